//go:build linux

package Component_test

import (
	"fmt"
	"io/fs"
	"os"
	"os/exec"
	"path/filepath"
	"sort"
	"strings"
	"syscall"
	"testing"
	"time"

	"tovra/runtime/internal/programtest"
)

// outputsBody reads input and writes every kind of file a run writes: a File
// Output, a JSON Output, the two parts of a Multi-File Output, a file per
// value of k and, when rejects is set, the reject file.
func outputsBody(input, rejects string) string {
	reject := ""
	if rejects != "" {
		reject = fmt.Sprintf("Component.RejectTo(%q)\n", rejects)
	}
	return `Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
` + reject + fmt.Sprintf(`s := Component.FileInput(%q, Objects.NewDdlFromFile("in.ddl"), "in")
s = Component.Trace("in", "In", s)
split := Objects.Split(s, 4)
Component.FileOutput(split[0], "|", "\n", "out.txt", "fo")
Component.JsonOutput(split[1], Objects.FlatJsonDefinition([]string{"k", "v"}), []string{"k", "v"}, "out.json", "jo")
streams := Component.FanOut(split[2], 2)
Component.MultiFileOutput(streams, "|", "\n", "parts", "p.txt", 2, "mo")
Component.FileOutput(split[3], "|", "\n", Component.Path("byk/{column:k}.txt"), "pv")
Component.Wait()`, input)
}

const outputsDDL = "k string(|)\nv integer()\nend(\\n)\n"

// previousOutputs are the files an earlier run left, which a run that does
// not complete must leave byte for byte.
var previousOutputs = []string{"out.txt", "out.json", "parts/part0/p.txt", "parts/part1/p.txt",
	"byk/a.txt", "byk/b.txt", "rej/rejects.jsonl"}

func seedOutputs(t *testing.T, dir string) {
	t.Helper()
	for _, name := range previousOutputs {
		path := filepath.Join(dir, name)
		if err := os.MkdirAll(filepath.Dir(path), 0o755); err != nil {
			t.Fatal(err)
		}
		if err := os.WriteFile(path, []byte("previous "+name+"\n"), 0o644); err != nil {
			t.Fatal(err)
		}
	}
}

// expectPreviousOutputs checks that every earlier output is as it was and
// that nothing else (a temporary file) is left under dir, but for the
// given inputs.
func expectPreviousOutputs(t *testing.T, dir string, inputs ...string) {
	t.Helper()
	for _, name := range previousOutputs {
		got, err := os.ReadFile(filepath.Join(dir, name))
		if want := "previous " + name + "\n"; err != nil || string(got) != want {
			t.Errorf("%s: %q %v, want %q", name, got, err, want)
		}
	}
	want := append(append([]string{}, previousOutputs...), inputs...)
	sort.Strings(want)
	if got := filesIn(t, dir); strings.Join(got, " ") != strings.Join(want, " ") {
		t.Errorf("files left:\n%v\nwant\n%v", got, want)
	}
}

func filesIn(t *testing.T, dir string) []string {
	t.Helper()
	var names []string
	err := filepath.WalkDir(dir, func(path string, d fs.DirEntry, err error) error {
		if err == nil && !d.IsDir() {
			rel, _ := filepath.Rel(dir, path)
			names = append(names, filepath.ToSlash(rel))
		}
		return err
	})
	if err != nil {
		t.Fatal(err)
	}
	sort.Strings(names)
	return names
}

// records gives n input lines, keys a and b in turn, every tenth one bad
// when bad is set.
func records(n int, bad bool) string {
	var b strings.Builder
	for i := 0; i < n; i++ {
		v := fmt.Sprint(i)
		if bad && i%10 == 9 {
			v = "x" + strings.Repeat("y", 40)
		}
		fmt.Fprintf(&b, "%s|%s\n", string(rune('a'+i%2)), v)
	}
	return b.String()
}

// mountSmall mounts a tmpfs of the given size at dir for the test, or skips
// the test when this machine cannot.
func mountSmall(t *testing.T, dir string, size string) {
	t.Helper()
	if err := os.MkdirAll(dir, 0o755); err != nil {
		t.Fatal(err)
	}
	if err := syscall.Mount("tmpfs", dir, "tmpfs", 0, "size="+size); err != nil {
		t.Skipf("a small file system cannot be made here (mounting a tmpfs needs root): %v", err)
	}
	t.Cleanup(func() { _ = syscall.Unmount(dir, syscall.MNT_DETACH) })
}

