package Objects

import (
	"bytes"
	"reflect"
	"strconv"
	"strings"
	"testing"
)

func mustParse(t *testing.T, typ ColumnType, text string) interface{} {
	t.Helper()
	v, reason := ParseValue(typ, text)
	if reason != "" {
		t.Fatalf("%s %q: %s", typ, text, reason)
	}
	return v
}

func TestRecordEncodingKeepsValuesExactly(t *testing.T) {
	items := []interface{}{
		nil, "", "text with \x00 and é", int64(-9223372036854775808), int64(42), true, false,
		mustParse(t, DECIMAL, "1.50"), mustParse(t, DECIMAL, "-123456789012345678901234567890.0100"),
		mustParse(t, DECIMAL, "1e1000"), mustParse(t, DATE, "2024-02-29"), DateFromDays(-800000),
		mustParse(t, DATETIME, "2024-01-31T14:05:00.250"), NewDateTime(mustParse(t, TIMESTAMP, "2024-01-31T14:05:00Z").(Timestamp).Time()),
		mustParse(t, TIMESTAMP, "2024-01-31T14:05:00.5+02:00"), mustParse(t, ARRAY, `[1, "a", [2]]`), 2.5,
	}
	enc := AppendRecord(nil, items)
	var slabs RecordSlabs
	decoders := map[string]func([]byte) ([]interface{}, bool){"alone": DecodeRecord, "in slabs": slabs.DecodeRecord}
	for name, decode := range decoders {
		got, ok := decode(enc)
		if !ok {
			t.Fatalf("%s: the encoding does not decode", name)
		}
		if !reflect.DeepEqual(AppendJSONArray(nil, got), AppendJSONArray(nil, items)) {
			t.Errorf("%s: decoded %s\n   want %s", name, AppendJSONArray(nil, got), AppendJSONArray(nil, items))
		}
		if again := AppendRecord(nil, got); !bytes.Equal(again, enc) {
			t.Errorf("%s: a decoded record encodes differently", name)
		}
		for cut := 0; cut < len(enc); cut++ {
			if _, ok := decode(enc[:cut]); ok {
				t.Fatalf("%s: a record cut at %d of %d bytes decoded", name, cut, len(enc))
			}
		}
	}
}

// TestSlabsKeepEveryDecodedRecord decodes many records into shared slabs,
// past the end of each slab and with recurring texts alike at both ends: no
// record may change when later ones are read.
func TestSlabsKeepEveryDecodedRecord(t *testing.T) {
	var slabs RecordSlabs
	var encoded [][]byte
	var decoded [][]interface{}
	for i := range 3000 {
		items := []interface{}{int64(i), strings.Repeat("x", i%700), mustParse(t, DECIMAL, strconv.Itoa(i)+".25"),
			DateFromDays(int64(i)), "", nil, "same head, " + strconv.Itoa(i%5) + ", same tail"}
		encoded = append(encoded, AppendRecord(nil, items))
		got, ok := slabs.DecodeRecord(encoded[i])
		if !ok {
			t.Fatalf("record %d does not decode", i)
		}
		decoded = append(decoded, got)
	}
	for i, got := range decoded {
		if !bytes.Equal(AppendRecord(nil, got), encoded[i]) {
			t.Fatalf("record %d changed after later records were decoded", i)
		}
	}
}

func TestKeysMatchEqualValuesOnly(t *testing.T) {
	dec := func(s string) interface{} { return mustParse(t, DECIMAL, s) }
	ts := func(s string) interface{} { return mustParse(t, TIMESTAMP, s) }
	cases := []struct {
		a, b interface{}
		same bool
	}{
		{int64(7), dec("7.00"), true},
		{int64(1200), dec("1.2e3"), true},
		{dec("0.50"), dec(".5"), true},
		{dec("-0"), int64(0), true},
		{dec("123456789012345678901234567890"), dec("1234567890123456789012345678900e-1"), true},
		{int64(7), dec("7.01"), false},
		{int64(7), "7", false},
		{"a", "a", true},
		{"a", "A", false},
		{ts("2024-01-31T14:05:00Z"), ts("2024-01-31T16:05:00+02:00"), true},
		{ts("2024-01-31T14:05:00Z"), ts("2024-01-31T14:05:00+02:00"), false},
		{mustParse(t, DATE, "2024-01-31"), mustParse(t, DATETIME, "2024-01-31 00:00:00"), false},
		{true, int64(1), false},
		{nil, nil, true},
		{nil, "", false},
	}
	for _, c := range cases {
		same := bytes.Equal(AppendKey(nil, c.a), AppendKey(nil, c.b))
		if same != c.same {
			t.Errorf("%v and %v: same key %v, want %v", c.a, c.b, same, c.same)
		}
	}
	// Keys of several columns must not run into each other.
	ab := AppendKey(AppendKey(nil, "ab"), "c")
	a := AppendKey(AppendKey(nil, "a"), "bc")
	if bytes.Equal(ab, a) {
		t.Error(`("ab", "c") and ("a", "bc") share a key`)
	}
}

func TestTruncateDecimal(t *testing.T) {
	cases := map[string]int64{"2.9": 2, "-2.9": -2, "7": 7, "1.2e2": 120, "0.001": 0, "123456789012345678901.5e-3": 123456789012345678}
	for text, want := range cases {
		if got, ok := TruncateDecimal(Dec(text)); !ok || got != want {
			t.Errorf("%s: %d %v, want %d", text, got, ok, want)
		}
	}
	if _, ok := TruncateDecimal(Dec("1e30")); ok {
		t.Error("1e30 fits an int64")
	}
}
