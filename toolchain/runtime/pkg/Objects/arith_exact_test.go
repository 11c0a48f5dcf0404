package Objects

import (
	"math"
	"math/big"
	"math/rand"
	"testing"
)

// randomDecimal gives decimals that reach the edges of the int64 fast paths:
// small amounts, coefficients near the int64 limits, powers of ten, and
// scales from a few tens to twenty places. Some coefficients are held as big
// integers although they fit an int64, as parsing a 19-digit number does.
func randomDecimal(r *rand.Rand) Decimal {
	var c int64
	switch r.Intn(6) {
	case 0:
		c = r.Int63n(2000) - 1000
	case 1:
		c = r.Int63n(1_000_000_00) - 50_000_00
	case 2:
		c = math.MaxInt64 - r.Int63n(1000)
	case 3:
		c = math.MinInt64 + r.Int63n(1000)
	case 4:
		c = pow10Table[r.Intn(19)] * int64(1-2*r.Intn(2))
	default:
		c = r.Int63() >> r.Intn(63)
		if r.Intn(2) == 0 {
			c = -c
		}
	}
	scale := int32(r.Intn(24) - 3)
	if r.Intn(8) == 0 {
		scale = int32(r.Intn(60) - 30)
	}
	d := Decimal{small: c, scale: scale}
	switch r.Intn(10) {
	case 0:
		d = Decimal{big: big.NewInt(c), scale: scale}
	case 1:
		// A coefficient beyond int64.
		b := new(big.Int).Mul(big.NewInt(c), big.NewInt(1+r.Int63n(1000)))
		d = fromBig(b.Add(b, big.NewInt(math.MaxInt64)), scale)
	}
	return d
}

func sameDecimal(a, b Decimal) bool {
	return a.scale == b.scale && a.Coefficient().Cmp(b.Coefficient()) == 0
}

// TestFastPathsMatchBigArithmetic holds the int64 paths of the arithmetic to
// the big-integer arithmetic: the same digits, the same scale and, for
// division, the same kind of result.
func TestFastPathsMatchBigArithmetic(t *testing.T) {
	r := rand.New(rand.NewSource(18))
	for i := 0; i < 200_000; i++ {
		x, y := randomDecimal(r), randomDecimal(r)
		ops := []struct {
			name      string
			fast, big Decimal
		}{
			{"+", addDecimal(x, y), addBig(x, y)},
			{"*", mulDecimal(x, y), mulBig(x, y)},
		}
		if y.Sign() != 0 {
			ops = append(ops, struct {
				name      string
				fast, big Decimal
			}{"%", modDecimal(x, y), modBig(x, y)})
		}
		for _, op := range ops {
			if !sameDecimal(op.fast, op.big) {
				t.Fatalf("%s %s %s: %s (scale %d), want %s (scale %d)", x, op.name, y, op.fast, op.fast.scale, op.big, op.big.scale)
			}
		}
		// Also at one scale, as the values of a column mostly are.
		same := y
		same.scale = x.scale
		for _, y := range []Decimal{y, same} {
			if got, want := x.Cmp(y), cmpBig(x, y); got != want {
				t.Fatalf("%s cmp %s: %d, want %d", x, y, got, want)
			}
		}
		if y.Sign() == 0 {
			continue
		}
		integers := x.scale == 0 && y.scale == 0 && x.big == nil && y.big == nil && r.Intn(2) == 0
		want := divBig(x, y, integers)
		got, ok := divSmall(x, y, integers)
		if !ok {
			continue
		}
		gi, gInt := got.(int64)
		wi, wInt := want.(int64)
		if gInt != wInt || (gInt && gi != wi) || (!gInt && !sameDecimal(got.(Decimal), want.(Decimal))) {
			t.Fatalf("%s / %s: %v, want %v", x, y, got, want)
		}
	}
}

// TestSumMatchesAddingOneAtATime holds Sum to folding "+" over the same
// numbers: integers that overflow into a decimal, decimals of every scale,
// and in every other run decimals of one scale, as a column's values, whose
// total passes an int64 coefficient and may come back.
func TestSumMatchesAddingOneAtATime(t *testing.T) {
	r := rand.New(rand.NewSource(4))
	for run := 0; run < 2000; run++ {
		oneScale := run%2 == 1
		var s Sum
		var want interface{}
		if s.Value() != nil {
			t.Fatal("an empty sum must be null")
		}
		for i := 0; i < 1+r.Intn(40); i++ {
			var v interface{}
			switch r.Intn(3) {
			case 0:
				v = r.Int63n(2000) - 1000
			case 1:
				v = math.MaxInt64 - r.Int63n(10)
			default:
				d := randomDecimal(r)
				if oneScale {
					d.scale = 2
				}
				v = d
			}
			s.Add(v)
			if want == nil {
				want = v
			} else {
				want = Add(want, v)
			}
			got := s.Value()
			_, gi := got.(int64)
			_, wi := want.(int64)
			if gi != wi || Text(got) != Text(want) {
				t.Fatalf("run %d step %d: %v (%T), want %v (%T)", run, i, got, got, want, want)
			}
		}
	}
}
