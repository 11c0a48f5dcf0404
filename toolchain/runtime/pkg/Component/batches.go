package Component

import (
	"runtime"
	"sync"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// batchResult is what a component made of one batch: the records for each of
// its outputs and its bad records, both in record order, and how many records
// the batch had.
type batchResult struct {
	records int
	outs    [][]Objects.StreamSegment
	bad     []rejected
}

type rejected struct {
	index  int // among the batch's records
	reason string
	values []interface{}
}

func (b *batchResult) reject(index int, reason string, values []interface{}) {
	b.bad = append(b.bad, rejected{index, reason, values})
}

// batchWorkers is how many batches a component works on at once.
func batchWorkers() int {
	return max(1, runtime.GOMAXPROCS(0))
}

// inOrder runs work over the jobs that produce submits on several workers at
// once and hands the results to deliver one at a time, in submitting order, on
// the calling goroutine. Work must only read shared state. At most twice as
// many jobs as workers are between submit and deliver: submit waits for a slot,
// so a deliver that waits (a stream whose reader is slow) holds produce back.
func inOrder[J, R any](who string, workers int, produce func(submit func(J)), work func(J) R, deliver func(R)) {
	type job struct {
		seq int
		j   J
	}
	type result struct {
		seq int
		r   R
	}
	inFlight := 2 * workers
	jobs := make(chan job, workers)
	results := make(chan result, inFlight)
	slots := make(chan struct{}, inFlight)
	var working sync.WaitGroup
	working.Add(workers)
	for w := 0; w < workers; w++ {
		run.Go(who, func() {
			defer working.Done()
			for j := range jobs {
				results <- result{j.seq, work(j.j)}
				// The send readies the delivering goroutine to run next on
				// this core, but only once this worker waits: with every
				// core busy that is a whole job later, and delivery, which
				// every job passes through, would wait that long each time.
				runtime.Gosched()
			}
		})
	}
	run.Go(who, func() {
		working.Wait()
		close(results)
	})
	run.Go(who, func() {
		defer close(jobs)
		seq := 0
		produce(func(j J) {
			slots <- struct{}{}
			jobs <- job{seq, j}
			seq++
		})
	})
	// A job's place among those in flight is its number modulo inFlight.
	waiting := make([]result, inFlight)
	arrived := make([]bool, inFlight)
	want := 0
	for res := range results {
		at := res.seq % inFlight
		waiting[at], arrived[at] = res, true
		for arrived[want%inFlight] {
			at := want % inFlight
			r := waiting[at].r
			waiting[at], arrived[at] = result{}, false
			want++
			deliver(r)
			<-slots
		}
	}
}

// receiveEach hands every batch that arrives on s to take, in arriving order,
// and counts its records as processed by the component.
func (u *unit) receiveEach(s Objects.Stream, take func(batch []Objects.StreamSegment)) {
	for {
		b, ok := s.Receive()
		if !ok {
			return
		}
		u.prog.Processed(len(b))
		take(b)
	}
}

// processBatches wires a record-by-record component: work makes of a batch
// the records for each of outs and the bad records, by their index in the
// batch, and must only read shared state. It runs as a stage on the line that
// feeds in when that line still takes stages, else on a line of its own over
// in; either way the results go out in arriving order, so the records, their
// numbers (counted from 1 in this component) and the bad records do not
// depend on the schedule. The outputs are closed at the end. With one output
// the records go on along the line, for the components wired after it.
func processBatches(u *unit, who string, in Objects.Stream, outs []Objects.Stream,
	work func(batch []Objects.StreamSegment, res *batchResult)) {
	var record int64
	st := stage{
		work: func(batch []Objects.StreamSegment) ([]Objects.StreamSegment, any) {
			res := &batchResult{records: len(batch), outs: make([][]Objects.StreamSegment, len(outs))}
			work(batch, res)
			if len(outs) == 1 {
				return res.outs[0], res
			}
			return nil, res
		},
		deliver: func(r any) {
			res := r.(*batchResult)
			u.prog.Processed(res.records)
			for _, bad := range res.bad {
				u.bad(record+int64(bad.index)+1, bad.reason, bad.values)
			}
			record += int64(res.records)
			if len(outs) != 1 {
				for i, recs := range res.outs {
					outs[i].Send(recs)
				}
			}
		},
		end: func() {
			if len(outs) != 1 {
				for _, o := range outs {
					o.Close()
				}
			}
			u.end()
		},
	}
	var tail Objects.Stream
	if len(outs) == 1 {
		tail = outs[0]
	}
	wireStage(who, in, st, tail)
}

// A stage is the batch-by-batch part of a component. begin, when set, runs
// as its line starts, before any batch (File Output makes its file there).
// work runs on several batches at once (it must only read shared state) and
// gives the records it passes on with what deliver needs of the batch; nil
// passes the batch on as it is and gives deliver the batch. deliver takes
// the batches' results one at a time, in arriving order; end follows the
// last.
type stage struct {
	begin   func()
	work    func(batch []Objects.StreamSegment) ([]Objects.StreamSegment, any)
	deliver func(res any)
	end     func()
}

// A line runs a head that makes batches (a file read, or a stream taken in)
// and the stages of the record-by-record components wired after it on one
// set of workers: a worker takes each batch through every stage while its
// values are still in that core's cache, instead of handing it to another
// core, and fewer batches are in flight. The records of the last stage go to
// the line's tail stream.
//
// A line takes stages until it starts: when its tail is first read (its
// reader is then wired, and is no stage), when a stage that passes nothing
// on joins it, when wiring ends, and for a head over a stream when the first
// records arrive, so that a line never holds back records it has been given.
type line struct {
	who     string
	produce func(submit func(any))
	take    func(job any) ([]Objects.StreamSegment, any) // the head's part of a worker's work
	stages  []stage                                      // the head's delivery and end first
	tail    Objects.Stream                               // the zero Stream once a stage has ended the line
	heavy   bool                                         // there is work for workers
	started chan struct{}
	once    sync.Once

	// overStream marks a line whose head takes a stream in: holding its
	// workers back holds back that stream's producer too.
	overStream bool
}

// openLines holds the lines that still take stages, by their tail.
var (
	linesMu   sync.Mutex
	openLines = map[Objects.Stream]*line{}
)

// newLine makes a line whose records go to tail, taking stages until it starts.
func newLine(who string, produce func(submit func(any)), take func(any) ([]Objects.StreamSegment, any),
	heavy bool, tail Objects.Stream, stages ...stage) *line {
	l := &line{who: who, produce: produce, take: take, stages: stages, heavy: heavy, started: make(chan struct{})}
	linesMu.Lock()
	l.setTail(tail)
	linesMu.Unlock()
	return l
}

// setTail makes s the stream the line's records go to; linesMu must be held.
func (l *line) setTail(s Objects.Stream) {
	l.tail = s
	if s != (Objects.Stream{}) {
		openLines[s] = l
		s.OnFirstReceive(l.start)
	}
}

// start ends the taking of stages and lets the line run.
func (l *line) start() {
	l.once.Do(func() {
		linesMu.Lock()
		if openLines[l.tail] == l {
			delete(openLines, l.tail)
		}
		linesMu.Unlock()
		close(l.started)
	})
}

// startLines starts the lines still taking stages once wiring has ended.
func startLines() {
	linesMu.Lock()
	waiting := make([]*line, 0, len(openLines))
	for _, l := range openLines {
		waiting = append(waiting, l)
	}
	linesMu.Unlock()
	for _, l := range waiting {
		l.start()
	}
}

// waitableLine tells whether s is the tail of a line that still takes stages
// and whose head reads no stream (a file, a Sort's merge): a stage on that
// line may wait on another input without holding back whatever feeds it.
func waitableLine(s Objects.Stream) bool {
	linesMu.Lock()
	defer linesMu.Unlock()
	l := openLines[s]
	return l != nil && !l.overStream
}

// wireStage puts a stage on the line whose tail is in when that line still
// takes stages, else on a line of its own over in. The stage's records go to
// tail; with the zero Stream the stage passes nothing on and the line starts.
func wireStage(who string, in Objects.Stream, st stage, tail Objects.Stream) {
	linesMu.Lock()
	l := openLines[in]
	if l != nil {
		delete(openLines, in)
		l.stages = append(l.stages, st)
		l.heavy = l.heavy || st.work != nil
		l.setTail(tail)
	}
	linesMu.Unlock()
	if l != nil {
		if tail == (Objects.Stream{}) {
			l.start()
		}
		return
	}
	streamLine(who, in, st, tail)
}

// streamLine runs a stage over the batches of a stream on a line of its own.
func streamLine(who string, in Objects.Stream, st stage, tail Objects.Stream) {
	var first []Objects.StreamSegment
	more := false
	arrived := make(chan struct{})
	l := newLine(who, func(submit func(any)) {
		<-arrived
		if !more {
			return
		}
		submit(first)
		for {
			b, ok := in.Receive()
			if !ok {
				return
			}
			submit(b)
		}
	}, func(job any) ([]Objects.StreamSegment, any) { return job.([]Objects.StreamSegment), nil },
		st.work != nil, tail, stage{}, st)
	linesMu.Lock()
	l.overStream = true
	linesMu.Unlock()
	if tail == (Objects.Stream{}) {
		l.start()
	}
	run.Go(who, func() {
		first, more = in.Receive()
		close(arrived)
		l.start()
	})
	run.Go(who, l.run)
}

// lineResult is what a worker made of one job: each stage's result, nil for
// the stages that got no records, and the records for the tail.
type lineResult struct {
	results []any
	out     []Objects.StreamSegment
}

// run waits for the line to start, then takes every job through its stages
// and ends them, the tail first.
func (l *line) run() {
	<-l.started
	stages, tail := l.stages, l.tail
	for _, st := range stages {
		if st.begin != nil {
			st.begin()
		}
	}
	work := func(job any) lineResult {
		recs, r := l.take(job)
		res := make([]any, len(stages))
		res[0] = r
		for i := 1; i < len(stages) && len(recs) > 0; i++ {
			if stages[i].work == nil {
				res[i] = recs
				continue
			}
			recs, res[i] = stages[i].work(recs)
		}
		return lineResult{res, recs}
	}
	deliver := func(lr lineResult) {
		for i, st := range stages {
			if lr.results[i] != nil && st.deliver != nil {
				st.deliver(lr.results[i])
			}
		}
		if tail != (Objects.Stream{}) {
			for recs := lr.out; len(recs) > 0; {
				n := min(len(recs), Objects.BatchSize)
				tail.Send(recs[:n:n])
				recs = recs[n:]
			}
		}
	}
	if l.heavy {
		inOrder(l.who, batchWorkers(), l.produce, work, deliver)
	} else {
		l.produce(func(job any) { deliver(work(job)) })
	}
	if tail != (Objects.Stream{}) {
		tail.Close()
	}
	for _, st := range stages {
		if st.end != nil {
			st.end()
		}
	}
}
