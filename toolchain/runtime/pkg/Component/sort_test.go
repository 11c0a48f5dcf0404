package Component

import (
	"bytes"
	"math/rand"
	"os"
	"reflect"
	"slices"
	"sync/atomic"
	"testing"

	"tovra/runtime/pkg/Objects"
)

// sortKeyValues covers every kind a sort key can hold, with the values whose
// keys are easiest to get wrong: equal numbers written differently, numbers
// that only differ far down, coefficients beyond 64 bits, texts that are
// prefixes of each other or hold zero bytes, moments in other zones.
func sortKeyValues(t *testing.T) []interface{} {
	dec := func(s string) interface{} { return parsed(t, Objects.DECIMAL, s) }
	return []interface{}{
		nil, false, true, 3.5,
		int64(0), dec("0.00"), dec("-0"), int64(7), dec("7.00"), dec("7.01"), dec("70"), dec("0.7"), dec("0.07"),
		int64(-7), dec("-7.5"), dec("-70"), dec("-0.007"), int64(10), int64(9), int64(12), dec("12.5"), dec("-12"), dec("-12.05"), int64(1 << 62), int64(-1 << 63),
		dec("123456789012345678901234567890"), dec("123456789012345678901234567891"), dec("-123456789012345678901234567890"),
		dec("1e900"), dec("1.5e-900"), dec("-2e900"), dec("12345678901234567890.5"),
		dec("0.5"), dec("0.05"), dec("-0.5"), dec("-0.05"), dec("9e254"), dec("1e255"), dec("9.9e255"), dec("1e256"),
		dec("-1e255"), dec("-1e256"), dec("-9.9e255"),
		"", "a", "a\x00", "a\x00b", "ab", "b", "B", "10", "9", "\xff",
		parsed(t, Objects.DATE, "2024-01-01"), parsed(t, Objects.DATE, "1969-12-31"),
		parsed(t, Objects.DATETIME, "2024-01-01 10:00:00"), parsed(t, Objects.DATETIME, "2024-01-01 10:00:00.5"),
		parsed(t, Objects.TIMESTAMP, "2024-01-01T10:00:00+02:00"), parsed(t, Objects.TIMESTAMP, "2024-01-01T08:00:00Z"),
		parsed(t, Objects.TIMESTAMP, "1960-01-01T09:00:00Z"),
		parsed(t, Objects.ARRAY, "[1,2]"), parsed(t, Objects.ARRAY, "[1]"),
	}
}

func sign(c int) int { return max(-1, min(1, c)) }

// TestSortKeyOrdersAsTheValues compares the key bytes of every pair of values,
// alone and as the first of two keys, in both directions, with the order of
// the values themselves.
func TestSortKeyOrdersAsTheValues(t *testing.T) {
	values := sortKeyValues(t)
	for _, dir := range []Objects.SortDirection{SORT_ASC, SORT_DESC, SORT_DESC + 1} {
		// The third case sorts both keys descending, so that the second key's
		// bytes are high ones that would show a first key not ending cleanly.
		orders := []Objects.SortTuple{{Index: 0, Direction: min(dir, SORT_DESC)}, {Index: 1, Direction: SORT_ASC}}
		if dir > SORT_DESC {
			orders[1].Direction = SORT_DESC
		}
		for _, a := range values {
			for _, b := range values {
				for _, second := range [][2]interface{}{{"x", "x"}, {"x", "y"}, {int64(2), nil}, {nil, nil}} {
					ra, rb := []interface{}{a, second[0]}, []interface{}{b, second[1]}
					ka, _ := appendSortKey(nil, orders, ra, nil)
					kb, _ := appendSortKey(nil, orders, rb, nil)
					if got, want := sign(bytes.Compare(ka, kb)), sign(compareBy(orders, ra, rb)); got != want {
						t.Fatalf("direction %d: %#v against %#v gives %d, want %d", dir, ra, rb, got, want)
					}
				}
			}
		}
	}
}

// sortSizes are the budgets and run sizes (0: the budget's own) the sort
// tests try: one run; many runs laid out in sorted order in memory; runs
// spilled to a temporary file.
var sortSizes = []struct{ limit, runSize int64 }{
	{1 << 30, 0}, {1 << 30, 8 << 10}, {256 << 10, 0}, {64 << 10, 0}, {4 << 10, 0},
}

