package Objects

import (
	"math"
	"math/big"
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
			if x == 0 || y == 0 {
				return int64(0)
			}
			if p := x * y; p/y == x && !(x == -1 && y == math.MinInt64) && !(y == -1 && x == math.MinInt64) {
				return p
			}
		}
	}
	x, y := operands("multiply", a, b)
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
		if ia && ib && num.IsInt64() {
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
