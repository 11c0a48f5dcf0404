package Component

import (
	"fmt"
	"math"
	"testing"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// TestRollupBatchesJoinAsOneByOne folds batches apart and joins them, against
// the same records taken one by one: totals that pass an int64 only on the
// way, equal extremes written otherwise, and first values after nulls.
func TestRollupBatchesJoinAsOneByOne(t *testing.T) {
	dec := func(s string) interface{} { return parsed(t, Objects.DECIMAL, s) }
	var big int64 = math.MaxInt64
	cases := []struct {
		name   string
		values []interface{}
	}{
		{"a total passes an int64 and comes back", []interface{}{big - 5, int64(3), int64(4), int64(-4), int64(-3), int64(2)}},
		{"a total passes an int64 inside a batch", []interface{}{int64(1), int64(2), big, int64(-big), int64(9), int64(1)}},
		{"a later batch starts below the least int64", []interface{}{-big, int64(-1), int64(0), int64(-1), int64(1), int64(5)}},
		{"integers then decimals", []interface{}{int64(7), dec("7.00"), int64(-2), dec("0.5"), nil, dec("1.250")}},
		{"equal extremes written otherwise", []interface{}{dec("1.0"), nil, dec("1.00"), int64(1), dec("0.10"), dec("0.1")}},
		{"nulls first", []interface{}{nil, nil, nil, nil, dec("2.5"), int64(3)}},
		{"decimal totals pass an int64 at scale 2", []interface{}{dec("92233720368547758.07"), dec("0.01"), dec("92233720368547758.00"), dec("-92233720368547758.07"), dec("-0.02"), dec("1.00")}},
		{"negatives at mixed scales", []interface{}{dec("-1.5"), dec("2.25"), nil, dec("-1.50"), dec("-0.125"), dec("3")}},
		{"coefficients beyond an int64", []interface{}{dec("0.10"), dec("123456789012345678901.23"), dec("-123456789012345678901.23"), dec("-0.1"), nil, dec("0.10")}},
	}
	funcs := []string{"None", "Sum", "Average", "Minimum", "Maximum", "Count"}
	var columns []AggregateColumn
	for _, f := range funcs {
		columns = append(columns, AggregateColumn{Name: f, Type: Objects.DECIMAL, Source: 1, Func: f})
	}
	columns = append(columns, AggregateColumn{Name: "key", Type: Objects.STRING, Source: 0, Func: "None"})
	newRollup := func() *rollup {
		return newRollup(&unit{prog: run.ProgressFor("ro")}, []int{0}, columns, nil)
	}
	results := func(r *rollup) []string {
		var out []string
		for _, g := range r.groups {
			for i, c := range columns {
				v := r.funcs[i].result(&g.states[i], c.Type)
				out = append(out, fmt.Sprintf("%d %s %T %s", g.first, c.Func, v, Objects.Text(v)))
			}
		}
		return out
	}
	for _, c := range cases {
		var recs []Objects.StreamSegment
		for i, v := range c.values {
			// Groups that a batch both starts and joins, and one of null keys.
			for _, k := range []interface{}{"x", fmt.Sprint("y", i%2), nil} {
				recs = append(recs, Objects.StreamSegment{Items: []interface{}{k, v}})
			}
		}
		one := newRollup()
		for i, rec := range recs {
			one.addRecord(int64(i+1), rec.Items)
		}
		for _, size := range []int{1, 3, 4, 5} {
			joined := newRollup()
			rollUp(joined, streamOf(recs, size))
			if got, want := results(joined), results(one); fmt.Sprint(got) != fmt.Sprint(want) {
				t.Errorf("%s, batches of %d:\n got %v\nwant %v", c.name, size, got, want)
			}
		}
	}
}

// A batch with more groups than its workers' index first holds, keys of text
// and of numbers that read alike ("7" and 7 stay apart, 7 and 7.0 join, the
// first written as it came), and later batches folded into reused states: all
// as when records come one by one.
func TestRollupManyGroupsInABatch(t *testing.T) {
	columns := []AggregateColumn{
		{Name: "key", Type: Objects.DECIMAL, Source: 0, Func: "None"},
		{Name: "first", Type: Objects.DECIMAL, Source: 1, Func: "None"},
		{Name: "n", Type: Objects.INTEGER, Source: 1, Func: "Count"},
		{Name: "total", Type: Objects.DECIMAL, Source: 1, Func: "Sum"},
		{Name: "low", Type: Objects.DECIMAL, Source: 1, Func: "Minimum"},
	}
	var recs []Objects.StreamSegment
	for i := 0; i < 3000; i++ {
		keys := []interface{}{fmt.Sprint(i % 200), int64(i % 149), Objects.Dec(fmt.Sprintf("%d.0", i%149))}
		recs = append(recs, Objects.StreamSegment{Items: []interface{}{keys[i%3], Objects.Dec(fmt.Sprintf("%d.5", i%7))}})
	}
	newRollup := func() *rollup {
		return newRollup(&unit{prog: run.ProgressFor("rm")}, []int{0}, columns, nil)
	}
	results := func(r *rollup) string {
		var out []string
		for _, g := range r.groups {
			for i, c := range columns {
				out = append(out, fmt.Sprint(g.first, Objects.Text(r.funcs[i].result(&g.states[i], c.Type))))
			}
		}
		return fmt.Sprint(len(r.groups), out)
	}
	one := newRollup()
	for i, rec := range recs {
		one.addRecord(int64(i+1), rec.Items)
	}
	if len(one.groups) != 349 {
		t.Fatalf("one by one made %d groups, want 349", len(one.groups))
	}
	for _, size := range []int{7, 1000, 2000, 3000} {
		joined := newRollup()
		rollUp(joined, streamOf(recs, size))
		if got, want := results(joined), results(one); got != want {
			t.Errorf("batches of %d:\n got %v\nwant %v", size, got, want)
		}
	}
}

// A worker keeps its table from batch to batch: a key met in an earlier
// batch, in the same box, makes a new group of the next batch wherever it
// first comes there.
func TestRollupFoldForgetsEarlierBatches(t *testing.T) {
	columns := []AggregateColumn{
		{Name: "key", Type: Objects.STRING, Source: 0, Func: "None"},
		{Name: "n", Type: Objects.INTEGER, Source: 1, Func: "Count"},
		{Name: "total", Type: Objects.INTEGER, Source: 1, Func: "Sum"},
	}
	r := newRollup(nil, []int{0}, columns, nil)
	a, b := interface{}("a"), interface{}("b")
	table := &foldTable{}
	for _, c := range []struct {
		keys []interface{}
		want string
	}{
		{[]interface{}{a, b, a}, "[[a 2 4] [b 1 2]]"},
		{[]interface{}{b}, "[[b 1 1]]"},
		{[]interface{}{b, a, b}, "[[b 2 4] [a 1 2]]"},
	} {
		var recs []Objects.StreamSegment
		for i, k := range c.keys {
			recs = append(recs, Objects.StreamSegment{Items: []interface{}{k, int64(i + 1)}})
		}
		batch := &rollupBatch{recs: recs}
		r.fold(batch, table)
		var got [][]interface{}
		for _, g := range batch.groups {
			var values []interface{}
			for i, col := range columns {
				values = append(values, r.funcs[i].result(&g.states[i], col.Type))
			}
			got = append(got, values)
		}
		if !batch.whole || fmt.Sprint(got) != c.want {
			t.Errorf("keys %v: groups %v (whole %v), want %s", c.keys, got, batch.whole, c.want)
		}
	}
}

// rollUp takes the stream's batches through the Rollup's stage on a line of
// their own, as when its records come from a stream.
func rollUp(r *rollup, s Objects.Stream) {
	taken := make(chan struct{})
	wireStage("Rollup", s, r.stage(func() { close(taken) }), Objects.Stream{})
	<-taken
}

// streamOf sends the records in batches of the given size.
func streamOf(recs []Objects.StreamSegment, size int) Objects.Stream {
	in := Objects.NewStream([]Objects.Column{{Name: "k"}, {Name: "v"}})
	go func() {
		for i := 0; i < len(recs); i += size {
			in.Send(recs[i:min(i+size, len(recs))])
		}
		in.Close()
	}()
	return in
}

// BenchmarkRollupFold is the cost of folding a batch of orders into groups by
// category and status with a count, sum, minimum and maximum of the amount.
func BenchmarkRollupFold(b *testing.B) {
	rd, blk := ordersBlock(b)
	recs := rd.parseBlock(blk).good
	columns := []AggregateColumn{
		{Name: "category", Type: Objects.STRING, Source: 4, Func: "None"},
		{Name: "status", Type: Objects.STRING, Source: 5, Func: "None"},
		{Name: "orders", Type: Objects.INTEGER, Source: 0, Func: "Count"},
		{Name: "total", Type: Objects.DECIMAL, Source: 3, Func: "Sum"},
		{Name: "smallest", Type: Objects.DECIMAL, Source: 3, Func: "Minimum"},
		{Name: "largest", Type: Objects.DECIMAL, Source: 3, Func: "Maximum"},
	}
	r := newRollup(nil, []int{4, 5}, columns, nil)
	t := &foldTable{}
	b.ReportAllocs()
	for b.Loop() {
		batch := &rollupBatch{recs: recs}
		r.fold(batch, t)
		r.spareStates(batch)
	}
}
