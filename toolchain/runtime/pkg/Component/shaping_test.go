package Component

import (
	"fmt"
	"math/rand"
	"os"
	"reflect"
	"testing"

	"tovra/runtime/pkg/Objects"
)

func parsed(t *testing.T, typ Objects.ColumnType, text string) interface{} {
	t.Helper()
	v, reason := Objects.ParseValue(typ, text)
	if reason != "" {
		t.Fatalf("%s %q: %s", typ, text, reason)
	}
	return v
}

func TestMatchesCondition(t *testing.T) {
	dec := func(s string) interface{} { return parsed(t, Objects.DECIMAL, s) }
	cases := []struct {
		value interface{}
		typ   Objects.ColumnType
		cmp   Objects.Comparator
		text  string
		want  bool
	}{
		{dec("100.50"), Objects.DECIMAL, COMPARATOR_GTEQ, "100.5", true},
		{int64(100), Objects.DECIMAL, COMPARATOR_EQ, "100.00", true},
		{int64(99), Objects.INTEGER, COMPARATOR_LT, "100", true},
		{int64(99), Objects.INTEGER, COMPARATOR_GT, " 100 ", false},
		{"B", Objects.STRING, COMPARATOR_LT, "a", true},
		{"10", Objects.STRING, COMPARATOR_LT, "9", true},
		{" x", Objects.STRING, COMPARATOR_EQ, "x", false},
		{parsed(t, Objects.DATE, "2024-01-31"), Objects.DATE, COMPARATOR_LTEQ, "2024-01-31", true},
		{true, Objects.BOOLEAN, COMPARATOR_EQ, "yes", true},
		// A value that is not of the column's type matches nothing, not-equal included.
		{int64(5), Objects.INTEGER, COMPARATOR_EQ, "five", false},
		{int64(5), Objects.INTEGER, COMPARATOR_NE, "five", false},
		// Comparisons with null are not true, except not-equal with one null side.
		{nil, Objects.INTEGER, COMPARATOR_EQ, "5", false},
		{nil, Objects.INTEGER, COMPARATOR_LT, "5", false},
		{nil, Objects.INTEGER, COMPARATOR_NE, "5", true},
		{int64(5), Objects.INTEGER, COMPARATOR_NE, "", true},
		{nil, Objects.INTEGER, COMPARATOR_NE, "", false},
		{nil, Objects.INTEGER, COMPARATOR_EQ, "", false},
		{nil, Objects.STRING, COMPARATOR_NULL, "ignored", true},
		{"", Objects.STRING, COMPARATOR_NULL, "", false},
		{"", Objects.STRING, COMPARATOR_NOT_NULL, "", true},
		{"", Objects.STRING, COMPARATOR_EQ, "", true},
	}
	for _, c := range cases {
		got := MatchesCondition(c.value, c.typ, Objects.FilterCondition{Comparator: c.cmp, Value: c.text})
		if got != c.want {
			t.Errorf("%v %d %q (%s): %v, want %v", c.value, c.cmp, c.text, c.typ, got, c.want)
		}
	}
}

func TestStore(t *testing.T) {
	cases := []struct {
		typ   Objects.ColumnType
		value interface{}
		want  string // the stored value as a file writes it, or "misfit"
	}{
		{Objects.INTEGER, int64(3), "3"},
		{Objects.INTEGER, parsed(t, Objects.DECIMAL, "3.00"), "3"},
		{Objects.INTEGER, parsed(t, Objects.DECIMAL, "3.5"), "misfit"},
		{Objects.INTEGER, parsed(t, Objects.DECIMAL, "1e19"), "misfit"},
		{Objects.INTEGER, "3", "misfit"},
		{Objects.DECIMAL, int64(3), "3"},
		{Objects.DECIMAL, parsed(t, Objects.DECIMAL, "1.50"), "1.50"},
		{Objects.DECIMAL, true, "misfit"},
		{Objects.STRING, parsed(t, Objects.DECIMAL, "1.50"), "1.50"},
		{Objects.STRING, parsed(t, Objects.DATE, "2024-01-31"), "2024-01-31"},
		{Objects.BOOLEAN, "true", "misfit"},
		{Objects.DATE, parsed(t, Objects.DATETIME, "2024-01-31 10:00:00"), "misfit"},
		{Objects.TIMESTAMP, parsed(t, Objects.TIMESTAMP, "2024-01-31T10:00:00+01:00"), "2024-01-31T10:00:00+01:00"},
		{Objects.ARRAY, "[1]", "misfit"},
		{Objects.INTEGER, nil, ""},
	}
	for _, c := range cases {
		v, ok := store(c.typ, c.value)
		got := Objects.Text(v)
		if !ok {
			got = "misfit"
		}
		if got != c.want {
			t.Errorf("%v into %s: %q, want %q", c.value, c.typ, got, c.want)
		}
	}
}

// records makes n records of a number that repeats, a text and a nullable
// decimal, in a fixed pseudo-random order.
func records(t *testing.T, n int) []Objects.StreamSegment {
	r := rand.New(rand.NewSource(7))
	out := make([]Objects.StreamSegment, n)
	for i := range out {
		var amount interface{}
		if r.Intn(5) > 0 {
			amount = parsed(t, Objects.DECIMAL, fmt.Sprintf("%d.%02d", r.Intn(50), r.Intn(100)))
		}
		out[i] = Objects.StreamSegment{Items: []interface{}{int64(r.Intn(40)), fmt.Sprintf("name %d", i), amount}}
	}
	return out
}

