package Objects

import (
	"fmt"
	"math"
	"strconv"
	"strings"
	"testing"
)

// typed shows a value with its kind, so a case can tell the integer 2 from
// the decimal 2 and the text "2".
func typed(v interface{}) string {
	switch x := v.(type) {
	case nil:
		return "null"
	case string:
		return "str " + strconv.Quote(x)
	case int64:
		return "int " + Text(x)
	case Decimal:
		return "dec " + Text(x)
	case bool:
		return "bool " + Text(x)
	case Date:
		return "date " + Text(x)
	case DateTime:
		return "datetime " + Text(x)
	case Timestamp:
		return "ts " + Text(x)
	case Array:
		return "array " + Text(x)
	}
	return fmt.Sprintf("%T %v", v, v)
}

// outcome works out a call and shows its result, or "! <reason>" when it
// cannot be worked out.
func outcome(f func() interface{}) (shown string) {
	defer func() {
		if r := recover(); r != nil {
			e, ok := r.(ValueError)
			if !ok {
				panic(r)
			}
			shown = "! " + string(e)
		}
	}()
	return typed(f())
}

func date(s string) Date {
	v, ok := ParseDate(s)
	if !ok {
		panic("bad date in test: " + s)
	}
	return v
}

func datetime(s string) DateTime {
	v, ok := ParseDateTime(s)
	if !ok {
		panic("bad datetime in test: " + s)
	}
	return v
}

func timestamp(s string) Timestamp {
	v, ok := ParseTimestamp(s)
	if !ok {
		panic("bad timestamp in test: " + s)
	}
	return v
}

func array(s string) Array {
	v, ok := ParseArray(s)
	if !ok {
		panic("bad array in test: " + s)
	}
	return v
}

