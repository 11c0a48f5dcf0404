package Objects

import (
	"testing"
)

func TestParseValue(t *testing.T) {
	cases := []struct {
		typ    ColumnType
		text   string
		want   string // AppendText of the value; "<nil>" for null
		reason string
	}{
		{STRING, "  keeps blanks ", "  keeps blanks ", ""},
		{STRING, "", "", ""},
		{INTEGER, " 42 ", "42", ""},
		{INTEGER, "-007", "-7", ""},
		{INTEGER, "   ", "<nil>", ""},
		{INTEGER, "9223372036854775807", "9223372036854775807", ""},
		{INTEGER, "9223372036854775808", "", "is too large for an integer"},
		{INTEGER, "1.0", "", "is not an integer"},
		{INTEGER, "-", "", "is not an integer"},
		{INTEGER, "12a", "", "is not an integer"},
		{DECIMAL, "1.50", "1.50", ""},
		{DECIMAL, ".5", "0.5", ""},
		{DECIMAL, "-0.050", "-0.050", ""},
		{DECIMAL, "1.5e3", "1500", ""},
		{DECIMAL, "15e-3", "0.015", ""},
		{DECIMAL, "123456789012345678901234567890.25", "123456789012345678901234567890.25", ""},
		{DECIMAL, "1e1001", "", "is not a decimal"},
		{DECIMAL, "1.2.3", "", "is not a decimal"},
		{DECIMAL, "e5", "", "is not a decimal"},
		{BOOLEAN, "Yes", "true", ""},
		{BOOLEAN, "F", "false", ""},
		{BOOLEAN, "0", "false", ""},
		{BOOLEAN, "maybe", "", "is not a boolean (true or false)"},
		{DATE, "2024-02-29", "2024-02-29", ""},
		{DATE, "2023-02-29", "", "is not a date (YYYY-MM-DD)"},
		{DATE, "2024-1-31", "", "is not a date (YYYY-MM-DD)"},
		{DATETIME, "2024-01-31 14:05:00", "2024-01-31 14:05:00", ""},
		{DATETIME, "2024-01-31T14:05:00.250", "2024-01-31T14:05:00.250", ""},
		{DATETIME, "2024-01-31 24:00:00", "", "is not a datetime (YYYY-MM-DD hh:mm:ss)"},
		{DATETIME, "2024-01-31 14:05:00Z", "", "is not a datetime (YYYY-MM-DD hh:mm:ss)"},
		{TIMESTAMP, "2024-01-31T14:05:00Z", "2024-01-31T14:05:00Z", ""},
		{TIMESTAMP, "2024-01-31T14:05:00.250+02:00", "2024-01-31T14:05:00.250+02:00", ""},
		{TIMESTAMP, "2024-01-31T14:05:00", "", "is not a timestamp (YYYY-MM-DDThh:mm:ss with Z or ±hh:mm)"},
		{ARRAY, "[1, 2, 3]", "[1, 2, 3]", ""},
		{ARRAY, "{\"a\":1}", "", "is not a JSON array"},
		{ARRAY, "[1,", "", "is not a JSON array"},
	}
	for _, c := range cases {
		v, reason := ParseValue(c.typ, c.text)
		if reason != c.reason {
			t.Errorf("%s %q: reason %q, want %q", c.typ, c.text, reason, c.reason)
			continue
		}
		if reason != "" {
			continue
		}
		got := "<nil>"
		if v != nil {
			got = Text(v)
		}
		if got != c.want {
			t.Errorf("%s %q: written as %q, want %q", c.typ, c.text, got, c.want)
		}
	}
}

func TestCompareAndEqual(t *testing.T) {
	d := func(s string) Decimal { return Dec(s) }
	ts := func(s string) Timestamp { v, _ := ParseTimestamp(s); return v }
	date := func(s string) Date { v, _ := ParseDate(s); return v }
	dt := func(s string) DateTime { v, _ := ParseDateTime(s); return v }
	cases := []struct {
		a, b  interface{}
		order int
		ok    bool
	}{
		{int64(2), d("2.00"), 0, true},
		{d("1.5"), int64(2), -1, true},
		{d("0.1"), d("0.10000000000000000000001"), -1, true},
		{d("123456789012345678901234567890"), d("1.5e29"), -1, true},
		{d("-1e-5"), d("0"), -1, true},
		{int64(9223372036854775807), d("9223372036854775807.5"), -1, true},
		{"B", "a", -1, true},
		{"10", "9", -1, true},
		{false, true, -1, true},
		{ts("2024-01-31T14:05:00+02:00"), ts("2024-01-31T12:05:00Z"), 0, true},
		{ts("2024-01-31T14:05:00.5Z"), ts("2024-01-31T14:05:00Z"), 1, true},
		{date("2024-01-31"), date("2024-02-01"), -1, true},
		{dt("2024-01-31 10:00:00"), dt("2024-01-31T10:00:00"), 0, true},
		{"7", int64(7), 0, false},
		{date("2024-01-31"), dt("2024-01-31 00:00:00"), 0, false},
	}
	for _, c := range cases {
		order, ok := Compare(c.a, c.b)
		if ok != c.ok || order != c.order {
			t.Errorf("Compare(%v, %v) = %d, %v; want %d, %v", c.a, c.b, order, ok, c.order, c.ok)
		}
	}
	if Equal(nil, nil) || Truthy(Eq(nil, nil)) {
		t.Error("null must equal nothing, not even null")
	}
	if !Truthy(Ne(nil, int64(1))) || Truthy(Ne(nil, nil)) {
		t.Error("!= is true when exactly one side is null")
	}
	if Truthy(Lt(nil, int64(1))) {
		t.Error("an ordering with null is not true")
	}
	defer func() {
		if _, ok := recover().(ValueError); !ok {
			t.Error("ordering text against a number must fail as a value error")
		}
	}()
	Lt("a", int64(1))
}

