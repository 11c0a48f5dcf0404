package Objects

import (
	"math"
	"math/big"
	"math/bits"
)

// divisionPlaces is how many places a division that does not end keeps.
const divisionPlaces = 16

func fromBig(c *big.Int, scale int32) Decimal {
	if c.IsInt64() {
		return Decimal{small: c.Int64(), scale: scale}
	}
	return Decimal{big: c, scale: scale}
}

// rescaled gives the coefficient at a larger or equal scale.
func (d Decimal) rescaled(scale int32) *big.Int {
	c := new(big.Int).Set(d.bigCoef())
	if scale > d.scale {
		c.Mul(c, pow10(int(scale-d.scale)))
	}
	return c
}

func decimalOf(v interface{}) (Decimal, bool) {
	switch x := v.(type) {
	case int64:
		return DecimalFromInt(x), true
	case Decimal:
		return x, true
	}
	return Decimal{}, false
}

func isNumber(v interface{}) bool {
	switch v.(type) {
	case int64, Decimal:
		return true
	}
	return false
}

func operands(op string, a, b interface{}) (Decimal, Decimal) {
	x, ok1 := decimalOf(a)
	y, ok2 := decimalOf(b)
	if !ok1 || !ok2 {
		panic(ValueError("cannot " + op + " " + kindName(a) + " and " + kindName(b)))
	}
	return x, y
}

// Add is "+": numbers add (an integer sum too large becomes a decimal); two
// texts, or a text and a number, are joined; null gives null.
func Add(a, b interface{}) interface{} {
	if a == nil || b == nil {
		return nil
	}
	_, sa := a.(string)
	_, sb := b.(string)
	if (sa && (sb || isNumber(b))) || (sb && isNumber(a)) {
		return Text(a) + Text(b)
	}
	if x, ok := a.(int64); ok {
		if y, ok := b.(int64); ok {
			if s := x + y; (s > x) == (y > 0) {
				return s
			}
		}
	}
	x, y := operands("add", a, b)
	return addDecimal(x, y)
}

func addDecimal(x, y Decimal) Decimal {
	if x.big == nil && y.big == nil {
		if a, b, scale, ok := alignSmall(x, y); ok {
			if s := a + b; (s > a) == (b > 0) {
				return Decimal{small: s, scale: scale}
			}
		}
	}
	return addBig(x, y)
}

// alignSmall brings two int64 coefficients to the larger of their scales; ok
// is false when that does not fit an int64.
func alignSmall(x, y Decimal) (a, b int64, scale int32, ok bool) {
	a, b = x.small, y.small
	switch diff := int64(x.scale) - int64(y.scale); {
	case diff == 0:
		return a, b, x.scale, true
	case diff > 0 && diff <= 18:
		b, ok = mulPow10(b, int(diff))
		return a, b, x.scale, ok
	case diff < 0 && diff >= -18:
		a, ok = mulPow10(a, int(-diff))
		return a, b, y.scale, ok
	}
	return 0, 0, 0, false
}

// addBig is the sum through big integers, for coefficients of any size.
func addBig(x, y Decimal) Decimal {
	scale := max(x.scale, y.scale)
	return fromBig(new(big.Int).Add(x.rescaled(scale), y.rescaled(scale)), scale)
}

// Sub is "-"; null gives null.
func Sub(a, b interface{}) interface{} {
	if a == nil || b == nil {
		return nil
	}
	if x, ok := a.(int64); ok {
		if y, ok := b.(int64); ok {
			if s := x - y; (s < x) == (y > 0) {
				return s
			}
		}
	}
	x, y := operands("subtract", a, b)
	return addDecimal(x, negDecimal(y))
}

// Mul is "*"; null gives null.
func Mul(a, b interface{}) interface{} {
	if a == nil || b == nil {
		return nil
	}
	if x, ok := a.(int64); ok {
		if y, ok := b.(int64); ok {
			if p, fits := mulInt64(x, y); fits {
				return p
			}
		}
	}
	x, y := operands("multiply", a, b)
	return mulDecimal(x, y)
}

func mulDecimal(x, y Decimal) Decimal {
	if x.big == nil && y.big == nil {
		if p, ok := mulInt64(x.small, y.small); ok {
			return Decimal{small: p, scale: x.scale + y.scale}
		}
	}
	return mulBig(x, y)
}

// mulInt64 is the product when it fits an int64.
func mulInt64(a, b int64) (int64, bool) {
	if a == 0 || b == 0 {
		return 0, true
	}
	p := a * b
	if p/b != a || (a == -1 && b == math.MinInt64) || (b == -1 && a == math.MinInt64) {
		return 0, false
	}
	return p, true
}