func TestCall(t *testing.T) {
	i := func(n int64) interface{} { return n }
	d := func(s string) interface{} { return Dec(s) }
	cases := []struct {
		fn   string
		args []interface{}
		want string // typed(result), or "! " and the start of the reason
	}{
		// Functions that see nulls.
		{"coalesce", []interface{}{nil, nil, i(3), i(4)}, "int 3"},
		{"coalesce", []interface{}{nil}, "null"},
		{"ifnull", []interface{}{nil, "x"}, `str "x"`},
		{"ifnull", []interface{}{"", "x"}, `str ""`},
		{"isnull", []interface{}{nil}, "bool true"},
		{"isnull", []interface{}{""}, "bool false"},
		{"concat", []interface{}{"a", nil, i(1), d("1.50"), true, date("2024-01-31")}, `str "a11.50true2024-01-31"`},
		{"concat", []interface{}{nil}, `str ""`},
		{"concat", []interface{}{i(7)}, `str "7"`},
		{"joinwith", []interface{}{", ", "a", nil, "", i(2), "b"}, `str "a, 2, b"`},
		{"joinwith", []interface{}{"-", nil, ""}, `str ""`},
		{"joinwith", []interface{}{nil, "a", "b"}, `str "ab"`},
		{"joinwith", []interface{}{"", "", "a"}, `str "a"`},

		// Every other function gives null for a null argument.
		{"upper", []interface{}{nil}, "null"},
		{"substring", []interface{}{"abc", nil}, "null"},
		{"round", []interface{}{d("1.5"), nil}, "null"},
		{"adddays", []interface{}{nil, i(1)}, "null"},
		{"max", []interface{}{i(1), nil, i(3)}, "null"},
		{"element", []interface{}{array("[1]"), nil}, "null"},

		// Texts.
		{"upper", []interface{}{"größe é"}, `str "GRÖßE É"`},
		{"lower", []interface{}{"ÀB c"}, `str "àb c"`},
		{"upper", []interface{}{i(5)}, `str "5"`},
		{"trim", []interface{}{"  a b \t"}, `str "a b"`},
		{"length", []interface{}{"héllo"}, "int 5"},
		{"length", []interface{}{""}, "int 0"},
		{"length", []interface{}{array(`[1, "a", [2, 3]]`)}, "int 3"},
		{"substring", []interface{}{"héllo", i(2), i(3)}, `str "éll"`},
		{"substring", []interface{}{"héllo", i(2)}, `str "éllo"`},
		{"substring", []interface{}{"hello", i(4), i(10)}, `str "lo"`},
		{"substring", []interface{}{"hello", i(6)}, `str ""`},
		{"substring", []interface{}{"hello", i(0), i(2)}, `str "h"`},
		{"substring", []interface{}{"hello", i(-5)}, `str "hello"`},
		{"substring", []interface{}{"hello", i(2), i(0)}, `str ""`},
		{"substring", []interface{}{"hello", i(2), i(math.MaxInt64)}, `str "ello"`},
		{"substring", []interface{}{"hello", d("2.0"), i(1)}, `str "e"`},
		{"substring", []interface{}{"hello", i(1), i(-1)}, "! substring() needs a length of 0 or more"},
		{"substring", []interface{}{"hello", d("1.5")}, "! substring() needs a whole number for the start, not the decimal 1.5"},
		{"substring", []interface{}{"hello", "2"}, `! substring() needs a whole number for the start, not the text "2"`},
		{"replace", []interface{}{"a-b-c", "-", "+"}, `str "a+b+c"`},
		{"replace", []interface{}{"abc", "", "x"}, `str "abc"`},
		{"replace", []interface{}{"aaa", "aa", "b"}, `str "ba"`},
		{"contains", []interface{}{"hello", "ell"}, "bool true"},
		{"contains", []interface{}{"hello", "L"}, "bool false"},
		{"contains", []interface{}{"hello", ""}, "bool true"},
		{"contains", []interface{}{array(`[1, "2", 3.0]`), i(3)}, "bool true"},
		{"contains", []interface{}{array(`[1, "2", 3.0]`), i(2)}, "bool false"},
		{"contains", []interface{}{array(`[1, "2", 3.0]`), "2"}, "bool true"},
		{"startswith", []interface{}{"hello", "he"}, "bool true"},
		{"startswith", []interface{}{"hello", "lo"}, "bool false"},
		{"endswith", []interface{}{"hello", "lo"}, "bool true"},
		{"endswith", []interface{}{i(1234), i(34)}, "bool true"},

		// Numbers.
		{"abs", []interface{}{i(-3)}, "int 3"},
		{"abs", []interface{}{d("-1.50")}, "dec 1.50"},
		{"abs", []interface{}{i(math.MinInt64)}, "dec 9223372036854775808"},
		{"abs", []interface{}{"x"}, `! abs() needs a number, not the text "x"`},
		{"round", []interface{}{d("2.5")}, "dec 3"},
		{"round", []interface{}{d("-2.5")}, "dec -3"},
		{"round", []interface{}{d("2.4999")}, "dec 2"},
		{"round", []interface{}{d("1.005"), i(2)}, "dec 1.01"},
		{"round", []interface{}{d("-1.005"), i(2)}, "dec -1.01"},
		{"round", []interface{}{d("1.5"), i(3)}, "dec 1.5"},
		{"round", []interface{}{d("0.004"), i(2)}, "dec 0.00"},
		{"round", []interface{}{d("1250"), i(-2)}, "dec 1300"},
		{"round", []interface{}{d("1234.5"), i(-5)}, "dec 0"},
		{"round", []interface{}{d("0.5"), i(-1000000)}, "dec 0"},
		{"round", []interface{}{d("123456789012345678901234567890.5")}, "dec 123456789012345678901234567891"},
		{"round", []interface{}{d("1e-30"), i(2)}, "dec 0.00"},
		{"round", []interface{}{d("5e-30"), i(29)}, "dec 0.00000000000000000000000000001"},
		{"round", []interface{}{i(7)}, "int 7"},
		{"round", []interface{}{i(1250), i(-2)}, "int 1300"},
		{"round", []interface{}{i(-1250), i(-2)}, "int -1300"},
		{"round", []interface{}{i(math.MaxInt64), i(-1)}, "dec 9223372036854775810"},
		{"round", []interface{}{d("1.5"), d("1.5")}, "! round() needs a whole number for the number of places"},
		{"round", []interface{}{true}, "! round() needs a number, not the boolean true"},
		{"floor", []interface{}{d("2.7")}, "dec 2"},
		{"floor", []interface{}{d("-2.1")}, "dec -3"},
		{"floor", []interface{}{d("-0.5")}, "dec -1"},
		{"floor", []interface{}{d("-1e-40")}, "dec -1"},
		{"floor", []interface{}{d("2.00")}, "dec 2"},
		{"floor", []interface{}{i(-4)}, "int -4"},
		{"ceil", []interface{}{d("2.1")}, "dec 3"},
		{"ceil", []interface{}{d("-2.7")}, "dec -2"},
		{"ceil", []interface{}{d("1e-40")}, "dec 1"},
		{"ceil", []interface{}{d("1e3")}, "dec 1000"},
		{"ceil", []interface{}{date("2024-01-31")}, "! ceil() needs a number"},
		{"min", []interface{}{i(3), d("2.5"), i(4)}, "dec 2.5"},
		{"min", []interface{}{i(2), d("2.0")}, "int 2"},
		{"max", []interface{}{"b", "a", "c"}, `str "c"`},
		{"max", []interface{}{date("2024-01-31"), date("2023-12-31")}, "date 2024-01-31"},
		{"max", []interface{}{timestamp("2024-01-31T10:00:00+02:00"), timestamp("2024-01-31T09:00:00Z")}, "ts 2024-01-31T09:00:00Z"},
		{"min", []interface{}{i(1), "1"}, "! an integer and a text cannot be compared"},

		// Conversions.
		{"tostring", []interface{}{d("1.50")}, `str "1.50"`},
		{"tostring", []interface{}{false}, `str "false"`},
		{"tostring", []interface{}{datetime("2024-01-31T14:05:00")}, `str "2024-01-31T14:05:00"`},
		{"tostring", []interface{}{array("[1, 2]")}, `str "[1, 2]"`},
		{"toint", []interface{}{d("12.9")}, "int 12"},
		{"toint", []interface{}{d("-12.9")}, "int -12"},
		{"toint", []interface{}{" 42 "}, "int 42"},
		{"toint", []interface{}{"-3.7"}, "int -3"},
		{"toint", []interface{}{"1e3"}, "int 1000"},
		{"toint", []interface{}{"  "}, "null"},
		{"toint", []interface{}{"x"}, `! toint() needs a number, not the text "x"`},
		{"toint", []interface{}{true}, "! toint() needs a number, not the boolean true"},
		{"toint", []interface{}{strings.Repeat("x", 100)}, "! toint() needs a number, not a text"},
		{"toint", []interface{}{d("9223372036854775808")}, "! toint(): the decimal 9223372036854775808 is too large for an integer"},
		{"toint", []interface{}{"-9223372036854775808.9"}, "int -9223372036854775808"},
		{"todecimal", []interface{}{"1.50"}, "dec 1.50"},
		{"todecimal", []interface{}{i(3)}, "dec 3"},
		{"todecimal", []interface{}{"1,5"}, `! todecimal(): the text "1,5" is not a decimal`},
		{"toboolean", []interface{}{"YES"}, "bool true"},
		{"toboolean", []interface{}{" f "}, "bool false"},
		{"toboolean", []interface{}{i(0)}, "bool false"},
		{"toboolean", []interface{}{i(1)}, "bool true"},
		{"toboolean", []interface{}{i(2)}, "! toboolean() needs true, t, yes, y, 1, false, f, no, n or 0, not the integer 2"},
		{"toboolean", []interface{}{"maybe"}, `! toboolean(): the text "maybe" is not a boolean`},
		{"todate", []interface{}{"2024-01-31"}, "date 2024-01-31"},
		{"todate", []interface{}{datetime("2024-01-31 23:59:59")}, "date 2024-01-31"},
		{"todate", []interface{}{timestamp("2024-01-31T23:30:00-05:00")}, "date 2024-01-31"},
		{"todate", []interface{}{timestamp("2024-02-01T01:30:00+02:00")}, "date 2024-02-01"},
		{"todate", []interface{}{"2024-02-30"}, `! todate(): the text "2024-02-30" is not a date`},
		{"todate", []interface{}{i(20240131)}, "! todate() needs a text, a datetime or a timestamp, not the integer 20240131"},
		{"todatetime", []interface{}{"2024-01-31 14:05:00"}, "datetime 2024-01-31 14:05:00"},
		{"todatetime", []interface{}{timestamp("2024-01-31T14:05:00.5+02:00")}, "datetime 2024-01-31 14:05:00.5"},
		{"todatetime", []interface{}{date("2024-01-31")}, "datetime 2024-01-31 00:00:00"},
		{"todatetime", []interface{}{"2024-01-31"}, `! todatetime(): the text "2024-01-31" is not a datetime`},
		{"totimestamp", []interface{}{"2024-01-31T14:05:00+02:00"}, "ts 2024-01-31T14:05:00+02:00"},
		{"totimestamp", []interface{}{"2024-01-31 14:05:00"}, `! totimestamp(): the text "2024-01-31 14:05:00" is not a timestamp`},
		{"totimestamp", []interface{}{datetime("2024-01-31 14:05:00")}, "! totimestamp() needs a text written with its time zone"},
		{"toutc", []interface{}{timestamp("2024-01-31T01:05:00.250+02:00")}, "ts 2024-01-30T23:05:00.25Z"},
		{"toutc", []interface{}{timestamp("2024-01-31T14:05:00-03:30")}, "ts 2024-01-31T17:35:00Z"},
		{"toutc", []interface{}{"2024-01-31T14:05:00Z"}, "! toutc() needs a timestamp"},
		{"toutc", []interface{}{timestamp("0000-01-01T00:30:00+01:00")}, "! toutc() goes past the years 0000 to 9999"},
		{"toutc", []interface{}{timestamp("9999-12-31T23:30:00-01:00")}, "! toutc() goes past the years 0000 to 9999"},
		{"toutc", []interface{}{timestamp("0000-01-01T01:00:00+01:00")}, "ts 0000-01-01T00:00:00Z"},

		// Calendar.
		{"year", []interface{}{date("2024-01-31")}, "int 2024"},
		{"month", []interface{}{datetime("2024-03-01 00:00:00")}, "int 3"},
		{"day", []interface{}{timestamp("2024-01-31T23:30:00-05:00")}, "int 31"},
		{"year", []interface{}{timestamp("2024-12-31T23:30:00-05:00")}, "int 2024"},
		{"year", []interface{}{"2024-01-31"}, `! year() needs a date, a datetime or a timestamp, not the text "2024-01-31"`},
		{"adddays", []interface{}{date("2024-02-28"), i(1)}, "date 2024-02-29"},
		{"adddays", []interface{}{date("2024-03-01"), i(-1)}, "date 2024-02-29"},
		{"adddays", []interface{}{date("2023-12-31"), i(366)}, "date 2024-12-31"},
		{"adddays", []interface{}{datetime("2024-01-31 14:05:00"), i(1)}, "datetime 2024-02-01 14:05:00"},
		{"adddays", []interface{}{timestamp("2024-01-31T23:30:00-05:00"), i(1)}, "ts 2024-02-01T23:30:00-05:00"},
		{"adddays", []interface{}{date("9999-12-31"), i(1)}, "! adddays() goes past the years 0000 to 9999"},
		{"adddays", []interface{}{date("2024-01-01"), i(math.MinInt64)}, "! adddays() goes past the years 0000 to 9999"},
		{"adddays", []interface{}{date("2024-01-01"), d("1.5")}, "! adddays() needs a whole number for the number of days"},
		{"adddays", []interface{}{"2024-01-01", i(1)}, "! adddays() needs a date"},
		{"addmonths", []interface{}{date("2024-01-31"), i(1)}, "date 2024-02-29"},
		{"addmonths", []interface{}{date("2023-01-31"), i(1)}, "date 2023-02-28"},
		{"addmonths", []interface{}{date("2024-03-31"), i(-1)}, "date 2024-02-29"},
		{"addmonths", []interface{}{date("2024-01-15"), i(-13)}, "date 2022-12-15"},
		{"addmonths", []interface{}{date("2024-05-31"), i(12)}, "date 2025-05-31"},
		{"addmonths", []interface{}{datetime("2024-01-31T08:00:00"), i(1)}, "datetime 2024-02-29 08:00:00"},
		{"addmonths", []interface{}{timestamp("2024-01-31T23:00:00-02:00"), i(1)}, "ts 2024-02-29T23:00:00-02:00"},
		{"addmonths", []interface{}{date("0000-01-31"), i(-1)}, "! addmonths() goes past the years 0000 to 9999"},
		{"addmonths", []interface{}{date("2024-01-31"), i(math.MaxInt64)}, "! addmonths() goes past the years 0000 to 9999"},
		{"datediff", []interface{}{date("2024-03-01"), date("2024-02-01")}, "int 29"},
		{"datediff", []interface{}{date("2024-02-01"), date("2024-03-01")}, "int -29"},
		{"datediff", []interface{}{datetime("2024-01-02 00:00:01"), datetime("2024-01-01 23:59:59")}, "int 1"},
		{"datediff", []interface{}{timestamp("2024-01-02T01:00:00+02:00"), date("2024-01-01")}, "int 1"},
		{"datediff", []interface{}{date("2024-01-01"), i(1)}, "! datediff() needs a date"},

		// Arrays.
		{"element", []interface{}{array(`[10, "b", 1.50, null, [1]]`), i(1)}, "int 10"},
		{"element", []interface{}{array(`[10, "b", 1.50, null, [1]]`), i(2)}, `str "b"`},
		{"element", []interface{}{array(`[10, "b", 1.50, null, [1]]`), i(3)}, "dec 1.50"},
		{"element", []interface{}{array(`[10, "b", 1.50, null, [1]]`), i(4)}, "null"},
		{"element", []interface{}{array(`[10, "b", 1.50, null, [1]]`), i(5)}, "array [1]"},
		{"element", []interface{}{array(`[10]`), i(2)}, "null"},
		{"element", []interface{}{array(`[10]`), i(0)}, "null"},
		{"element", []interface{}{"[10]", i(1)}, `! element() needs an array, not the text "[10]"`},

		// Calls that generated code never makes.
		{"frobnicate", []interface{}{i(1)}, `! there is no function "frobnicate"`},
		{"upper", nil, "! upper() was given 0 arguments"},
		{"min", []interface{}{i(1)}, "! min() was given 1 argument"},
	}
	for _, c := range cases {
		got := outcome(func() interface{} { return Call(c.fn, c.args...) })
		ok := got == c.want
		if strings.HasPrefix(c.want, "! ") {
			ok = strings.HasPrefix(got, c.want)
		}
		if !ok {
			t.Errorf("%s(%s) = %s, want %s", c.fn, argsText(c.args), got, c.want)
		}
	}
}

func argsText(args []interface{}) string {
	shown := make([]string, len(args))
	for i, a := range args {
		shown[i] = typed(a)
	}
	return strings.Join(shown, ", ")
}
