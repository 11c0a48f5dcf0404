package Component

import (
	"encoding/binary"
	"hash/maphash"
	"unsafe"

	"tovra/runtime/pkg/Objects"
)

// foldStep is what the workers' loop needs of a column, packed together.
type foldStep struct {
	source int
	fold   foldKind
}

// foldTable is a worker's index of the groups of the batch it folds, by key:
// open addressing over the keys' hashes. The workers pass tables on from
// batch to batch, so that a batch of few groups allocates nothing for its
// index.
type foldTable struct {
	slots   []int32 // a group's position plus one; 0 is a free slot
	hashes  []uint64
	key     []byte
	at      []int32 // the group of each record of the batch
	records []int32 // the number of records of each group of the batch
	recent  [1 << recentBits]recentGroup
	batch   uint32 // the number of the batch being folded, from 1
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

// fold makes the batch's own groups: it finds every record's group first,
// then adds the values of a run of records column by column, each column in
// a loop of its own kind, while the run's values stay in the nearest cache;
// it gives up at a bad record.
func (r *rollup) fold(b *rollupBatch, t *foldTable) {
	t.reset()
	remember := len(r.keys) <= recentKeys
	t.at, t.records = t.at[:0], t.records[:0]
	for i, rec := range b.recs {
		at := r.groupOf(b, t, remember, i, rec.Items)
		t.at = append(t.at, int32(at))
		if at == len(t.records) {
			t.records = append(t.records, 0)
		}
		t.records[at]++
	}
	width := len(r.columns)
	states := r.cutStates(b, len(b.groups))
	for k, g := range b.groups {
		g.states = states[k*width : (k+1)*width : (k+1)*width]
		for column, step := range r.steps {
			if step.fold != foldKeyFirst {
				continue
			}
			// Records of one group all have a value in a key column, or
			// all have none.
			if v := valueAt(b.recs[g.first].Items, step.source); v != nil {
				g.states[column] = aggState{value: v, count: int64(t.records[k])}
			}
		}
	}
	for from := 0; from < len(b.recs); from += foldRun {
		to := min(from+foldRun, len(b.recs))
		for column, step := range r.steps {
			if !foldColumn(states, width, b.recs[from:to], t.at[from:to], column, step) {
				b.groups, b.keys = nil, nil
				return
			}
		}
	}
	b.whole = true
}

// foldRun is how many records fold takes column by column at a time: their
// items and values fit the nearest cache.
const foldRun = 128

// groupOf is the position of the group of the batch's record i, a new group
// when its key is new in the batch.
func (r *rollup) groupOf(b *rollupBatch, t *foldTable, remember bool, i int, items []interface{}) int {
	var recent *recentGroup
	var key recentKey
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
			return int(recent.at)
		}
	}
	t.key = appendRecordKey(t.key[:0], items, r.keys)
	h := maphash.Bytes(foldSeed, t.key)
	at, slot := t.find(h, t.key, b.keys)
	if at < 0 {
		at = len(b.groups)
		t.insert(h, slot, at)
		b.keys = append(b.keys, string(t.key))
		b.groups = append(b.groups, &rollupGroup{first: int64(i)})
	}
	if remember {
		*recent = recentGroup{key, int32(at), t.batch}
	}
	return at
}

// cutStates gives zeroed states for the batch's groups, group by group,
// from spare states when there are enough.
func (r *rollup) cutStates(b *rollupBatch, groups int) []aggState {
	n := groups * len(r.columns)
	select {
	case spare := <-r.spare:
		if cap(spare) >= n {
			b.states = spare[:n]
			return b.states
		}
	default:
	}
	b.states = make([]aggState, n)
	return b.states
}

// foldKind is how a function adds a value to a batch's own group: a kind
// rather than a function, so that the workers' loop adds the common values
// inline.
type foldKind byte

const (
	foldFirst foldKind = iota
	// foldKeyFirst is foldFirst of a key column: its value and count are
	// those of the group's first record and its number of records.
	foldKeyFirst
	foldCount
	foldSum
	foldLeast
	foldGreatest
)

// foldColumn adds the values of one column of a run of records to their
// groups' states (at holds each record's group, whose states are the width
// from at × width on); false when one cannot take part (the groups may then
// be half changed; the batch is taken record by record).
func foldColumn(states []aggState, width int, recs []Objects.StreamSegment, at []int32, column int, step foldStep) bool {
	source := step.source
	at = at[:len(recs)]
	switch step.fold {
	case foldFirst:
		for j, rec := range recs {
			if v := valueAt(rec.Items, source); v != nil {
				s := &states[int(at[j])*width+column]
				if s.count == 0 {
					s.value = v
				}
				s.count++
			}
		}
	case foldCount:
		for j, rec := range recs {
			if valueAt(rec.Items, source) != nil {
				states[int(at[j])*width+column].count++
			}
		}
	case foldSum:
		for j, rec := range recs {
			v := valueAt(rec.Items, source)
			if v == nil {
				continue
			}
			s := &states[int(at[j])*width+column]
			if d, ok := v.(Objects.Decimal); ok {
				if !s.sum.QuickAdd(d) {
					s.sum.AddDecimal(d)
				}
				s.count++
				s.decimals = true
				continue
			}
			if _, ok := v.(int64); !ok {
				return false
			}
			sumOf(s, v)
		}
	case foldLeast, foldGreatest:
		sign := 1
		if step.fold == foldLeast {
			sign = -1
		}
		for j, rec := range recs {
			v := valueAt(rec.Items, source)
			if v == nil {
				continue
			}
			s := &states[int(at[j])*width+column]
			if d, ok := v.(Objects.Decimal); ok && s.edgeDecimal {
				if c, ok := d.QuickCmp(s.edge); ok {
					if c == sign {
						s.value, s.edge = v, d
					}
					continue
				}
			}
			if !foldExtreme(s, v, sign) {
				return false
			}
		}
	}
	return true
}

// foldExtreme is the Minimum (sign -1) or Maximum (1) step of foldColumn for
// all but two decimals of one scale; false when v cannot be compared.
func foldExtreme(s *aggState, v interface{}, sign int) bool {
	if s.value != nil {
		c, ok := order(v, s.value)
		if !ok {
			return false
		}
		if c*sign <= 0 {
			return true
		}
	}
	s.setExtreme(v)
	return true
}
