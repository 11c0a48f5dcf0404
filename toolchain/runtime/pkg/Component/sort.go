package Component

import (
	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// Sort holds every record, then gives them out ordered by the sort keys, the
// first the most significant: numbers by value, dates and times by moment,
// text by its characters' codes, false before true, nulls first ascending and
// last descending; records equal in every key keep their arriving order.
//
// Each record is written once, by several workers, into a compact form: its
// sort keys as bytes that compare as the records do, then its values. Those
// bytes are gathered into runs that are sorted on their own goroutines while
// reading goes on. Memory stays within the run's memory budget: once the held
// runs reach it, the oldest go to a temporary file. At the end the runs are
// merged, ties going to the earlier run, which keeps the sort stable: the
// merged order is cut into key ranges at records sampled from the runs, and
// workers merge the ranges and turn them back into records at once, each
// taking its range on through the stages wired after the Sort (a File
// Output's formatting). The file is removed once merged (or when the run
// stops).
func Sort(s Objects.Stream, orders []Objects.SortTuple, id string) Objects.Stream {
	u := beginWith(id, s)
	out := Objects.NewStreamAfter(s.Columns(), s)
	var sorter *externalSort
	held := make(chan struct{}) // closed once every record is held
	wireStage("Sort", s, stage{
		begin: func() { sorter = newExternalSort(orders, memoryBudget()) },
		work: func(b []Objects.StreamSegment) ([]Objects.StreamSegment, any) {
			return nil, encodeBatch(orders, b)
		},
		deliver: func(res any) {
			b := res.(*sortBatch)
			u.prog.Processed(len(b.entries))
			sorter.addBatch(b)
		},
		end: func() { close(held) },
	}, Objects.Stream{})
	var bufSize int
	var release func()
	merged := newLine("Sort", func(submit func(any)) {
		<-held
		var ranges []mergeRange
		ranges, bufSize, release = sorter.mergeRanges()
		for _, g := range ranges {
			submit(g)
		}
	}, func(job any) ([]Objects.StreamSegment, any) {
		return sorter.mergeRange(job.(mergeRange), bufSize), nil
	}, true, out, stage{end: func() {
		release()
		u.end()
	}})
	run.Go("Sort", merged.run)
	return out
}