func TestProgramOutputsWaitForACompletedRun(t *testing.T) {
	exe := programtest.BuildMain(t, outputsBody("in.txt", "rej/rejects.jsonl"))
	inputs := map[string]string{"in.ddl": outputsDDL, "in.txt": records(10, true)}

	t.Run("a completed run replaces every output", func(t *testing.T) {
		dir := t.TempDir()
		seedOutputs(t, dir)
		expectCompleted(t, runIn(t, exe, dir, program{files: inputs}))
		for name, want := range map[string]string{
			"out.txt":           "a|0\nb|1\na|2\nb|3\na|4\nb|5\na|6\nb|7\na|8\n",
			"parts/part1/p.txt": "b|5\na|6\nb|7\na|8\n",
			"byk/b.txt":         "b|1\nb|3\nb|5\nb|7\n",
		} {
			if got, err := os.ReadFile(filepath.Join(dir, name)); err != nil || string(got) != want {
				t.Errorf("%s: %q %v", name, got, err)
			}
		}
		if got, _ := os.ReadFile(filepath.Join(dir, "rej/rejects.jsonl")); strings.Count(string(got), "\n") != 1 {
			t.Errorf("rejects: %q", got)
		}
		if got := filesIn(t, dir); len(got) != len(previousOutputs)+2 {
			t.Errorf("files: %v", got)
		}
	})

	t.Run("a run that fails before its first record", func(t *testing.T) {
		dir := t.TempDir()
		seedOutputs(t, dir)
		r := runIn(t, exe, dir, program{files: map[string]string{"in.ddl": outputsDDL}})
		if r.code == 0 {
			t.Fatal("the run completed without its input")
		}
		expectPreviousOutputs(t, dir, "in.ddl")
	})

	t.Run("a run stopped mid-run", func(t *testing.T) {
		dir := t.TempDir()
		seedOutputs(t, dir)
		if err := os.WriteFile(filepath.Join(dir, "in.ddl"), []byte(outputsDDL), 0o644); err != nil {
			t.Fatal(err)
		}
		// The input is a pipe that the test fills: the run is surely under
		// way, its outputs written into, when it is stopped.
		fifo := filepath.Join(dir, "in.txt")
		if err := syscall.Mkfifo(fifo, 0o644); err != nil {
			t.Skipf("no named pipe: %v", err)
		}
		cmd := exec.Command(exe)
		cmd.Dir = dir
		var stderr strings.Builder
		cmd.Stderr = &stderr
		if err := cmd.Start(); err != nil {
			t.Fatal(err)
		}
		feed, err := os.OpenFile(fifo, os.O_WRONLY, 0)
		if err != nil {
			t.Fatal(err)
		}
		defer feed.Close()
		if _, err := feed.WriteString(records(200000, false)); err != nil {
			t.Fatal(err)
		}
		waitForWrittenTemp(t, dir)
		if err := cmd.Process.Signal(syscall.SIGTERM); err != nil {
			t.Fatal(err)
		}
		err = cmd.Wait()
		if code := cmd.ProcessState.ExitCode(); code != 1 {
			t.Errorf("exit %d (%v)", code, err)
		}
		if got := strings.TrimSpace(stderr.String()); got != "The run was stopped before it completed; its outputs were left as they were." {
			t.Errorf("stderr %q", got)
		}
		expectPreviousOutputs(t, dir, "in.ddl", "in.txt")
	})

	t.Run("a full file system", func(t *testing.T) {
		dir := filepath.Join(t.TempDir(), "small")
		mountSmall(t, dir, "256k")
		seedOutputs(t, dir)
		in := filepath.Join(t.TempDir(), "in.txt")
		if err := os.WriteFile(in, []byte(records(200000, false)), 0o644); err != nil {
			t.Fatal(err)
		}
		r := runIn(t, programtest.BuildMain(t, outputsBody(in, "rej/rejects.jsonl")), dir, program{files: map[string]string{"in.ddl": outputsDDL}})
		if r.code == 0 || !strings.Contains(r.stderr, "no space left on device") {
			t.Errorf("exit %d: %s", r.code, r.stderr)
		}
		expectPreviousOutputs(t, dir, "in.ddl")
	})

	t.Run("a full reject folder", func(t *testing.T) {
		dir := t.TempDir()
		mountSmall(t, filepath.Join(dir, "rej"), "64k")
		seedOutputs(t, dir)
		r := runIn(t, exe, dir, program{files: map[string]string{"in.ddl": outputsDDL, "in.txt": records(20000, true)}})
		if want := `The file "rej/rejects.jsonl" could not be written: no space left on device.`; r.code != 1 || strings.TrimSpace(r.stderr) != want {
			t.Errorf("exit %d: %s", r.code, r.stderr)
		}
		expectPreviousOutputs(t, dir, "in.ddl", "in.txt")
	})
}

// waitForWrittenTemp waits until a temporary file beside out.txt holds
// bytes.
func waitForWrittenTemp(t *testing.T, dir string) {
	t.Helper()
	deadline := time.Now().Add(time.Minute)
	for time.Now().Before(deadline) {
		entries, _ := os.ReadDir(dir)
		for _, e := range entries {
			if info, err := e.Info(); err == nil && strings.HasPrefix(e.Name(), ".out.txt.") && info.Size() > 0 {
				return
			}
		}
		time.Sleep(10 * time.Millisecond)
	}
	t.Fatal("the run wrote nothing into its output")
}

