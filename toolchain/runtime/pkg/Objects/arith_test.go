package Objects

import (
	"math"
	"testing"
)

func TestArithmetic(t *testing.T) {
	i := func(n int64) interface{} { return n }
	cases := []struct {
		name string
		got  interface{}
		want string
	}{
		{"int sum", Add(i(2), i(3)), "5"},
		{"sum overflows into a decimal", Add(i(math.MaxInt64), i(1)), "9223372036854775808"},
		{"decimal sum keeps places", Add(Dec("1.50"), Dec("2.25")), "3.75"},
		{"mixed sum", Add(i(1), Dec("0.10")), "1.10"},
		{"text joins", Add("n=", i(3)), "n=3"},
		{"text and decimal", Add(Dec("1.50"), "x"), "1.50x"},
		{"difference underflows", Sub(i(math.MinInt64), i(1)), "-9223372036854775809"},
		{"product overflows", Mul(i(math.MaxInt64), i(2)), "18446744073709551614"},
		{"decimal product", Mul(Dec("1.5"), Dec("0.20")), "0.300"},
		{"whole quotient stays integer", Div(i(6), i(3)), "2"},
		{"7 / 2", Div(i(7), i(2)), "3.5"},
		{"ending quotient is exact", Div(i(1), i(1048576)), "0.00000095367431640625"},
		{"1 / 3 to 16 places", Div(i(1), i(3)), "0.3333333333333333"},
		{"2 / 3 rounds half away", Div(i(2), i(3)), "0.6666666666666667"},
		{"-2 / 3 rounds half away", Div(i(-2), i(3)), "-0.6666666666666667"},
		{"decimal quotient", Div(Dec("1.50"), Dec("0.5")), "3"},
		{"int remainder", Mod(i(-7), i(2)), "-1"},
		{"decimal remainder", Mod(Dec("7.5"), i(2)), "1.5"},
		{"negation of the smallest int", Neg(i(math.MinInt64)), "9223372036854775808"},
		{"negated decimal", Neg(Dec("1.50")), "-1.50"},
	}
	for _, c := range cases {
		if got := Text(c.got); got != c.want {
			t.Errorf("%s: %s, want %s", c.name, got, c.want)
		}
	}
	if _, ok := Div(i(6), i(3)).(int64); !ok {
		t.Error("6 / 3 must be an integer")
	}
	if Add(nil, i(1)) != nil || Div(nil, i(0)) != nil || Not(nil) != nil {
		t.Error("null in gives null out")
	}
	if In(nil, nil) != false || In(i(2), Dec("2.0")) != true || In("2", i(2)) != false {
		t.Error("In follows equality")
	}
	for name, f := range map[string]func(){
		"division by zero":  func() { Div(i(1), Dec("0.0")) },
		"remainder by zero": func() { Mod(i(1), i(0)) },
		"text minus number": func() { Sub("a", i(1)) },
		"text plus boolean": func() { Add("a", true) },
		"not of a number":   func() { Not(i(1)) },
	} {
		func() {
			defer func() {
				if _, ok := recover().(ValueError); !ok {
					t.Errorf("%s must fail as a value error", name)
				}
			}()
			f()
		}()
	}
}
