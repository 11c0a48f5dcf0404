package Component

import (
	"encoding/binary"
	"hash/maphash"
	"runtime"
	"sync/atomic"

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
