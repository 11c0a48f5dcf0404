package Component

import (
	"bytes"
	"io"
	"sort"
	"sync"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// finish gives every record in order.
func (x *externalSort) finish(emit func(Objects.StreamSegment)) {
	x.mergeInRanges(func(recs []Objects.StreamSegment) {
		for _, r := range recs {
			emit(r)
		}
	})
}

// mergeCursor reads one sorted run, in memory or in the file.
type mergeCursor struct {
	run    int
	prefix uint64
	key    []byte
	rec    []byte
	mem    *sortBatch
	next   int
	end    int // in memory: where its part of the run ends
	idx    int // in the file: the place in the run of the next record
	lo, hi *mergePos
	r      *spillReader
	keyBuf []byte
	recBuf []byte
}

func (c *mergeCursor) advance() bool {
	if c.mem != nil {
		if c.next == c.end {
			return false
		}
		e := c.mem.entries[c.next]
		c.next++
		c.prefix, c.key, c.rec = e.prefix, c.mem.key(e), c.mem.record(e)
		return true
	}
	for {
		var ok bool
		if c.keyBuf, ok = c.r.nextFrame(c.keyBuf); !ok {
			return false
		}
		if c.recBuf, ok = c.r.nextFrame(c.recBuf); !ok {
			spillReadFailed(io.ErrUnexpectedEOF)
		}
		at := mergePos{key: c.keyBuf, run: c.run, idx: c.idx}
		c.idx++
		if c.lo != nil && comparePos(at, *c.lo) < 0 {
			continue
		}
		c.lo = nil
		if c.hi != nil && comparePos(at, *c.hi) >= 0 {
			return false
		}
		c.prefix, c.key, c.rec = keyPrefix(c.keyBuf), c.keyBuf, c.recBuf
		return true
	}
}

// mergePos is a record's place in the merged order: its key, then its run,
// then its place in the run.
type mergePos struct {
	key      []byte
	run, idx int
}

func comparePos(a, b mergePos) int {
	if c := bytes.Compare(a.key, b.key); c != 0 {
		return c
	}
	if a.run != b.run {
		return a.run - b.run
	}
	return a.idx - b.idx
}

// mergeRange is a part of the merged order, from lo up to hi (nil: open),
// with about records records.
type mergeRange struct {
	lo, hi  *mergePos
	records int
}

// mergeInRanges gives every record in order, a batch at a time: workers
// merge and decode the ranges at once and they are sent in order.
func (x *externalSort) mergeInRanges(send func([]Objects.StreamSegment)) {
	ranges, bufSize, release := x.mergeRanges()
	defer release()
	inOrder("Sort", batchWorkers(), func(submit func(mergeRange)) {
		for _, g := range ranges {
			submit(g)
		}
	}, func(g mergeRange) []Objects.StreamSegment { return x.mergeRange(g, bufSize) }, func(recs []Objects.StreamSegment) {
		for len(recs) > 0 {
			n := min(len(recs), Objects.BatchSize)
			send(recs[:n:n])
			recs = recs[n:]
		}
	})
}

// mergeRanges ends the taking in and cuts the merged order into ranges at
// sampled records, each small enough that those in flight on every worker
// stay well within the memory budget, and the size of a range's read buffer
// for each run on disk. release gives back the runs' memory and file once
// the ranges are merged.
func (x *externalSort) mergeRanges() (ranges []mergeRange, bufSize int, release func()) {
	x.ending.Store(true)
	if len(x.cur.entries) > 0 {
		x.closeRun()
	}
	x.cur = sortBatch{}
	x.free = nil
	release = x.releaseRuns
	if x.file != nil {
		x.file.flush()
		release = func() {
			x.file.remove()
			x.releaseRuns()
		}
	}
	// Each run's samples come in its order; the runs' lists are merged.
	lists := make([][]mergePos, len(x.runs))
	var total, held int64
	for i, r := range x.runs {
		<-r.sorted
		if r.onDisk {
			for _, k := range r.marks {
				lists[i] = append(lists[i], mergePos{key: k.key, run: i, idx: k.idx})
			}
			held += r.to - r.from
		} else {
			r.count = len(r.entries)
			for j := 0; j < len(r.entries); j += markEvery {
				lists[i] = append(lists[i], mergePos{key: r.key(r.entries[j]), run: i, idx: j})
				r.prefixes = append(r.prefixes, r.entries[j].prefix)
			}
			held += int64(len(r.data))
		}
		total += int64(r.count)
	}
	if total == 0 {
		return nil, 0, release
	}
	samples := mergeSamples(lists)
	inFlight := int64(2 * batchWorkers())
	perRecord := max(1, held/total)
	rangeRecords := min(max(x.limit/(32*inFlight*perRecord), Objects.BatchSize), 8*Objects.BatchSize)
	step := int(max(1, rangeRecords/markEvery))
	var lo *mergePos
	for i := step; i < len(samples); i += step {
		hi := &samples[i]
		ranges = append(ranges, mergeRange{lo, hi, step * markEvery})
		lo = hi
	}
	ranges = append(ranges, mergeRange{lo, nil, step * markEvery})
	onDisk := int64(x.spilled)
	bufSize = int(max(4<<10, min(64<<10, x.limit/(4*inFlight*max(onDisk, 1)))))
	return ranges, bufSize, release
}

// mergeSamples merges lists of positions, each in order, into one, merging
// pairs of lists at once on goroutines of their own: the last samples are
// ready only once every record is in, and nothing else runs then.
func mergeSamples(lists [][]mergePos) []mergePos {
	for len(lists) > 1 {
		next := make([][]mergePos, (len(lists)+1)/2)
		var merging sync.WaitGroup
		for i := range next {
			if 2*i+1 == len(lists) {
				next[i] = lists[2*i]
				continue
			}
			merging.Add(1)
			run.Go("Sort", func() {
				defer merging.Done()
				next[i] = mergeTwo(lists[2*i], lists[2*i+1])
			})
		}
		merging.Wait()
		lists = next
	}
	if len(lists) == 0 {
		return nil
	}
	return lists[0]
}

func mergeTwo(a, b []mergePos) []mergePos {
	out := make([]mergePos, 0, len(a)+len(b))
	for len(a) > 0 && len(b) > 0 {
		if comparePos(b[0], a[0]) < 0 {
			out, b = append(out, b[0]), b[1:]
		} else {
			out, a = append(out, a[0]), a[1:]
		}
	}
	return append(append(out, a...), b...)
}

// releaseRuns gives back the memory of the runs once they are merged.
func (x *externalSort) releaseRuns() {
	for _, r := range x.runs {
		r.sortBatch = sortBatch{}
	}
	x.layouts = nil
	x.arena.release()
}

// mergeRange merges and decodes the records of one range.
func (x *externalSort) mergeRange(g mergeRange, bufSize int) []Objects.StreamSegment {
	m := runMerge{}
	for i, r := range x.runs {
		if c := x.rangeCursor(i, r, g, bufSize); c != nil && c.advance() {
			m.cursors = append(m.cursors, c)
		}
	}
	m.init()
	out := make([]Objects.StreamSegment, 0, g.records+g.records/4)
	var slabs Objects.RecordSlabs
	for len(m.cursors) > 0 {
		c := m.cursors[0]
		items, ok := slabs.DecodeRecord(c.rec)
		if !ok {
			run.Stop("A temporary file of records was changed while the run read it.")
		}
		out = append(out, Objects.StreamSegment{Items: items})
		if c.advance() {
			m.down(0)
		} else {
			m.pop()
		}
	}
	return out
}

// rangeCursor reads the part of a run within a range, or gives nil when the
// run has none there.
func (x *externalSort) rangeCursor(i int, r *heldRun, g mergeRange, bufSize int) *mergeCursor {
	if !r.onDisk {
		first, end := 0, len(r.entries)
		at := func(p *mergePos) int {
			// The sampled prefixes bound the stretch of entries to search:
			// those before a sample of a smaller prefix are before p, those
			// from a sample of a larger one on are after it.
			pp := keyPrefix(p.key)
			from := max(0, sort.Search(len(r.prefixes), func(k int) bool { return r.prefixes[k] >= pp })-1) * markEvery
			to := min(len(r.entries), sort.Search(len(r.prefixes), func(k int) bool { return r.prefixes[k] > pp })*markEvery)
			return from + sort.Search(to-from, func(j int) bool {
				return comparePos(mergePos{key: r.key(r.entries[from+j]), run: i, idx: from + j}, *p) >= 0
			})
		}
		if g.lo != nil {
			first = at(g.lo)
		}
		if g.hi != nil {
			end = at(g.hi)
		}
		if first >= end {
			return nil
		}
		return &mergeCursor{run: i, mem: &r.sortBatch, next: first, end: end}
	}
	mark := func(k int) mergePos { return mergePos{key: r.marks[k].key, run: i, idx: r.marks[k].idx} }
	from, to, idx := r.from, r.to, 0
	if g.lo != nil {
		// The last mark before lo: every record before it is before lo too.
		if k := sort.Search(len(r.marks), func(k int) bool { return comparePos(mark(k), *g.lo) >= 0 }) - 1; k >= 0 {
			from, idx = r.marks[k].at, r.marks[k].idx
		}
	}
	if g.hi != nil {
		// The first mark at or after hi: every record from it on is too.
		if k := sort.Search(len(r.marks), func(k int) bool { return comparePos(mark(k), *g.hi) >= 0 }); k < len(r.marks) {
			to = r.marks[k].at
		}
	}
	if from >= to {
		return nil
	}
	return &mergeCursor{run: i, r: x.file.reader(from, to, bufSize), idx: idx, lo: g.lo, hi: g.hi}
}

// runMerge is a heap of cursors ordered by their next record, the earlier
// run first on a tie.
type runMerge struct{ cursors []*mergeCursor }

func (m *runMerge) less(i, j int) bool {
	a, b := m.cursors[i], m.cursors[j]
	if a.prefix != b.prefix {
		return a.prefix < b.prefix
	}
	if c := bytes.Compare(a.key, b.key); c != 0 {
		return c < 0
	}
	return a.run < b.run
}

func (m *runMerge) init() {
	for i := len(m.cursors)/2 - 1; i >= 0; i-- {
		m.down(i)
	}
}

func (m *runMerge) down(i int) {
	n := len(m.cursors)
	for {
		l := 2*i + 1
		if l >= n {
			return
		}
		j := l
		if r := l + 1; r < n && m.less(r, l) {
			j = r
		}
		if !m.less(j, i) {
			return
		}
		m.cursors[i], m.cursors[j] = m.cursors[j], m.cursors[i]
		i = j
	}
}

func (m *runMerge) pop() {
	n := len(m.cursors) - 1
	m.cursors[0] = m.cursors[n]
	m.cursors = m.cursors[:n]
	m.down(0)
}