func withBudget(t *testing.T, limit int64) {
	t.Helper()
	budgetOnce.Do(func() {})
	old := budget
	budget = limit
	t.Cleanup(func() {
		budget = old
		removeSpillFolder()
	})
}

func TestExternalSortSpillsToTheSameOrder(t *testing.T) {
	withBudget(t, 1<<30)
	recs := records(t, 3000)
	orders := []Objects.SortTuple{{Index: 2, Direction: SORT_DESC}, {Index: 0, Direction: SORT_ASC}}
	sorted := func(limit int64) []string {
		x := newExternalSort(orders, limit)
		for _, r := range recs {
			x.add(r)
		}
		var got []string
		x.finish(func(r Objects.StreamSegment) { got = append(got, string(Objects.AppendJSONArray(nil, r.Items))) })
		if limit < 1<<20 && len(x.runs) < 10 {
			t.Errorf("a budget of %d bytes made only %d runs", limit, len(x.runs))
		}
		return got
	}
	inMemory := sorted(1 << 30)
	if !reflect.DeepEqual(sorted(4<<10), inMemory) {
		t.Fatal("the spilled sort differs from the one in memory")
	}
	// Descending amounts put nulls last; equal keys keep arriving order.
	if inMemory[len(inMemory)-1][len(inMemory[len(inMemory)-1])-5:] != "null]" {
		t.Errorf("last record %s", inMemory[len(inMemory)-1])
	}
	entries, _ := os.ReadDir(spillDir())
	if len(entries) != 0 {
		t.Errorf("temporary files left: %v", entries)
	}
}

func TestCompareValues(t *testing.T) {
	ordered := []interface{}{nil, false, true, int64(-3), parsed(t, Objects.DECIMAL, "-2.5"), int64(10), "10", "9", "B", "a",
		parsed(t, Objects.DATE, "2024-01-01"), parsed(t, Objects.TIMESTAMP, "2024-01-01T10:00:00+02:00"),
		parsed(t, Objects.TIMESTAMP, "2024-01-01T09:00:00Z")}
	for i := range ordered {
		for j := range ordered {
			c := compareValues(ordered[i], ordered[j])
			want := 0
			if i < j {
				want = -1
			} else if i > j {
				want = 1
			}
			if (c < 0) != (want < 0) || (c > 0) != (want > 0) {
				t.Errorf("%v vs %v: %d", ordered[i], ordered[j], c)
			}
		}
	}
}

func TestRecordQueueKeepsOrderAcrossSpills(t *testing.T) {
	withBudget(t, 2<<10)
	recs := records(t, 5000)
	q := newRecordQueue()
	done := make(chan []Objects.StreamSegment)
	go func() {
		var got []Objects.StreamSegment
		for {
			b, ok := q.pop()
			if !ok {
				done <- got
				return
			}
			got = append(got, b...)
		}
	}()
	for i := 0; i < len(recs); i += 100 {
		q.push(recs[i : i+100])
	}
	q.mu.Lock()
	q.ended = true
	q.mu.Unlock()
	q.cond.Broadcast()
	got := <-done
	if len(got) != len(recs) {
		t.Fatalf("%d records came out of %d", len(got), len(recs))
	}
	for i := range recs {
		if Objects.Text(got[i].Items[1]) != Objects.Text(recs[i].Items[1]) {
			t.Fatalf("record %d is %v, want %v", i, got[i].Items, recs[i].Items)
		}
	}
}

func TestDedupeSpillsToTheSameRecords(t *testing.T) {
	withBudget(t, 1<<30)
	recs := records(t, 4000)
	keys := []int{0}
	firsts := func(limit int64) []string {
		d := newDeduper(keys, limit, 3)
		var got []string
		emit := func(r Objects.StreamSegment) { got = append(got, string(Objects.AppendJSONArray(nil, r.Items))) }
		for _, r := range recs {
			if d.first(r) {
				emit(r)
			}
		}
		if limit < 1<<20 && !d.spilled() {
			t.Error("nothing was put aside")
		}
		d.finish(emit)
		return got
	}
	inMemory := firsts(1 << 30)
	if spilled := firsts(1 << 10); !reflect.DeepEqual(spilled, inMemory) {
		t.Fatalf("spilled: %d records, in memory: %d", len(spilled), len(inMemory))
	}
	if len(inMemory) != 40 {
		t.Errorf("%d distinct keys, want 40", len(inMemory))
	}
}

func TestLoopRecordComparisons(t *testing.T) {
	seg := func(values ...interface{}) Objects.StreamSegment { return Objects.StreamSegment{Items: values} }
	a := []Objects.StreamSegment{seg(int64(1), "x"), seg(int64(2), nil)}
	swapped := []Objects.StreamSegment{a[1], a[0]}
	rewritten := []Objects.StreamSegment{seg(parsed(t, Objects.DECIMAL, "1.0"), "x"), a[1]}
	cases := []struct {
		name    string
		b       []Objects.StreamSegment
		ordered bool
		same    bool
	}{
		{"the same records", a, true, true},
		{"another order, ordered", swapped, true, false},
		{"another order, unordered", swapped, false, true},
		{"a value written otherwise", rewritten, false, false},
		{"one record fewer", a[:1], false, false},
		{"a duplicate in place of another", []Objects.StreamSegment{a[0], a[0]}, false, false},
	}
	for _, c := range cases {
		if got := sameRecords(a, c.b, c.ordered); got != c.same {
			t.Errorf("%s: same %v", c.name, got)
		}
		if got := fingerprintOf(a, c.ordered) == fingerprintOf(c.b, c.ordered); got != c.same {
			t.Errorf("%s: same fingerprint %v", c.name, got)
		}
	}
}
