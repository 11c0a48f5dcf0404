package Component

import (
	"bytes"
	"encoding/binary"
	"slices"
	"sync"
	"sync/atomic"
	"unsafe"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// sortEntry is one held record: the first eight bytes of its sort key, which
// settle most comparisons, and where its key (then its framed values) starts
// in its run's bytes. Entries are added in arriving order, so within a run
// the position breaks ties.
type sortEntry struct {
	prefix uint64
	off    uint32
	keyLen uint32
}

// sortEntrySize is what an entry takes in memory.
const sortEntrySize = 16

// sortBatch is a batch of records in the held form, or a run of them.
type sortBatch struct {
	data    []byte
	entries []sortEntry
}

func (b *sortBatch) size() int64 { return int64(cap(b.data)) + sortEntrySize*int64(cap(b.entries)) }

// encodedBatches holds the buffers of encoded batches whose bytes a run has
// taken, for encoding other batches.
var encodedBatches = sync.Pool{New: func() any { return new(sortBatch) }}

// encodeBatch writes records in the held form.
func encodeBatch(orders []Objects.SortTuple, recs []Objects.StreamSegment) *sortBatch {
	b := encodedBatches.Get().(*sortBatch)
	b.data, b.entries = b.data[:0], b.entries[:0]
	if cap(b.entries) < len(recs) {
		b.data, b.entries = make([]byte, 0, 64*len(recs)), make([]sortEntry, 0, len(recs))
	}
	var scratch []byte
	for _, r := range recs {
		off := len(b.data)
		b.data, scratch = appendSortKey(b.data, orders, r.Items, scratch)
		keyLen := len(b.data) - off
		mark := len(b.data)
		b.data = append(b.data, 0)
		b.data = Objects.AppendRecord(b.data, r.Items)
		b.data = frameAt(b.data, mark)
		b.entries = append(b.entries, sortEntry{prefix: keyPrefix(b.data[off : off+keyLen]), off: uint32(off), keyLen: uint32(keyLen)})
	}
	return b
}

// frameAt puts the length of what follows mark in front of it, in place of
// the one byte kept for it there.
func frameAt(data []byte, mark int) []byte {
	n := len(data) - mark - 1
	var head [binary.MaxVarintLen64]byte
	k := binary.PutUvarint(head[:], uint64(n))
	if k > 1 {
		data = append(data, head[1:k]...)
		copy(data[mark+k:], data[mark+1:mark+1+n])
	}
	copy(data[mark:], head[:k])
	return data
}

func keyPrefix(key []byte) uint64 {
	var p [8]byte
	copy(p[:], key)
	return binary.BigEndian.Uint64(p[:])
}

// key and record give an entry's sort key and the encoding of its values.
func (b *sortBatch) key(e sortEntry) []byte { return b.data[e.off : e.off+e.keyLen] }

func (b *sortBatch) record(e sortEntry) []byte {
	at := int(e.off + e.keyLen)
	n, k := binary.Uvarint(b.data[at:])
	return b.data[at+k : at+k+int(n)]
}

func (b *sortBatch) compare(x, y sortEntry) int {
	if x.prefix != y.prefix {
		if x.prefix < y.prefix {
			return -1
		}
		return 1
	}
	if c := bytes.Compare(b.key(x), b.key(y)); c != 0 {
		return c
	}
	return int(x.off) - int(y.off)
}

// sortEntries orders entries as compare does. Their prefixes settle most of
// the order, so entries are first put in order of their prefixes' bytes from
// the first, a byte at a time (a radix sort in place), which reads each entry a
// few times instead of comparing it some twenty times; what is left, entries
// alike in the first depth bytes and too few to spread, or alike in all eight,
// is sorted by comparing them. Large parts are sorted on goroutines of their
// own, so that the run closed last, which the merge waits for, is not sorted
// on one core alone.
func (b *sortBatch) sortEntries(es []sortEntry, depth int) {
	var parts sync.WaitGroup
	b.sortSpread(es, depth, &parts)
	parts.Wait()
}

func (b *sortBatch) sortSpread(es []sortEntry, depth int, parts *sync.WaitGroup) {
	for ; depth < 8; depth++ {
		if len(es) <= radixCutoff {
			break
		}
		shift := 56 - 8*uint(depth)
		var counts [256]int
		for _, e := range es {
			counts[byte(e.prefix>>shift)]++
		}
		if counts[byte(es[0].prefix>>shift)] == len(es) {
			continue // one byte for all: the next byte decides
		}
		var next, ends [256]int
		sum := 0
		for d, n := range counts {
			next[d] = sum
			sum += n
			ends[d] = sum
		}
		// Each entry is swapped into the next free place of its byte's part.
		for d := range next {
			for next[d] < ends[d] {
				e := es[next[d]]
				to := byte(e.prefix >> shift)
				if int(to) == d {
					next[d]++
					continue
				}
				es[next[d]] = es[next[to]]
				es[next[to]] = e
				next[to]++
			}
		}
		// Neighbouring parts are gathered into pieces of at least
		// spreadCutoff entries, each sorted on a goroutine of its own.
		deeper := depth + 1
		sortParts := func(start int, ends []int) {
			for _, end := range ends {
				if end-start > 1 {
					b.sortSpread(es[start:end], deeper, parts)
				}
				start = end
			}
		}
		start, first := 0, 0
		for d, end := range ends {
			if end-start < spreadCutoff && d < len(ends)-1 {
				continue
			}
			from, piece := start, ends[first:d+1]
			if end-from >= spreadCutoff && end-from < len(es) {
				parts.Add(1)
				run.Go("Sort", func() {
					defer parts.Done()
					sortParts(from, piece)
				})
			} else {
				sortParts(from, piece)
			}
			start, first = end, d+1
		}
		return
	}
	slices.SortFunc(es, b.compare)
}

// radixCutoff is the number of entries below which comparing them beats
// spreading them by a byte, and spreadCutoff the number from which a part is
// worth a goroutine.
const (
	radixCutoff  = 48
	spreadCutoff = 16 << 10
)

// heldRun is a run being sorted or sorted, in memory or in the file.
type heldRun struct {
	sortBatch
	sorted chan struct{}
	onDisk bool
	from   int64 // where its records are in the file
	to     int64
	count  int
	marks  []runMark // of a run in the file, every markEvery-th record
	// of a run in memory, the key prefixes of every markEvery-th record, to
	// narrow the search for where a range starts
	prefixes []uint64
}

// runMark is a sampled record of a run in the file: its key, its place in
// the run and where its frames start in the file.
type runMark struct {
	key []byte
	idx int
	at  int64
}

// runMarkSize is what a mark takes in memory besides its key.
const runMarkSize = 48

// markEvery is how often a run's records are sampled to split the merge.
const markEvery = 256

// externalSort sorts records within a memory budget: runs of records in the
// held form are sorted on their own goroutines, the oldest moved to a
// temporary file while the held ones would pass the budget.
type externalSort struct {
	orders  []Objects.SortTuple
	limit   int64
	runSize int64
	cur     sortBatch
	runs    []*heldRun
	held    int64 // bytes of the runs in memory, the one being filled too
	spilled int   // runs before this one are in the file
	file    *spillFile
	free    []sortBatch // buffers of spilled runs, to be filled again
	laysOut bool        // runs are laid out in sorted order
	// ending is set once every record is in: a run sorted after that is
	// merged as it lies, as laying it out would hold the merge back longer
	// than reading it out of order costs, and one being laid out is
	// finished on several goroutines.
	ending  atomic.Bool
	layouts chan []byte // buffers for laying runs out in sorted order
	arena   byteArena   // where the runs' bytes are held
	scratch []byte
}

// maxRunSize keeps runs small enough to sort several at once and within
// what an entry's position can address.
const maxRunSize = 16 << 20

func newExternalSort(orders []Objects.SortTuple, limit int64) *externalSort {
	x := &externalSort{orders: orders, limit: limit, runSize: max(1, min(limit/4, maxRunSize))}
	x.setRunSize(x.runSize)
	return x
}

// setRunSize sets how large runs grow and whether they are laid out in
// sorted order; the budget then counts the buffers for laying runs out and
// the one buffer mapped ahead of need (see byteArena.takeAhead).
func (x *externalSort) setRunSize(n int64) {
	x.runSize = n
	x.laysOut = x.limit >= layoutRoom*n
	x.held = 0
	if x.laysOut {
		x.held = (layoutBuffers + 1) * n
	}
}

// add takes one record.
func (x *externalSort) add(r Objects.StreamSegment) {
	x.addBatch(encodeBatch(x.orders, []Objects.StreamSegment{r}))
}

// addBatch takes records in the held form, in arriving order, and gives the
// batch's buffers back for encoding others.
func (x *externalSort) addBatch(b *sortBatch) {
	defer encodedBatches.Put(b)
	if len(x.cur.entries) > 0 && len(x.cur.data)+len(b.data) > cap(x.cur.data) {
		x.closeRun()
	}
	if x.cur.data == nil {
		x.startRun(b)
	}
	before := x.cur.size()
	base := uint32(len(x.cur.data))
	x.cur.data = append(x.cur.data, b.data...)
	for _, e := range b.entries {
		e.off += base
		x.cur.entries = append(x.cur.entries, e)
	}
	x.held += x.cur.size() - before
	if int64(len(x.cur.data))+sortEntrySize*int64(len(x.cur.entries)) >= x.runSize {
		x.closeRun()
	}
}

// startRun takes buffers for a new run, the first batch of which is b,
// moving the oldest held runs to the file while the budget has no room for
// it. A new run's bytes and entries come in one piece from the arena, room
// for as many entries as the last run had and an eighth more (for the first
// run, as many as records like b's fill a run with), the rest for bytes.
// Entries held in the Go heap would be most of what it holds live, and the
// collector would let it grow to a multiple of them.
func (x *externalSort) startRun(b *sortBatch) {
	need := len(b.data)
	for x.held+x.runSize > x.limit && x.spilled < len(x.runs) {
		x.spillOldest()
	}
	if n := len(x.free); n > 0 && cap(x.free[n-1].data) >= need {
		x.cur = x.free[n-1]
		x.free = x.free[:n-1]
	} else {
		entries := x.runSize / (int64(need)/int64(max(len(b.entries), 1)) + sortEntrySize)
		if n := len(x.runs); n > 0 {
			entries = int64(len(x.runs[n-1].entries))
		}
		// A run ends once its bytes and entries reach the run size; the
		// bytes have a sixteenth more room, so that a batch that would not
		// fit seldom ends it before.
		entries += entries / 8
		size := max(int64(need), x.runSize+x.runSize/16-entries*sortEntrySize)
		size = (size + sortEntrySize - 1) &^ (sortEntrySize - 1) // the entries after it stay aligned
		total := int(size + entries*sortEntrySize)
		var room []byte
		if x.laysOut {
			room = x.arena.takeAhead(total)
		} else {
			room = x.arena.take(total)
		}
		room = room[:total]
		x.cur = sortBatch{data: room[:0:size], entries: entriesIn(room[size:])}
	}
	x.held += x.cur.size()
}

// entriesIn gives room for entries in b, none when its start is not aligned
// for them (the entries then come from the heap as they are added).
func entriesIn(b []byte) []sortEntry {
	if len(b) < sortEntrySize || uintptr(unsafe.Pointer(&b[0]))%8 != 0 {
		return nil
	}
	return unsafe.Slice((*sortEntry)(unsafe.Pointer(&b[0])), len(b)/sortEntrySize)[:0]
}

// closeRun sorts the run being filled on a goroutine of its own. When the
// budget has room for a few runs more, it then lays the records out in their
// sorted order, so that merging the run reads its bytes front to back instead
// of all over it (a small budget keeps that room for runs: a spilled run is
// written in order anyway).
func (x *externalSort) closeRun() {
	r := &heldRun{sortBatch: x.cur, sorted: make(chan struct{})}
	x.cur = sortBatch{}
	x.runs = append(x.runs, r)
	if !x.laysOut {
		run.Go("Sort", func() {
			defer close(r.sorted)
			r.sortEntries(r.entries, 0)
		})
		return
	}
	if x.layouts == nil {
		// The buffers the runs are laid out into; one goes back for each run
		// laid out (its old bytes), so they stay as many as the budget counts.
		x.layouts = make(chan []byte, layoutBuffers)
		for range layoutBuffers {
			x.layouts <- nil
		}
	}
	run.Go("Sort", func() {
		defer close(r.sorted)
		r.sortEntries(r.entries, 0)
		if x.ending.Load() {
			return
		}
		spare := <-x.layouts
		if x.ending.Load() {
			x.layouts <- spare
			return
		}
		if cap(spare) < len(r.data) {
			spare = x.arena.take(cap(r.data))
		}
		r.data, spare = r.inSortedOrder(spare, &x.ending), r.data
		x.layouts <- spare[:0]
	})
}

// layoutBuffers is how many runs are laid out in sorted order at once, and
// layoutRoom how many runs the budget must hold for that.
const (
	layoutBuffers = 2
	layoutRoom    = 8
)

// inSortedOrder copies the run's records into dst, which has room for them,
// in the order of its entries, which it points at the copies, and gives dst.
// Once hurry is set (the merge waits for the run), what is left is copied
// in pieces on goroutines of their own.
func (b *sortBatch) inSortedOrder(dst []byte, hurry *atomic.Bool) []byte {
	dst = dst[:0]
	for from := 0; from < len(b.entries); from += layoutChunk {
		if hurry.Load() {
			return b.spreadOut(dst, from)
		}
		to := min(from+layoutChunk, len(b.entries))
		for i := from; i < to; i++ {
			e := b.entries[i]
			b.entries[i].off = uint32(len(dst))
			dst = append(dst, b.data[e.off:b.frameEnd(e)]...)
		}
	}
	return dst
}

// frameEnd gives where an entry's framed values end.
func (b *sortBatch) frameEnd(e sortEntry) uint32 {
	at := e.off + e.keyLen
	n, k := binary.Uvarint(b.data[at:])
	return at + uint32(k) + uint32(n)
}

// spreadOut copies the records of the entries from the from-th on after dst
// as inSortedOrder does, each piece of them on a goroutine of its own, which
// first takes the size of its piece.
func (b *sortBatch) spreadOut(dst []byte, from int) []byte {
	rest := b.entries[from:]
	step := max(layoutChunk, (len(rest)+batchWorkers()-1)/batchWorkers())
	pieces := (len(rest) + step - 1) / step
	sizes := make([]int, pieces)
	var sizing sync.WaitGroup
	for p := range pieces {
		sizing.Add(1)
		run.Go("Sort", func() {
			defer sizing.Done()
			for _, e := range rest[p*step : min((p+1)*step, len(rest))] {
				sizes[p] += int(b.frameEnd(e) - e.off)
			}
		})
	}
	sizing.Wait()
	at := len(dst)
	for _, n := range sizes {
		dst = dst[:len(dst)+n]
	}
	var copying sync.WaitGroup
	for p := range pieces {
		start := at
		copying.Add(1)
		run.Go("Sort", func() {
			defer copying.Done()
			at := start
			for i := p * step; i < min((p+1)*step, len(rest)); i++ {
				e := rest[i]
				end := b.frameEnd(e)
				rest[i].off = uint32(at)
				at += copy(dst[at:], b.data[e.off:end])
			}
		})
		at += sizes[p]
	}
	copying.Wait()
	return dst
}

// layoutChunk is how many records are laid out between looks at whether the
// merge waits.
const layoutChunk = 8 << 10

// spillOldest writes the oldest run in memory to the file, in its order.
func (x *externalSort) spillOldest() {
	r := x.runs[x.spilled]
	x.spilled++
	<-r.sorted
	if x.file == nil {
		x.file = newSpillFile(256 << 10)
	}
	r.from = x.file.size
	r.count = len(r.entries)
	for i, e := range r.entries {
		if i%markEvery == 0 {
			r.marks = append(r.marks, runMark{key: slices.Clone(r.key(e)), idx: i, at: x.file.size})
			x.held += int64(e.keyLen) + runMarkSize
		}
		x.file.writeFrame(r.key(e))
		x.file.writeFrame(r.record(e))
	}
	r.to = x.file.size
	r.onDisk = true
	x.held -= r.size()
	x.free = append(x.free[:0], sortBatch{data: r.data[:0], entries: r.entries[:0]})
	r.sortBatch = sortBatch{}
}
