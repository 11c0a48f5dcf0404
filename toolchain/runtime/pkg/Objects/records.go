package Objects

import (
	"encoding/binary"
	"math"
	"math/big"

	"tovra/runtime/internal/run"
)

// Value tags of the record encoding.
const (
	tagNull byte = iota
	tagString
	tagInt
	tagDecimal
	tagBigDecimal
	tagTrue
	tagFalse
	tagDate
	tagDateTime
	tagTimestamp
	tagArray
	tagFloat
)

// AppendRecord appends an exact encoding of a record's values, which
// DecodeRecord reads back to the same values: a decimal keeps its digits, a
// datetime or timestamp the text it was read as. Components that hold many
// records (Sort, the buffers of Merge and Join) use it to move records to a
// temporary file and back.
func AppendRecord(dst []byte, items []interface{}) []byte {
	dst = binary.AppendUvarint(dst, uint64(len(items)))
	for _, v := range items {
		dst = appendValue(dst, v)
	}
	return dst
}

func appendString(dst []byte, s string) []byte {
	dst = binary.AppendUvarint(dst, uint64(len(s)))
	return append(dst, s...)
}

func appendValue(dst []byte, v interface{}) []byte {
	switch x := v.(type) {
	case nil:
		return append(dst, tagNull)
	case string:
		return appendString(append(dst, tagString), x)
	case int64:
		return binary.AppendVarint(append(dst, tagInt), x)
	case int:
		return binary.AppendVarint(append(dst, tagInt), int64(x))
	case Decimal:
		if x.big == nil {
			dst = binary.AppendVarint(append(dst, tagDecimal), x.small)
			return binary.AppendVarint(dst, int64(x.scale))
		}
		dst = binary.AppendVarint(append(dst, tagBigDecimal), int64(x.scale))
		return appendString(dst, x.big.Text(16))
	case bool:
		if x {
			return append(dst, tagTrue)
		}
		return append(dst, tagFalse)
	case Date:
		return binary.AppendVarint(append(dst, tagDate), packDate(x))
	case DateTime:
		dst = binary.AppendVarint(append(dst, tagDateTime), x.sec)
		dst = binary.AppendVarint(dst, int64(x.nsec))
		return appendString(dst, x.text)
	case Timestamp:
		dst = binary.AppendVarint(append(dst, tagTimestamp), x.sec)
		dst = binary.AppendVarint(dst, int64(x.nsec))
		dst = binary.AppendVarint(dst, int64(x.offset))
		return appendString(dst, x.text)
	case Array:
		return appendString(append(dst, tagArray), x.text)
	case float64:
		return binary.LittleEndian.AppendUint64(append(dst, tagFloat), math.Float64bits(x))
	}
	return appendString(append(dst, tagString), run.TextOf(v))
}

// packDate puts a date's fields in one number, which unpackDate reads back
// without the calendar arithmetic of a day count.
func packDate(d Date) int64 { return int64(d.year)<<9 | int64(d.month)<<5 | int64(d.day) }

func unpackDate(n int64) Date {
	return Date{year: int32(n >> 9), month: uint8(n >> 5 & 15), day: uint8(n & 31)}
}

// recordReader reads an encoding written by AppendRecord.
type recordReader struct {
	b   []byte
	bad bool
}

func (r *recordReader) uvarint() uint64 {
	n, k := binary.Uvarint(r.b)
	if k <= 0 {
		r.bad = true
		r.b = nil
		return 0
	}
	r.b = r.b[k:]
	return n
}

func (r *recordReader) varint() int64 {
	n, k := binary.Varint(r.b)
	if k <= 0 {
		r.bad = true
		r.b = nil
		return 0
	}
	r.b = r.b[k:]
	return n
}

func (r *recordReader) string() string {
	n := r.uvarint()
	if uint64(len(r.b)) < n {
		r.bad = true
		r.b = nil
		return ""
	}
	s := string(r.b[:n])
	r.b = r.b[n:]
	return s
}

