package Component

import (
	"hash/maphash"
	"sync/atomic"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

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
