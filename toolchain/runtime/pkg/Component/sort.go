package Component

import (
	"bytes"
	"encoding/binary"
	"io"
	"math"
	"math/big"
	"slices"
	"sort"
	"strconv"
	"strings"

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
// workers merge the ranges and turn them back into records at once. The file
// is removed once merged (or when the run stops).
func Sort(s Objects.Stream, orders []Objects.SortTuple, id string) Objects.Stream {
	u := beginWith(id, s)
	out := Objects.NewStreamAfter(s.Columns(), s)
	u.work("Sort", func() {
		sorter := newExternalSort(orders, memoryBudget())
		inOrder("Sort", batchWorkers(), func(submit func([]Objects.StreamSegment)) {
			for {
				b, ok := s.Receive()
				if !ok {
					return
				}
				u.prog.Processed(len(b))
				submit(b)
			}
		}, func(b []Objects.StreamSegment) sortBatch { return encodeBatch(orders, b) }, sorter.addBatch)
		sorter.mergeInRanges(out.Send)
		out.Close()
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

// First bytes of a value's sort key, in the order of compareValues: null, then
// the kinds by rank. Numbers have seven classes, by sign and by whether their
// exponent fits four bytes, so that the class alone orders most of them.
const (
	keyNull         byte = 0x00
	keyBool         byte = 0x10
	keyNegHuge      byte = 0x20
	keyNeg          byte = 0x21
	keyNegTiny      byte = 0x22
	keyZero         byte = 0x23
	keyPosTiny      byte = 0x24
	keyPos          byte = 0x25
	keyPosHuge      byte = 0x26
	keyString       byte = 0x30
	keyDate         byte = 0x40
	keyDateTime     byte = 0x50
	keyTimestamp    byte = 0x60
	keyArray        byte = 0x70
	keyIncomparable byte = 0x80
)

// appendSortKey appends bytes for a record's sort keys such that two records'
// bytes compare (bytes.Compare) as compareBy orders the records. Each value's
// bytes are self-delimiting, so a descending key just has its bytes flipped.
func appendSortKey(dst []byte, orders []Objects.SortTuple, items []interface{}, scratch []byte) ([]byte, []byte) {
	for _, o := range orders {
		start := len(dst)
		dst, scratch = appendValueKey(dst, valueAt(items, o.Index), scratch)
		if o.Direction == SORT_DESC {
			for i := start; i < len(dst); i++ {
				dst[i] = ^dst[i]
			}
		}
	}
	return dst, scratch
}

func appendValueKey(dst []byte, v interface{}, scratch []byte) ([]byte, []byte) {
	switch x := v.(type) {
	case nil:
		return append(dst, keyNull), scratch
	case bool:
		if x {
			return append(dst, keyBool, 1), scratch
		}
		return append(dst, keyBool, 0), scratch
	case string:
		return appendTextKey(append(dst, keyString), x), scratch
	case Objects.Array:
		return appendTextKey(append(dst, keyArray), x.String()), scratch
	case Objects.Date:
		return binary.BigEndian.AppendUint64(append(dst, keyDate), flipSign(x.Days())), scratch
	case int64, Objects.Decimal, Objects.DateTime, Objects.Timestamp:
		// The value's group key holds its number or moment in plain parts.
		scratch = Objects.AppendKey(scratch[:0], v)
		return appendPartsKey(dst, v, scratch), scratch
	}
	return append(dst, keyIncomparable), scratch
}

// appendPartsKey writes the key of a number or a moment from the parts of
// its group key: a number's coefficient without trailing zeros and its
// exponent (or, too large for 64 bits, the exponent and the coefficient in
// hexadecimal); a moment's seconds and nanoseconds.
func appendPartsKey(dst []byte, v interface{}, key []byte) []byte {
	parts := key[1:]
	first, n := binary.Varint(parts)
	second, _ := binary.Varint(parts[n:])
	switch v.(type) {
	case Objects.DateTime, Objects.Timestamp:
		tag := keyDateTime
		if _, ok := v.(Objects.Timestamp); ok {
			tag = keyTimestamp
		}
		dst = binary.BigEndian.AppendUint64(append(dst, tag), flipSign(first))
		return binary.BigEndian.AppendUint32(dst, uint32(second))
	}
	if key[0] != smallNumberTag {
		exp := first
		l, k := binary.Uvarint(parts[n:])
		hex := string(parts[n+k : n+k+int(l)])
		return appendDigitsKey(dst, hex[0] == '-', bigDigits(hex), exp)
	}
	coef, exp := first, second
	if coef == 0 {
		return append(dst, keyZero)
	}
	neg := coef < 0
	var digits [20]byte
	mag := uint64(coef)
	if neg {
		mag = -mag
	}
	return appendDigitsKey(dst, neg, strconv.AppendUint(digits[:0], mag, 10), exp)
}

// bigDigits gives the decimal digits of a coefficient written in hexadecimal
// (with a sign), without trailing zeros.
func bigDigits(hex string) []byte {
	c, _ := new(big.Int).SetString(hex, 16)
	return []byte(strings.TrimRight(strings.TrimPrefix(c.Text(10), "-"), "0"))
}

// smallNumberTag is how a number's group key starts when its coefficient
// fits 64 bits.
var smallNumberTag = Objects.AppendKey(nil, int64(1))[0]

// appendDigitsKey writes a non-zero number given as its digits d1..dn and the
// exponent of its last digit: the value is 0.d1..dn × 10^e with e = exp + n.
// A class byte (sign, and whether e fits four bytes), e, then the digits two
// to a byte (digit+1 in each half, a zero half ending them); a negative
// number has all but its class flipped, so larger magnitudes come first.
func appendDigitsKey(dst []byte, neg bool, digits []byte, exp int64) []byte {
	e := exp + int64(len(digits))
	class := keyPos
	switch {
	case e < math.MinInt32:
		class = keyPosTiny
	case e > math.MaxInt32:
		class = keyPosHuge
	}
	if neg {
		class = 2*keyZero - class
	}
	dst = append(dst, class)
	start := len(dst)
	if class == keyPos || class == keyNeg {
		dst = binary.BigEndian.AppendUint32(dst, uint32(e)^(1<<31))
	} else {
		dst = binary.BigEndian.AppendUint64(dst, flipSign(e))
	}
	for i := 0; i < len(digits); i += 2 {
		b := (digits[i] - '0' + 1) << 4
		if i+1 < len(digits) {
			b |= digits[i+1] - '0' + 1
		}
		dst = append(dst, b)
	}
	if len(digits)%2 == 0 {
		dst = append(dst, 0)
	}
	if neg {
		for i := start; i < len(dst); i++ {
			dst[i] = ^dst[i]
		}
	}
	return dst
}

// appendTextKey writes text so that it compares by its bytes and ends where
// its key ends: a zero byte becomes 0x00 0xFF and two zero bytes close it.
func appendTextKey(dst []byte, s string) []byte {
	for {
		i := strings.IndexByte(s, 0)
		if i < 0 {
			break
		}
		dst = append(append(dst, s[:i]...), 0, 0xFF)
		s = s[i+1:]
	}
	return append(append(dst, s...), 0, 0)
}

func flipSign(n int64) uint64 { return uint64(n) ^ (1 << 63) }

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

// encodeBatch writes records in the held form.
func encodeBatch(orders []Objects.SortTuple, recs []Objects.StreamSegment) sortBatch {
	b := sortBatch{data: make([]byte, 0, 64*len(recs)), entries: make([]sortEntry, 0, len(recs))}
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

// heldRun is a run being sorted or sorted, in memory or in the file.
type heldRun struct {
	sortBatch
	sorted chan struct{}
	onDisk bool
	from   int64 // where its records are in the file
	to     int64
	count  int
	marks  []runMark // of a run in the file, every markEvery-th record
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

// addBatch takes records in the held form, in arriving order.
func (x *externalSort) addBatch(b sortBatch) {
	if len(x.cur.entries) > 0 && len(x.cur.data)+len(b.data) > cap(x.cur.data) {
		x.closeRun()
	}
	if x.cur.data == nil {
		x.startRun(len(b.data))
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

// startRun takes buffers for a new run, moving the oldest held runs to the
// file while the budget has no room for it.
func (x *externalSort) startRun(need int) {
	for x.held+x.runSize > x.limit && x.spilled < len(x.runs) {
		x.spillOldest()
	}
	if n := len(x.free); n > 0 && cap(x.free[n-1].data) >= need {
		x.cur = x.free[n-1]
		x.free = x.free[:n-1]
	} else {
		size := int(max(int64(need), x.runSize*7/8))
		if x.laysOut {
			x.cur = sortBatch{data: x.arena.takeAhead(size)}
		} else {
			x.cur = sortBatch{data: x.arena.take(size)}
		}
	}
	if n := len(x.runs); n > 0 && x.cur.entries == nil {
		// Runs are alike: room for as many entries as the last run had.
		x.cur.entries = make([]sortEntry, 0, len(x.runs[n-1].entries)+len(x.runs[n-1].entries)/8)
	}
	x.held += x.cur.size()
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
			slices.SortFunc(r.entries, r.compare)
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
		slices.SortFunc(r.entries, r.compare)
		spare := <-x.layouts
		if cap(spare) < len(r.data) {
			spare = x.arena.take(cap(r.data))
		}
		r.data, spare = r.inSortedOrder(spare), r.data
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
func (b *sortBatch) inSortedOrder(dst []byte) []byte {
	dst = dst[:0]
	for i, e := range b.entries {
		at := int(e.off + e.keyLen)
		n, k := binary.Uvarint(b.data[at:])
		end := at + k + int(n)
		b.entries[i].off = uint32(len(dst))
		dst = append(dst, b.data[e.off:end]...)
	}
	return dst
}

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

// mergeRange is a part of the merged order, from lo up to hi (nil: open).
type mergeRange struct{ lo, hi *mergePos }

// mergeInRanges gives every record in order, a batch at a time. The merged
// order is cut into ranges at sampled records; workers merge and decode the
// ranges at once and they are sent in order. A range is kept small enough
// that those in flight stay well within the memory budget.
func (x *externalSort) mergeInRanges(send func([]Objects.StreamSegment)) {
	if len(x.cur.entries) > 0 {
		x.closeRun()
	}
	x.cur = sortBatch{}
	x.free = nil
	defer x.releaseRuns()
	if x.file != nil {
		x.file.flush()
		defer x.file.remove()
	}
	var samples []mergePos
	var total, held int64
	for i, r := range x.runs {
		<-r.sorted
		if r.onDisk {
			for _, k := range r.marks {
				samples = append(samples, mergePos{key: k.key, run: i, idx: k.idx})
			}
			total += int64(r.count)
			held += r.to - r.from
			continue
		}
		r.count = len(r.entries)
		for j := 0; j < len(r.entries); j += markEvery {
			samples = append(samples, mergePos{key: r.key(r.entries[j]), run: i, idx: j})
		}
		total += int64(r.count)
		held += int64(len(r.data))
	}
	if total == 0 {
		return
	}
	slices.SortFunc(samples, comparePos)
	workers := batchWorkers()
	inFlight := int64(2 * workers)
	perRecord := max(1, held/total)
	rangeRecords := min(max(x.limit/(32*inFlight*perRecord), Objects.BatchSize), 8*Objects.BatchSize)
	step := int(max(1, rangeRecords/markEvery))
	var ranges []mergeRange
	var lo *mergePos
	for i := step; i < len(samples); i += step {
		hi := &samples[i]
		ranges = append(ranges, mergeRange{lo, hi})
		lo = hi
	}
	ranges = append(ranges, mergeRange{lo, nil})
	onDisk := int64(x.spilled)
	bufSize := int(max(4<<10, min(64<<10, x.limit/(4*inFlight*max(onDisk, 1)))))
	inOrder("Sort", workers, func(submit func(mergeRange)) {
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
	var out []Objects.StreamSegment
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
			return sort.Search(len(r.entries), func(j int) bool {
				return comparePos(mergePos{key: r.key(r.entries[j]), run: i, idx: j}, *p) >= 0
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
