package Component

import (
	"math/bits"
	"sync"
	"sync/atomic"
	"time"
	"unsafe"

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
// second stall while the first comes over a stream (not straight from a
// file's reading), the first is taken into a buffer that spills past the
// memory budget, so a Split that feeds both inputs cannot block. That buffer is then
// read back in order, and the rest of the first stream is read only as fast
// as the output is taken.
func Join(a, b Objects.Stream, conditions []JoinCondition, format Objects.RecordFormat, id string) Objects.Stream {
	u := beginWith(id, a, b)
	cols := format.Columns
	out := Objects.NewStreamAfter(columnsOf(cols), a, b)
	keysA := make([]int, len(conditions))
	keysB := make([]int, len(conditions))
	for i, c := range conditions {
		keysA[i], keysB[i] = c.OperandA, c.OperandB
	}
	index := newJoinIndex(keysB)
	secondRead := make(chan struct{})
	var secondBatches atomic.Int64
	first := a
	// A first stream that comes from a line reading a file (or a Sort's
	// merge) holds back nothing else while it waits, so the join joins that
	// line: each batch is joined on the core that parsed it, while its values
	// are still in that core's cache. Any other first stream is held apart.
	if !waitableLine(a) {
		first = holdFirst(a, secondRead, &secondBatches)
	}
	run.Go("Join", func() {
		for {
			batch, ok := b.Receive()
			if !ok {
				break
			}
			secondBatches.Add(1)
			u.prog.Processed(len(batch))
			for _, r := range batch {
				index.add(r)
			}
		}
		index.seal()
		close(secondRead)
	})
	processBatches(u, "Join", first, []Objects.Stream{out}, func(batch []Objects.StreamSegment, res *batchResult) {
		<-secondRead
		var key []byte
		made := make([]Objects.StreamSegment, 0, len(batch))
		pair := make([]Objects.StreamSegment, 2) // the functions only read it
		// Slabs hold the made records' values, sized for the batch's
		// records still to come when each meets one match.
		var slab []interface{}
		// The matches are all looked up before any record is made, the
		// index's slots and the matched records asked of memory ahead of
		// need: the lookups of one batch then wait on memory together
		// instead of one after another.
		matches := joinMatchesOf(len(batch))
		defer putJoinMatches(matches)
		for _, r := range batch {
			index.prefetchSlot(r.Items, keysA)
		}
		for i, r := range batch {
			(*matches)[i] = index.find(r.Items, keysA, &key)
		}
		for i, r := range batch {
			if ahead := i + recordsAhead; ahead < len(batch) && (*matches)[ahead].found {
				prefetchRecord((*matches)[ahead].record.Items)
			}
			for m := (*matches)[i]; m.found; m = index.following(m) {
				if len(slab) < len(cols) {
					slab = make([]interface{}, len(cols)*min(max(len(batch)-i, 16), 256))
				}
				items := slab[:len(cols):len(cols)]
				match := m.record
				pair[0], pair[1] = r, match
				if reason := computeColumns(cols, items, pair...); reason != "" {
					clear(items)
					values := append(append([]interface{}{}, r.Items...), match.Items...)
					res.reject(i, reason, values)
					continue
				}
				slab = slab[len(cols):]
				made = append(made, Objects.StreamSegment{Items: items})
			}
		}
		res.outs[0] = made
	})
	return out
}

// holdFirst gives the records of a Join's first stream once its second has
// been read (secondRead closed), counting the second's batches in arrived.
// The first stream waits while the second is read, as long as the second
// keeps coming; when the second stalls (its records may wait on the first,
// from a Split feeding both) the first goes into a queue that never blocks
// its producer. Once the second has been read, the rest of the first is read
// only as fast as the output is taken.
func holdFirst(a Objects.Stream, secondRead chan struct{}, arrived *atomic.Int64) Objects.Stream {
	early := Objects.NewStream(a.Columns())
	late := Objects.NewStream(a.Columns())
	stalled := make(chan struct{})
	first := newRecordQueue()
	run.Go("Join", func() { first.fill(early) })
	run.Go("Join", func() { watchStall(arrived, secondRead, stalled) })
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
	held := Objects.NewStream(a.Columns())
	run.Go("Join", func() {
		<-secondRead
		for {
			batch, ok := first.pop()
			if !ok {
				break
			}
			held.Send(batch)
		}
		for {
			batch, ok := late.Receive()
			if !ok {
				break
			}
			held.Send(batch)
		}
		held.Close()
	})
	return held
}

// joinIndex finds the held records of a Join's second stream by their key,
// each key's records chained in arriving order. A key of one whole number
// (an integer, or a decimal of whole value: equal numbers match whatever
// their type) is looked up by its value, in a table when the keys lie close
// together (as generated ids do) and in a map otherwise; every other key by
// its encoded bytes.
type joinIndex struct {
	positions []int
	held      []Objects.StreamSegment
	next      []int32 // the next held record with the same key, -1 after the last
	numbers   map[int64]chain
	texts     map[string]chain
	key       []byte
	records   heldRecords
	// Until sealed, numbered holds the places in held of the records with
	// a number key and numberKeys those keys, low and high the smallest and
	// the largest: whether they go in a table or in numbers is known only
	// once all have come.
	numbered   []int32
	numberKeys []int64
	high       int64
	// Once sealed with a table, slots holds at i the first record of the
	// number low+i (no Items for none: a held record has its key column),
	// and several marks the numbers of more than one record, which alone
	// stay in numbers. A lookup of a key with one record then reads one slot.
	slots   []Objects.StreamSegment
	several []uint64
	low     int64
}

type chain struct{ first, last int32 }

// joinMatch is one held record that matches, on the way through its key's
// records.
type joinMatch struct {
	record Objects.StreamSegment
	at     int32 // its position in held when more may follow, else -1
	found  bool
}

var joinMatchLists = sync.Pool{New: func() any { return new([]joinMatch) }}

// joinMatchesOf gives a list of n matches from the pool.
func joinMatchesOf(n int) *[]joinMatch {
	l := joinMatchLists.Get().(*[]joinMatch)
	if cap(*l) < n {
		*l = make([]joinMatch, n)
	}
	*l = (*l)[:n]
	return l
}

func putJoinMatches(l *[]joinMatch) {
	clear(*l)
	joinMatchLists.Put(l)
}

// denseSlack is how many more table slots than keys a table may have beyond
// half the keys.
const denseSlack = 4096

func newJoinIndex(positions []int) *joinIndex {
	return &joinIndex{positions: positions, numbers: map[int64]chain{}, texts: map[string]chain{}}
}

// add holds a record under its key; a record with a null key matches
// nothing and is not held.
func (x *joinIndex) add(r Objects.StreamSegment) {
	at := int32(len(x.held))
	if n, ok := x.numberKey(r.Items); ok {
		if len(x.numberKeys) == 0 {
			x.low, x.high = n, n
		}
		x.low, x.high = min(x.low, n), max(x.high, n)
		x.numbered = append(x.numbered, at)
		x.numberKeys = append(x.numberKeys, n)
	} else {
		var hasNull bool
		x.key, hasNull = appendKeyOf(x.key[:0], r.Items, x.positions)
		if hasNull {
			return
		}
		c, seen := x.texts[string(x.key)]
		x.texts[string(x.key)] = x.link(c, at, seen)
	}
	x.held = append(x.held, Objects.StreamSegment{Items: x.records.hold(r.Items)})
	x.next = append(x.next, -1)
}

// link puts the record at at on the end of a key's chain.
func (x *joinIndex) link(c chain, at int32, seen bool) chain {
	if !seen {
		return chain{at, at}
	}
	x.next[c.last] = at
	return chain{c.first, at}
}

// seal ends the adding: it puts the number keys in a table when they lie
// close together, else in numbers.
func (x *joinIndex) seal() {
	keys, places := x.numberKeys, x.numbered
	x.numberKeys, x.numbered = nil, nil
	if len(keys) == 0 || x.tabulate(keys, places) {
		return
	}
	for j, n := range keys {
		c, seen := x.numbers[n]
		x.numbers[n] = x.link(c, places[j], seen)
	}
}

// tabulate puts the number keys of the records at places in a table, with
// the numbers of more than one record in numbers too, and links each
// number's records. It gives false, with no table made, when the table would
// have more slots than denseSlack beyond half as many again as distinct
// numbers; the links it made are then those that numbers needs as well.
func (x *joinIndex) tabulate(keys []int64, places []int32) bool {
	span := uint64(x.high) - uint64(x.low)
	if n := uint64(len(keys)); span >= n+n/2+denseSlack {
		return false
	}
	slots := make([]Objects.StreamSegment, span+1)
	several := make([]uint64, span/64+1)
	chains := make([]chain, span+1)
	distinct := 0
	for j, n := range keys {
		i, at := uint64(n)-uint64(x.low), places[j]
		if slots[i].Items == nil {
			slots[i] = x.held[at]
			chains[i] = chain{at, at}
			distinct++
			continue
		}
		x.next[chains[i].last] = at
		chains[i].last = at
		several[i/64] |= 1 << (i % 64)
	}
	if span >= uint64(distinct+distinct/2+denseSlack) {
		return false
	}
	for w, marks := range several {
		for ; marks != 0; marks &= marks - 1 {
			i := w*64 + bits.TrailingZeros64(marks)
			x.numbers[x.low+int64(i)] = chains[i]
		}
	}
	x.slots, x.several = slots, several
	return true
}

// find gives the first held record whose key equals that of items at
// positions; none for a null key. buf is scratch space for the key.
func (x *joinIndex) find(items []interface{}, positions []int, buf *[]byte) joinMatch {
	if len(positions) == 1 {
		v := valueAt(items, positions[0])
		if v == nil {
			return joinMatch{}
		}
		if n, ok := wholeNumber(v); ok {
			if x.slots == nil {
				c, ok := x.numbers[n]
				return x.start(c, ok)
			}
			i := uint64(n) - uint64(x.low)
			if i >= uint64(len(x.slots)) || x.slots[i].Items == nil {
				return joinMatch{}
			}
			if x.several[i/64]&(1<<(i%64)) == 0 {
				return joinMatch{record: x.slots[i], at: -1, found: true}
			}
			return x.start(x.numbers[n], true)
		}
	}
	key, hasNull := appendKeyOf((*buf)[:0], items, positions)
	*buf = key
	if hasNull {
		return joinMatch{}
	}
	c, ok := x.texts[string(key)]
	return x.start(c, ok)
}

// prefetchSlot asks memory for the table slot that find will read for the
// key of items, when there is one.
func (x *joinIndex) prefetchSlot(items []interface{}, positions []int) {
	if x.slots == nil || len(positions) != 1 {
		return
	}
	if n, ok := wholeNumber(valueAt(items, positions[0])); ok {
		if i := uint64(n) - uint64(x.low); i < uint64(len(x.slots)) {
			prefetch(uintptr(unsafe.Pointer(&x.slots[i])))
		}
	}
}

// recordsAhead is how many records ahead of its making a Join asks memory
// for a record's match.
const recordsAhead = 8

// prefetchRecord asks memory for the cache lines of a held record: its
// items and, for a copied record, the values that follow them.
func prefetchRecord(items []interface{}) {
	if len(items) == 0 {
		return
	}
	const line = 64
	from := uintptr(unsafe.Pointer(&items[0]))
	to := from + uintptr(len(items))*(itemSize+textSize+wordSize)
	for a := from &^ (line - 1); a < to && a < from+4*line; a += line {
		prefetch(a)
	}
}

// start gives the first record of a key's chain, found as the map gives it.
func (x *joinIndex) start(c chain, found bool) joinMatch {
	if !found {
		return joinMatch{}
	}
	at := c.first
	if c.first == c.last {
		at = -1
	}
	return joinMatch{record: x.held[c.first], at: at, found: true}
}

// following gives the record that follows a match in its key's chain.
func (x *joinIndex) following(m joinMatch) joinMatch {
	if m.at < 0 || x.next[m.at] < 0 {
		return joinMatch{}
	}
	at := x.next[m.at]
	return joinMatch{record: x.held[at], at: at, found: true}
}

// numberKey gives a record's key as a number when it is one whole number.
func (x *joinIndex) numberKey(items []interface{}) (int64, bool) {
	if len(x.positions) != 1 {
		return 0, false
	}
	return wholeNumber(valueAt(items, x.positions[0]))
}

// wholeNumber gives the value of an integer, or of a decimal of whole value
// that fits one.
func wholeNumber(v interface{}) (int64, bool) {
	switch n := v.(type) {
	case int64:
		return n, true
	case int:
		return int64(n), true
	case Objects.Decimal:
		return n.Int64()
	}
	return 0, false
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
