package run

import (
	"bufio"
	"bytes"
	"io"
	"os"
	"path/filepath"
	"runtime"
	"sync"
)

// Audit is a line file (the reject file or the trace file) written by many
// goroutines at once whose contents must not depend on their schedule. Each
// writer gets a Section, in the order main wires the components; a section's
// lines reach the file only after every earlier section has closed, and are
// held until then (in memory, spilling to a temporary file when large).
type Audit struct {
	path     string
	mu       sync.Mutex
	out      *Output // nil when written in place
	file     *os.File
	w        *bufio.Writer
	sections []*Section
	head     int
	closed   bool
	failed   error
}

// Section is one writer's part of an Audit.
type Section struct {
	a    *Audit
	mem  bytes.Buffer
	tmp  *os.File
	done bool
}

// spillAt is how much a waiting section holds in memory before it moves to a
// temporary file.
var spillAt = 8 << 20

// unlinkOpen tells whether a section's temporary file can be removed while it
// is still open, so that nothing is left behind even if the process is
// killed. Windows refuses that; there the file is removed once drained.
var unlinkOpen = runtime.GOOS != "windows"

// OpenAudit makes the file's folder and creates the file empty. It stops the
// run when either cannot be done. With atCompletion the file is an Output,
// in its target's place only once the run has completed (the reject file,
// a result of the run); without, it is written in place as the run goes (the
// trace file, which matters most when a run fails).
func OpenAudit(path string, what string, atCompletion bool) *Audit {
	if dir := filepath.Dir(path); dir != "" {
		if err := os.MkdirAll(dir, 0o755); err != nil {
			Stopf("The %s %s cannot be written: %v.", what, path, plainError(err))
		}
	}
	a := &Audit{path: path}
	var err error
	if atCompletion {
		a.out, err = CreateOutput(path)
		if err == nil {
			a.file = a.out.File()
		}
	} else {
		a.file, err = os.Create(path)
	}
	if err != nil {
		Stopf("The %s %s cannot be written: %v.", what, path, plainError(err))
	}
	a.w = bufio.NewWriterSize(a.file, 256<<10)
	OnStop(a.Close)
	return a
}

// Section adds a writer after those already added.
func (a *Audit) Section() *Section {
	a.mu.Lock()
	defer a.mu.Unlock()
	s := &Section{a: a}
	a.sections = append(a.sections, s)
	return s
}

// Before adds a writer just before this open section (after those already
// added before it), for work wired later whose lines belong at this place:
// the components of a loop's passes, before the loop's own place.
func (s *Section) Before() *Section {
	a := s.a
	a.mu.Lock()
	defer a.mu.Unlock()
	n := &Section{a: a}
	for i := a.head; i < len(a.sections); i++ {
		if a.sections[i] == s {
			a.sections = append(a.sections[:i], append([]*Section{n}, a.sections[i:]...)...)
			return n
		}
	}
	a.sections = append(a.sections, n)
	return n
}

// Write adds complete lines to the section.
func (s *Section) Write(lines []byte) {
	a := s.a
	a.mu.Lock()
	defer a.mu.Unlock()
	if a.closed {
		return
	}
	if a.head < len(a.sections) && a.sections[a.head] == s {
		a.write(lines)
		return
	}
	if s.tmp == nil && s.mem.Len()+len(lines) > spillAt {
		if f, err := os.CreateTemp("", "tovra-audit-*"); err == nil {
			if unlinkOpen {
				_ = os.Remove(f.Name())
			}
			s.tmp = f
			_, _ = s.tmp.Write(s.mem.Bytes())
			s.mem = bytes.Buffer{}
		}
	}
	if s.tmp != nil {
		_, _ = s.tmp.Write(lines)
		return
	}
	s.mem.Write(lines)
}

// Close ends the section; its held lines and those of later closed sections
// move to the file as soon as every earlier section has closed.
func (s *Section) Close() {
	a := s.a
	a.mu.Lock()
	defer a.mu.Unlock()
	s.done = true
	a.advance()
}

func (a *Audit) advance() {
	for a.head < len(a.sections) {
		s := a.sections[a.head]
		a.drain(s)
		if !s.done {
			return
		}
		a.head++
	}
}

func (a *Audit) drain(s *Section) {
	if s.tmp != nil {
		if _, err := s.tmp.Seek(0, io.SeekStart); err == nil {
			_, _ = io.Copy(writerFunc(a.write), s.tmp)
		}
		_ = s.tmp.Close()
		if !unlinkOpen {
			_ = os.Remove(s.tmp.Name())
		}
		s.tmp = nil
	}
	if s.mem.Len() > 0 {
		a.write(s.mem.Bytes())
		s.mem = bytes.Buffer{}
	}
}

func (a *Audit) write(p []byte) {
	if a.failed != nil {
		return
	}
	if _, err := a.w.Write(p); err != nil {
		a.failed = err
	}
}

type writerFunc func([]byte)

func (f writerFunc) Write(p []byte) (int, error) { f(p); return len(p), nil }

// Close writes every held line in section order, flushes and closes the file.
// It is safe to call more than once.
func (a *Audit) Close() {
	a.mu.Lock()
	defer a.mu.Unlock()
	if a.closed {
		return
	}
	for _, s := range a.sections[a.head:] {
		a.drain(s)
	}
	a.head = len(a.sections)
	if err := a.w.Flush(); err != nil && a.failed == nil {
		a.failed = err
	}
	closeFile := a.file.Close
	if a.out != nil {
		closeFile = a.out.Close
	}
	if err := closeFile(); err != nil && a.failed == nil {
		a.failed = err
	}
	a.closed = true
}

// Err is the first write failure, if any.
func (a *Audit) Err() error {
	a.mu.Lock()
	defer a.mu.Unlock()
	return a.failed
}

// Path is the file's location.
func (a *Audit) Path() string { return a.path }

// plainError strips the operation and path that os errors repeat, leaving the
// reason ("no such file or directory").
func plainError(err error) string {
	if pe, ok := err.(*os.PathError); ok {
		return pe.Err.Error()
	}
	return err.Error()
}

// PlainError is plainError for the other packages of the runtime.
func PlainError(err error) string { return plainError(err) }
