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
// (same result, same kind of number), and join merges it. fold is how the
// workers add a value to a batch's own group (see foldInto).
type aggregate struct {
	check    func(state *aggState, v interface{}) string
	add      func(state *aggState, v interface{})
	fold     foldKind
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

// quickOrder is order for two decimals of the same scale, inlined; ok is
// false for any other two.
func quickOrder(v, than interface{}) (int, bool) {
	if x, ok := v.(Objects.Decimal); ok {
		if y, ok := than.(Objects.Decimal); ok {
			return x.QuickCmp(y)
		}
	}
	return 0, false
}

func extreme(sign int) aggregate {
	fold := foldLeast
	if sign > 0 {
		fold = foldGreatest
	}
	return aggregate{
		fold: fold,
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
		fold:     foldFirst,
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
	for i, c := range columns {
		cols[i] = Objects.Column{Name: c.Name, Type: c.Type}
		if _, ok := aggregates[c.Func]; !ok {
			u.stop("the column %s has the function %q, which is not one of None, Sum, Average, Minimum, Maximum, Count.", c.Name, c.Func)
		}
	}
	out := Objects.NewStreamAfter(cols, s)
	u.work("Rollup", func() {
		r := newRollup(u, keys, columns, s.Columns())
		funcs := r.funcs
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
	steps    []foldStep // by column: how the workers fold its values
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

// foldStep is what the workers' loop needs of a column, packed together.
type foldStep struct {
	source int
	fold   foldKind
}

// newRollup makes the groups of a Rollup with the given key positions and
// columns, whose functions are known.
func newRollup(u *unit, keys []int, columns []AggregateColumn, arriving []Objects.Column) *rollup {
	r := &rollup{u: u, keys: keys, columns: columns, arriving: arriving, index: map[string]int{},
		jobRecords: rollupJobRecords}
	for _, c := range columns {
		f := aggregates[c.Func]
		r.funcs = append(r.funcs, f)
		r.steps = append(r.steps, foldStep{c.Source, f.fold})
	}
	return r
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
	batch  uint32 // the number of the batch being folded, from 1
}

// recentGroup is a group met in the batch, found again by the words of its
// key values: File Input shares one box among the equal texts of a block, so
// a key that repeats is found without writing and hashing its bytes. Values
// never change, so equal words are equal values.
type recentGroup struct {
	key   recentKey
	at    int32  // the group's position
	batch uint32 // the batch it belongs to; another batch's is no group
}

// recentKey is the words of up to two key values (a missing one is zero),
// as scalars, so that they stay in registers. They are addresses, not
// pointers: the table keeps no value alive, and an entry of the batch being
// folded names values its records hold, so no other value can have taken
// their place.
type recentKey struct {
	typ0, data0, typ1, data1 uintptr
}

const (
	// recentBits sizes the table to hold, with few collisions, the groups
	// of a batch as often as the boxes of its blocks make them anew.
	recentBits = 10
	recentKeys = 2 // keys of more values are always found by their bytes
)

// reset empties the table for a new batch.
func (t *foldTable) reset() {
	if len(t.slots) == 0 {
		t.slots = make([]int32, 64)
	}
	clear(t.slots)
	t.hashes = t.hashes[:0]
	if t.batch++; t.batch == 0 {
		clear(t.recent[:])
		t.batch = 1
	}
}

// wordsAt is the type and data words of the value at position p (zero when
// there is none).
func wordsAt(items []interface{}, p int) (typ, data uintptr) {
	if p < 0 || p >= len(items) {
		return 0, 0
	}
	e := (*eface)(unsafe.Pointer(&items[p]))
	return uintptr(e.typ), uintptr(e.data)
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
	var key recentKey
	at := -1
	if remember {
		if len(r.keys) > 0 {
			key.typ0, key.data0 = wordsAt(items, r.keys[0])
		}
		if len(r.keys) > 1 {
			key.typ1, key.data1 = wordsAt(items, r.keys[1])
		}
		h := (uint64(key.data0) ^ uint64(key.typ0)<<1) * 0x9e3779b97f4a7c15
		h = (h ^ uint64(key.data1) ^ uint64(key.typ1)<<1) * 0x9e3779b97f4a7c15
		if recent = &t.recent[h>>(64-recentBits)]; recent.batch == t.batch && recent.key == key {
			at = int(recent.at)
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
			*recent = recentGroup{key, int32(at), t.batch}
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

// foldKind is how a function adds a value to a batch's own group: a kind
// rather than a function, so that the workers' loop adds the common values
// inline.
type foldKind byte

const (
	foldFirst foldKind = iota
	foldCount
	foldSum
	foldLeast
	foldGreatest
)

// foldInto adds a record's values to a batch's own group; false when one
// cannot take part (the group may then be half changed; the batch is taken
// record by record).
func (r *rollup) foldInto(g *rollupGroup, items []interface{}) bool {
	states := g.states[:len(r.steps)]
	for i, step := range r.steps {
		v := valueAt(items, step.source)
		if v == nil {
			continue
		}
		s := &states[i]
		switch step.fold {
		case foldFirst:
			if s.count == 0 {
				s.value = v
			}
			s.count++
		case foldCount:
			s.count++
		case foldSum:
			if d, ok := v.(Objects.Decimal); ok {
				if !s.sum.QuickAdd(d) {
					s.sum.AddDecimal(d)
				}
				s.count++
				s.decimals = true
				break
			}
			if _, ok := v.(int64); !ok {
				return false
			}
			sumOf(s, v)
		case foldLeast, foldGreatest:
			if s.value == nil {
				s.value = v
				break
			}
			c, ok := quickOrder(v, s.value)
			if !ok {
				if c, ok = order(v, s.value); !ok {
					return false
				}
			}
			if (c < 0 && step.fold == foldLeast) || (c > 0 && step.fold == foldGreatest) {
				s.value = v
			}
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
