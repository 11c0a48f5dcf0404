package Component

import (
	"encoding/binary"
	"math"
	"math/big"
	"strings"

	"tovra/runtime/pkg/Objects"
)

// compareBy orders two records by sort keys.
func compareBy(orders []Objects.SortTuple, a, b []interface{}) int {
	for _, o := range orders {
		c := compareValues(valueAt(a, o.Index), valueAt(b, o.Index))
		if o.Direction == SORT_DESC {
			c = -c
		}
		if c != 0 {
			return c
		}
	}
	return 0
}

// compareValues orders two values of a column, null before everything.
// Values of kinds that cannot be compared (which one typed column does not
// hold) are ordered by kind, so that the order stays total.
func compareValues(a, b interface{}) int {
	switch {
	case a == nil && b == nil:
		return 0
	case a == nil:
		return -1
	case b == nil:
		return 1
	}
	if c, ok := Objects.Compare(a, b); ok {
		return c
	}
	return kindRank(a) - kindRank(b)
}

func kindRank(v interface{}) int {
	switch v.(type) {
	case bool:
		return 1
	case int64, Objects.Decimal:
		return 2
	case string:
		return 3
	case Objects.Date:
		return 4
	case Objects.DateTime:
		return 5
	case Objects.Timestamp:
		return 6
	case Objects.Array:
		return 7
	}
	return 8
}

// First bytes of a value's sort key, in the order of compareValues: null, then
// the kinds by rank. A non-zero number's class gives its sign and how its
// exponent is written: the class alone orders numbers of different classes,
// and the usual exponents (0 to 255, numbers from 0.1 up) take one byte, so
// that the first eight bytes of a key hold more of its digits. A negative
// number's class mirrors the positive one around keyZero.
const (
	keyNull byte = 0x00
	keyBool byte = 0x10
	keyZero byte = 0x28
	// The positive classes, rising: exponents below math.MinInt32 (eight
	// bytes), negative ones (four), 0 to 255 (one), up to math.MaxInt32
	// (four), above it (eight).
	keyPosTiny      byte = 0x29
	keyPosSmall     byte = 0x2A
	keyPosByte      byte = 0x2B
	keyPos          byte = 0x2C
	keyPosHuge      byte = 0x2D
	keyString       byte = 0x30
	keyDate         byte = 0x40
	keyDateTime     byte = 0x50
	keyTimestamp    byte = 0x60
	keyArray        byte = 0x70
	keyIncomparable byte = 0x80
)

// appendSortKey appends bytes for a record's sort keys such that two records'
// bytes compare (bytes.Compare) as compareBy orders the records. Each value's
// bytes are self-delimiting, so a descending key just has its bytes flipped.
func appendSortKey(dst []byte, orders []Objects.SortTuple, items []interface{}, scratch []byte) ([]byte, []byte) {
	for _, o := range orders {
		start := len(dst)
		dst, scratch = appendValueKey(dst, valueAt(items, o.Index), scratch)
		if o.Direction == SORT_DESC {
			for i := start; i < len(dst); i++ {
				dst[i] = ^dst[i]
			}
		}
	}
	return dst, scratch
}

func appendValueKey(dst []byte, v interface{}, scratch []byte) ([]byte, []byte) {
	switch x := v.(type) {
	case nil:
		return append(dst, keyNull), scratch
	case bool:
		if x {
			return append(dst, keyBool, 1), scratch
		}
		return append(dst, keyBool, 0), scratch
	case string:
		return appendTextKey(append(dst, keyString), x), scratch
	case Objects.Array:
		return appendTextKey(append(dst, keyArray), x.String()), scratch
	case Objects.Date:
		return binary.BigEndian.AppendUint64(append(dst, keyDate), flipSign(x.Days())), scratch
	case int64:
		return appendSmallNumberKey(dst, x, 0), scratch
	case Objects.Decimal:
		if coef, ok := x.SmallCoefficient(); ok {
			return appendSmallNumberKey(dst, coef, -int64(x.Scale())), scratch
		}
		scratch = Objects.AppendKey(scratch[:0], v)
		return appendPartsKey(dst, v, scratch), scratch
	case Objects.DateTime, Objects.Timestamp:
		// The value's group key holds its number or moment in plain parts.
		scratch = Objects.AppendKey(scratch[:0], v)
		return appendPartsKey(dst, v, scratch), scratch
	}
	return append(dst, keyIncomparable), scratch
}

