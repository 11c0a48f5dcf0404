package run

import (
	"errors"
	"io/fs"
	"math/rand/v2"
	"os"
	"os/signal"
	"path/filepath"
	"strconv"
	"sync"
	"syscall"
	"unicode/utf8"
)

// Output is a file the run writes. It is written to a temporary file beside
// its target, which it takes the place of only once the whole run has
// completed, after every other held-back commit: a run that stops or fails
// leaves the earlier file byte for byte, never one cut off or emptied. A
// target that exists and is not a regular file (a device such as
// /dev/stdout, a named pipe) cannot be replaced and is written directly.
//
// An Output of a target that an earlier one of the run still waits to
// replace (the same File Output in each pass of a loop) supersedes it, so
// only the last one's temporary file is kept until the end. Which is the
// later is told by the outputs' ranks, the pass numbers of the loops they
// are written in, not by when they were made: a pass's outputs can still be
// opening their files while the next pass runs.
type Output struct {
	target string // where it goes, links followed
	temp   string // "" when the target is written directly
	rank   []int

	// mu guards file and the states against the stop path, which undoes
	// outputs from another goroutine.
	mu         sync.Mutex
	file       *os.File
	out        *writeOut // nil unless a replacement is written out as it is written
	superseded bool
	ended      bool // committed or undone
}

// outputsMu is held while an output is made, so that one made while the run
// stops is either removed with the rest or never made.
var (
	outputsMu sync.Mutex
	outputs   []*Output
	latest    = map[string]*Output{} // the latest uncommitted output of each target
	undone    bool                   // the run is stopping: no output is made any more
)

var errStopping = errors.New("the run is stopping")

// CreateOutput makes a new, empty output for path, whose folder must exist,
// and opens it for writing. rank is the pass numbers of the loops the output
// is written in, outermost first (none outside a loop).
func CreateOutput(path string, rank []int) (*Output, error) {
	catchTermination()
	outputsMu.Lock()
	defer outputsMu.Unlock()
	if undone {
		return nil, errStopping
	}
	info, err := os.Stat(path)
	if err != nil && !errors.Is(err, fs.ErrNotExist) {
		return nil, err
	}
	if err == nil && !info.Mode().IsRegular() {
		f, err := os.Create(path)
		if err != nil {
			return nil, err
		}
		return registered(&Output{target: path, file: f, rank: rank}), nil
	}
	target := path
	if real, err := filepath.EvalSymlinks(path); err == nil {
		target = real
	}
	f, temp, err := createBeside(target)
	if err != nil {
		return nil, err
	}
	o := &Output{target: target, temp: temp, file: f, rank: rank}
	if info != nil {
		// The new file takes the old one's place: it keeps its permissions.
		_ = f.Chmod(info.Mode().Perm())
		o.out = startWriteOut(f)
	}
	return registered(o), nil
}

// createBeside creates a new file of a name of its own in the folder of
// target, named after it so that one left by a killed run is recognised.
func createBeside(target string) (*os.File, string, error) {
	base := filepath.Base(target)
	// A name the file system takes stays one with the additions.
	for len(base) > 200 {
		_, size := utf8.DecodeLastRuneInString(base)
		base = base[:len(base)-size]
	}
	for {
		// The name need not be unguessable: O_EXCL never opens a file that exists.
		random := strconv.FormatUint(rand.Uint64()>>16, 36)
		temp := filepath.Join(filepath.Dir(target), "."+base+"."+random+".tmp")
		f, err := os.OpenFile(temp, os.O_RDWR|os.O_CREATE|os.O_EXCL, 0o666)
		if errors.Is(err, fs.ErrExist) {
			continue
		}
		return f, temp, err
	}
}

// registered adds a new output; outputsMu must be held.
func registered(o *Output) *Output {
	key := o.target
	if abs, err := filepath.Abs(o.target); err == nil {
		key = abs
	}
	earlier := latest[key]
	outputs = append(outputs, o)
	if earlier != nil && before(o.rank, earlier.rank) {
		o.supersede()
		return o
	}
	latest[key] = o
	if earlier != nil {
		earlier.supersede()
	}
	return o
}

// before tells whether rank a belongs to an earlier pass than rank b; ranks
// of the same passes keep the order the outputs were made in.
func before(a, b []int) bool {
	for i := 0; i < len(a) && i < len(b); i++ {
		if a[i] != b[i] {
			return a[i] < b[i]
		}
	}
	return false
}

