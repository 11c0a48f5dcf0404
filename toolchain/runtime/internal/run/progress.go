package run

import (
	"sync"
	"sync/atomic"
	"time"
)

// Progress holds the running figures of one component id. Several calls may
// share an id (a Router traces each of its outputs under its own id), so the
// figures are cumulative totals, which is what the host expects when it merges
// progress records by replacing keys.
type Progress struct {
	id        string
	processed atomic.Int64
	records   atomic.Int64
	rejected  atomic.Int64
	routed    atomic.Bool

	passes  int // a loop's passes, with its outcome; 0 for other components
	outcome string

	mu            sync.Mutex
	start         time.Time
	hasProcessed  bool
	hasRecords    bool
	finished      bool
	lastProcessed int64
	lastRecords   int64
	elapsed       time.Duration
}

var (
	progMu       sync.Mutex
	progByID     = map[string]*Progress{}
	progOrder    []*Progress
	reporterOnce sync.Once
	reporterOff  atomic.Bool
)

const reportEvery = 250 * time.Millisecond

// ProgressFor gives the figures of an id, made on first use.
func ProgressFor(id string) *Progress {
	progMu.Lock()
	defer progMu.Unlock()
	p := progByID[id]
	if p == nil {
		p = &Progress{id: id, start: time.Now()}
		progByID[id] = p
		progOrder = append(progOrder, p)
	}
	reporterOnce.Do(func() { go report() })
	return p
}

// Processed counts records taken in; call TrackProcessed first.
func (p *Progress) Processed(n int) { p.processed.Add(int64(n)) }

// TrackProcessed marks the component as one that reports "processed", even
// before its first record, so the window shows it as running.
func (p *Progress) TrackProcessed() {
	p.mu.Lock()
	p.hasProcessed = true
	p.mu.Unlock()
}

// Records counts records given out (or, for a sink, written); call
// TrackRecords first.
func (p *Progress) Records(n int) { p.records.Add(int64(n)) }

// TrackRecords marks the id as one that reports "records".
func (p *Progress) TrackRecords() {
	p.mu.Lock()
	p.hasRecords = true
	p.mu.Unlock()
}

// Rejected counts one bad record; routed tells whether a Rejects component
// takes it rather than the reject file.
func (p *Progress) Rejected(routed bool) {
	p.rejected.Add(1)
	if routed {
		p.routed.Store(true)
	}
}

// Loop records how many passes a loop made and how it ended, for its final
// figures.
func (p *Progress) Loop(passes int, outcome string) {
	p.mu.Lock()
	p.passes, p.outcome = passes, outcome
	p.mu.Unlock()
}

// Finish prints the component's final figures with its time in milliseconds
// and, when it rejected records, how many and whether they were routed.
func (p *Progress) Finish() {
	p.mu.Lock()
	defer p.mu.Unlock()
	p.finished = true
	p.elapsed = time.Since(p.start)
	p.printLocked(true)
}

// FinishRecords prints the records total once a traced stream has ended.
func (p *Progress) FinishRecords() {
	p.mu.Lock()
	defer p.mu.Unlock()
	p.printLocked(false)
}

func (p *Progress) printLocked(final bool) {
	buf := make([]byte, 0, 128)
	buf = append(buf, `{"componentId":`...)
	buf = AppendJSONString(buf, p.id)
	if p.hasProcessed {
		p.lastProcessed = p.processed.Load()
		buf = append(buf, `,"processed":`...)
		buf = AppendJSONInt(buf, p.lastProcessed)
	}
	if p.hasRecords {
		p.lastRecords = p.records.Load()
		buf = append(buf, `,"records":`...)
		buf = AppendJSONInt(buf, p.lastRecords)
	}
	if final && p.finished {
		buf = append(buf, `,"time":`...)
		buf = AppendJSONInt(buf, p.elapsed.Milliseconds())
		if p.passes > 0 {
			buf = append(buf, `,"passes":`...)
			buf = AppendJSONInt(buf, int64(p.passes))
			buf = append(buf, `,"loop":`...)
			buf = AppendJSONString(buf, p.outcome)
		}
		if n := p.rejected.Load(); n > 0 {
			buf = append(buf, `,"rejected":`...)
			buf = AppendJSONInt(buf, n)
			if p.routed.Load() {
				buf = append(buf, `,"routed":true`...)
			} else {
				buf = append(buf, `,"routed":false`...)
			}
		}
	}
	buf = append(buf, "}\n"...)
	writeLine(buf)
}

func (p *Progress) reportChanged() {
	p.mu.Lock()
	defer p.mu.Unlock()
	if p.finished {
		return
	}
	changed := (p.hasProcessed && p.processed.Load() != p.lastProcessed) ||
		(p.hasRecords && p.records.Load() != p.lastRecords)
	if changed {
		p.printLocked(false)
	}
}

func report() {
	ticker := time.NewTicker(reportEvery)
	defer ticker.Stop()
	for range ticker.C {
		if reporterOff.Load() {
			return
		}
		progMu.Lock()
		list := append([]*Progress(nil), progOrder...)
		progMu.Unlock()
		for _, p := range list {
			if reporterOff.Load() {
				return
			}
			p.reportChanged()
		}
	}
}

// StopReporter ends the periodic progress lines; the final figures are
// printed by Finish.
func StopReporter() { reporterOff.Store(true) }

// Figures is one component's totals for the flow summary.
type Figures struct {
	ID        string
	Processed int64
	Records   int64
	Rejected  int64
}

// AllFigures lists the totals of every id in the order the ids were first used.
func AllFigures() []Figures {
	progMu.Lock()
	defer progMu.Unlock()
	out := make([]Figures, 0, len(progOrder))
	for _, p := range progOrder {
		out = append(out, Figures{p.id, p.processed.Load(), p.records.Load(), p.rejected.Load()})
	}
	return out
}
