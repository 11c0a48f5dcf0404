package Component

import (
	"fmt"
	"sync"
	"time"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// REJECT_COLUMNS is the record format of a Rejects component's records.
var REJECT_COLUMNS = []Objects.Column{
	{Name: "component", Type: Objects.STRING},
	{Name: "record", Type: Objects.INTEGER},
	{Name: "error", Type: Objects.STRING},
	{Name: "values", Type: Objects.STRING},
}

var (
	auditMu    sync.Mutex
	rejectFile *run.Audit
	traceFile  *run.Audit
	collectors = map[string]*collector{}
	labels     = map[string]string{}
)

// collector takes the bad records of one watched component id for the
// Rejects components that watch it. mu guards its state and is never held
// while records are sent: a send waits for the Rejects' reader, which main
// may not have wired yet, and main takes mu to wire it. sending keeps the
// records of several calls with the id, and the final flush, one at a time.
type collector struct {
	id       string
	mu       sync.Mutex
	sending  sync.Mutex
	streams  []Objects.Stream
	emitters []*Objects.Emitter
	taken    int
	units    int
	ended    int
	closed   bool
}

func (c *collector) add(rec Objects.StreamSegment) {
	c.sending.Lock()
	defer c.sending.Unlock()
	c.mu.Lock()
	emitters := c.emitters
	c.mu.Unlock()
	for _, e := range emitters {
		e.Emit(rec)
	}
}

func (c *collector) close() {
	c.mu.Lock()
	if c.closed {
		c.mu.Unlock()
		return
	}
	c.closed = true
	emitters := c.emitters
	c.mu.Unlock()
	c.sending.Lock()
	defer c.sending.Unlock()
	for _, e := range emitters {
		e.Close()
	}
}

// newStream adds a Rejects stream; one added after the collector closed (a
// later loop pass watching a component that has ended) is empty. c.mu must
// be held.
func (c *collector) newStream() Objects.Stream {
	s := Objects.NewStreamAwaiting(REJECT_COLUMNS, c.id)
	c.streams = append(c.streams, s)
	if c.closed {
		s.Close()
		return s
	}
	c.emitters = append(c.emitters, Objects.NewEmitter(s))
	return s
}

// unit is one component call at work: its figures, and where its bad records
// go (the watching Rejects, the reject file, or a stop).
type unit struct {
	id      string
	label   string // the name messages use, when the call has no id of its own
	prog    *run.Progress
	collect *collector
	rejects *run.Section
	line    []byte // the reject line being written, kept for its memory
}

// begin registers a component call; main calls it while wiring, so the order
// of the reject file's sections is the wiring order.
func begin(id string) *unit {
	tuneCollector()
	auditMu.Lock()
	defer auditMu.Unlock()
	u := &unit{id: id, prog: run.ProgressFor(id)}
	u.prog.TrackProcessed()
	if c := collectors[id]; c != nil {
		c.mu.Lock()
		c.units++
		c.mu.Unlock()
		u.collect = c
	} else if rejectFile != nil {
		u.rejects = newSection(rejectFile, func(s *wiringScope) *run.Section { return s.rejects })
	}
	return u
}

// beginWith is begin for a component that takes streams in. A stream that can
// end only after this component has ended (the records of the Rejects that
// watches it, perhaps through other components) would never end, so the run
// stops before any record flows.
func beginWith(id string, inputs ...Objects.Stream) *unit {
	for _, in := range inputs {
		if in.Awaits(id) {
			run.Stopf("%s takes in the records of the Rejects component that collects its own bad records, "+
				"so neither could ever finish; connect that Rejects component elsewhere.", givenNameOf(id))
		}
	}
	return begin(id)
}

// name is how messages name the component: the label its trace gave it, else
// its id.
func (u *unit) name() string {
	if u.label != "" {
		return u.label
	}
	return nameOf(u.id)
}

// nameOf is the component's name once main has wired the components (a
// program that calls Named gives every name before), else its id.
func nameOf(id string) string {
	if l := labelOf(id); l != "" {
		return l
	}
	run.AwaitWired(time.Second)
	return givenNameOf(id)
}

// givenNameOf is the name given so far, else the id: for main's own wiring,
// which would wait in vain for the wiring to end.
func givenNameOf(id string) string {
	if l := labelOf(id); l != "" {
		return l
	}
	return "Component " + id
}

func labelOf(id string) string {
	auditMu.Lock()
	defer auditMu.Unlock()
	return labels[id]
}

// bad handles one bad record: the watching Rejects takes it, else the reject
// file, else the run stops naming the component, the record and the reason.
func (u *unit) bad(record int64, reason string, values []interface{}) {
	switch {
	case u.collect != nil:
		u.prog.Rejected(true)
		u.collect.add(Objects.StreamSegment{Items: []interface{}{
			u.id, record, reason, string(Objects.AppendJSONArray(nil, values)),
		}})
	case u.rejects != nil:
		u.prog.Rejected(false)
		// Straight into the section, which keeps the file's order and
		// spills to a temporary file when it holds much.
		u.line = appendRejectLine(u.line[:0], u.id, record, reason, values)
		u.rejects.Write(u.line)
	default:
		run.Stop(fmt.Sprintf("%s: record %d %s.", u.name(), record, reason))
	}
}

func appendRejectLine(dst []byte, id string, record int64, reason string, values []interface{}) []byte {
	dst = append(dst, `{"component":`...)
	dst = run.AppendJSONString(dst, id)
	dst = append(dst, `,"record":`...)
	dst = run.AppendJSONInt(dst, record)
	dst = append(dst, `,"error":`...)
	dst = run.AppendJSONString(dst, reason)
	dst = append(dst, `,"values":`...)
	dst = Objects.AppendJSONArray(dst, values)
	return append(dst, "}\n"...)
}

// stop ends the run with a message about this component.
func (u *unit) stop(format string, args ...any) {
	run.Stop(u.name() + ": " + fmt.Sprintf(format, args...))
}

// end reports the final figures and lets the watching Rejects end once every
// call with this id has ended.
func (u *unit) end() {
	if u.rejects != nil {
		u.rejects.Close()
	}
	u.prog.Finish()
	if c := u.collect; c != nil {
		c.mu.Lock()
		c.ended++
		done := c.ended == c.units
		c.mu.Unlock()
		if done {
			c.close()
		}
	}
}

// work runs a component's body in its own goroutine, ending the unit after it.
func (u *unit) work(what string, body func()) {
	run.Go(what, func() {
		body()
		u.end()
	})
}

// RejectTo sends bad records to a file from now on (made empty, its folder
// made), and the run goes on; without it the first bad record stops the run.
func RejectTo(file string) {
	a := run.OpenAudit(file, "reject file", true)
	auditMu.Lock()
	rejectFile = a
	auditMu.Unlock()
}

// TraceTo makes every Trace also record the records it passes in a file.
func TraceTo(file string) {
	a := run.OpenAudit(file, "trace file", false)
	auditMu.Lock()
	traceFile = a
	auditMu.Unlock()
}

// CollectRejects sends the bad records of the component with that id to the
// Rejects component watching it, never to the reject file and never stopping
// the run.
func CollectRejects(id string) {
	auditMu.Lock()
	defer auditMu.Unlock()
	c := collectorFor(id)
	c.mu.Lock()
	c.newStream()
	c.mu.Unlock()
}

// collectorFor gives the collector of a watched id, made on first use; auditMu
// must be held.
func collectorFor(id string) *collector {
	c := collectors[id]
	if c == nil {
		c = &collector{id: id}
		collectors[id] = c
		if wiring != nil {
			wiring.collectors = append(wiring.collectors, c)
		}
	}
	return c
}

// Rejects gives out, in REJECT_COLUMNS, the bad records of the component with
// the watched id. With an empty id, or one that names no component, the
// stream is empty.
func Rejects(watched string, id string) Objects.Stream {
	run.ProgressFor(id)
	if watched == "" {
		s := Objects.NewStream(REJECT_COLUMNS)
		s.Close()
		return s
	}
	auditMu.Lock()
	defer auditMu.Unlock()
	c := collectorFor(watched)
	c.mu.Lock()
	defer c.mu.Unlock()
	if c.taken >= len(c.streams) {
		c.newStream()
	}
	s := c.streams[c.taken]
	c.taken++
	return s
}

// closeUnwatched ends the Rejects streams whose watched id no component has,
// once wiring is done.
func closeUnwatched() {
	auditMu.Lock()
	all := make([]*collector, 0, len(collectors))
	for _, c := range collectors {
		all = append(all, c)
	}
	auditMu.Unlock()
	closeIdle(all)
}

// closeIdle ends the Rejects streams of those collectors that no component
// call feeds.
func closeIdle(list []*collector) {
	for _, c := range list {
		c.mu.Lock()
		idle := c.units == 0
		c.mu.Unlock()
		if idle {
			c.close()
		}
	}
}

// CloseAudit flushes and closes the reject and trace files. A file that could
// not be written stops the run, so a lost record is never reported as success.
// Deferred by main, it also turns a failure in main into a plain stop.
func CloseAudit() {
	if r := recover(); r != nil {
		if s, ok := r.(run.Stopping); ok {
			run.Stop(string(s))
		}
		run.Stopf("The program failed unexpectedly: %v.", r)
	}
	closeAudits()
}

// closeAudits flushes and closes the reject and trace files; Wait does so
// before the outputs are committed, so a reject file that could not be
// written leaves every output as it was.
func closeAudits() {
	auditMu.Lock()
	files := []*run.Audit{rejectFile, traceFile}
	auditMu.Unlock()
	for _, a := range files {
		if a == nil {
			continue
		}
		a.Close()
		if err := a.Err(); err != nil {
			run.Stopf("The file %q could not be written: %s.", a.Path(), run.PlainError(err))
		}
	}
}

// Named gives the component of that id the name its messages use. Main calls
// it before the component's call, so that a stop while the component is
// wired, or one of a component without outputs (which Trace never sees),
// names the component rather than its id.
func Named(id, name string) {
	registerLabel(id, name)
}

func registerLabel(id, label string) {
	auditMu.Lock()
	if _, ok := labels[id]; !ok {
		labels[id] = label
	}
	auditMu.Unlock()
}

func traceSection() *run.Section {
	auditMu.Lock()
	defer auditMu.Unlock()
	if traceFile == nil {
		return nil
	}
	return newSection(traceFile, func(s *wiringScope) *run.Section { return s.traces })
}