// appendPartsKey writes the key of a number or a moment from the parts of
// its group key: a number's coefficient without trailing zeros and its
// exponent (or, too large for 64 bits, the exponent and the coefficient in
// hexadecimal); a moment's seconds and nanoseconds.
func appendPartsKey(dst []byte, v interface{}, key []byte) []byte {
	parts := key[1:]
	first, n := binary.Varint(parts)
	second, _ := binary.Varint(parts[n:])
	switch v.(type) {
	case Objects.DateTime, Objects.Timestamp:
		tag := keyDateTime
		if _, ok := v.(Objects.Timestamp); ok {
			tag = keyTimestamp
		}
		dst = binary.BigEndian.AppendUint64(append(dst, tag), flipSign(first))
		return binary.BigEndian.AppendUint32(dst, uint32(second))
	}
	if key[0] != smallNumberTag {
		exp := first
		l, k := binary.Uvarint(parts[n:])
		hex := string(parts[n+k : n+k+int(l)])
		return appendDigitsKey(dst, hex[0] == '-', bigDigits(hex), exp)
	}
	return appendSmallNumberKey(dst, first, second)
}

// appendSmallNumberKey writes the key of the number coef × 10^exp.
func appendSmallNumberKey(dst []byte, coef, exp int64) []byte {
	if coef == 0 {
		return append(dst, keyZero)
	}
	neg := coef < 0
	mag := uint64(coef)
	if neg {
		mag = -mag
	}
	for mag%10 == 0 {
		mag /= 10
		exp++
	}
	var buf [20]byte
	i := len(buf)
	for ; mag > 0; mag /= 10 {
		i--
		buf[i] = byte(mag % 10)
	}
	return appendDigitsKey(dst, neg, buf[i:], exp)
}

// bigDigits gives the decimal digits of a coefficient written in hexadecimal
// (with a sign), without trailing zeros.
func bigDigits(hex string) []byte {
	c, _ := new(big.Int).SetString(hex, 16)
	digits := []byte(strings.TrimRight(strings.TrimPrefix(c.Text(10), "-"), "0"))
	for i := range digits {
		digits[i] -= '0'
	}
	return digits
}

// smallNumberTag is how a number's group key starts when its coefficient
// fits 64 bits.
var smallNumberTag = Objects.AppendKey(nil, int64(1))[0]

// appendDigitsKey writes a non-zero number given as its digits d1..dn (each
// 0 to 9, not a character) and the
// exponent of its last digit: the value is 0.d1..dn × 10^e with e = exp + n.
// A class byte (sign, and how e is written), e, then the digits two
// to a byte (digit+1 in each half, a zero half ending them); a negative
// number has all but its class flipped, so larger magnitudes come first.
func appendDigitsKey(dst []byte, neg bool, digits []byte, exp int64) []byte {
	e := exp + int64(len(digits))
	var class byte
	switch {
	case e < math.MinInt32:
		class = keyPosTiny
	case e < 0:
		class = keyPosSmall
	case e < 256:
		class = keyPosByte
	case e <= math.MaxInt32:
		class = keyPos
	default:
		class = keyPosHuge
	}
	if neg {
		dst = append(dst, 2*keyZero-class)
	} else {
		dst = append(dst, class)
	}
	start := len(dst)
	switch class {
	case keyPosByte:
		dst = append(dst, byte(e))
	case keyPosSmall, keyPos:
		dst = binary.BigEndian.AppendUint32(dst, uint32(e)^(1<<31))
	default:
		dst = binary.BigEndian.AppendUint64(dst, flipSign(e))
	}
	for i := 0; i < len(digits); i += 2 {
		b := (digits[i] + 1) << 4
		if i+1 < len(digits) {
			b |= digits[i+1] + 1
		}
		dst = append(dst, b)
	}
	if len(digits)%2 == 0 {
		dst = append(dst, 0)
	}
	if neg {
		for i := start; i < len(dst); i++ {
			dst[i] = ^dst[i]
		}
	}
	return dst
}

// appendTextKey writes text so that it compares by its bytes and ends where
// its key ends: a zero byte becomes 0x00 0xFF and two zero bytes close it.
func appendTextKey(dst []byte, s string) []byte {
	for {
		i := strings.IndexByte(s, 0)
		if i < 0 {
			break
		}
		dst = append(append(dst, s[:i]...), 0, 0xFF)
		s = s[i+1:]
	}
	return append(append(dst, s...), 0, 0)
}

func flipSign(n int64) uint64 { return uint64(n) ^ (1 << 63) }
