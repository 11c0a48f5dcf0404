package Objects

import (
	"math"
	"math/big"
)

// roundMode says which way a decimal cut to fewer places goes.
type roundMode int

const (
	roundHalfAway roundMode = iota // to the nearer neighbour, a half away from zero
	roundFloor                     // towards minus infinity
	roundCeil                      // towards plus infinity
	roundDown                      // towards zero: the fraction is dropped
)

// roundTo cuts a decimal to the given number of places (negative places round
// to tens, hundreds, ...). A decimal with no more places than that is given
// back unchanged, so its written digits are kept.
func roundTo(d Decimal, places int64, mode roundMode) Decimal {
	if places >= int64(d.scale) {
		return d
	}
	k := int64(d.scale) - places // digits to drop, at least 1
	if d.big == nil && k <= 18 {
		p := pow10Table[k]
		q := d.small/p + roundStep(d.small, d.small%p, p, mode)
		if q == 0 {
			return Decimal{scale: zeroScale(places)}
		}
		return Decimal{small: q, scale: int32(places)}
	}
	c := d.bigCoef()
	if k > int64(c.BitLen()/3+2) {
		// The coefficient has fewer than k digits, so it is less than half of
		// 10^k: the whole value is dropped, and only floor and ceiling step.
		sign := int64(c.Sign())
		return Decimal{small: roundStep(sign, sign, math.MaxInt64, mode), scale: zeroScale(places)}
	}
	p := pow10(int(k))
	q, r := new(big.Int).QuoRem(c, p, new(big.Int))
	twice := new(big.Int).Abs(r)
	twice.Lsh(twice, 1)
	step := int64(0)
	switch mode {
	case roundHalfAway:
		if twice.Cmp(p) >= 0 {
			step = int64(c.Sign())
		}
	case roundFloor:
		if r.Sign() < 0 {
			step = -1
		}
	case roundCeil:
		if r.Sign() > 0 {
			step = 1
		}
	}
	q.Add(q, big.NewInt(step))
	if q.Sign() == 0 {
		return Decimal{scale: zeroScale(places)}
	}
	return fromBig(q, int32(places))
}

// roundStep is what to add to a quotient truncated towards zero, given the
// dividend's sign (from n), the remainder r and the divisor p > |r|.
func roundStep(n, r, p int64, mode roundMode) int64 {
	switch mode {
	case roundHalfAway:
		if r < 0 {
			r = -r
		}
		if r >= p-r {
			if n < 0 {
				return -1
			}
			return 1
		}
	case roundFloor:
		if r < 0 {
			return -1
		}
	case roundCeil:
		if r > 0 {
			return 1
		}
	}
	return 0
}

// zeroScale is the scale of a rounded result that came to zero: the places
// asked for, or none when they were negative.
func zeroScale(places int64) int32 {
	if places < 0 {
		return 0
	}
	return int32(places)
}

func abs(v interface{}) interface{} {
	switch x := v.(type) {
	case int64:
		if x >= 0 {
			return x
		}
		return Neg(x)
	case Decimal:
		if x.Sign() >= 0 {
			return x
		}
		return negDecimal(x)
	}
	panic(ValueError("abs() needs a number, not " + describe(v)))
}

// round rounds a half away from zero. An integer stays an integer (rounding
// to tens or more can take it past the integer range, and then it becomes a
// decimal); a decimal keeps at most that many places.
func round(v interface{}, places int64) interface{} {
	switch x := v.(type) {
	case int64:
		if places >= 0 {
			return x
		}
		d := roundTo(DecimalFromInt(x), places, roundHalfAway)
		if n, ok := d.Int64(); ok {
			return n
		}
		return d
	case Decimal:
		return roundTo(x, places, roundHalfAway)
	}
	panic(ValueError("round() needs a number, not " + describe(v)))
}

// toWhole gives the whole number at or below (floor) or at or above (ceil)
// a number; an integer is given back as it is, a decimal becomes a decimal
// without places.
func toWhole(fn string, v interface{}, mode roundMode) interface{} {
	switch x := v.(type) {
	case int64:
		return x
	case Decimal:
		return roundTo(x, 0, mode)
	}
	panic(ValueError(fn + "() needs a number, not " + describe(v)))
}

// extreme gives the smallest (sign -1) or largest (sign 1) of the values;
// of equal values the first. Values that cannot be ordered against each
// other, a text and a number say, cannot be worked out.
func extreme(values []interface{}, sign int) interface{} {
	best := values[0]
	for _, v := range values[1:] {
		c, ok := Compare(v, best)
		if !ok {
			panic(ValueError(kindName(best) + " and " + kindName(v) + " cannot be compared"))
		}
		if c == sign {
			best = v
		}
	}
	return best
}
