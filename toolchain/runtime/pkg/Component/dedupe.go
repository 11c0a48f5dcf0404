package Component

import (
	"bytes"
	"encoding/binary"
	"hash/maphash"
	"runtime"
	"sync"
	"sync/atomic"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// dedupeSpillFiles is how many temporary files each partition spreads the
// records past the memory budget over; each is de-duplicated on its own.
const dedupeSpillFiles = 8

var (
	// keySeed hashes keys to partitions and table slots; spillSeed hashes them
	// again for the tables of one temporary file, whose keys share the bits of
	// keySeed's hash that chose the file.
	keySeed   = maphash.MakeSeed()
	spillSeed = maphash.MakeSeed()
)

// dedupePartitions is how many goroutines share the keys of a DeDupe, each
// holding the keys whose hash falls to it.
func dedupePartitions() int { return max(1, min(runtime.GOMAXPROCS(0), 16)) }

// DeDupe gives out the first record of each distinct combination of key
// values and drops the later ones. Text compares exactly, numbers by value,
// timestamps by moment whatever their zone, and nulls equal each other. With
// no key columns every record has the same key, so only the first passes.
//
// Work: the keys are spread by hash over several partitions, each deciding
// for its own keys on its own goroutine, and the records go out in arriving
// order.
//
// Memory: DeDupe holds the key (not the record) of every distinct key seen,
// in tables the garbage collector need not scan, and gives records out as they
// arrive. Once the tables reach the memory budget no key is added: a later
// record whose key is already held is dropped at once, and any other goes,
// with its arriving number, to a temporary file chosen by a hash of its key.
// At the end each file is de-duplicated on its own (its first record of each
// key kept) and the survivors of all files are merged by arriving number, so
// the order is the same as if everything had fit.
func DeDupe(s Objects.Stream, keys []int, id string) Objects.Stream {
	u := beginWith(id, s)
	out := Objects.NewStreamAfter(s.Columns(), s)
	u.work("DeDupe", func() {
		e := Objects.NewEmitter(out)
		d := newDeduper(keys, memoryBudget(), dedupePartitions())
		d.stream(s, u.prog.Processed, e.Emit)
		d.finish(e.Emit)
		e.Close()
	})
	return out
}

type deduper struct {
	keys  []int
	limit int64
	held  atomic.Int64 // bytes of all partitions' tables
	parts []dedupePart
	key   []byte
	// late holds, from the first record put aside on, the records that are
	// first of a key held in memory: they must not go out before the earlier
	// records in the temporary files.
	late  *spillFile
	frame []byte
}

// What a partition decided for a record.
const (
	dropped  byte = iota // a later record of a key held in memory
	kept                 // the first of its key, whose key is now held
	putAside             // written to a temporary file
)

// dedupePart is one partition: only its own goroutine touches it.
type dedupePart struct {
	table keyTable
	full  bool // the budget was reached: no key is added any more
	files []*spillFile
	frame []byte
}

func newDeduper(keys []int, limit int64, partitions int) *deduper {
	d := &deduper{keys: keys, limit: limit, parts: make([]dedupePart, partitions)}
	for i := range d.parts {
		d.parts[i].table.seed = keySeed
	}
	return d
}

// partOf is the partition of a key's hash, from bits that the table slots do
// not use.
func (d *deduper) partOf(h uint64) int {
	return int((h >> 32) * uint64(len(d.parts)) >> 32)
}

// spilled tells whether some record was put aside in a temporary file.
func (d *deduper) spilled() bool { return d.late != nil }

// first tells whether the record is the first of its key that can be given
// out now; a record put aside in a temporary file gives false. Records must
// come in arriving order.
func (d *deduper) first(seq int64, r Objects.StreamSegment) bool {
	d.key, _ = appendKeyOf(d.key[:0], r.Items, d.keys)
	h := maphash.Bytes(keySeed, d.key)
	return d.settle(seq, d.decide(&d.parts[d.partOf(h)], seq, h, d.key, r.Items), r.Items)
}

// settle tells whether a record that its partition decided for goes out now;
// decisions must come in arriving order. Partitions reach the budget at
// different records, so once any record was put aside, a record kept later
// goes to the late file instead, to be merged with the temporary files' own
// by arriving number at the end.
func (d *deduper) settle(seq int64, decision byte, items []interface{}) bool {
	switch decision {
	case kept:
		if d.late == nil {
			return true
		}
		d.frame = binary.AppendUvarint(d.frame[:0], uint64(seq))
		d.frame = binary.AppendUvarint(d.frame, 0)
		d.frame = Objects.AppendRecord(d.frame, items)
		d.late.writeFrame(d.frame)
	case putAside:
		if d.late == nil {
			d.late = newSpillFile(64 << 10)
		}
	}
	return false
}

// decide is what partition p makes of a record whose key and hash are known.
func (d *deduper) decide(p *dedupePart, seq int64, h uint64, key []byte, items []interface{}) byte {
	at, found := p.table.find(h, key)
	if found {
		return dropped
	}
	if !p.full {
		cost := p.table.addCost(len(key))
		if cost == 0 || d.held.Load()+cost <= d.limit {
			d.held.Add(p.table.add(at, h, key))
			return kept
		}
		p.full = true
	}
	p.spill(seq, h, key, items)
	return putAside
}

// spill writes a record to the partition's temporary file for its key: its
// arriving number, its key and its values.
func (p *dedupePart) spill(seq int64, h uint64, key []byte, items []interface{}) {
	if p.files == nil {
		p.files = make([]*spillFile, dedupeSpillFiles)
		for i := range p.files {
			p.files[i] = newSpillFile(32 << 10)
		}
	}
	p.frame = binary.AppendUvarint(p.frame[:0], uint64(seq))
	p.frame = binary.AppendUvarint(p.frame, uint64(len(key)))
	p.frame = append(p.frame, key...)
	p.frame = Objects.AppendRecord(p.frame, items)
	p.files[(h>>8)%dedupeSpillFiles].writeFrame(p.frame)
}

// dedupeBatch is one arriving batch on its way through the partitions.
type dedupeBatch struct {
	recs    []Objects.StreamSegment
	seq     int64   // arriving number of the first record
	keys    []byte  // the records' keys one after another
	ends    []int32 // where each record's key ends in keys
	hashes  []uint64
	order   []int32       // record positions, partition by partition
	starts  []int32       // where each partition's positions start in order
	decided []byte        // dropped, kept or putAside, by record
	keyed   chan struct{} // closed once the keys are made
	left    atomic.Int32  // partitions yet to decide
	done    chan struct{} // closed once every partition has decided
}

// stream decides for every arriving record and gives out those that are
// first, in arriving order: key workers make the batches' keys, a goroutine
// per partition decides for its keys batch by batch, and the records kept go
// out once every partition has decided for their batch.
func (d *deduper) stream(s Objects.Stream, processed func(int), emit func(Objects.StreamSegment)) {
	n := len(d.parts)
	toKey := make(chan *dedupeBatch, n)
	toPart := make([]chan *dedupeBatch, n)
	ordered := make(chan *dedupeBatch, 4*n)
	for w := 0; w < n; w++ {
		run.Go("DeDupe", func() {
			for b := range toKey {
				d.keyBatch(b)
				close(b.keyed)
			}
		})
	}
	for p := range toPart {
		toPart[p] = make(chan *dedupeBatch, 4*n)
		run.Go("DeDupe", func() {
			part := &d.parts[p]
			for b := range toPart[p] {
				<-b.keyed
				for _, i := range b.order[b.starts[p]:b.starts[p+1]] {
					from := int32(0)
					if i > 0 {
						from = b.ends[i-1]
					}
					b.decided[i] = d.decide(part, b.seq+int64(i), b.hashes[i], b.keys[from:b.ends[i]], b.recs[i].Items)
				}
				if b.left.Add(-1) == 0 {
					close(b.done)
				}
			}
		})
	}
	emitted := make(chan struct{})
	run.Go("DeDupe", func() {
		for b := range ordered {
			<-b.done
			for i, r := range b.recs {
				if d.settle(b.seq+int64(i), b.decided[i], r.Items) {
					emit(r)
				}
			}
		}
		close(emitted)
	})
	var seq int64 = 1
	for {
		recs, ok := s.Receive()
		if !ok {
			break
		}
		processed(len(recs))
		b := &dedupeBatch{recs: recs, seq: seq, keyed: make(chan struct{}), done: make(chan struct{})}
		b.left.Store(int32(n))
		seq += int64(len(recs))
		ordered <- b
		toKey <- b
		for _, c := range toPart {
			c <- b
		}
	}
	close(toKey)
	for _, c := range toPart {
		close(c)
	}
	close(ordered)
	<-emitted
}

// keyBatch makes the keys and hashes of a batch and groups its records by
// partition.
func (d *deduper) keyBatch(b *dedupeBatch) {
	n := len(b.recs)
	b.ends = make([]int32, n)
	b.hashes = make([]uint64, n)
	b.decided = make([]byte, n)
	b.order = make([]int32, n)
	b.starts = make([]int32, len(d.parts)+1)
	part := make([]int32, n)
	for i, r := range b.recs {
		from := len(b.keys)
		b.keys, _ = appendKeyOf(b.keys, r.Items, d.keys)
		b.ends[i] = int32(len(b.keys))
		h := maphash.Bytes(keySeed, b.keys[from:])
		b.hashes[i] = h
		p := d.partOf(h)
		part[i] = int32(p)
		b.starts[p+1]++
	}
	for p := 1; p < len(b.starts); p++ {
		b.starts[p] += b.starts[p-1]
	}
	next := append([]int32(nil), b.starts[:len(d.parts)]...)
	for i, p := range part {
		b.order[next[p]] = int32(i)
		next[p]++
	}
}

// finish gives out, in arriving order, the first record of each key that was
// put aside.
func (d *deduper) finish(emit func(Objects.StreamSegment)) {
	var files []*spillFile
	for i := range d.parts {
		files = append(files, d.parts[i].files...)
		d.parts[i] = dedupePart{}
	}
	if d.late == nil {
		return
	}
	survivors := make([]*spillFile, len(files))
	next := make(chan int, len(files))
	for i := range files {
		next <- i
	}
	close(next)
	var wg sync.WaitGroup
	for w := 0; w < min(len(d.parts), len(files)); w++ {
		wg.Add(1)
		run.Go("DeDupe", func() {
			defer wg.Done()
			for i := range next {
				survivors[i] = firstsOfFile(files[i])
			}
		})
	}
	wg.Wait()
	mergeBySeq(append(survivors, d.late), emit)
	d.late = nil
}

// firstsOfFile writes the first record of each key in a temporary file to a
// new one, and removes the old.
func firstsOfFile(f *spillFile) *spillFile {
	defer f.remove()
	out := newSpillFile(64 << 10)
	seen := keyTable{seed: spillSeed}
	r := f.reader(0, f.size, 64<<10)
	var frame []byte
	for {
		var ok bool
		frame, ok = r.nextFrame(frame)
		if !ok {
			break
		}
		_, key, _ := splitFrame(frame)
		h := maphash.Bytes(spillSeed, key)
		if at, found := seen.find(h, key); !found {
			seen.add(at, h, key)
			out.writeFrame(frame)
		}
	}
	return out
}

// splitFrame takes a spilled record apart: its arriving number, its key and
// its encoded values.
func splitFrame(frame []byte) (seq int64, key, record []byte) {
	s, k := binary.Uvarint(frame)
	n, m := binary.Uvarint(frame[max(k, 0):])
	if k <= 0 || m <= 0 || uint64(len(frame)-k-m) < n {
		run.Stop("A temporary file of records was changed while the run read it.")
	}
	frame = frame[k+m:]
	return int64(s), frame[:n], frame[n:]
}

// seqCursor is the next record of one file of survivors.
type seqCursor struct {
	r     *spillReader
	seq   int64
	frame []byte
}

func (c *seqCursor) advance() bool {
	var ok bool
	c.frame, ok = c.r.nextFrame(c.frame)
	if ok {
		c.seq, _, _ = splitFrame(c.frame)
	}
	return ok
}

// mergeBySeq gives out the records of files each in arriving order, all in
// arriving order, and removes the files.
func mergeBySeq(files []*spillFile, emit func(Objects.StreamSegment)) {
	var h []*seqCursor
	for _, f := range files {
		defer f.remove()
		c := &seqCursor{r: f.reader(0, f.size, 64<<10)}
		if c.advance() {
			h = append(h, c)
		}
	}
	less := func(i, j int) bool { return h[i].seq < h[j].seq }
	down := func(i int) {
		for {
			l := 2*i + 1
			if l >= len(h) {
				return
			}
			if r := l + 1; r < len(h) && less(r, l) {
				l = r
			}
			if !less(l, i) {
				return
			}
			h[i], h[l] = h[l], h[i]
			i = l
		}
	}
	for i := len(h)/2 - 1; i >= 0; i-- {
		down(i)
	}
	for len(h) > 0 {
		c := h[0]
		_, _, record := splitFrame(c.frame)
		items, ok := Objects.DecodeRecord(record)
		if !ok {
			run.Stop("A temporary file of records was changed while the run read it.")
		}
		emit(Objects.StreamSegment{Items: items})
		if !c.advance() {
			h[0] = h[len(h)-1]
			h = h[:len(h)-1]
		}
		down(0)
	}
}

// keyTable is a set of byte keys that the garbage collector need not scan: an
// open-addressing table of 64-bit slots, each holding 8 bits of the key's hash
// and the place of the key in chunks of bytes.
type keyTable struct {
	seed   maphash.Seed // the seed of the hashes given to find and add
	slots  []uint64
	used   int
	chunks [][]byte
}

const (
	slotTagBits  = 0xFF << 56
	firstSlots   = 64
	firstChunk   = 4 << 10
	largestChunk = 1 << 20
)

// slotTag is the hash's part kept in a slot; never zero, as zero marks an
// empty slot.
func slotTag(h uint64) uint64 { return (h>>56 | 1) << 56 }

// find gives the slot that holds the key, or the empty slot where it would go.
func (t *keyTable) find(h uint64, key []byte) (int, bool) {
	if len(t.slots) == 0 {
		return -1, false
	}
	mask := len(t.slots) - 1
	tag := slotTag(h)
	for i := int(h) & mask; ; i = (i + 1) & mask {
		s := t.slots[i]
		if s == 0 {
			return i, false
		}
		if s&slotTagBits == tag && bytes.Equal(t.keyAt(s), key) {
			return i, true
		}
	}
}

func (t *keyTable) keyAt(s uint64) []byte {
	c := t.chunks[(s>>32)&0xFFFFFF]
	b := c[uint32(s):]
	n, k := binary.Uvarint(b)
	return b[k : k+int(n)]
}

// mustGrow tells whether one key more needs a larger table (at most three
// quarters of the slots are used).
func (t *keyTable) mustGrow() bool { return (t.used+1)*4 > len(t.slots)*3 }

// addCost is how many bytes adding a key of n bytes would take.
func (t *keyTable) addCost(n int) int64 {
	var cost int64
	if t.mustGrow() {
		cost += 8 * int64(max(2*len(t.slots), firstSlots)-len(t.slots))
	}
	if need := n + binary.MaxVarintLen64; !t.fits(need) {
		cost += int64(t.nextChunk(need))
	}
	return cost
}

func (t *keyTable) fits(need int) bool {
	if len(t.chunks) == 0 {
		return false
	}
	c := t.chunks[len(t.chunks)-1]
	return cap(c)-len(c) >= need
}

func (t *keyTable) nextChunk(need int) int {
	size := firstChunk
	if len(t.chunks) > 0 {
		size = min(2*cap(t.chunks[len(t.chunks)-1]), largestChunk)
	}
	return max(size, need)
}

// add puts a key that find did not find in the slot find gave, and tells how
// many bytes the table grew by.
func (t *keyTable) add(at int, h uint64, key []byte) int64 {
	cost := t.addCost(len(key))
	if t.mustGrow() {
		t.grow()
		at, _ = t.find(h, key)
	}
	need := len(key) + binary.MaxVarintLen64
	if !t.fits(need) {
		t.chunks = append(t.chunks, make([]byte, 0, t.nextChunk(need)))
	}
	last := len(t.chunks) - 1
	c := t.chunks[last]
	pos := len(c)
	c = binary.AppendUvarint(c, uint64(len(key)))
	t.chunks[last] = append(c, key...)
	t.slots[at] = slotTag(h) | uint64(last)<<32 | uint64(pos)
	t.used++
	return cost
}

// grow doubles the slots and places every key anew; the hash of each is made
// again from its bytes with the table's seed.
func (t *keyTable) grow() {
	old := t.slots
	t.slots = make([]uint64, max(2*len(old), firstSlots))
	mask := len(t.slots) - 1
	for _, s := range old {
		if s == 0 {
			continue
		}
		i := int(maphash.Bytes(t.seed, t.keyAt(s))) & mask
		for t.slots[i] != 0 {
			i = (i + 1) & mask
		}
		t.slots[i] = s
	}
}
