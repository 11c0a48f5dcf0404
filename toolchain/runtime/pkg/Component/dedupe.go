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
// holding the keys whose hash falls to it: at most 16, so that a byte numbers
// the temporary files of all of them (see lateRoute).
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
// record whose key is already held is dropped at once, and any other goes to a
// temporary file chosen by a hash of its key. From the first record put aside
// on, a record that is the first of a held key goes to a late file instead of
// out, and a route file notes for each record in turn which file it went to.
// At the end each file is de-duplicated on its own (its first record of each
// key kept) and the survivors of all files are given out in the order the
// route file tells, the same order as if everything had fit.
func DeDupe(s Objects.Stream, keys []int, id string) Objects.Stream {
	u := beginWith(id, s)
	out := Objects.NewStreamAfter(s.Columns(), s)
	u.work("DeDupe", func() {
		e := Objects.NewEmitter(out)
		d := newDeduper(keys, memoryBudget(), dedupePartitions())
		d.stream(s, u.prog.Processed, out.Send)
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
	// records in the temporary files. routes holds, from then on, the file of
	// every record not dropped, in arriving order.
	late   *spillFile
	routes *spillFile
	route  []byte // routes not yet written
	frame  []byte
}

// What a partition decided for a record: dropped, kept, or putAside plus the
// number of the temporary file the record went to among all partitions'.
const (
	dropped  byte = iota // a later record of a key held in memory
	kept                 // the first of its key, whose key is now held
	putAside             // written to a temporary file
)

// lateRoute is the route of a record in the late file; a record in a
// partition's file has that file's number as its route.
const lateRoute = 255

// dedupePart is one partition: only its own goroutine touches it.
type dedupePart struct {
	table    keyTable
	full     bool // the budget was reached: no key is added any more
	files    []*spillFile
	fileBase byte // the number of the partition's first file among all
	frame    []byte
}

func newDeduper(keys []int, limit int64, partitions int) *deduper {
	d := &deduper{keys: keys, limit: limit, parts: make([]dedupePart, partitions)}
	for i := range d.parts {
		d.parts[i].table.seed = keySeed
		d.parts[i].fileBase = byte(i * dedupeSpillFiles)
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
func (d *deduper) first(r Objects.StreamSegment) bool {
	d.key, _ = appendKeyOf(d.key[:0], r.Items, d.keys)
	h := maphash.Bytes(keySeed, d.key)
	return d.settle(d.decide(&d.parts[d.partOf(h)], h, d.key, r.Items), r.Items)
}

// settle tells whether a record that its partition decided for goes out now;
// decisions must come in arriving order. Partitions reach the budget at
// different records, so once any record was put aside, a record kept later
// goes to the late file instead, and the route of every record not dropped is
// noted, to give the files' records out in arriving order at the end.
func (d *deduper) settle(decision byte, items []interface{}) bool {
	switch {
	case decision == dropped:
		return false
	case decision == kept && d.late == nil:
		return true
	case decision == kept:
		d.frame = Objects.AppendRecord(d.frame[:0], items)
		d.late.writeFrame(d.frame)
		d.noteRoute(lateRoute)
	default:
		if d.late == nil {
			d.late = newSpillFile(64 << 10)
			d.routes = newSpillFile(4 << 10)
		}
		d.noteRoute(decision - putAside)
	}
	return false
}

// routeFrame is how many routes are written to the route file at once.
const routeFrame = 64 << 10

func (d *deduper) noteRoute(r byte) {
	if d.route == nil {
		d.route = make([]byte, 0, routeFrame)
	}
	d.route = append(d.route, r)
	if len(d.route) == routeFrame {
		d.routes.writeFrame(d.route)
		d.route = d.route[:0]
	}
}

// decide is what partition p makes of a record whose key and hash are known.
func (d *deduper) decide(p *dedupePart, h uint64, key []byte, items []interface{}) byte {
	at, found := p.table.find(h, key)
	if found {
		return dropped
	}
	if !p.full {
		peak := p.table.addCost(len(key))
		if peak == 0 || d.reserve(peak) {
			d.held.Add(p.table.add(at, h, key) - peak)
			return kept
		}
		p.full = true
	}
	return putAside + p.spill(h, key, items)
}

// reserve counts bytes against the budget for one partition, unless they do
// not fit. The partitions grow their tables at about the same records, so the
// check and the count must be one step: otherwise each could see room that
// another is taking at the same time.
func (d *deduper) reserve(n int64) bool {
	for {
		held := d.held.Load()
		if held+n > d.limit {
			return false
		}
		if d.held.CompareAndSwap(held, held+n) {
			return true
		}
	}
}

// spill writes a record's key and values to the partition's temporary file
// for its key, and gives that file's number among all partitions' files.
func (p *dedupePart) spill(h uint64, key []byte, items []interface{}) byte {
	if p.files == nil {
		p.files = make([]*spillFile, dedupeSpillFiles)
		for i := range p.files {
			p.files[i] = newSpillFile(32 << 10)
		}
	}
	p.frame = binary.AppendUvarint(p.frame[:0], uint64(len(key)))
	p.frame = append(p.frame, key...)
	p.frame = Objects.AppendRecord(p.frame, items)
	f := (h >> 8) % dedupeSpillFiles
	p.files[f].writeFrame(p.frame)
	return p.fileBase + byte(f)
}

// dedupeBatch is one arriving batch on its way through the partitions. Its
// working slices are used again for later batches.
type dedupeBatch struct {
	recs    []Objects.StreamSegment
	keys    []byte  // the records' keys one after another
	ends    []int32 // where each record's key ends in keys
	hashes  []uint64
	part    []int32       // the partition of each record
	order   []int32       // record positions, partition by partition
	starts  []int32       // where each partition's positions start in order
	decided []byte        // dropped, kept or putAside, by record
	keyed   chan struct{} // closed once the keys are made
	left    atomic.Int32  // partitions yet to decide
	done    chan struct{} // closed once every partition has decided
}

// stream decides for every arriving record and sends on those that are
// first, in arriving order: key workers make the batches' keys, a goroutine
// per partition decides for its keys batch by batch, and once every partition
// has decided for a batch, its records kept go on in that batch, which is
// ours to change once received.
func (d *deduper) stream(s Objects.Stream, processed func(int), send func([]Objects.StreamSegment)) {
	n := len(d.parts)
	toKey := make(chan *dedupeBatch, n)
	toPart := make([]chan *dedupeBatch, n)
	ordered := make(chan *dedupeBatch, 4*n)
	// Every batch in flight is in ordered, or just taken from it.
	spare := make(chan *dedupeBatch, 4*n+2)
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
					b.decided[i] = d.decide(part, b.hashes[i], b.keys[from:b.ends[i]], b.recs[i].Items)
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
			firsts := b.recs[:0]
			for i, r := range b.recs {
				if d.settle(b.decided[i], r.Items) {
					firsts = append(firsts, r)
				}
			}
			clear(b.recs[len(firsts):])
			send(firsts)
			b.recs = nil
			select {
			case spare <- b:
			default:
			}
		}
		close(emitted)
	})
	for {
		recs, ok := s.Receive()
		if !ok {
			break
		}
		processed(len(recs))
		var b *dedupeBatch
		select {
		case b = <-spare:
		default:
			b = &dedupeBatch{}
		}
		b.recs = recs
		b.keyed, b.done = make(chan struct{}), make(chan struct{})
		b.left.Store(int32(n))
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
	b.keys = b.keys[:0]
	b.ends = resize(b.ends, n)
	b.hashes = resize(b.hashes, n)
	b.decided = resize(b.decided, n)
	b.order = resize(b.order, n)
	b.part = resize(b.part, n)
	b.starts = resize(b.starts, len(d.parts)+1)
	clear(b.starts)
	for i, r := range b.recs {
		from := len(b.keys)
		b.keys, _ = appendKeyOf(b.keys, r.Items, d.keys)
		b.ends[i] = int32(len(b.keys))
		h := maphash.Bytes(keySeed, b.keys[from:])
		b.hashes[i] = h
		p := d.partOf(h)
		b.part[i] = int32(p)
		b.starts[p+1]++
	}
	for p := 1; p < len(b.starts); p++ {
		b.starts[p] += b.starts[p-1]
	}
	// Each partition's start moves along its places, ending on the next
	// partition's start; moved back by one partition, they are starts again.
	for i, p := range b.part {
		b.order[b.starts[p]] = int32(i)
		b.starts[p]++
	}
	for p := len(d.parts); p > 0; p-- {
		b.starts[p] = b.starts[p-1]
	}
	b.starts[0] = 0
}

// resize gives a slice of n elements, s itself when it has room for them.
func resize[T any](s []T, n int) []T {
	if cap(s) < n {
		return make([]T, n)
	}
	return s[:n]
}

// finish gives out, in arriving order, the first record of each key that was
// put aside. The files are first scanned on several goroutines for which of
// their records are the first of their key; then a goroutine per file decodes
// those records while the route file tells from which file each next record
// comes.
func (d *deduper) finish(emit func(Objects.StreamSegment)) {
	files := make([]*spillFile, 0, len(d.parts)*dedupeSpillFiles)
	for i := range d.parts {
		if d.parts[i].files == nil {
			files = append(files, make([]*spillFile, dedupeSpillFiles)...)
		} else {
			files = append(files, d.parts[i].files...)
		}
		d.parts[i] = dedupePart{}
	}
	if d.late == nil {
		return
	}
	firsts := make([][]uint64, len(files))
	next := make(chan int, len(files))
	for i, f := range files {
		if f != nil {
			next <- i
		}
	}
	close(next)
	var wg sync.WaitGroup
	for w := 0; w < min(len(d.parts), len(next)); w++ {
		wg.Add(1)
		run.Go("DeDupe", func() {
			defer wg.Done()
			for i := range next {
				firsts[i] = firstsOfFile(files[i])
			}
		})
	}
	wg.Wait()
	sources := make([]*firstsSource, lateRoute+1)
	for i, f := range files {
		if f != nil {
			sources[i] = decodeFirsts(f, firsts[i])
		}
	}
	sources[lateRoute] = decodeFirsts(d.late, nil)
	d.late = nil
	d.routes.writeFrame(d.route)
	d.route = nil
	routes := d.routes
	d.routes = nil
	defer routes.remove()
	r := routes.reader(0, routes.size, 64<<10)
	var frame []byte
	for {
		var ok bool
		frame, ok = r.nextFrame(frame)
		if !ok {
			break
		}
		for _, route := range frame {
			if sources[route].survives() {
				emit(sources[route].next())
			}
		}
	}
}

// firstsOfFile tells which records of a temporary file are the first of
// their key in it: bit i of the answer is set for the i-th record.
func firstsOfFile(f *spillFile) []uint64 {
	var firsts []uint64
	seen := keyTable{seed: spillSeed}
	r := f.reader(0, f.size, 64<<10)
	var frame []byte
	for i := 0; ; i++ {
		var ok bool
		frame, ok = r.nextFrame(frame)
		if !ok {
			return firsts
		}
		if i%64 == 0 {
			firsts = append(firsts, 0)
		}
		key, _ := splitFrame(frame)
		h := maphash.Bytes(spillSeed, key)
		if at, found := seen.find(h, key); !found {
			seen.add(at, h, key)
			firsts[i/64] |= 1 << (i % 64)
		}
	}
}

// splitFrame takes a record put aside apart: its key and its encoded values.
func splitFrame(frame []byte) (key, record []byte) {
	n, k := binary.Uvarint(frame)
	if k <= 0 || uint64(len(frame)-k) < n {
		run.Stop("A temporary file of records was changed while the run read it.")
	}
	frame = frame[k:]
	return frame[:n], frame[n:]
}

// firstsSource gives the records of one temporary file in turn, telling for
// each whether it is the first of its key there; a goroutine of its own
// decodes those that are.
type firstsSource struct {
	firsts  []uint64 // nil: every record is
	at      int      // the number of the file's next record
	decoded chan []Objects.StreamSegment
	batch   []Objects.StreamSegment
}

// firstsBatch is how many decoded records a source sends at once: few, as
// every file has a few batches in flight.
const firstsBatch = 256

// survives moves on to the file's next record and tells whether it is the
// first of its key.
func (s *firstsSource) survives() bool {
	i := s.at
	s.at++
	return s.firsts == nil || s.firsts[i/64]&(1<<(i%64)) != 0
}

// next gives the next decoded record.
func (s *firstsSource) next() Objects.StreamSegment {
	if len(s.batch) == 0 {
		s.batch = <-s.decoded
		if len(s.batch) == 0 {
			run.Stop("A temporary file of records was changed while the run read it.")
		}
	}
	r := s.batch[0]
	s.batch = s.batch[1:]
	return r
}

// decodeFirsts starts decoding the records of a temporary file that firsts
// marks (all of them when firsts is nil; the late file holds no keys), and
// removes the file once it has read it.
func decodeFirsts(f *spillFile, firsts []uint64) *firstsSource {
	s := &firstsSource{firsts: firsts, decoded: make(chan []Objects.StreamSegment, 1)}
	r := f.reader(0, f.size, 64<<10)
	run.Go("DeDupe", func() {
		defer close(s.decoded)
		defer f.remove()
		var frame []byte
		var b []Objects.StreamSegment
		for i := 0; ; i++ {
			var ok bool
			frame, ok = r.nextFrame(frame)
			if !ok {
				break
			}
			record := frame
			if firsts != nil {
				if firsts[i/64]&(1<<(i%64)) == 0 {
					continue
				}
				_, record = splitFrame(frame)
			}
			items, good := Objects.DecodeRecord(record)
			if !good {
				run.Stop("A temporary file of records was changed while the run read it.")
			}
			if b == nil {
				b = make([]Objects.StreamSegment, 0, firstsBatch)
			}
			b = append(b, Objects.StreamSegment{Items: items})
			if len(b) == firstsBatch {
				s.decoded <- b
				b = nil
			}
		}
		if len(b) > 0 {
			s.decoded <- b
		}
	})
	return s
}

// keyTable is a set of byte keys that the garbage collector need not scan: an
// open-addressing table of 64-bit slots, each holding 24 bits of the key's
// hash and the place of the key in chunks of bytes. The hash bits give a key's
// slot (so that growing the table need not hash the keys again) and tell most
// unequal keys apart without reading their bytes. They are bits 8 to 31 of the
// hash, which the choice of a partition (the top bits) leaves free.
type keyTable struct {
	seed   maphash.Seed // the seed of the hashes given to find and add
	slots  []uint64
	used   int
	chunks [][]byte
}

// A slot is hashBits<<40 | (chunk+1)<<20 | position, zero when empty. A chunk
// is at most largestChunk bytes, or holds one larger key alone at position 0.
const (
	slotHashShift = 40
	slotChunkBits = 20
	slotPosBits   = 20
	maxChunks     = 1<<slotChunkBits - 1
	hashedSlots   = 1 << (64 - slotHashShift) // tables up to this size place keys by the kept hash bits
	firstSlots    = 64
	firstChunk    = 4 << 10
	largestChunk  = 1 << slotPosBits
)

// slotHash is the part of a hash kept in a slot, in its place there.
func slotHash(h uint64) uint64 { return (h >> 8) << slotHashShift }

// find gives the slot that holds the key, or the empty slot where it would go.
func (t *keyTable) find(h uint64, key []byte) (int, bool) {
	if len(t.slots) == 0 {
		return -1, false
	}
	mask := len(t.slots) - 1
	kept := slotHash(h)
	for i := int(h>>8) & mask; ; i = (i + 1) & mask {
		s := t.slots[i]
		if s == 0 {
			return i, false
		}
		if s&^(1<<slotHashShift-1) == kept && bytes.Equal(t.keyAt(s), key) {
			return i, true
		}
	}
}

func (t *keyTable) keyAt(s uint64) []byte {
	c := t.chunks[(s>>slotPosBits)&maxChunks-1]
	b := c[s&(1<<slotPosBits-1):]
	n, k := binary.Uvarint(b)
	return b[k : k+int(n)]
}

// mustGrow tells whether one key more needs a larger table (at most three
// quarters of the slots are used).
func (t *keyTable) mustGrow() bool { return (t.used+1)*4 > len(t.slots)*3 }

// addCost is how many bytes more than now the table holds at most while it
// adds a key of n bytes: a larger table of slots is made before the old one
// is let go.
func (t *keyTable) addCost(n int) int64 {
	var cost int64
	if t.mustGrow() {
		cost += 8 * int64(max(2*len(t.slots), firstSlots))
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
	var grown int64
	if t.mustGrow() {
		grown -= 8 * int64(len(t.slots))
		t.grow()
		grown += 8 * int64(len(t.slots))
		at, _ = t.find(h, key)
	}
	need := len(key) + binary.MaxVarintLen64
	if !t.fits(need) {
		if len(t.chunks) == maxChunks {
			run.Stop("A DeDupe holds more distinct keys than it can keep track of; set a smaller memory budget.")
		}
		size := t.nextChunk(need)
		t.chunks = append(t.chunks, make([]byte, 0, size))
		grown += int64(size)
	}
	last := len(t.chunks) - 1
	c := t.chunks[last]
	pos := len(c)
	c = binary.AppendUvarint(c, uint64(len(key)))
	t.chunks[last] = append(c, key...)
	t.slots[at] = slotHash(h) | uint64(last+1)<<slotPosBits | uint64(pos)
	t.used++
	return grown
}

// grow doubles the slots and places every key anew, by the hash bits its slot
// keeps or, in a table too large for them, by its hash made again from its
// bytes with the table's seed.
func (t *keyTable) grow() {
	old := t.slots
	t.slots = make([]uint64, max(2*len(old), firstSlots))
	mask := len(t.slots) - 1
	for _, s := range old {
		if s == 0 {
			continue
		}
		i := int(s>>slotHashShift) & mask
		if len(t.slots) > hashedSlots {
			i = int(maphash.Bytes(t.seed, t.keyAt(s))>>8) & mask
		}
		for t.slots[i] != 0 {
			i = (i + 1) & mask
		}
		t.slots[i] = s
	}
}
