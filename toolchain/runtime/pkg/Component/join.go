package Component

import (
	"sync/atomic"
	"time"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// JoinCondition pairs a column position of the first stream (or of the
// arriving record of a Lookup) with one of the second (or of the reference
// data) whose values must be equal.
type JoinCondition struct {
	OperandA int
	OperandB int
}

// Join gives out, for each record of the first stream in its order, one
// record for every record of the second stream whose key columns equal it,
// in the second stream's order, with the output columns worked out over the
// pair. Records without a match are dropped (an inner join). A null key
// matches nothing, not even a null; values match as a group's keys do: an
// integer and a decimal of the same value match, text never matches a
// number, timestamps match by moment.
//
// Memory: Join holds the whole second stream in memory, with an index from
// key to its records, and passes the first stream through a record at a
// time. While the second stream is being read the first waits; should the
// second stall, the first is taken into a buffer that spills past the memory
// budget, so a Split that feeds both inputs cannot block. That buffer is then
// read back in order, and the rest of the first stream is read only as fast
// as the output is taken.
func Join(a, b Objects.Stream, conditions []JoinCondition, format Objects.RecordFormat, id string) Objects.Stream {
	u := beginWith(id, a, b)
	cols := format.Columns
	out := Objects.NewStreamAfter(columnsOf(cols), a, b)
	// The first stream waits while the second is read, as long as the second
	// keeps coming; when the second stalls (its records may wait on the first,
	// from a Split feeding both) the first goes into a queue that never blocks
	// its producer. Once the second has been read, the rest of the first is
	// read only as fast as the output is taken.
	early := Objects.NewStream(a.Columns())
	late := Objects.NewStream(a.Columns())
	secondRead := make(chan struct{})
	stalled := make(chan struct{})
	var secondBatches atomic.Int64
	first := newRecordQueue()
	run.Go("Join", func() { first.fill(early) })
	run.Go("Join", func() {
		select {
		case <-secondRead:
		case <-stalled:
		}
		to := early
		for {
			batch, ok := a.Receive()
			if !ok {
				break
			}
			if to == early && isClosed(secondRead) {
				early.Close()
				to = late
			}
			to.Send(batch)
		}
		if to == early {
			early.Close()
		}
		late.Close()
	})
	keysA := make([]int, len(conditions))
	keysB := make([]int, len(conditions))
	for i, c := range conditions {
		keysA[i], keysB[i] = c.OperandA, c.OperandB
	}
	u.work("Join", func() {
		run.Go("Join", func() { watchStall(&secondBatches, secondRead, stalled) })
		var held []Objects.StreamSegment
		index := map[string][]int32{}
		var key []byte
		for {
			batch, ok := b.Receive()
			if !ok {
				break
			}
			secondBatches.Add(1)
			u.prog.Processed(len(batch))
			for _, r := range batch {
				var hasNull bool
				key, hasNull = appendKeyOf(key[:0], r.Items, keysB)
				if !hasNull {
					index[string(key)] = append(index[string(key)], int32(len(held)))
					held = append(held, r)
				}
			}
		}
		close(secondRead)
		buffered := Objects.NewStream(a.Columns())
		run.Go("Join", func() {
			for {
				batch, ok := first.pop()
				if !ok {
					break
				}
				buffered.Send(batch)
			}
			for {
				batch, ok := late.Receive()
				if !ok {
					break
				}
				buffered.Send(batch)
			}
			buffered.Close()
		})
		processBatches(u, buffered, []Objects.Stream{out}, func(batch []Objects.StreamSegment, n int64, res *batchResult) {
			var key []byte
			var made []Objects.StreamSegment
			pair := make([]Objects.StreamSegment, 2) // the functions only read it
			var slab []interface{}
			for i, r := range batch {
				var hasNull bool
				key, hasNull = appendKeyOf(key[:0], r.Items, keysA)
				if hasNull {
					continue
				}
				for _, at := range index[string(key)] {
					if len(slab) < len(cols) {
						slab = make([]interface{}, len(cols)*256)
					}
					items := slab[:len(cols):len(cols)]
					pair[0], pair[1] = r, held[at]
					if reason := computeColumns(cols, items, pair...); reason != "" {
						clear(items)
						values := append(append([]interface{}{}, r.Items...), held[at].Items...)
						res.reject(n+int64(i), reason, values)
						continue
					}
					slab = slab[len(cols):]
					made = append(made, Objects.StreamSegment{Items: items})
				}
			}
			res.outs[0] = made
		})
	})
	return out
}

// stallTime is how long a Join's second stream may bring nothing before its
// first stream is taken in regardless.
const stallTime = 50 * time.Millisecond

// watchStall closes stalled when the count of arrived batches stays the same
// for a whole stallTime before done is closed.
func watchStall(arrived *atomic.Int64, done <-chan struct{}, stalled chan<- struct{}) {
	tick := time.NewTicker(stallTime)
	defer tick.Stop()
	seen := int64(-1)
	for {
		select {
		case <-done:
			return
		case <-tick.C:
			n := arrived.Load()
			if n == seen {
				close(stalled)
				return
			}
			seen = n
		}
	}
}

func isClosed(c <-chan struct{}) bool {
	select {
	case <-c:
		return true
	default:
		return false
	}
}
