package Objects

import "unsafe"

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
	valuesPerSlab = 32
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
// not such an encoding.
func (s *RecordSlabs) DecodeRecord(b []byte) ([]interface{}, bool) {
	r := recordReader{b: b}
	n := r.uvarint()
	if r.bad || n > uint64(len(b)) {
		return nil, false
	}
	if uint64(len(s.items)) < n {
		s.items = make([]interface{}, max(n, itemsPerSlab))
	}
	items := s.items[:n:n]
	s.items = s.items[n:]
	for i := range items {
		items[i] = s.value(&r, i)
	}
	return items, !r.bad && len(r.b) == 0
}

func (s *RecordSlabs) value(r *recordReader, column int) interface{} {
	if len(r.b) == 0 {
		r.bad = true
		return nil
	}
	switch r.b[0] {
	case tagString:
		r.b = r.b[1:]
		n := r.uvarint()
		if uint64(len(r.b)) < n {
			r.bad, r.b = true, nil
			return ""
		}
		if n == 0 {
			return ""
		}
		b := r.b[:n]
		r.b = r.b[n:]
		if column >= recentColumns || n > recentLength {
			return s.Text(s.CopyText(b))
		}
		at := &s.recent[column][textHash(b)>>(32-recentBits)]
		if *at == nil || **at != string(b) {
			*at = s.HoldText(s.CopyText(b))
		}
		return TextAt(*at)
	case tagInt:
		r.b = r.b[1:]
		return s.Integer(r.varint())
	case tagDecimal:
		r.b = r.b[1:]
		small := r.varint()
		return s.Decimal(Decimal{small: small, scale: int32(r.varint())})
	case tagDate:
		r.b = r.b[1:]
		return s.Date(unpackDate(r.varint()))
	}
	return r.value()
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
