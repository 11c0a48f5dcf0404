package Component

import (
	"encoding/binary"
	"fmt"
	"hash/maphash"
	"math"
	"runtime"
	"unsafe"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// AggregateColumn is one output column of a Rollup: its name and type, the
// position of the arriving column it reads, and its function (None, Sum,
// Average, Minimum, Maximum or Count).
type AggregateColumn struct {
	Name   string
	Type   Objects.ColumnType
	Source int
	Func   string
}

// aggregate is one Rollup function: whether a value can take part (the
// reason when it cannot), how it joins the group's state, and the result.
// Batches are folded apart and then merged: joinable tells whether merging a
// later batch's state gives exactly what adding its values one by one would
// (same result, same kind of number), and join merges it. fold is check and
// add at once for a batch's own groups: false when the value cannot take part
// (the state may then be half changed; the batch is taken record by record).
type aggregate struct {
	check    func(state *aggState, v interface{}) string
	add      func(state *aggState, v interface{})
	fold     func(state *aggState, v interface{}) bool
	result   func(state *aggState, t Objects.ColumnType) interface{}
	joinable func(state, later *aggState) bool
	join     func(state, later *aggState)
}

type aggState struct {
	value interface{} // None: the first value; Minimum and Maximum: the extreme
	sum   Objects.Sum // Sum and Average
	count int64
	// Sum and Average, while only integers came and their total fits an int64:
	// the total and the least and greatest totals on the way.
	run, low, high int64
	decimals       bool // a decimal came: the total is a decimal whatever follows
	overflowed     bool // the integers' total once passed an int64
}

func numeric(what string) func(*aggState, interface{}) string {
	return func(_ *aggState, v interface{}) string {
		switch v.(type) {
		case int64, Objects.Decimal:
			return ""
		}
		return "cannot be " + what
	}
}

// order compares two non-null values as Objects.Compare does, decimals
// without its switch over kinds (the common case of a decimal column).
func order(v, than interface{}) (int, bool) {
	if x, ok := v.(Objects.Decimal); ok {
		if y, ok := than.(Objects.Decimal); ok {
			return x.Cmp(y), true
		}
	}
	return Objects.Compare(v, than)
}

func extreme(sign int) aggregate {
	return aggregate{
		fold: func(s *aggState, v interface{}) bool {
			if s.value == nil {
				s.value = v
				return true
			}
			c, ok := order(v, s.value)
			if c*sign > 0 {
				s.value = v
			}
			return ok
		},
		check: func(s *aggState, v interface{}) string {
			if s.value == nil {
				return ""
			}
			if _, ok := Objects.Compare(v, s.value); !ok {
				return "cannot be compared with " + shortValue(s.value)
			}
			return ""
		},
		add: func(s *aggState, v interface{}) {
			if s.value == nil {
				s.value = v
				return
			}
			if c, _ := Objects.Compare(v, s.value); c*sign > 0 {
				s.value = v
			}
		},
		result: func(s *aggState, _ Objects.ColumnType) interface{} { return s.value },
		joinable: func(s, later *aggState) bool {
			if s.value == nil || later.value == nil {
				return true
			}
			_, ok := order(later.value, s.value)
			return ok
		},
		join: func(s, later *aggState) {
			if later.value == nil {
				return
			}
			// Only a strictly greater (or smaller) value replaces: of equal
			// extremes the first stays, as when the values come one by one.
			if s.value == nil {
				s.value = later.value
			} else if c, _ := order(later.value, s.value); c*sign > 0 {
				s.value = later.value
			}
		},
	}
}

func foldSum(s *aggState, v interface{}) bool {
	switch v.(type) {
	case int64, Objects.Decimal:
		sumOf(s, v)
		return true
	}
	return false
}

func foldCount(s *aggState, _ interface{}) bool {
	s.count++
	return true
}

func sumOf(s *aggState, v interface{}) {
	s.sum.Add(v)
	s.count++
	x, whole := v.(int64)
	if !whole {
		s.decimals = true
		return
	}
	if s.overflowed {
		return
	}
	if t := s.run + x; (t > s.run) == (x > 0) {
		s.run, s.low, s.high = t, min(s.low, t), max(s.high, t)
		return
	}
	s.overflowed = true
}

// sumsJoinable tells whether a later batch's sum can be added as one number:
// the total becomes a decimal once it passes an int64, so when both are
// integer totals every total on the way must fit.
func sumsJoinable(s, later *aggState) bool {
	if later.count == 0 || later.decimals || s.decimals || s.overflowed {
		return true
	}
	return !later.overflowed &&
		(later.high <= 0 || s.run <= math.MaxInt64-later.high) &&
		(later.low >= 0 || s.run >= math.MinInt64-later.low)
}

func joinSums(s, later *aggState) {
	if later.count == 0 {
		return
	}
	s.sum.Add(later.sum.Value())
	s.count += later.count
	s.decimals = s.decimals || later.decimals
	if !s.decimals && !s.overflowed {
		s.run += later.run
	}
}

func joinCounts(s, later *aggState) { s.count += later.count }

func alwaysJoinable(_, _ *aggState) bool { return true }

// aggregates are the Rollup functions by name.
var aggregates = map[string]aggregate{
	"None": {
		check: func(*aggState, interface{}) string { return "" },
		add: func(s *aggState, v interface{}) {
			if s.count == 0 {
				s.value = v
			}
			s.count++
		},
		fold: func(s *aggState, v interface{}) bool {
			if s.count == 0 {
				s.value = v
			}
			s.count++
			return true
		},
		result:   func(s *aggState, _ Objects.ColumnType) interface{} { return s.value },
		joinable: alwaysJoinable,
		join: func(s, later *aggState) {
			if s.count == 0 {
				s.value = later.value
			}
			s.count += later.count
		},
	},
	"Sum": {
		check:    numeric("summed"),
		add:      sumOf,
		fold:     foldSum,
		result:   func(s *aggState, _ Objects.ColumnType) interface{} { return s.sum.Value() },
		joinable: sumsJoinable,
		join:     joinSums,
	},
	"Average": {
		check:    numeric("averaged"),
		add:      sumOf,
		fold:     foldSum,
		joinable: sumsJoinable,
		join:     joinSums,
		result: func(s *aggState, t Objects.ColumnType) interface{} {
			if s.count == 0 {
				return nil
			}
			avg := Objects.Div(s.sum.Value(), s.count)
			if t == Objects.INTEGER {
				if d, ok := avg.(Objects.Decimal); ok {
					if n, fits := Objects.TruncateDecimal(d); fits {
						return n
					}
				}
			}
			return avg
		},
	},
	"Minimum": extreme(-1),
	"Maximum": extreme(1),
	"Count": {
		check:    func(*aggState, interface{}) string { return "" },
		add:      func(s *aggState, _ interface{}) { s.count++ },
		fold:     foldCount,
		result:   func(s *aggState, _ Objects.ColumnType) interface{} { return s.count },
		joinable: alwaysJoinable,
		join:     joinCounts,
	},
}

type rollupGroup struct {
	first  int64 // number of the group's first record
	states []aggState
}

// Rollup gives out one record per group of equal key values (equal as DeDupe
// counts them), the groups in the order their first records arrived, with the
// listed columns. Every function passes over nulls; Sum, Average, Minimum and
// Maximum of a group without values are null, Count counts the values that
// are not null and None is the group's first value that is not null. A record
// whose value cannot be summed, averaged or compared is a bad record and
// counts in no group; a group whose result does not fit its column is a bad
// record of the Rollup (numbered by its first record) and is not given out.
//
// Memory: Rollup holds one small state per output column per group (a running
// sum, count or extreme, never the records), so it grows with the number of
// distinct groups, not with the number of records.
func Rollup(s Objects.Stream, keys []int, columns []AggregateColumn, id string) Objects.Stream {
	u := beginWith(id, s)
	cols := make([]Objects.Column, len(columns))
	funcs := make([]aggregate, len(columns))
	for i, c := range columns {
		cols[i] = Objects.Column{Name: c.Name, Type: c.Type}
		f, ok := aggregates[c.Func]
		if !ok {
			u.stop("the column %s has the function %q, which is not one of None, Sum, Average, Minimum, Maximum, Count.", c.Name, c.Func)
		}
		funcs[i] = f
	}
	out := Objects.NewStreamAfter(cols, s)
	u.work("Rollup", func() {
		r := &rollup{u: u, keys: keys, columns: columns, funcs: funcs, arriving: s.Columns(), index: map[string]int{},
			jobRecords: rollupJobRecords}
		r.read(s)
		groups := r.groups
		e := Objects.NewEmitter(out)
		for _, g := range groups {
			items := make([]interface{}, len(columns))
			problem := ""
			for i, c := range columns {
				v := funcs[i].result(&g.states[i], c.Type)
				stored, fits := store(c.Type, v)
				if !fits {
					problem = misfit(v, c.Name, c.Type)
					items[i] = v
					continue
				}
				items[i] = stored
			}
			if problem != "" {
				u.bad(g.first, "makes a group that "+problem, items)
				continue
			}
			e.Emit(Objects.StreamSegment{Items: items})
		}
		e.Close()
	})
	return out
}

// rollup is the groups of one Rollup while its records arrive. Workers fold
// whole batches into groups of their own (reading only the settings), and the
// batches are taken in arriving order: a batch's groups join the groups so far
// when that gives exactly what taking its records one by one would; a batch
// with a bad record, or whose sums or extremes could come out otherwise, is
// taken record by record.
type rollup struct {
	u        *unit
	keys     []int
	columns  []AggregateColumn
	funcs    []aggregate
	arriving []Objects.Column
	index    map[string]int
	groups   []*rollupGroup
	found    []int // where the groups of the batch being taken are
	// jobRecords is how many records the workers fold at a time (at least
	// an arriving batch): the more, the fewer groups to join one by one.
	jobRecords int
	key        []byte
	// spare holds the states of batches whose groups all joined groups
	// before them, for workers to fold later batches into.
	spare chan []aggState
}

type rollupBatch struct {
	seq    int
	first  int64                     // number of the batch's first record
	parts  [][]Objects.StreamSegment // arriving batches, in order
	whole  bool                      // folded without a bad record
	states []aggState                // where the batch's groups' states were cut from
	groups []*rollupGroup
	keys   []string
}

// rollupJobRecords is how many records a Rollup worker folds at a time.
const rollupJobRecords = 4 * Objects.BatchSize

func rollupWorkers() int { return max(1, min(runtime.GOMAXPROCS(0), 16)) }

// read takes in every arriving batch.
func (r *rollup) read(s Objects.Stream) {
	workers := rollupWorkers()
	jobs := make(chan *rollupBatch, workers)
	folded := make(chan *rollupBatch, workers)
	r.spare = make(chan []aggState, 2*workers)
	tokens := make(chan struct{}, 2*workers)
	finished := make(chan struct{})
	for w := 0; w < workers; w++ {
		run.Go("Rollup", func() {
			t := &foldTable{}
			for b := range jobs {
				r.fold(b, t)
				folded <- b
			}
			finished <- struct{}{}
		})
	}
	run.Go("Rollup", func() {
		for w := 0; w < workers; w++ {
			<-finished
		}
		close(folded)
	})
	run.Go("Rollup", func() {
		defer close(jobs)
		var next int64 = 1
		seq := 0
		job := &rollupBatch{first: next}
		send := func() {
			tokens <- struct{}{}
			jobs <- job
			seq++
			job = &rollupBatch{seq: seq, first: next}
		}
		for {
			recs, ok := s.Receive()
			if !ok {
				if len(job.parts) > 0 {
					send()
				}
				return
			}
			r.u.prog.Processed(len(recs))
			job.parts = append(job.parts, recs)
			next += int64(len(recs))
			if next-job.first >= int64(r.jobRecords) {
				send()
			}
		}
	})
	pending := map[int]*rollupBatch{}
	want := 0
	for b := range folded {
		pending[b.seq] = b
		for {
			b, ok := pending[want]
			if !ok {
				break
			}
			delete(pending, want)
			want++
			r.take(b)
			<-tokens
		}
	}
}

// foldTable is one worker's index of a batch's groups by key: open
// addressing over the keys' hashes, kept from batch to batch so that a batch
// of few groups allocates nothing for its index.
type foldTable struct {
	slots  []int32 // a group's position plus one; 0 is a free slot
	hashes []uint64
	key    []byte
	recent [1 << recentBits]recentGroup
}

// recentGroup is a group met in the batch, found again by the words of its
// key values: File Input shares one box among the equal texts of a block, so
// a key that repeats is found without writing and hashing its bytes. Values
// never change, so equal words are equal values.
type recentGroup struct {
	words [recentKeys]eface
	at    int32 // the group's position plus one; 0: none
}

const (
	recentBits = 6
	recentKeys = 2 // keys of more values are always found by their bytes
)

// reset empties the table for a new batch.
func (t *foldTable) reset() {
	if len(t.slots) == 0 {
		t.slots = make([]int32, 64)
	}
	clear(t.slots)
	t.hashes = t.hashes[:0]
	clear(t.recent[:])
}

// recentFor gives the slot where the group of the record's key is
// remembered, and the words to find it by.
func (t *foldTable) recentFor(items []interface{}, positions []int) (*recentGroup, [recentKeys]eface) {
	var words [recentKeys]eface
	h := uint64(len(positions))
	for i, p := range positions {
		v := valueAt(items, p)
		words[i] = *(*eface)(unsafe.Pointer(&v))
		h = (h ^ uint64(uintptr(words[i].data)) ^ uint64(uintptr(words[i].typ))<<1) * 0x9e3779b97f4a7c15
	}
	return &t.recent[h>>(64-recentBits)], words
}

// find gives the position of the group with the key, or -1 and the free slot
// where it goes.
func (t *foldTable) find(h uint64, key []byte, keys []string) (at int, slot int) {
	mask := len(t.slots) - 1
	for i := int(h) & mask; ; i = (i + 1) & mask {
		g := int(t.slots[i]) - 1
		if g < 0 {
			return -1, i
		}
		if t.hashes[g] == h && keys[g] == string(key) {
			return g, i
		}
	}
}

// insert records a new group at position at (the number of groups so far).
func (t *foldTable) insert(h uint64, slot, at int) {
	t.slots[slot] = int32(at + 1)
	t.hashes = append(t.hashes, h)
	if 2*len(t.hashes) <= len(t.slots) {
		return
	}
	t.slots = make([]int32, 2*len(t.slots))
	mask := len(t.slots) - 1
	for g, gh := range t.hashes {
		i := int(gh) & mask
		for t.slots[i] != 0 {
			i = (i + 1) & mask
		}
		t.slots[i] = int32(g + 1)
	}
}

// foldSeed seeds the hashes of group keys; group order never depends on it.
var foldSeed = maphash.MakeSeed()

// stringKey is the first byte of a text's key.
var stringKey = Objects.AppendKey(nil, "")[0]

// appendRecordKey is appendKeyOf with the common text values written here,
// the same bytes Objects.AppendKey gives.
func appendRecordKey(dst []byte, items []interface{}, positions []int) []byte {
	for _, p := range positions {
		if x, ok := valueAt(items, p).(string); ok {
			dst = binary.AppendUvarint(append(dst, stringKey), uint64(len(x)))
			dst = append(dst, x...)
			continue
		}
		dst = Objects.AppendKey(dst, valueAt(items, p))
	}
	return dst
}

// fold makes the batch's own groups; it gives up at the first bad record.
func (r *rollup) fold(b *rollupBatch, t *foldTable) {
	t.reset()
	remember := len(r.keys) <= recentKeys
	i := -1
	for _, part := range b.parts {
		for _, rec := range part {
			i++
			if !r.foldRecord(b, t, remember, i, rec.Items) {
				b.groups, b.keys = nil, nil
				return
			}
		}
	}
	b.whole = true
}

// foldRecord folds the batch's record i into its group; false when one of
// its values cannot take part.
func (r *rollup) foldRecord(b *rollupBatch, t *foldTable, remember bool, i int, items []interface{}) bool {
	var recent *recentGroup
	var words [recentKeys]eface
	at := -1
	if remember {
		if recent, words = t.recentFor(items, r.keys); recent.at > 0 && recent.words == words {
			at = int(recent.at) - 1
		}
	}
	if at < 0 {
		t.key = appendRecordKey(t.key[:0], items, r.keys)
		h := maphash.Bytes(foldSeed, t.key)
		var slot int
		if at, slot = t.find(h, t.key, b.keys); at < 0 {
			at = len(b.groups)
			t.insert(h, slot, at)
			b.keys = append(b.keys, string(t.key))
			b.groups = append(b.groups, &rollupGroup{first: b.first + int64(i), states: r.cutStates(b)})
		}
		if remember {
			*recent = recentGroup{words, int32(at + 1)}
		}
	}
	return r.foldInto(b.groups[at], items)
}

// cutStates gives zeroed states for one new group of the batch, from spare
// states when there are.
func (r *rollup) cutStates(b *rollupBatch) []aggState {
	n := len(r.columns)
	if b.states == nil {
		select {
		case spare := <-r.spare:
			clear(spare[:cap(spare)])
			b.states = spare
		default:
		}
	}
	if len(b.states)+n > cap(b.states) {
		b.states = make([]aggState, 0, max(2*cap(b.states), 64*n))
	}
	at := len(b.states)
	b.states = b.states[:at+n]
	return b.states[at : at+n : at+n]
}

// foldInto adds a record's values to a batch's own group; false when one
// cannot take part.
func (r *rollup) foldInto(g *rollupGroup, items []interface{}) bool {
	for i := range r.columns {
		if v := valueAt(items, r.columns[i].Source); v != nil && !r.funcs[i].fold(&g.states[i], v) {
			return false
		}
	}
	return true
}

// take adds a folded batch to the groups so far.
func (r *rollup) take(b *rollupBatch) {
	if !b.whole || !r.joinable(b) {
		record := b.first
		for _, part := range b.parts {
			for _, rec := range part {
				r.addRecord(record, rec.Items)
				record++
			}
		}
		r.spareStates(b)
		return
	}
	adopted := false
	for j, g := range b.groups {
		at := r.found[j]
		if at < 0 {
			r.index[b.keys[j]] = len(r.groups)
			r.groups = append(r.groups, g)
			adopted = true
			continue
		}
		for i, f := range r.funcs {
			f.join(&r.groups[at].states[i], &g.states[i])
		}
	}
	if !adopted {
		r.spareStates(b)
	}
}

// spareStates offers the states of a batch none of whose groups was kept.
func (r *rollup) spareStates(b *rollupBatch) {
	if b.states == nil {
		return
	}
	select {
	case r.spare <- b.states[:0]:
	default:
	}
	b.states, b.groups = nil, nil
}

// joinable tells whether the batch's groups can join the groups so far, and
// notes in found where each one is among them (-1: a new group).
func (r *rollup) joinable(b *rollupBatch) bool {
	r.found = r.found[:0]
	for j, g := range b.groups {
		at, known := r.index[b.keys[j]]
		if !known {
			r.found = append(r.found, -1)
			continue
		}
		r.found = append(r.found, at)
		for i, f := range r.funcs {
			if !f.joinable(&r.groups[at].states[i], &g.states[i]) {
				return false
			}
		}
	}
	return true
}

// addRecord adds one record to its group, or makes it a bad record.
func (r *rollup) addRecord(record int64, items []interface{}) {
	r.key, _ = appendKeyOf(r.key[:0], items, r.keys)
	at, known := r.index[string(r.key)]
	var g *rollupGroup
	if known {
		g = r.groups[at]
	} else {
		g = &rollupGroup{first: record, states: make([]aggState, len(r.columns))}
	}
	if reason := rollupProblem(g, r.columns, r.funcs, r.arriving, items); reason != "" {
		r.u.bad(record, reason, items)
		return
	}
	if !known {
		r.index[string(r.key)] = len(r.groups)
		r.groups = append(r.groups, g)
	}
	r.addTo(g, items)
}

func (r *rollup) addTo(g *rollupGroup, items []interface{}) {
	for i, c := range r.columns {
		if v := valueAt(items, c.Source); v != nil {
			r.funcs[i].add(&g.states[i], v)
		}
	}
}

// rollupProblem is why a record cannot join its group, or "".
func rollupProblem(g *rollupGroup, columns []AggregateColumn, funcs []aggregate, arriving []Objects.Column, items []interface{}) string {
	for i, c := range columns {
		v := valueAt(items, c.Source)
		if v == nil {
			continue
		}
		if reason := funcs[i].check(&g.states[i], v); reason != "" {
			name := c.Name
			if c.Source >= 0 && c.Source < len(arriving) {
				name = arriving[c.Source].Name
			}
			return fmt.Sprintf("has %s in %s, which %s", shortValue(v), name, reason)
		}
	}
	return ""
}
