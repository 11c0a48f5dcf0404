package Objects

import (
	"fmt"
	"math/rand"
	"testing"
)

// The benchmarks work on values as a data file gives them: amounts with two
// places, an integer here and there.

var sink interface{}

func benchDec(b *testing.B, text string) interface{} {
	v, reason := ParseValue(DECIMAL, text)
	if reason != "" {
		b.Fatalf("%q %s", text, reason)
	}
	return v
}

func BenchmarkDecimalArithmetic(b *testing.B) {
	cases := []struct {
		name string
		op   func(a, b interface{}) interface{}
		x, y string
	}{
		{"Add", Add, "156.92", "12.55"},
		{"AddRescaled", Add, "156.92", "0.125"},
		{"Sub", Sub, "156.92", "12.55"},
		{"Mul", Mul, "156.92", "1.2"},
		{"Div", Div, "7", "3"},
		{"DivEnding", Div, "156.92", "8"},
		{"DivDecimals", Div, "156.92", "12.55"},
	}
	for _, c := range cases {
		x, y := benchDec(b, c.x), benchDec(b, c.y)
		b.Run(c.name, func(b *testing.B) {
			b.ReportAllocs()
			for b.Loop() {
				sink = c.op(x, y)
			}
		})
	}
}

func BenchmarkDecimalCompare(b *testing.B) {
	amount, hundred := benchDec(b, "156.92"), benchDec(b, "100")
	var n int
	b.ReportAllocs()
	for b.Loop() {
		c, _ := Compare(amount, hundred)
		n += c
	}
	sink = n
}

func BenchmarkDecimalParse(b *testing.B) {
	b.ReportAllocs()
	for b.Loop() {
		sink, _ = ParseValue(DECIMAL, "156.92")
	}
}

func BenchmarkDecimalAppendText(b *testing.B) {
	v := benchDec(b, "156.92")
	buf := make([]byte, 0, 64)
	b.ReportAllocs()
	for b.Loop() {
		buf = AppendText(buf[:0], v)
	}
	sink = buf
}

// BenchmarkDecimalSumMillion adds a million amounts one at a time: folding
// "+" over boxed values, and with a Sum as a roll-up's sum does.
func BenchmarkDecimalSumMillion(b *testing.B) {
	r := rand.New(rand.NewSource(1))
	amounts := make([]interface{}, 1_000_000)
	for i := range amounts {
		amounts[i] = benchDec(b, fmt.Sprintf("%d.%02d", 1+r.Intn(500), r.Intn(100)))
	}
	b.Run("Add", func(b *testing.B) {
		b.ReportAllocs()
		for b.Loop() {
			var sum interface{} = int64(0)
			for _, a := range amounts {
				sum = Add(sum, a)
			}
			sink = sum
		}
	})
	b.Run("Sum", func(b *testing.B) {
		b.ReportAllocs()
		for b.Loop() {
			var sum Sum
			for _, a := range amounts {
				sum.Add(a)
			}
			sink = sum.Value()
		}
	})
}
