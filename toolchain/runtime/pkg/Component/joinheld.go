package Component

import (
	"unsafe"

	"tovra/runtime/pkg/Objects"
)

// heldRecords copies the records a Join holds into chunks of its own, each
// record's values right after its items. A join meets the held records in no
// particular order, and a parsed record has its items, the headers of its
// texts and their bytes in three slabs apart: a match would wait on memory
// three times over, where a copied record is one or two neighbouring cache
// lines. Texts, integers, dates and decimals (of a coefficient that fits 64
// bits) are copied; a record with a value of any other type, or a large
// record, is held as it is.
//
// A chunk is a byte slice, which the collector does not scan. It need not:
// every pointer in a copied record points into the record's own chunk (or at
// a type's static description), and whatever holds a copied record or one of
// its values points into the chunk and so keeps all of it alive.
type heldRecords struct {
	chunk []byte
}

const (
	heldChunkSize = 64 << 10
	largestCopied = 4 << 10 // bytes of a record beyond which it is held as it is
	itemSize      = unsafe.Sizeof(eface{})
	textSize      = unsafe.Sizeof("")
	wordSize      = unsafe.Sizeof(uintptr(0))
)

var (
	textWord    = typeWordOf("")
	integerWord = typeWordOf(int64(0))
	dateWord    = typeWordOf(Objects.Date{})
	decimalWord = typeWordOf(Objects.Decimal{})
)

func typeWordOf(v interface{}) unsafe.Pointer { return (*eface)(unsafe.Pointer(&v)).typ }

// wordsFor rounds n bytes up to whole words, so that what follows is aligned.
func wordsFor(n uintptr) uintptr { return (n + wordSize - 1) &^ (wordSize - 1) }

// hold gives the items of the record's copy, or items itself when the record
// is not copied.
func (h *heldRecords) hold(items []interface{}) []interface{} {
	size := uintptr(len(items)) * itemSize
	for _, v := range items {
		switch x := v.(type) {
		case nil:
		case string:
			size += textSize + wordsFor(uintptr(len(x)))
		case int64:
			size += wordsFor(unsafe.Sizeof(x))
		case Objects.Date:
			size += wordsFor(unsafe.Sizeof(x))
		case Objects.Decimal:
			// A large coefficient lies in memory of its own, which the
			// chunk would hide from the collector.
			if _, small := x.SmallCoefficient(); !small {
				return items
			}
			size += wordsFor(unsafe.Sizeof(x))
		default:
			return items
		}
	}
	if len(items) == 0 || size > largestCopied {
		return items
	}
	if uintptr(cap(h.chunk)-len(h.chunk)) < size {
		h.chunk = make([]byte, 0, heldChunkSize)
	}
	at := len(h.chunk)
	h.chunk = h.chunk[:at+int(size)]
	mem := h.chunk[at:]
	copied := unsafe.Slice((*interface{})(unsafe.Pointer(&mem[0])), len(items))
	next := uintptr(len(items)) * itemSize
	place := func(n uintptr) unsafe.Pointer {
		p := unsafe.Pointer(&mem[next])
		next += wordsFor(n)
		return p
	}
	for i, v := range items {
		e := (*eface)(unsafe.Pointer(&copied[i]))
		switch x := v.(type) {
		case string:
			head := (*string)(place(textSize))
			if len(x) > 0 {
				b := unsafe.Slice((*byte)(place(uintptr(len(x)))), len(x))
				copy(b, x)
				*head = unsafe.String(&b[0], len(b))
			}
			e.typ, e.data = textWord, unsafe.Pointer(head)
		case int64:
			p := (*int64)(place(unsafe.Sizeof(x)))
			*p = x
			e.typ, e.data = integerWord, unsafe.Pointer(p)
		case Objects.Date:
			p := (*Objects.Date)(place(unsafe.Sizeof(x)))
			*p = x
			e.typ, e.data = dateWord, unsafe.Pointer(p)
		case Objects.Decimal:
			p := (*Objects.Decimal)(place(unsafe.Sizeof(x)))
			*p = x
			e.typ, e.data = decimalWord, unsafe.Pointer(p)
		}
	}
	return copied[:len(items):len(items)]
}
