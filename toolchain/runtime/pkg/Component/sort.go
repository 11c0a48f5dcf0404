package Component

import (
	"cmp"
	"container/heap"
	"math"
	"slices"

	"tovra/runtime/pkg/Objects"
)

// Sort holds every record, then gives them out ordered by the sort keys, the
// first the most significant: numbers by value, dates and times by moment,
// text by its characters' codes, false before true, nulls first ascending and
// last descending; records equal in every key keep their arriving order.
//
// Memory stays within the run's memory budget: records are gathered until the
// budget is reached, sorted, and written to a temporary file as one sorted
// run; at the end the runs are merged. Ties between runs go to the earlier
// run, which keeps the sort stable. The file is removed once merged (or when
// the run stops).
func Sort(s Objects.Stream, orders []Objects.SortTuple, id string) Objects.Stream {
	u := beginWith(id, s)
	out := Objects.NewStreamAfter(s.Columns(), s)
	u.work("Sort", func() {
		cmp := func(a, b Objects.StreamSegment) int { return compareBy(orders, a.Items, b.Items) }
		e := Objects.NewEmitter(out)
		sorter := externalSort{cmp: cmp, lead: leadOf(orders), limit: memoryBudget()}
		for {
			b, ok := s.Receive()
			if !ok {
				break
			}
			u.prog.Processed(len(b))
			for _, r := range b {
				sorter.add(r)
			}
		}
		sorter.finish(e.Emit)
		e.Close()
	})
	return out
}

// compareBy orders two records by sort keys.
func compareBy(orders []Objects.SortTuple, a, b []interface{}) int {
	for _, o := range orders {
		c := compareValues(valueAt(a, o.Index), valueAt(b, o.Index))
		if o.Direction == SORT_DESC {
			c = -c
		}
		if c != 0 {
			return c
		}
	}
	return 0
}

// compareValues orders two values of a column, null before everything.
// Values of kinds that cannot be compared (which one typed column does not
// hold) are ordered by kind, so that the order stays total.
func compareValues(a, b interface{}) int {
	switch {
	case a == nil && b == nil:
		return 0
	case a == nil:
		return -1
	case b == nil:
		return 1
	}
	if c, ok := Objects.Compare(a, b); ok {
		return c
	}
	return kindRank(a) - kindRank(b)
}

func kindRank(v interface{}) int {
	switch v.(type) {
	case bool:
		return 1
	case int64, Objects.Decimal:
		return 2
	case string:
		return 3
	case Objects.Date:
		return 4
	case Objects.DateTime:
		return 5
	case Objects.Timestamp:
		return 6
	case Objects.Array:
		return 7
	}
	return 8
}

// externalSort sorts records within a memory budget, spilling sorted runs
// to a temporary file.
type externalSort struct {
	cmp func(a, b Objects.StreamSegment) int
	// lead, when set, gives for a record a number that orders it as its first
	// sort key does, or false; comparing those numbers held beside the
	// records spares most comparisons the look into the records' values.
	lead  func(items []interface{}) (int64, bool)
	limit int64
	held  []heldRecord
	size  int64
	file  *spillFile
	runs  [][2]int64 // start and end of each run in the file
}

type heldRecord struct {
	rec     Objects.StreamSegment
	lead    int64
	hasLead bool
	at      int32 // arriving position among the held records, for stability
}

// heldOverhead is what a held record takes beside its values.
const heldOverhead = 16

func (x *externalSort) add(r Objects.StreamSegment) {
	h := heldRecord{rec: r, at: int32(len(x.held))}
	if x.lead != nil {
		h.lead, h.hasLead = x.lead(r.Items)
	}
	x.held = append(x.held, h)
	x.size += recordSize(r.Items) + heldOverhead
	if x.size > x.limit || len(x.held) == math.MaxInt32 {
		x.spill()
	}
}

func (x *externalSort) compareHeld(a, b heldRecord) int {
	if a.hasLead && b.hasLead && a.lead != b.lead {
		return cmp.Compare(a.lead, b.lead)
	}
	if c := x.cmp(a.rec, b.rec); c != 0 {
		return c
	}
	return cmp.Compare(a.at, b.at)
}

// sortHeld sorts the held records stably: an unstable sort with the
// arriving position breaking ties, which is much quicker on many records
// than a stable merge sort done in place.
func (x *externalSort) sortHeld() {
	slices.SortFunc(x.held, x.compareHeld)
}

// leadOf gives the lead of a sort whose first key is an integer column: the
// value itself, its bits flipped when descending; other values have none.
func leadOf(orders []Objects.SortTuple) func(items []interface{}) (int64, bool) {
	if len(orders) == 0 {
		return nil
	}
	first := orders[0]
	return func(items []interface{}) (int64, bool) {
		n, ok := valueAt(items, first.Index).(int64)
		if ok && first.Direction == SORT_DESC {
			n = ^n
		}
		return n, ok
	}
}

func (x *externalSort) spill() {
	x.sortHeld()
	if x.file == nil {
		x.file = newSpillFile(256 << 10)
	}
	start := x.file.size
	for _, h := range x.held {
		x.file.write(h.rec.Items)
	}
	x.runs = append(x.runs, [2]int64{start, x.file.size})
	clear(x.held)
	x.held = x.held[:0]
	x.size = 0
}

// finish gives every record in order.
func (x *externalSort) finish(emit func(Objects.StreamSegment)) {
	if x.file == nil {
		x.sortHeld()
		for _, h := range x.held {
			emit(h.rec)
		}
		x.held = nil
		return
	}
	if len(x.held) > 0 {
		x.spill()
	}
	x.held = nil
	defer x.file.remove()
	bufSize := int(max(4<<10, min(1<<20, x.limit/int64(len(x.runs)+1))))
	h := &runHeap{cmp: x.cmp}
	for i, r := range x.runs {
		c := &runCursor{run: i, r: x.file.reader(r[0], r[1], bufSize)}
		if c.advance() {
			h.items = append(h.items, c)
		}
	}
	heap.Init(h)
	for h.Len() > 0 {
		c := h.items[0]
		emit(c.head)
		if c.advance() {
			heap.Fix(h, 0)
		} else {
			heap.Pop(h)
		}
	}
}

type runCursor struct {
	run  int
	r    *spillReader
	head Objects.StreamSegment
}

func (c *runCursor) advance() bool {
	items, ok := c.r.next()
	if ok {
		c.head = Objects.StreamSegment{Items: items}
	}
	return ok
}

// runHeap orders the runs by their next record, the earlier run first on a
// tie.
type runHeap struct {
	cmp   func(a, b Objects.StreamSegment) int
	items []*runCursor
}

func (h *runHeap) Len() int { return len(h.items) }
func (h *runHeap) Less(i, j int) bool {
	if c := h.cmp(h.items[i].head, h.items[j].head); c != 0 {
		return c < 0
	}
	return h.items[i].run < h.items[j].run
}
func (h *runHeap) Swap(i, j int) { h.items[i], h.items[j] = h.items[j], h.items[i] }
func (h *runHeap) Push(x any)    { h.items = append(h.items, x.(*runCursor)) }
func (h *runHeap) Pop() any {
	last := h.items[len(h.items)-1]
	h.items = h.items[:len(h.items)-1]
	return last
}