// mulBig is the product through big integers.
func mulBig(x, y Decimal) Decimal {
	return fromBig(new(big.Int).Mul(x.bigCoef(), y.bigCoef()), x.scale+y.scale)
}

// Div is "/": exact when the quotient ends, else kept to 16 places rounded
// half away from zero. Two integers give an integer when the quotient is
// whole. Division by zero cannot be worked out; null gives null.
func Div(a, b interface{}) interface{} {
	if a == nil || b == nil {
		return nil
	}
	x, y := operands("divide", a, b)
	if y.Sign() == 0 {
		panic(ValueError("division by zero"))
	}
	_, ia := a.(int64)
	_, ib := b.(int64)
	if q, ok := divSmall(x, y, ia && ib); ok {
		return q
	}
	return divBig(x, y, ia && ib)
}

// divSmall is Div for coefficients and a quotient that fit 64 bits; ok is
// false when they do not, and divBig works it out. y is not zero.
func divSmall(x, y Decimal, integers bool) (interface{}, bool) {
	if x.big != nil || y.big != nil {
		return nil, false
	}
	// x/y = (cx × 10^sy) / (cy × 10^sx)
	num, den := x.small, y.small
	ok := true
	if y.scale > 0 {
		num, ok = scaleUp(num, int64(y.scale))
	} else if y.scale < 0 {
		den, ok = scaleUp(den, -int64(y.scale))
	}
	if !ok {
		return nil, false
	}
	if x.scale > 0 {
		den, ok = scaleUp(den, int64(x.scale))
	} else if x.scale < 0 {
		num, ok = scaleUp(num, -int64(x.scale))
	}
	if !ok || num == math.MinInt64 || den == math.MinInt64 {
		return nil, false
	}
	neg := (num < 0) != (den < 0)
	n, d := uint64(absInt64(num)), uint64(absInt64(den))
	if g := gcd64(n, d); g > 1 {
		n /= g
		d /= g
	}
	if d == 1 {
		if integers {
			return signed(n, neg), true
		}
		return Decimal{small: signed(n, neg)}, true
	}
	places, ends := terminatingPlaces64(d)
	if !ends {
		places = divisionPlaces
	}
	if places > 18 {
		return nil, false
	}
	hi, lo := bits.Mul64(n, uint64(pow10Table[places]))
	if hi >= d {
		return nil, false
	}
	q, r := bits.Div64(hi, lo, d)
	if !ends && 2*r >= d {
		// Half away from zero: the magnitude goes up.
		q++
	}
	if q > math.MaxInt64 {
		return nil, false
	}
	return Decimal{small: signed(q, neg), scale: int32(places)}, true
}

// scaleUp multiplies by 10^k when that fits an int64.
func scaleUp(n, k int64) (int64, bool) {
	if k > 18 {
		return n, n == 0
	}
	return mulPow10(n, int(k))
}

func absInt64(n int64) int64 {
	if n < 0 {
		return -n
	}
	return n
}

// signed gives a magnitude below 2^63 its sign.
func signed(n uint64, neg bool) int64 {
	if neg {
		return -int64(n)
	}
	return int64(n)
}

func gcd64(a, b uint64) uint64 {
	if a == 0 {
		return b
	}
	if b == 0 {
		return a
	}
	shift := bits.TrailingZeros64(a | b)
	a >>= bits.TrailingZeros64(a)
	for b != 0 {
		b >>= bits.TrailingZeros64(b)
		if a > b {
			a, b = b, a
		}
		b -= a
	}
	return a << shift
}

// terminatingPlaces64 is terminatingPlaces for a denominator that fits 64
// bits.
func terminatingPlaces64(d uint64) (int, bool) {
	twos := bits.TrailingZeros64(d)
	d >>= twos
	fives := 0
	for d%5 == 0 {
		d /= 5
		fives++
	}
	if d != 1 {
		return 0, false
	}
	return max(twos, fives), true
}

