package Component

import (
	"container/heap"
	"hash/fnv"

	"tovra/runtime/pkg/Objects"
)

// dedupePartitions is how many temporary files the keys past the memory
// budget are spread over; each is de-duplicated in memory on its own.
const dedupePartitions = 32

// DeDupe gives out the first record of each distinct combination of key
// values and drops the later ones. Text compares exactly, numbers by value,
// timestamps by moment whatever their zone, and nulls equal each other. With
// no key columns every record has the same key, so only the first passes.
//
// Memory: DeDupe holds the key (not the record) of every distinct key seen,
// and gives records out as they arrive. Once the keys pass the memory budget
// it stops adding keys: a later record whose key is already held is dropped
// at once, and any other goes, with its arriving number, to one of 32
// temporary files chosen by a hash of its key. At the end each file is
// de-duplicated in memory on its own (one file's keys at a time, its first
// record of each key kept) and the survivors of all files are merged by
// arriving number, so the order is the same as if everything had fit.
func DeDupe(s Objects.Stream, keys []int, id string) Objects.Stream {
	u := beginWith(id, s)
	out := Objects.NewStreamAfter(s.Columns(), s)
	u.work("DeDupe", func() {
		e := Objects.NewEmitter(out)
		d := deduper{keys: keys, seen: map[string]struct{}{}, limit: memoryBudget()}
		var seq int64
		for {
			b, ok := s.Receive()
			if !ok {
				break
			}
			u.prog.Processed(len(b))
			for _, r := range b {
				seq++
				if d.first(seq, r) {
					e.Emit(r)
				}
			}
		}
		d.finish(e.Emit)
		e.Close()
	})
	return out
}

type deduper struct {
	keys  []int
	seen  map[string]struct{}
	size  int64
	limit int64
	key   []byte
	parts []*spillFile
}

// first tells whether the record is the first of its key that can be given
// out now; a record put aside in a temporary file gives false.
func (d *deduper) first(seq int64, r Objects.StreamSegment) bool {
	d.key, _ = appendKeyOf(d.key[:0], r.Items, d.keys)
	if _, dup := d.seen[string(d.key)]; dup {
		return false
	}
	if d.parts == nil && d.size <= d.limit {
		d.seen[string(d.key)] = struct{}{}
		d.size += int64(len(d.key)) + 64
		return true
	}
	if d.parts == nil {
		d.parts = make([]*spillFile, dedupePartitions)
		for i := range d.parts {
			d.parts[i] = newSpillFile(64 << 10)
		}
	}
	h := fnv.New32a()
	_, _ = h.Write(d.key)
	p := d.parts[h.Sum32()%dedupePartitions]
	p.write(append([]interface{}{seq}, r.Items...))
	return false
}

// finish gives out, in arriving order, the first record of each key that was
// put aside.
func (d *deduper) finish(emit func(Objects.StreamSegment)) {
	if d.parts == nil {
		return
	}
	d.seen = nil
	survivors := newSpillFile(256 << 10)
	defer survivors.remove()
	var runs [][2]int64
	for _, p := range d.parts {
		start := survivors.size
		seen := map[string]struct{}{}
		r := p.reader(0, p.size, 64<<10)
		for {
			items, ok := r.next()
			if !ok {
				break
			}
			d.key, _ = appendKeyOf(d.key[:0], items[1:], d.keys)
			if _, dup := seen[string(d.key)]; dup {
				continue
			}
			seen[string(d.key)] = struct{}{}
			survivors.write(items)
		}
		p.remove()
		if survivors.size > start {
			runs = append(runs, [2]int64{start, survivors.size})
		}
	}
	bySeq := func(a, b Objects.StreamSegment) int {
		x, y := a.Items[0].(int64), b.Items[0].(int64)
		switch {
		case x < y:
			return -1
		case x > y:
			return 1
		}
		return 0
	}
	h := &runHeap{cmp: bySeq}
	for i, r := range runs {
		c := &runCursor{run: i, r: survivors.reader(r[0], r[1], 64<<10)}
		if c.advance() {
			h.items = append(h.items, c)
		}
	}
	heap.Init(h)
	for h.Len() > 0 {
		c := h.items[0]
		emit(Objects.StreamSegment{Items: c.head.Items[1:]})
		if c.advance() {
			heap.Fix(h, 0)
		} else {
			heap.Pop(h)
		}
	}
}
