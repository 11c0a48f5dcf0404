package Component

import (
	"sync"

	"tovra/runtime/internal/run"
)

// wiringScope is where the components wired for one pass of a loop take
// their sections of the reject and trace files: just before the loop's own
// place, pass after pass, so that the files follow the wiring and not the
// goroutine schedule. It also lists the Rejects collectors the pass made, so
// that those watching no component of the pass can be ended.
type wiringScope struct {
	rejects    *run.Section
	traces     *run.Section
	collectors []*collector
}

var (
	// wiring is the scope of the pass being wired, nil while main wires;
	// guarded by auditMu.
	wiring *wiringScope
	// passWiring keeps the passes that loops wire while the run goes on
	// from wiring at the same time.
	passWiring sync.Mutex
)

// newSection gives a new writer of an audit file: at the end of the file's
// sections, or in front of the anchor of the pass being wired. auditMu must
// be held.
func newSection(a *run.Audit, anchor func(*wiringScope) *run.Section) *run.Section {
	if wiring != nil {
		if at := anchor(wiring); at != nil {
			return at.Before()
		}
	}
	return a.Section()
}

// newScope makes the scope of a loop, its anchors placed where the loop is
// wired.
func newScope() *wiringScope {
	auditMu.Lock()
	defer auditMu.Unlock()
	s := &wiringScope{}
	if rejectFile != nil {
		s.rejects = newSection(rejectFile, func(w *wiringScope) *run.Section { return w.rejects })
	}
	if traceFile != nil {
		s.traces = newSection(traceFile, func(w *wiringScope) *run.Section { return w.traces })
	}
	return s
}

// wireIn runs wiring code with the scope in force, then ends the Rejects
// streams of the collectors it made that no component of it feeds.
func wireIn(s *wiringScope, wire func()) {
	auditMu.Lock()
	outer := wiring
	wiring = &wiringScope{rejects: s.rejects, traces: s.traces}
	inner := wiring
	auditMu.Unlock()
	defer func() {
		auditMu.Lock()
		wiring = outer
		auditMu.Unlock()
	}()
	wire()
	closeIdle(inner.collectors)
}

// close ends the scope's anchors once the loop has ended.
func (s *wiringScope) close() {
	if s.rejects != nil {
		s.rejects.Close()
	}
	if s.traces != nil {
		s.traces.Close()
	}
}