func newSortOfSize(orders []Objects.SortTuple, limit, runSize int64) *externalSort {
	x := newExternalSort(orders, limit)
	if runSize > 0 {
		x.setRunSize(runSize)
	}
	return x
}

// TestSortKeepsTheStableOrder sorts records with many ties and odd values in
// memory and spilled: each must give the order of a stable sort, and leave no
// temporary file.
func TestSortKeepsTheStableOrder(t *testing.T) {
	withBudget(t, 1<<30)
	recs := records(t, 3000)
	values := sortKeyValues(t)
	r := rand.New(rand.NewSource(3))
	for i := 0; i < len(recs); i += 7 {
		recs[i].Items[0] = values[r.Intn(len(values))]
	}
	for _, dir := range []Objects.SortDirection{SORT_ASC, SORT_DESC} {
		orders := []Objects.SortTuple{{Index: 0, Direction: dir}, {Index: 2, Direction: SORT_DESC}}
		stable := slices.Clone(recs)
		slices.SortStableFunc(stable, func(a, b Objects.StreamSegment) int { return compareBy(orders, a.Items, b.Items) })
		want := make([]string, len(stable))
		for i, r := range stable {
			want[i] = string(Objects.AppendJSONArray(nil, r.Items))
		}
		for _, size := range sortSizes {
			x := newSortOfSize(orders, size.limit, size.runSize)
			for _, r := range recs {
				x.add(r)
			}
			var got []string
			x.finish(func(r Objects.StreamSegment) { got = append(got, string(Objects.AppendJSONArray(nil, r.Items))) })
			if !reflect.DeepEqual(got, want) {
				t.Fatalf("direction %d, sizes %v: not the stable order", dir, size)
			}
		}
	}
	if entries, _ := os.ReadDir(spillDir()); len(entries) != 0 {
		t.Errorf("temporary files left: %v", entries)
	}
}

// TestSortKeepsLongTiesInArrivingOrder sorts records with only three keys, so
// that ties run across many runs and across the ranges the merge is cut into.
func TestSortKeepsLongTiesInArrivingOrder(t *testing.T) {
	withBudget(t, 1<<30)
	recs := records(t, 6000)
	for i := range recs {
		recs[i].Items[0] = int64(i % 3)
	}
	orders := []Objects.SortTuple{{Index: 0, Direction: SORT_DESC}}
	var want []string
	for key := int64(2); key >= 0; key-- {
		for _, r := range recs {
			if r.Items[0] == key {
				want = append(want, r.Items[1].(string))
			}
		}
	}
	for _, size := range sortSizes {
		x := newSortOfSize(orders, size.limit, size.runSize)
		for _, r := range recs {
			x.add(r)
		}
		var got []string
		x.finish(func(r Objects.StreamSegment) { got = append(got, r.Items[1].(string)) })
		if !reflect.DeepEqual(got, want) {
			t.Fatalf("sizes %v: ties not in arriving order", size)
		}
	}
}

// TestSortEntriesInPiecesOnGoroutines sorts enough entries that parts of them
// are sorted on goroutines of their own, with prefixes that share their first
// bytes and keys that tie, as they do for whole numbers.
func TestSortEntriesInPiecesOnGoroutines(t *testing.T) {
	recs := records(t, 8*spreadCutoff)
	r := rand.New(rand.NewSource(11))
	for i := range recs {
		recs[i].Items[0] = int64(r.Intn(100000))
	}
	orders := []Objects.SortTuple{{Index: 0, Direction: SORT_ASC}}
	b := encodeBatch(orders, recs)
	want := slices.Clone(b.entries)
	slices.SortFunc(want, b.compare)
	b.sortEntries(b.entries, 0)
	if !slices.Equal(b.entries, want) {
		t.Fatal("the entries are not in order")
	}
	// Laid out in order on one goroutine, then in pieces from the start.
	var calm, hurry atomic.Bool
	hurry.Store(true)
	one := sortBatch{data: b.data, entries: slices.Clone(b.entries)}
	one.data = one.inSortedOrder(make([]byte, 0, len(b.data)), &calm)
	b.data = b.inSortedOrder(make([]byte, 0, len(b.data)), &hurry)
	if !bytes.Equal(b.data, one.data) || !slices.Equal(b.entries, one.entries) {
		t.Fatal("the records laid out in pieces are not those laid out at once")
	}
}
