package Objects

import (
	"math"
	"math/big"
	"slices"
	"strconv"
)

// Decimal is an exact decimal number that keeps the digits it was written
// with: its value is coefficient × 10^-scale, so "1.50" is 150 with scale 2
// and stays "1.50". The coefficient lives in small unless it does not fit an
// int64, then in big.
type Decimal struct {
	small int64
	big   *big.Int
	scale int32
}

// MaxExponent is the largest exponent, by size, that a decimal may be written
// with.
const MaxExponent = 1000

// ParseDecimal reads a decimal written as digits with an optional sign, point
// and exponent ("1.50", "-.5", "2e10", "1E-3"). The form data files mostly
// hold, an optional sign, at most 18 digits and at most one point ("156.92"),
// is read here in one pass: its coefficient always fits an int64. Any other
// text is read by readDecimal.
func ParseDecimal(s string) (Decimal, bool) {
	i := 0
	if s != "" && (s[0] == '+' || s[0] == '-') {
		i = 1
	}
	if len(s)-i > 19 {
		return readDecimal(s)
	}
	var coef int64
	j := i
	for ; j < len(s) && s[j]-'0' <= 9; j++ {
		coef = coef*10 + int64(s[j]-'0')
	}
	digits, frac := j-i, 0
	if j < len(s) && s[j] == '.' {
		j++
		point := j
		for ; j < len(s) && s[j]-'0' <= 9; j++ {
			coef = coef*10 + int64(s[j]-'0')
		}
		frac = j - point
		digits += frac
	}
	if j < len(s) || digits == 0 || digits > 18 {
		return readDecimal(s)
	}
	if i == 1 && s[0] == '-' {
		coef = -coef
	}
	return Decimal{small: coef, scale: int32(frac)}, true
}

// readDecimal is ParseDecimal for every form, coefficients of any size too.
func readDecimal(s string) (Decimal, bool) {
	i := 0
	neg := false
	if i < len(s) && (s[i] == '+' || s[i] == '-') {
		neg = s[i] == '-'
		i++
	}
	var coef uint64
	overflow := false
	digits := 0
	frac := 0
	start := i
	seenPoint := false
	for ; i < len(s); i++ {
		c := s[i]
		if c == '.' {
			if seenPoint {
				return Decimal{}, false
			}
			seenPoint = true
			continue
		}
		if c < '0' || c > '9' {
			break
		}
		digits++
		if seenPoint {
			frac++
		}
		if !overflow {
			if coef > (math.MaxInt64-9)/10 {
				overflow = true
			} else {
				coef = coef*10 + uint64(c-'0')
			}
		}
	}
	mantissaEnd := i
	if digits == 0 {
		return Decimal{}, false
	}
	exp := 0
	if i < len(s) && (s[i] == 'e' || s[i] == 'E') {
		i++
		eneg := false
		if i < len(s) && (s[i] == '+' || s[i] == '-') {
			eneg = s[i] == '-'
			i++
		}
		if i == len(s) {
			return Decimal{}, false
		}
		for ; i < len(s); i++ {
			c := s[i]
			if c < '0' || c > '9' {
				return Decimal{}, false
			}
			exp = exp*10 + int(c-'0')
			if exp > MaxExponent {
				return Decimal{}, false
			}
		}
		if eneg {
			exp = -exp
		}
	}
	if i != len(s) {
		return Decimal{}, false
	}
	d := Decimal{scale: int32(frac - exp)}
	if !overflow {
		d.small = int64(coef)
		if neg {
			d.small = -d.small
		}
		return d, true
	}
	b := new(big.Int)
	text := make([]byte, 0, digits+1)
	if neg {
		text = append(text, '-')
	}
	for j := start; j < mantissaEnd; j++ {
		if s[j] != '.' {
			text = append(text, s[j])
		}
	}
	b.SetString(string(text), 10)
	d.big = b
	return d, true
}

// Dec makes the decimal of a number as written in an expression.
func Dec(text string) Decimal {
	d, ok := ParseDecimal(text)
	if !ok {
		panic(ValueError(text + " is not a number"))
	}
	return d
}

// DecimalFromInt gives the decimal of a whole number.
func DecimalFromInt(n int64) Decimal { return Decimal{small: n} }

// Scale is the number of digits after the point (negative when the number was
// written with a positive exponent and no fraction).
func (d Decimal) Scale() int32 { return d.scale }

// Coefficient is the number without its point.
func (d Decimal) Coefficient() *big.Int {
	if d.big != nil {
		return new(big.Int).Set(d.big)
	}
	return big.NewInt(d.small)
}

// SmallCoefficient is the number without its point when that fits an int64.
func (d Decimal) SmallCoefficient() (int64, bool) { return d.small, d.big == nil }

// Sign is -1, 0 or 1.
func (d Decimal) Sign() int {
	if d.big != nil {
		return d.big.Sign()
	}
	switch {
	case d.small < 0:
		return -1
	case d.small > 0:
		return 1
	}
	return 0
}

// String writes the decimal with its digits, in plain notation.
func (d Decimal) String() string { return string(d.Append(nil)) }

