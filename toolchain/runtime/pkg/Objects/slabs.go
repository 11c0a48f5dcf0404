package Objects

import (
	"encoding/binary"
	"unsafe"
)

// ValueSlabs boxes values of the common types into shared slabs that the
// interface values point into, so that many values cost a few allocations
// instead of one each. Values never change once made, so sharing a slab is
// safe; a value kept long keeps its slab (valuesPerSlab values, or
// charsPerSlab bytes of text) alive with it. The zero value is ready to use;
// one ValueSlabs belongs to one goroutine.
type ValueSlabs struct {
	integers []int64
	decimals []Decimal
	dates    []Date
	texts    []string
	chars    []byte
}

const (
	valuesPerSlab = 128
	charsPerSlab  = 4096
	itemsPerSlab  = 2048
)

// Integer boxes an integer.
func (s *ValueSlabs) Integer(n int64) interface{} {
	return boxAt(integerType, unsafe.Pointer(putValue(&s.integers, n)))
}

// Decimal boxes a decimal.
func (s *ValueSlabs) Decimal(d Decimal) interface{} {
	return boxAt(decimalType, unsafe.Pointer(putValue(&s.decimals, d)))
}

// Date boxes a date.
func (s *ValueSlabs) Date(d Date) interface{} {
	return boxAt(dateType, unsafe.Pointer(putValue(&s.dates, d)))
}

// Text boxes a text.
func (s *ValueSlabs) Text(text string) interface{} { return TextAt(s.HoldText(text)) }

// HoldText keeps a text in the slab and gives where it lies, for boxing it
// (with TextAt) as often as it recurs.
func (s *ValueSlabs) HoldText(text string) *string { return putValue(&s.texts, text) }

// TextAt boxes the text held at at.
func TextAt(at *string) interface{} { return boxAt(textType, unsafe.Pointer(at)) }

// CopyText gives bytes as a string of its own, kept in the shared text slab;
// long texts get their own memory.
func (s *ValueSlabs) CopyText(b []byte) string { return copyChars(s, b) }

// CopyString is CopyText for a string whose bytes may be overwritten later.
func (s *ValueSlabs) CopyString(text string) string { return copyChars(s, text) }

func copyChars[B string | []byte](s *ValueSlabs, b B) string {
	if len(b) == 0 {
		return ""
	}
	if len(b) > cap(s.chars)-len(s.chars) {
		if len(b) > charsPerSlab/4 {
			return string(b)
		}
		s.chars = make([]byte, 0, charsPerSlab)
	}
	at := len(s.chars)
	s.chars = append(s.chars, b...)
	return unsafe.String(&s.chars[at], len(b))
}

// putValue stores v in the slab, starting a new one when it is full, and
// gives where it lies.
func putValue[T any](slab *[]T, v T) *T {
	if len(*slab) == cap(*slab) {
		*slab = make([]T, 0, valuesPerSlab)
	}
	*slab = append(*slab, v)
	return &(*slab)[len(*slab)-1]
}

// RecordSlabs decodes records written by AppendRecord as DecodeRecord does,
// but keeps their items and values in shared slabs.
type RecordSlabs struct {
	ValueSlabs
	items []interface{}
	// recent holds, for the first columns, short texts decoded there by a
	// hash of their bytes, so that a text that recurs (a category, a status)
	// shares one box instead of being copied again.
	recent [recentColumns][1 << recentBits]*string
}

const (
	recentColumns = 16
	recentBits    = 6
	recentLength  = 32 // longer texts seldom recur
)

// DecodeRecord reads the values AppendRecord wrote; false when the bytes are
// not such an encoding. The common kinds are read here, from a local slice;
// the others as DecodeRecord does.
func (s *RecordSlabs) DecodeRecord(b []byte) ([]interface{}, bool) {
	n, k := binary.Uvarint(b)
	if k <= 0 || n > uint64(len(b)) {
		return nil, false
	}
	b = b[k:]
	if uint64(len(s.items)) < n {
		s.items = make([]interface{}, max(n, itemsPerSlab))
	}
	items := s.items[:n:n]
	s.items = s.items[n:]
	for i := range items {
		if len(b) == 0 {
			return nil, false
		}
		whole := b
		tag := b[0]
		b = b[1:]
		switch tag {
		case tagString:
			l, k := binary.Uvarint(b)
			if k <= 0 || l > uint64(len(b)-k) {
				return nil, false
			}
			text := b[k : k+int(l)]
			b = b[k+int(l):]
			items[i] = s.text(i, text)
		case tagInt:
			v, k := binary.Varint(b)
			if k <= 0 {
				return nil, false
			}
			b = b[k:]
			items[i] = s.Integer(v)
		case tagDecimal:
			small, k := binary.Varint(b)
			if k <= 0 {
				return nil, false
			}
			scale, j := binary.Varint(b[k:])
			if j <= 0 {
				return nil, false
			}
			b = b[k+j:]
			items[i] = s.Decimal(Decimal{small: small, scale: int32(scale)})
		case tagDate:
			v, k := binary.Varint(b)
			if k <= 0 {
				return nil, false
			}
			b = b[k:]
			items[i] = s.Date(unpackDate(v))
		default:
			r := recordReader{b: whole}
			items[i] = r.value()
			if r.bad {
				return nil, false
			}
			b = r.b
		}
	}
	return items, len(b) == 0
}

// text boxes a decoded text of the column, sharing the box of a short one
// that recurs there.
func (s *RecordSlabs) text(column int, b []byte) interface{} {
	if len(b) == 0 {
		return ""
	}
	if column >= recentColumns || len(b) > recentLength {
		return s.Text(s.CopyText(b))
	}
	at := &s.recent[column][textHash(b)>>(32-recentBits)]
	if *at == nil || **at != string(b) {
		*at = s.HoldText(s.CopyText(b))
	}
	return TextAt(*at)
}

// textHash mixes a text's length with its first, middle and last bytes; the
// text is not empty.
func textHash(b []byte) uint32 {
	return (uint32(len(b)) | uint32(b[0])<<8 | uint32(b[len(b)>>1])<<16 | uint32(b[len(b)-1])<<24) * 0x9e3779b1
}

// eface is how Go lays out an interface{}: the word for the dynamic type and
// a pointer to the value (for types that are not themselves a pointer).
type eface struct {
	typ  unsafe.Pointer
	data unsafe.Pointer
}

func typeWordOf(v interface{}) unsafe.Pointer { return (*eface)(unsafe.Pointer(&v)).typ }

var (
	integerType = typeWordOf(int64(0))
	decimalType = typeWordOf(Decimal{})
	dateType    = typeWordOf(Date{})
	textType    = typeWordOf("")
)

// boxAt makes the interface value of the given type whose value lies at at;
// the type must be one held through a pointer (none of the types above is a
// pointer itself).
func boxAt(typ, at unsafe.Pointer) interface{} {
	var v interface{}
	e := (*eface)(unsafe.Pointer(&v))
	e.typ, e.data = typ, at
	return v
}