// File is the open file to write to.
func (o *Output) File() *os.File {
	o.mu.Lock()
	defer o.mu.Unlock()
	return o.file
}

// Write writes to the open file.
func (o *Output) Write(p []byte) (int, error) {
	o.mu.Lock()
	f, out := o.file, o.out
	o.mu.Unlock()
	if f == nil {
		return 0, os.ErrClosed
	}
	n, err := f.Write(p)
	if out != nil {
		out.wrote(n)
	}
	return n, err
}

// Target is the file the output is for.
func (o *Output) Target() string { return o.target }

// Close closes the file; it still takes its target's place when the run
// completes.
func (o *Output) Close() error {
	o.mu.Lock()
	defer o.mu.Unlock()
	if o.file == nil {
		return nil
	}
	o.stopWriteOut()
	err := o.file.Close()
	o.file = nil
	if o.superseded {
		o.discard()
	}
	return err
}

// Reopen opens the closed file again for appending.
func (o *Output) Reopen() (*os.File, error) {
	o.mu.Lock()
	defer o.mu.Unlock()
	if o.superseded {
		// What it still gets is for a file that a later pass replaces.
		f, err := os.OpenFile(os.DevNull, os.O_WRONLY, 0)
		if err == nil {
			o.file = f
		}
		return f, err
	}
	if o.ended {
		return nil, errors.New("the run has ended")
	}
	name := o.temp
	if name == "" {
		name = o.target
	}
	f, err := os.OpenFile(name, os.O_WRONLY|os.O_APPEND, 0)
	if err == nil {
		o.file = f
	}
	return f, err
}

func (o *Output) supersede() {
	o.mu.Lock()
	defer o.mu.Unlock()
	o.superseded = true
	if o.file == nil {
		o.discard()
	}
}

// discard removes the temporary file; o.mu must be held.
func (o *Output) discard() {
	if o.temp != "" && !o.ended {
		_ = os.Remove(o.temp)
	}
	o.ended = true
}

// commit puts the written file in its target's place; the error says why it
// could not.
func (o *Output) commit() error {
	o.mu.Lock()
	defer o.mu.Unlock()
	if o.ended {
		return nil
	}
	var err error
	if o.file != nil {
		o.stopWriteOut()
		err = o.file.Close()
		o.file = nil
	}
	if o.superseded {
		o.discard()
		return nil
	}
	if err == nil && o.temp != "" {
		err = os.Rename(o.temp, o.target)
	}
	if err != nil {
		return err
	}
	o.ended = true
	return nil
}

// undo closes the file and removes what was written in place of the target.
func (o *Output) undo() {
	o.mu.Lock()
	defer o.mu.Unlock()
	if o.file != nil {
		o.stopWriteOut()
		_ = o.file.Close()
		o.file = nil
	}
	o.discard()
}

// stopWriteOut ends the writing out of a file about to be closed, which a
// file reopened for appending does without; o.mu must be held.
func (o *Output) stopWriteOut() {
	if o.out != nil {
		o.out.stop()
		o.out = nil
	}
}

// commitOutputs puts every output in its target's place, in the order they
// were made; one that cannot be stops the run, which removes the rest.
func commitOutputs() {
	for i := 0; ; i++ {
		outputsMu.Lock()
		if i >= len(outputs) {
			latest = map[string]*Output{}
			outputsMu.Unlock()
			return
		}
		o := outputs[i]
		outputsMu.Unlock()
		if err := o.commit(); err != nil {
			Stopf("The file %q cannot be written: %s.", o.target, plainError(err))
		}
	}
}

func undoOutputs() {
	outputsMu.Lock()
	undone = true
	all := append([]*Output(nil), outputs...)
	outputsMu.Unlock()
	for _, o := range all {
		o.undo()
	}
}

var terminationOnce sync.Once

// catchTermination makes an interrupt or a termination request (the stop of
// a run from the application) a stop like any other, so that the run's
// temporary files go and its held-back work is undone. Only a run that holds
// work back asks for this: a program serving requests keeps its own
// handling of these signals.
func catchTermination() {
	terminationOnce.Do(func() {
		signals := make(chan os.Signal, 1)
		signal.Notify(signals, os.Interrupt, syscall.SIGTERM)
		go func() {
			<-signals
			Stop("The run was stopped before it completed; its outputs were left as they were.")
		}()
	})
}