func TestProgramLongPerValueNames(t *testing.T) {
	long := strings.Repeat("n", 252)
	in := "a|1\n" + long + "|2\na|3\n"
	files := map[string]string{"in.ddl": outputsDDL, "in.txt": in}
	body := func(rejects string) string {
		reject := ""
		if rejects != "" {
			reject = fmt.Sprintf("Component.RejectTo(%q)\n", rejects)
		}
		return `Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
` + reject + `s := Component.FileInput("in.txt", Objects.NewDdlFromFile("in.ddl"), "in")
s = Component.Trace("in", "In", s)
Component.Named("pv", "By k")
Component.FileOutput(s, "|", "\n", Component.Path("byk/{column:k}.txt"), "pv")
Component.Wait()`
	}
	reason := `has "` + strings.Repeat("n", 60) + `…" in k, which makes a file name this system refuses (file name too long)`

	r := runProgram(t, program{body: body("rejects.jsonl"), files: files})
	expectCompleted(t, r)
	if got := r.file(t, "byk/a.txt"); got != "a|1\na|3\n" {
		t.Errorf("byk/a.txt %q", got)
	}
	want := `{"component":"pv","record":2,"error":` + fmt.Sprintf("%q", reason) + `,"values":["` + long + `",2]}` + "\n"
	if got := r.file(t, "rejects.jsonl"); got != want {
		t.Errorf("rejects %q\nwant %q", got, want)
	}

	dir := t.TempDir()
	if err := os.MkdirAll(filepath.Join(dir, "byk"), 0o755); err != nil {
		t.Fatal(err)
	}
	if err := os.WriteFile(filepath.Join(dir, "byk", "a.txt"), []byte("previous\n"), 0o644); err != nil {
		t.Fatal(err)
	}
	r = runIn(t, programtest.BuildMain(t, body("")), dir, program{files: files})
	expectStopped(t, r, "By k: record 2 "+reason+".")
	if got := r.file(t, "byk/a.txt"); got != "previous\n" {
		t.Errorf("a stopped run left byk/a.txt %q", got)
	}
}

func TestProgramMultiFileOutputParts(t *testing.T) {
	body := func(parts int) string {
		return fmt.Sprintf(`Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
s := Component.FileInput("in.txt", Objects.NewDdlFromFile("in.ddl"), "in")
streams := Component.FanOut(s, %d)
Component.MultiFileOutput(streams, "|", "\n", "parts", "p.txt", %d, "mo")
Component.Wait()`, parts, parts)
	}
	files := map[string]string{"in.ddl": outputsDDL, "in.txt": "a|1\nb|2\n"}

	r := runProgram(t, program{body: body(100000000), files: files})
	expectStopped(t, r, "Multi-File Output mo cannot write 100000000 parts: one folder cannot hold more than 10000 part folders on every system.")

	// Parts are written one at a time: more parts than the run may hold
	// files open at once.
	exe := programtest.BuildMain(t, body(1500))
	dir := t.TempDir()
	limited := filepath.Join(dir, "limited.sh")
	script := "#!/bin/sh\nulimit -n 256 || exit 9\nexec " + exe + "\n"
	if err := os.WriteFile(limited, []byte(script), 0o755); err != nil {
		t.Fatal(err)
	}
	r = runIn(t, limited, dir, program{files: files})
	expectCompleted(t, r)
	if got := r.file(t, "parts/part1/p.txt") + r.file(t, "parts/part1499/p.txt"); got != "b|2\n" {
		t.Errorf("parts %q", got)
	}
}

// A File Output in a loop's body writes its file in every pass: the file
// holds the last pass's records once the run completes, and the earlier
// passes' temporary files are gone.
func TestProgramOutputInALoopPass(t *testing.T) {
	step := `Component.InPass("loop", "tr", pass0000aaaa)`
	r := runProgram(t, program{
		body: start + `s := Component.FileInput("in.txt", Objects.NewDdlFromFile("in.ddl"), "in")
s = Component.Loop(s, func(loopInput Objects.Stream, pass0000aaaa int) Objects.Stream {
f := Objects.RecordFormat{}
` + column("f", "n", "integer", upToTen) + `out := Component.Transform(loopInput, f, ` + step + `)
split := Objects.Split(out, 2)
Component.FileOutput(split[0], "|", "\n", "pass.txt", Component.InPass("loop", "fo", pass0000aaaa))
return split[1]
}, Component.LoopSettings{Name: "spread", Ordered: true, MaxPasses: 100, MaxIsError: true, OscillationIsError: true}, "loop")
Component.Discard(s)
Component.Wait()`,
		files: map[string]string{"in.ddl": "n integer()\nend(\\n)\n", "in.txt": "1\n7\n", "pass.txt": "earlier\n"},
	})
	expectCompleted(t, r)
	if got := r.file(t, "pass.txt"); got != "10\n10\n" {
		t.Errorf("pass.txt %q", got)
	}
	if got := filesIn(t, r.dir); strings.Join(got, " ") != "in.ddl in.txt pass.txt rejects.jsonl" {
		t.Errorf("files left: %v", got)
	}
}
