package Component

import (
	"bytes"
	"encoding/binary"
	"hash/maphash"

	"tovra/runtime/internal/run"
)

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
