package run

import (
	"fmt"
	"os"
	"runtime"
	"runtime/debug"
	"strings"
	"sync"
	"time"
)

// Exit statuses of a run that did not complete. ExitStopped is a stop the run
// decided on itself, with a plain reason: a bad record in a graph that stops
// at one, a file that cannot be read. ExitInternal is a fault of the program
// or of this library: an unexpected panic in a component, or a Go runtime
// error met while a value was being worked out (see Fault), whose stack then
// follows the reason on standard error.
const (
	ExitStopped  = 1
	ExitInternal = 2
)

var (
	stopMu     sync.Mutex
	onStopMu   sync.Mutex
	onStop     []func()
	stderrLine = func(text string) { _, _ = os.Stderr.WriteString(text + "\n") }
	exit       = os.Exit
)

// OnStop registers work that must happen before a stopped run exits, such as
// flushing the reject and trace files.
func OnStop(f func()) {
	onStopMu.Lock()
	onStop = append(onStop, f)
	onStopMu.Unlock()
}

// Stop ends the run: it flushes what OnStop registered, undoes the work held
// back with OnComplete that has not completed, writes the reason on standard
// error and exits with a non-zero status. It never returns; a second
// caller waits for the first one's exit.
func Stop(reason string) {
	stopWith(ExitStopped, reason)
}

// Stopf is Stop with a formatted reason.
func Stopf(format string, args ...any) {
	stopWith(ExitStopped, fmt.Sprintf(format, args...))
}

func stopWith(code int, reason string) {
	stopMu.Lock() // never released: the process ends while holding it
	StopReporter()
	onStopMu.Lock()
	for _, f := range onStop {
		f()
	}
	onStopMu.Unlock()
	undoUnfinished()
	stderrLine(reason)
	exit(code)
	select {}
}

// Recover turns a panic in a goroutine of the run into a stop with a plain
// message instead of a Go panic trace. Use it as `defer run.Recover(who)`.
func Recover(who string) {
	if r := recover(); r != nil {
		if s, ok := r.(Stopping); ok {
			Stop(string(s))
		}
		stopWith(ExitInternal, fmt.Sprintf("%s failed unexpectedly: %v.", who, r))
	}
}

// Fault stops the run with ExitInternal at a Go runtime error (a nil
// dereference, an index out of range) met while a value was being worked
// out. Such an error is a fault of the generated code or of this library, not
// of the record, so it must never pass for a rejected record; the stack goes
// to standard error so that the fault can be found. Call it from the deferred
// function that recovered the panic: the stack then still holds the frames
// that failed.
func Fault(err runtime.Error) {
	stack := strings.TrimRight(string(debug.Stack()), "\n")
	stopWith(ExitInternal, fmt.Sprintf("The program failed unexpectedly: %s.\n%s", err.Error(), stack))
}

// Stopping is a panic value that carries a plain reason for stopping the run.
type Stopping string

var (
	work     sync.WaitGroup
	wired    = make(chan struct{})
	wireOnce sync.Once
)

// Go runs f as part of the run's work; Wait waits for it and a panic stops
// the run with a plain message.
func Go(who string, f func()) {
	work.Add(1)
	go func() {
		defer work.Done()
		defer Recover(who)
		f()
	}()
}

// WaitWork blocks until every piece of work started with Go has ended.
func WaitWork() { work.Wait() }

// MarkWired records that main has finished wiring the components.
func MarkWired() { wireOnce.Do(func() { close(wired) }) }

// WaitWired blocks until main has wired every component.
func WaitWired() { <-wired }

// AwaitWired waits until main has wired every component, or for at most the
// given time, so that messages can use names registered during wiring.
func AwaitWired(limit time.Duration) {
	select {
	case <-wired:
	case <-time.After(limit):
	}
}
