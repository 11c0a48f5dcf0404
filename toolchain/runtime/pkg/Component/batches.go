package Component

import (
	"runtime"
	"sync"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// batchResult is what a component made of one batch: the records for each of
// its outputs and its bad records, both in record order.
type batchResult struct {
	outs [][]Objects.StreamSegment
	bad  []rejected
}

type rejected struct {
	record int64
	reason string
	values []interface{}
}

func (b *batchResult) reject(record int64, reason string, values []interface{}) {
	b.bad = append(b.bad, rejected{record, reason, values})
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

// processBatches runs a record-by-record component: several workers take the
// arriving batches at once (work must only read shared state), and the results
// go out in arriving order, so the records, their numbers and the bad records
// do not depend on the schedule. first is the number of the batch's first
// record, counted from 1 in this component. The outputs are closed at the end.
func processBatches(u *unit, in Objects.Stream, outs []Objects.Stream,
	work func(batch []Objects.StreamSegment, first int64, res *batchResult)) {
	type job struct {
		first int64
		batch []Objects.StreamSegment
	}
	inOrder("Component", batchWorkers(),
		func(submit func(job)) {
			var next int64 = 1
			u.receiveEach(in, func(b []Objects.StreamSegment) {
				submit(job{next, b})
				next += int64(len(b))
			})
		},
		func(j job) batchResult {
			res := batchResult{outs: make([][]Objects.StreamSegment, len(outs))}
			work(j.batch, j.first, &res)
			return res
		},
		func(r batchResult) {
			for _, bad := range r.bad {
				u.bad(bad.record, bad.reason, bad.values)
			}
			for i, recs := range r.outs {
				outs[i].Send(recs)
			}
		})
	for _, o := range outs {
		o.Close()
	}
}
