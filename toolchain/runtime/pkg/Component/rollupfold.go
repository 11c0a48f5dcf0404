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
	for i, rec := range b.recs {
		if !r.foldRecord(b, t, remember, i, rec.Items) {
			b.groups, b.keys = nil, nil
			return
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
			b.groups = append(b.groups, &rollupGroup{first: int64(i), states: r.cutStates(b)})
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
