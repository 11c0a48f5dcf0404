package Component

import (
	"runtime"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// batchResult is what a component made of one batch: the records for each of
// its outputs and its bad records, both in record order.
type batchResult struct {
	seq  int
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

// batchWorkers is how many batches a record-by-record component works on at
// once.
func batchWorkers() int {
	return max(1, min(runtime.GOMAXPROCS(0), 8))
}

// processBatches runs a record-by-record component: several workers take the
// arriving batches at once (work must only read shared state), and the results
// go out in arriving order, so the records, their numbers and the bad records
// do not depend on the schedule. first is the number of the batch's first
// record, counted from 1 in this component. The outputs are closed at the end.
func processBatches(u *unit, in Objects.Stream, outs []Objects.Stream,
	work func(batch []Objects.StreamSegment, first int64, res *batchResult)) {
	workers := batchWorkers()
	type job struct {
		seq   int
		first int64
		batch []Objects.StreamSegment
	}
	jobs := make(chan job, workers)
	results := make(chan batchResult, workers)
	tokens := make(chan struct{}, 2*workers)
	finished := make(chan struct{})
	for w := 0; w < workers; w++ {
		run.Go("Component", func() {
			for j := range jobs {
				res := batchResult{seq: j.seq, outs: make([][]Objects.StreamSegment, len(outs))}
				work(j.batch, j.first, &res)
				results <- res
			}
			finished <- struct{}{}
		})
	}
	run.Go("Component", func() {
		for w := 0; w < workers; w++ {
			<-finished
		}
		close(results)
	})
	run.Go("Component", func() {
		defer close(jobs)
		var next int64 = 1
		for seq := 0; ; seq++ {
			b, ok := in.Receive()
			if !ok {
				return
			}
			u.prog.Processed(len(b))
			tokens <- struct{}{}
			jobs <- job{seq, next, b}
			next += int64(len(b))
		}
	})
	pending := map[int]batchResult{}
	want := 0
	for res := range results {
		pending[res.seq] = res
		for {
			r, ok := pending[want]
			if !ok {
				break
			}
			delete(pending, want)
			want++
			for _, bad := range r.bad {
				u.bad(bad.record, bad.reason, bad.values)
			}
			for i, recs := range r.outs {
				outs[i].Send(recs)
			}
			<-tokens
		}
	}
	for _, o := range outs {
		o.Close()
	}
}
