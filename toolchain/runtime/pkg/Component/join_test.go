package Component

import (
	"bytes"
	"fmt"
	"math"
	"reflect"
	"runtime"
	"slices"
	"strings"
	"testing"

	"tovra/runtime/pkg/Objects"
)

// joinedLabels gives the labels (the last value) of the held records that
// match a probe, in the order the index gives them.
func joinedLabels(x *joinIndex, probe []interface{}, positions []int) []string {
	var labels []string
	var buf []byte
	for m := x.find(probe, positions, &buf); m.found; m = x.following(m) {
		labels = append(labels, m.record.Items[len(m.record.Items)-1].(string))
	}
	return labels
}

// encodedMatches is what a join matches by definition: the held records whose
// encoded keys equal the probe's, none for a null key.
func encodedMatches(held [][]interface{}, probe []interface{}, positionsA, positionsB []int) []string {
	want, null := appendKeyOf(nil, probe, positionsA)
	var labels []string
	for _, r := range held {
		key, hasNull := appendKeyOf(nil, r, positionsB)
		if !null && !hasNull && bytes.Equal(key, want) {
			labels = append(labels, r[len(r)-1].(string))
		}
	}
	return labels
}

func TestJoinIndexMatchesAsEncodedKeys(t *testing.T) {
	dense := func(n int) []interface{} {
		keys := make([]interface{}, n)
		for i := range keys {
			keys[i] = int64(1000 + i)
		}
		return keys
	}
	// Many records of a few numbers far apart: too sparse for a table, which
	// only the count of distinct numbers shows.
	repeated := make([]interface{}, 0, 6001)
	for i := 0; i < 3000; i++ {
		repeated = append(repeated, int64(0), int64(10000))
	}
	repeated = append(repeated, int64(5000))
	cases := []struct {
		name   string
		keys   []interface{} // the second stream's keys, one record each
		probes []interface{}
	}{
		{"close integers with repeats",
			append(dense(200), int64(1005), nil, int64(1005), int64(1199)),
			[]interface{}{int64(1005), int64(999), int64(1200), int64(1000), nil, Objects.Dec("1005.00"), "1005", int64(-5)}},
		{"far integers at the ends of the range",
			[]interface{}{int64(math.MinInt64), int64(math.MaxInt64), int64(0), int64(math.MaxInt64)},
			[]interface{}{int64(math.MinInt64), int64(math.MaxInt64), int64(0), int64(1), Objects.Dec("0.0")}},
		{"whole and fractional decimals",
			[]interface{}{Objects.Dec("7.00"), Objects.Dec("7.5"), int64(7), Objects.Dec("1e30"), Objects.Dec("-0.00")},
			[]interface{}{int64(7), Objects.Dec("7.50"), Objects.Dec("7"), Objects.Dec("1000000000000000000000000000000"), int64(0), Objects.Dec("7.25")}},
		{"few numbers far apart, each many times", repeated,
			[]interface{}{int64(0), int64(10000), int64(5000), int64(1), Objects.Dec("10000.0")}},
		{"texts and other values",
			[]interface{}{"a", "7", true, int64(7), "a"},
			[]interface{}{"a", int64(7), "7", true, false, ""}},
	}
	for _, c := range cases {
		x := newJoinIndex([]int{0})
		var held [][]interface{}
		for i, k := range c.keys {
			r := []interface{}{k, fmt.Sprint("b", i)}
			held = append(held, r)
			x.add(Objects.StreamSegment{Items: r})
		}
		x.seal()
		for _, p := range c.probes {
			probe := []interface{}{p}
			got, want := joinedLabels(x, probe, []int{0}), encodedMatches(held, probe, []int{0}, []int{0})
			if !slices.Equal(got, want) {
				t.Errorf("%s: %v (%T) meets %v, want %v", c.name, p, p, got, want)
			}
		}
	}
}

func TestJoinIndexTableAndKeysOfTwoColumns(t *testing.T) {
	x := newJoinIndex([]int{0})
	for i := 0; i < 1000; i++ {
		x.add(Objects.StreamSegment{Items: []interface{}{int64(i % 500), fmt.Sprint("b", i)}})
	}
	x.seal()
	if x.slots == nil || len(x.numbers) != 500 {
		t.Fatalf("close keys not in a table: %d slots, %d chained", len(x.slots), len(x.numbers))
	}
	if got := joinedLabels(x, []interface{}{int64(499)}, []int{0}); !slices.Equal(got, []string{"b499", "b999"}) {
		t.Errorf("499 meets %v", got)
	}
	pairs := newJoinIndex([]int{1, 0})
	for _, r := range [][]interface{}{{int64(1), "x", "b0"}, {int64(1), "y", "b1"}, {Objects.Dec("1.0"), "x", "b2"}, {nil, "x", "b3"}} {
		pairs.add(Objects.StreamSegment{Items: r})
	}
	pairs.seal()
	for _, c := range []struct {
		probe []interface{}
		want  []string
	}{
		{[]interface{}{"x", int64(1)}, []string{"b0", "b2"}},
		{[]interface{}{"y", Objects.Dec("1")}, []string{"b1"}},
		{[]interface{}{"x", nil}, nil},
		{[]interface{}{"z", int64(1)}, nil},
	} {
		if got := joinedLabels(pairs, c.probe, []int{0, 1}); !slices.Equal(got, c.want) {
			t.Errorf("%v meets %v, want %v", c.probe, got, c.want)
		}
	}
}

// The held records are copied into memory the collector does not scan; their
// values must survive collections, also once the index itself is gone.
func TestJoinHeldRecordsOutliveCollections(t *testing.T) {
	day, _ := Objects.NewDate(2024, 2, 29)
	records := func(i int) []interface{} {
		long := strings.Repeat("x", 5000) // too large to copy
		return [][]interface{}{
			{int64(i), fmt.Sprint("name ", i), day, nil, ""},
			{int64(i), fmt.Sprint("other ", i), Objects.Dec("1.50"), Objects.Dec("1e30"), true},
			{int64(i), Objects.Dec("-7.25"), fmt.Sprint("decimal ", i)},
			{int64(i), long},
		}[i%4]
	}
	x := newJoinIndex([]int{0})
	for i := 0; i < 3000; i++ {
		x.add(Objects.StreamSegment{Items: records(i)})
	}
	x.seal()
	kept := make([][]interface{}, 0, 3000)
	for i := 0; i < 3000; i++ {
		m := x.find([]interface{}{int64(i)}, []int{0}, new([]byte))
		kept = append(kept, append([]interface{}{}, m.record.Items...))
	}
	x = nil
	for range 3 {
		runtime.GC()
		_ = make([]byte, 1<<20)
	}
	for i, got := range kept {
		if want := records(i); !reflect.DeepEqual(got, want) {
			t.Fatalf("record %d is %v, want %v", i, got, want)
		}
	}
}