func TestTemporalComputedText(t *testing.T) {
	ts, _ := ParseTimestamp("2024-01-31T23:30:00-01:30")
	if got := ts.Local().String(); got != "2024-01-31 23:30:00" {
		t.Errorf("local clock %q", got)
	}
	computed := NewTimestamp(ts.Time())
	if got := computed.String(); got != "2024-01-31T23:30:00-01:30" {
		t.Errorf("computed timestamp %q", got)
	}
	for _, days := range []int64{-719528, -1, 0, 59, 19753, 2932896} {
		d := DateFromDays(days)
		if d.Days() != days {
			t.Errorf("days %d round-trips to %d (%s)", days, d.Days(), d)
		}
	}
	if d := DateFromDays(19753); d.String() != "2024-01-31" {
		t.Errorf("day 19753 is %s", d)
	}
}

func TestDecimalInt64(t *testing.T) {
	cases := []struct {
		text string
		want int64
		ok   bool
	}{
		{"12.000", 12, true},
		{"1.5e1", 15, true},
		{"12.5", 0, false},
		{"9223372036854775808", 0, false},
		{"-9.223372036854775808e18", -9223372036854775808, true},
	}
	for _, c := range cases {
		n, ok := Dec(c.text).Int64()
		if n != c.want || ok != c.ok {
			t.Errorf("%s: %d, %v", c.text, n, ok)
		}
	}
}

func TestAppendJSON(t *testing.T) {
	date, _ := ParseDate("2024-01-31")
	arr, _ := ParseArray("[1, \"a\"]")
	got := string(AppendJSONArray(nil, []interface{}{nil, "a\"b\n", int64(-3), Dec("1.50"), true, date, arr, "\xff"}))
	want := `[null,"a\"b\n",-3,1.50,true,"2024-01-31",[1, "a"],"` + "\ufffd" + `"]`
	if got != want {
		t.Errorf("got  %s\nwant %s", got, want)
	}
}

// The quick reading of the usual forms must take only what the general
// reading takes, and read it to the same value.
func TestQuickReadersMatchGeneral(t *testing.T) {
	decimals := []string{"156.92", "0", "-0.00", "+7", "-.5", "5.", ".", "+", "-", "", "1.2.3", "..5", " 5 ", "5 ",
		"1e3", "1.5E-2", "12a", "999999999999999999", "-999999999999999.999", "9999999999999999999",
		"99999999999999999.99", "0000000000000000000001", "1234567890123456789012.5", "٣", "1,5"}
	for _, s := range decimals {
		got, ok := ParseDecimal(s)
		want, wantOK := readDecimal(s)
		same := got.String() == want.String() && got.scale == want.scale && (got.big == nil) == (want.big == nil)
		if ok != wantOK || !same {
			t.Errorf("decimal %q: quick %v %v, general %v %v", s, got, ok, want, wantOK)
		}
	}
}

func TestParseDate(t *testing.T) {
	cases := []struct {
		text string
		want string // "" when not a date
	}{
		{"2025-08-15", "2025-08-15"}, {"0000-01-01", "0000-01-01"}, {"9999-12-31", "9999-12-31"},
		{"2024-02-29", "2024-02-29"}, {"2000-02-29", "2000-02-29"}, {"1900-02-29", ""}, {"2025-02-30", ""},
		{"2025-04-31", ""}, {"2025-00-10", ""}, {"2025-13-01", ""}, {"2025-01-00", ""}, {"2025-01-32", ""},
		{"2025/08/15", ""}, {"2025-8-15", ""}, {"2025-08-5 ", ""}, {" 2025-08-1", ""}, {"2025-08-150", ""},
		{"+025-08-15", ""}, {"2O25-08-15", ""}, {"2025-0:-15", ""}, {"2025-08-1:", ""}, {"2025-08-/5", ""},
		{"2025_08-15", ""}, {"2025-08\x0015", ""}, {"\xb025-08-15", ""}, {"2025-08-15\n", ""}, {"", ""},
	}
	for _, c := range cases {
		d, ok := ParseDate(c.text)
		got := ""
		if ok {
			got = d.String()
		}
		if got != c.want {
			t.Errorf("%q: read as %q, want %q", c.text, got, c.want)
		}
	}
}