func (r *recordReader) value() interface{} {
	if len(r.b) == 0 {
		r.bad = true
		return nil
	}
	tag := r.b[0]
	r.b = r.b[1:]
	switch tag {
	case tagNull:
		return nil
	case tagString:
		return r.string()
	case tagInt:
		return r.varint()
	case tagDecimal:
		small := r.varint()
		return Decimal{small: small, scale: int32(r.varint())}
	case tagBigDecimal:
		scale := int32(r.varint())
		c, ok := new(big.Int).SetString(r.string(), 16)
		if !ok {
			r.bad = true
			return nil
		}
		return Decimal{big: c, scale: scale}
	case tagTrue:
		return true
	case tagFalse:
		return false
	case tagDate:
		return unpackDate(r.varint())
	case tagDateTime:
		sec := r.varint()
		nsec := int32(r.varint())
		return DateTime{sec: sec, nsec: nsec, text: r.string()}
	case tagTimestamp:
		sec := r.varint()
		nsec := int32(r.varint())
		offset := int32(r.varint())
		return Timestamp{sec: sec, nsec: nsec, offset: offset, text: r.string()}
	case tagArray:
		return Array{text: r.string()}
	case tagFloat:
		if len(r.b) < 8 {
			r.bad = true
			return nil
		}
		f := math.Float64frombits(binary.LittleEndian.Uint64(r.b))
		r.b = r.b[8:]
		return f
	}
	r.bad = true
	return nil
}

// DecodeRecord reads the values AppendRecord wrote; false when the bytes are
// not such an encoding.
func DecodeRecord(b []byte) ([]interface{}, bool) {
	r := recordReader{b: b}
	n := r.uvarint()
	if r.bad || n > uint64(len(b)) {
		return nil, false
	}
	items := make([]interface{}, n)
	for i := range items {
		items[i] = r.value()
	}
	return items, !r.bad && len(r.b) == 0
}

// AppendKey appends a key for a value such that two values give the same key
// exactly when they count as the same in a group, a join or a lookup: numbers
// by value (the integer 7 and the decimal 7.00 alike), timestamps by moment
// whatever their zone, texts exactly; values of different kinds (the text "7"
// and the number 7, a date and a datetime) never share a key. Null has a key
// of its own; callers decide whether null matches.
func AppendKey(dst []byte, v interface{}) []byte {
	switch x := v.(type) {
	case nil:
		return append(dst, tagNull)
	case string:
		return appendString(append(dst, tagString), x)
	case int64:
		return appendNumberKey(dst, x, 0)
	case int:
		return appendNumberKey(dst, int64(x), 0)
	case Decimal:
		if x.big == nil {
			return appendNumberKey(dst, x.small, -int64(x.scale))
		}
		c, exp := normalBig(x.big, -int64(x.scale))
		if c.IsInt64() {
			return appendNumberKey(dst, c.Int64(), exp)
		}
		dst = binary.AppendVarint(append(dst, tagBigDecimal), exp)
		return appendString(dst, c.Text(16))
	case bool:
		if x {
			return append(dst, tagTrue)
		}
		return append(dst, tagFalse)
	case Date:
		return binary.AppendVarint(append(dst, tagDate), x.Days())
	case DateTime:
		dst = binary.AppendVarint(append(dst, tagDateTime), x.sec)
		return binary.AppendVarint(dst, int64(x.nsec))
	case Timestamp:
		dst = binary.AppendVarint(append(dst, tagTimestamp), x.sec)
		return binary.AppendVarint(dst, int64(x.nsec))
	case Array:
		return appendString(append(dst, tagArray), x.text)
	}
	return appendValue(dst, v)
}

// appendNumberKey writes coefficient × 10^exp with the coefficient's trailing
// zeros moved into the exponent, so that equal numbers write alike.
func appendNumberKey(dst []byte, coef, exp int64) []byte {
	if coef == 0 {
		exp = 0
	}
	for coef != 0 && coef%10 == 0 {
		coef /= 10
		exp++
	}
	dst = binary.AppendVarint(append(dst, tagDecimal), coef)
	return binary.AppendVarint(dst, exp)
}

func normalBig(c *big.Int, exp int64) (*big.Int, int64) {
	n := new(big.Int).Set(c)
	if n.Sign() == 0 {
		return n, 0
	}
	q, m := new(big.Int), new(big.Int)
	for {
		q.QuoRem(n, bigTen, m)
		if m.Sign() != 0 {
			return n, exp
		}
		n.Set(q)
		exp++
	}
}

// TruncateDecimal drops the fraction of a decimal (towards zero) and gives
// the whole number, or false when it does not fit an int64.
func TruncateDecimal(d Decimal) (int64, bool) {
	if d.scale <= 0 {
		return d.Int64()
	}
	if d.big == nil && d.scale <= 18 {
		return d.small / pow10Table[d.scale], true
	}
	q := new(big.Int).Quo(d.bigCoef(), pow10(int(d.scale)))
	if !q.IsInt64() {
		return 0, false
	}
	return q.Int64(), true
}