// divBig is Div through big integers, for coefficients of any size.
func divBig(x, y Decimal, integers bool) interface{} {
	// x/y = (cx × 10^sy) / (cy × 10^sx)
	num := new(big.Int).Set(x.bigCoef())
	den := new(big.Int).Set(y.bigCoef())
	if y.scale > 0 {
		num.Mul(num, pow10(int(y.scale)))
	} else if y.scale < 0 {
		den.Mul(den, pow10(int(-y.scale)))
	}
	if x.scale > 0 {
		den.Mul(den, pow10(int(x.scale)))
	} else if x.scale < 0 {
		num.Mul(num, pow10(int(-x.scale)))
	}
	if den.Sign() < 0 {
		num.Neg(num)
		den.Neg(den)
	}
	g := new(big.Int).GCD(nil, nil, new(big.Int).Abs(num), den)
	if g.Sign() > 0 {
		num.Quo(num, g)
		den.Quo(den, g)
	}
	if den.Cmp(big.NewInt(1)) == 0 {
		if integers && num.IsInt64() {
			return num.Int64()
		}
		return fromBig(num, 0)
	}
	if places, ok := terminatingPlaces(den); ok {
		q := new(big.Int).Mul(num, pow10(places))
		q.Quo(q, den)
		return fromBig(q, int32(places))
	}
	q, r := new(big.Int).QuoRem(new(big.Int).Mul(num, pow10(divisionPlaces)), den, new(big.Int))
	if twice := new(big.Int).Mul(new(big.Int).Abs(r), big.NewInt(2)); twice.Cmp(den) >= 0 {
		if num.Sign() < 0 {
			q.Sub(q, big.NewInt(1))
		} else {
			q.Add(q, big.NewInt(1))
		}
	}
	return fromBig(q, divisionPlaces)
}

// terminatingPlaces gives the places of 1/den when it ends: den must have no
// prime factors but 2 and 5.
func terminatingPlaces(den *big.Int) (int, bool) {
	d := new(big.Int).Set(den)
	twos, fives := 0, 0
	two, five, m := big.NewInt(2), big.NewInt(5), new(big.Int)
	for {
		if _, r := new(big.Int).QuoRem(d, two, m); r.Sign() != 0 {
			break
		}
		d.Quo(d, two)
		twos++
	}
	for {
		if _, r := new(big.Int).QuoRem(d, five, m); r.Sign() != 0 {
			break
		}
		d.Quo(d, five)
		fives++
	}
	if d.Cmp(big.NewInt(1)) != 0 {
		return 0, false
	}
	return max(twos, fives), true
}

// Mod is "%": the remainder of a division that drops the quotient's fraction,
// with the sign of the dividend (7 % -2 is 1, -7 % 2 is -1). Null gives null.
func Mod(a, b interface{}) interface{} {
	if a == nil || b == nil {
		return nil
	}
	if x, ok := a.(int64); ok {
		if y, ok := b.(int64); ok {
			if y == 0 {
				panic(ValueError("division by zero"))
			}
			if y == -1 {
				return int64(0)
			}
			return x % y
		}
	}
	x, y := operands("divide", a, b)
	if y.Sign() == 0 {
		panic(ValueError("division by zero"))
	}
	return modDecimal(x, y)
}

func modDecimal(x, y Decimal) Decimal {
	if x.big == nil && y.big == nil {
		if a, b, scale, ok := alignSmall(x, y); ok {
			return Decimal{small: a % b, scale: scale}
		}
	}
	return modBig(x, y)
}

// modBig is the remainder through big integers.
func modBig(x, y Decimal) Decimal {
	scale := max(x.scale, y.scale)
	r := new(big.Int).Rem(x.rescaled(scale), y.rescaled(scale))
	return fromBig(r, scale)
}

func negDecimal(d Decimal) Decimal {
	if d.big == nil && d.small != math.MinInt64 {
		return Decimal{small: -d.small, scale: d.scale}
	}
	return fromBig(new(big.Int).Neg(d.bigCoef()), d.scale)
}

// Neg is unary minus; the smallest integer's negation becomes a decimal.
func Neg(a interface{}) interface{} {
	switch x := a.(type) {
	case nil:
		return nil
	case int64:
		if x == math.MinInt64 {
			return negDecimal(DecimalFromInt(x))
		}
		return -x
	case Decimal:
		return negDecimal(x)
	}
	panic(ValueError("cannot negate " + kindName(a)))
}

// Not is logical not; not null is null.
func Not(a interface{}) interface{} {
	switch x := a.(type) {
	case nil:
		return nil
	case bool:
		return !x
	}
	panic(ValueError("not needs a boolean, not " + kindName(a)))
}

// In is true when the value equals one of the entries; a null value is in
// nothing.
func In(value interface{}, entries ...interface{}) interface{} {
	for _, e := range entries {
		if Equal(value, e) {
			return true
		}
	}
	return false
}
