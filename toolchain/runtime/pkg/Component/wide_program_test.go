//go:build unix

package Component_test

import (
	"bytes"
	"fmt"
	"os"
	"os/exec"
	"path/filepath"
	"runtime"
	"strings"
	"syscall"
	"testing"

	"tovra/runtime/internal/programtest"
)

// A file of few, very wide records is read holding memory by its blocks:
// its records travel in batches of about a block's bytes, and each block
// makes room for the records it holds, not for hundreds of them.
func TestProgramReadsWideRecordsInBoundedMemory(t *testing.T) {
	const records, columns = 2000, 3000
	types := []string{"integer", "decimal", "string", "integer"}
	var ddl strings.Builder
	for c := 0; c < columns; c++ {
		sep := ","
		if c == columns-1 {
			sep = ""
		}
		fmt.Fprintf(&ddl, "c%d %s(%s)\n", c, types[c%len(types)], sep)
	}
	ddl.WriteString("end(\\n)\n")
	words := []string{"ka", "lo", "mi", "ren", "sa"}
	var data bytes.Buffer
	for r := 0; r < records; r++ {
		for c := 0; c < columns; c++ {
			if c > 0 {
				data.WriteByte(',')
			}
			switch v := r*columns + c; types[c%len(types)] {
			case "integer":
				fmt.Fprint(&data, v%9973)
			case "decimal":
				fmt.Fprintf(&data, "%d.%02d", v%500, v%100)
			default:
				data.WriteString(words[v%len(words)])
			}
		}
		data.WriteByte('\n')
	}
	exe := programtest.BuildMain(t, `defer Debug.TimeTrack(time.Now(), "Completed")
inDDL := Objects.NewDdlFromFile("wide.ddl")
s := Component.FileInput("wide.csv", inDDL, "in")
Component.FileOutput(s, ",", "\n", "copy.csv", "out")
Component.Wait()`)
	dir := t.TempDir()
	for name, text := range map[string][]byte{"wide.ddl": []byte(ddl.String()), "wide.csv": data.Bytes()} {
		if err := os.WriteFile(filepath.Join(dir, name), text, 0o644); err != nil {
			t.Fatal(err)
		}
	}
	// The blocks in flight grow with the workers, one a processor: four
	// keep the figure the same on every machine.
	cmd := exec.Command(exe)
	cmd.Dir = dir
	cmd.Env = append(os.Environ(), "GOMAXPROCS=4")
	if out, err := cmd.CombinedOutput(); err != nil {
		t.Fatalf("the run failed: %v\n%s", err, out)
	}
	copied, err := os.ReadFile(filepath.Join(dir, "copy.csv"))
	if err != nil || !bytes.Equal(copied, data.Bytes()) {
		t.Fatalf("the copy differs from the input (%v)", err)
	}
	usage, ok := cmd.ProcessState.SysUsage().(*syscall.Rusage)
	if !ok || runtime.GOOS != "linux" {
		t.Skip("the peak memory of a process is read as Linux gives it")
	}
	// Held by its blocks, the run takes a few tens of MiB whatever the
	// file's length; the limit leaves room for a collector slowed by a busy
	// machine, and a reader that holds hundreds of records at once takes
	// over thirty times the file's size.
	peak := usage.Maxrss << 10 // KiB
	if limit := int64(8 * data.Len()); peak > limit {
		t.Errorf("reading %d MiB took a peak of %d MiB, more than %d MiB", data.Len()>>20, peak>>20, limit>>20)
	}
}
