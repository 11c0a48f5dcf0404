//go:build unix

package run

import (
	"io"
	"os"
	"path/filepath"
	"syscall"
	"testing"
)

// resetOutputs starts the test with no outputs, as a new run, and leaves none.
func resetOutputs(t *testing.T) {
	reset := func() { outputs, latest, undone = nil, map[string]*Output{}, false }
	reset()
	t.Cleanup(reset)
}

func write(t *testing.T, path, text string, perm os.FileMode) {
	t.Helper()
	if err := os.WriteFile(path, []byte(text), perm); err != nil {
		t.Fatal(err)
	}
}

func expectFile(t *testing.T, path, want string) {
	t.Helper()
	if got, err := os.ReadFile(path); err != nil || string(got) != want {
		t.Errorf("%s: %q %v, want %q", filepath.Base(path), got, err, want)
	}
}

func expectNames(t *testing.T, dir string, want ...string) {
	t.Helper()
	entries, _ := os.ReadDir(dir)
	var got []string
	for _, e := range entries {
		got = append(got, e.Name())
	}
	if len(got) != len(want) {
		t.Errorf("%s holds %v, want %v", dir, got, want)
	}
}

func newOutput(t *testing.T, path, text string) *Output {
	t.Helper()
	o, err := CreateOutput(path, nil)
	if err != nil {
		t.Fatal(err)
	}
	if _, err := o.File().WriteString(text); err != nil {
		t.Fatal(err)
	}
	return o
}

func TestOutputsTakeTheirPlaceOnlyWhenTheRunCompletes(t *testing.T) {
	resetOutputs(t)
	dir := t.TempDir()
	kept, replaced, linked := filepath.Join(dir, "kept.txt"), filepath.Join(dir, "replaced.txt"), filepath.Join(dir, "real.txt")
	write(t, kept, "earlier\n", 0o644)
	write(t, replaced, "earlier\n", 0o640)
	write(t, linked, "earlier\n", 0o644)
	if err := os.Symlink("real.txt", filepath.Join(dir, "link.txt")); err != nil {
		t.Fatal(err)
	}

	newOutput(t, kept, "cut off")
	undoUnfinished()
	expectFile(t, kept, "earlier\n")
	expectNames(t, dir, "kept.txt", "link.txt", "real.txt", "replaced.txt")
	if _, err := CreateOutput(kept, nil); err != errStopping {
		t.Errorf("an output made while the run stops: %v", err)
	}

	outputs, undone = nil, false
	first := newOutput(t, replaced, "first pass\n")
	if err := first.Close(); err != nil {
		t.Fatal(err)
	}
	second := newOutput(t, replaced, "second pass\n")
	expectNames(t, dir, "kept.txt", "link.txt", "real.txt", "replaced.txt", "second's temporary file")
	expectFile(t, replaced, "earlier\n")
	if err := second.Close(); err != nil {
		t.Fatal(err)
	}
	if f, err := second.Reopen(); err != nil {
		t.Fatal(err)
	} else if _, err := f.WriteString("appended\n"); err != nil {
		t.Fatal(err)
	}
	newOutput(t, filepath.Join(dir, "link.txt"), "through the link\n")
	commitOutputs()
	expectFile(t, replaced, "second pass\nappended\n")
	if info, err := os.Stat(replaced); err != nil || info.Mode().Perm() != 0o640 {
		t.Errorf("the replaced file's permissions: %v %v", info.Mode(), err)
	}
	expectFile(t, linked, "through the link\n")
	if info, err := os.Lstat(filepath.Join(dir, "link.txt")); err != nil || info.Mode()&os.ModeSymlink == 0 {
		t.Error("the link was replaced")
	}
	expectNames(t, dir, "kept.txt", "link.txt", "real.txt", "replaced.txt")
}

// A replacement is handed to the file system as it is written; what arrives
// is what was written, and a stop in the middle of the writing leaves the
// earlier file.
func TestReplacementsWrittenOutAsTheyComeKeepTheirBytes(t *testing.T) {
	resetOutputs(t)
	dir := t.TempDir()
	done, stopped := filepath.Join(dir, "done.csv"), filepath.Join(dir, "stopped.csv")
	write(t, done, "earlier\n", 0o644)
	write(t, stopped, "earlier\n", 0o644)
	piece := make([]byte, 300<<10+7)
	var want []byte
	o, err := CreateOutput(done, nil)
	if err != nil {
		t.Fatal(err)
	}
	for i := 0; len(want) < 25<<20; i++ { // past a few steps of the writing out
		for k := range piece {
			piece[k] = byte('a' + (i+k)%26)
		}
		if _, err := o.Write(piece); err != nil {
			t.Fatal(err)
		}
		want = append(want, piece...)
	}
	commitOutputs()
	if got, err := os.ReadFile(done); err != nil || string(got) != string(want) {
		t.Errorf("the replacement holds %d bytes (%v), want the %d written", len(got), err, len(want))
	}

	o, err = CreateOutput(stopped, nil)
	if err != nil {
		t.Fatal(err)
	}
	writing := make(chan error)
	go func() {
		for {
			if _, err := o.Write(piece); err != nil {
				writing <- err
				return
			}
		}
	}()
	undoOutputs()
	if err := <-writing; err == nil {
		t.Error("writing went on after the stop")
	}
	expectFile(t, stopped, "earlier\n")
}

func TestOutputToAPipeIsWrittenDirectly(t *testing.T) {
	resetOutputs(t)
	dir := t.TempDir()
	pipe := filepath.Join(dir, "pipe")
	if err := syscall.Mkfifo(pipe, 0o644); err != nil {
		t.Skipf("no named pipes here: %v", err)
	}
	const text = "straight through\n"
	read := make(chan string)
	go func() {
		f, err := os.Open(pipe)
		if err != nil {
			read <- err.Error()
			return
		}
		defer f.Close()
		data := make([]byte, len(text))
		_, _ = io.ReadFull(f, data)
		read <- string(data)
	}()
	o := newOutput(t, pipe, text)
	if got := <-read; got != text {
		t.Errorf("the pipe gave %q", got)
	}
	if err := o.Close(); err != nil {
		t.Fatal(err)
	}
	commitOutputs()
	expectNames(t, dir, "pipe")
}

// A pass's output can be made after the next pass has made its own: the
// later pass's file is the one kept, and what the earlier one still writes,
// also after its file was closed and opened again, goes nowhere.
func TestOutputsOfLoopPassesKeepTheLatestPass(t *testing.T) {
	resetOutputs(t)
	dir := t.TempDir()
	target := filepath.Join(dir, "pass.txt")
	write(t, target, "earlier\n", 0o644)
	ranked := func(rank []int, text string) *Output {
		t.Helper()
		o, err := CreateOutput(target, rank)
		if err != nil {
			t.Fatal(err)
		}
		if _, err := o.File().WriteString(text); err != nil {
			t.Fatal(err)
		}
		return o
	}
	ranked([]int{2, 3}, "outer pass 2, inner pass 3\n")
	late := ranked([]int{2, 1}, "outer pass 2, inner pass 1\n")
	if err := late.Close(); err != nil {
		t.Fatal(err)
	}
	if f, err := late.Reopen(); err != nil {
		t.Fatal(err)
	} else if _, err := f.WriteString("more of inner pass 1\n"); err != nil {
		t.Fatal(err)
	}
	ranked([]int{1, 9}, "outer pass 1\n")
	commitOutputs()
	expectFile(t, target, "outer pass 2, inner pass 3\n")
	expectNames(t, dir, "pass.txt")
}