// Append appends the decimal's text.
func (d Decimal) Append(dst []byte) []byte {
	if d.big == nil && d.scale > 0 && int(d.scale) < len(powersOfTen) {
		return appendScaled(dst, d.small, int(d.scale))
	}
	var digits []byte
	var tmp [24]byte
	neg := false
	if d.big != nil {
		digits = d.big.Append(tmp[:0], 10)
	} else {
		digits = strconv.AppendInt(tmp[:0], d.small, 10)
	}
	if digits[0] == '-' {
		neg = true
		digits = digits[1:]
	}
	if neg {
		dst = append(dst, '-')
	}
	scale := int(d.scale)
	if scale <= 0 {
		dst = append(dst, digits...)
		if len(digits) == 1 && digits[0] == '0' {
			return dst
		}
		for i := 0; i < -scale; i++ {
			dst = append(dst, '0')
		}
		return dst
	}
	if len(digits) <= scale {
		dst = append(dst, '0', '.')
		for i := len(digits); i < scale; i++ {
			dst = append(dst, '0')
		}
		return append(dst, digits...)
	}
	point := len(digits) - scale
	dst = append(dst, digits[:point]...)
	dst = append(dst, '.')
	return append(dst, digits[point:]...)
}

// appendScaled appends a coefficient with scale digits after the point,
// each digit written once in its place.
func appendScaled(dst []byte, c int64, scale int) []byte {
	u := uint64(c)
	if c < 0 {
		dst = append(dst, '-')
		u = -u
	}
	whole := max(digitCount(u)-scale, 1)
	end := len(dst) + whole + 1 + scale
	dst = slices.Grow(dst, end-len(dst))[:end]
	point := end - scale - 1
	u = putPadded(dst, u, scale)
	dst[point] = '.'
	putDigits(dst[:point], u)
	return dst
}

// bigCoef is the coefficient as a big.Int (shared: callers must not change it).
func (d Decimal) bigCoef() *big.Int {
	if d.big != nil {
		return d.big
	}
	return big.NewInt(d.small)
}

var bigTen = big.NewInt(10)

func pow10(n int) *big.Int {
	return new(big.Int).Exp(bigTen, big.NewInt(int64(n)), nil)
}

// Cmp compares two decimals by value: -1, 0 or 1.
func (d Decimal) Cmp(e Decimal) int {
	if c, ok := d.QuickCmp(e); ok {
		return c
	}
	if d.big == nil && e.big == nil {
		if a, b, _, ok := alignSmall(d, e); ok {
			return cmpInt64(a, b)
		}
	}
	return cmpBig(d, e)
}

// QuickCmp is Cmp for two decimals of the same scale whose coefficients fit
// an int64, as the values of one column mostly are, and small enough to be
// inlined; ok is false for any other two (call Cmp).
func (d Decimal) QuickCmp(e Decimal) (order int, ok bool) {
	if d.big != nil || e.big != nil || d.scale != e.scale {
		return 0, false
	}
	return cmpInt64(d.small, e.small), true
}

// cmpBig compares through big integers, for coefficients of any size.
func cmpBig(d, e Decimal) int {
	if s1, s2 := d.Sign(), e.Sign(); s1 != s2 || s1 == 0 {
		return cmpInt64(int64(s1), int64(s2))
	}
	a, b := d.bigCoef(), e.bigCoef()
	diff := int(d.scale) - int(e.scale)
	if diff > 0 {
		b = new(big.Int).Mul(b, pow10(diff))
	} else if diff < 0 {
		a = new(big.Int).Mul(a, pow10(-diff))
	}
	return a.Cmp(b)
}

var pow10Table = func() [19]int64 {
	var t [19]int64
	t[0] = 1
	for i := 1; i < len(t); i++ {
		t[i] = t[i-1] * 10
	}
	return t
}()

func mulPow10(n int64, k int) (int64, bool) {
	p := pow10Table[k]
	if n == 0 {
		return 0, true
	}
	r := n * p
	if r/p != n {
		return 0, false
	}
	return r, true
}

func cmpInt64(a, b int64) int {
	switch {
	case a < b:
		return -1
	case a > b:
		return 1
	}
	return 0
}

// IsWhole is true when the decimal has no fraction, whatever its digits.
func (d Decimal) IsWhole() bool {
	if d.scale <= 0 {
		return true
	}
	if d.big == nil && d.scale <= 18 {
		return d.small%pow10Table[d.scale] == 0
	}
	_, m := new(big.Int).QuoRem(d.bigCoef(), pow10(int(d.scale)), new(big.Int))
	return m.Sign() == 0
}

// Int64 gives the whole number a decimal without fraction equals, when it
// fits an int64.
func (d Decimal) Int64() (int64, bool) {
	if !d.IsWhole() {
		return 0, false
	}
	if d.big == nil {
		if d.scale >= 0 && d.scale <= 18 {
			return d.small / pow10Table[d.scale], true
		}
		if d.scale < 0 && -d.scale <= 18 {
			return mulPow10(d.small, int(-d.scale))
		}
	}
	c := d.bigCoef()
	if d.scale > 0 {
		c = new(big.Int).Quo(c, pow10(int(d.scale)))
	} else if d.scale < 0 {
		c = new(big.Int).Mul(c, pow10(int(-d.scale)))
	}
	if !c.IsInt64() {
		return 0, false
	}
	return c.Int64(), true
}

// ValueError is the panic value of a value operation that cannot be worked
// out; the component that called the expression makes the record a bad record
// with this reason.
type ValueError string

func (e ValueError) Error() string { return string(e) }
