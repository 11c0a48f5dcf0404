package Component

import (
	"fmt"
	"reflect"
	"testing"

	"tovra/runtime/pkg/Objects"
)

// TestDedupeStreamKeepsFirstsInOrder runs the partitioned pipeline over keys
// that grow the tables many times, with budgets that hold every key, some of
// them or none, against the first record of each key found one by one.
func TestDedupeStreamKeepsFirstsInOrder(t *testing.T) {
	withBudget(t, 1<<30)
	var recs []Objects.StreamSegment
	for i := 0; i < 30000; i++ {
		var key interface{} = int64(i * 7919 % 6000)
		if i%5 == 0 {
			key = parsed(t, Objects.DECIMAL, fmt.Sprintf("%d.00", i*7919%6000))
		}
		if i%11 == 0 {
			key = nil
		}
		recs = append(recs, Objects.StreamSegment{Items: []interface{}{key, fmt.Sprintf("r%d", i)}})
	}
	var want []string
	seen := map[string]bool{}
	for _, r := range recs {
		k := string(Objects.AppendKey(nil, r.Items[0]))
		if !seen[k] {
			seen[k] = true
			want = append(want, r.Items[1].(string))
		}
	}
	for _, c := range []struct {
		name   string
		limit  int64
		parts  int
		spills bool
	}{
		{"everything held", 1 << 30, 4, false},
		{"some keys held", 40 << 10, 4, true},
		{"no key held", 1, 3, true},
		{"one partition", 20 << 10, 1, true},
	} {
		in := Objects.NewStream([]Objects.Column{{Name: "k"}, {Name: "v"}})
		go func() {
			for i := 0; i < len(recs); i += 300 {
				in.Send(append([]Objects.StreamSegment(nil), recs[i:min(i+300, len(recs))]...))
			}
			in.Close()
		}()
		d := newDeduper([]int{0}, c.limit, c.parts)
		var got []string
		counted := 0
		emit := func(r Objects.StreamSegment) { got = append(got, r.Items[1].(string)) }
		d.stream(in, func(n int) { counted += n }, func(b []Objects.StreamSegment) {
			for _, r := range b {
				emit(r)
			}
		})
		if d.spilled() != c.spills {
			t.Errorf("%s: spilled %v", c.name, d.spilled())
		}
		if held := tableBytes(d); held != d.held.Load() || held > c.limit {
			t.Errorf("%s: the tables hold %d bytes, counted %d, limit %d", c.name, held, d.held.Load(), c.limit)
		}
		d.finish(emit)
		if counted != len(recs) || !reflect.DeepEqual(got, want) {
			t.Errorf("%s: %d processed, %d kept, want %d of %d", c.name, counted, len(got), len(want), len(recs))
		}
	}
}

// tableBytes is the memory the partitions' tables hold.
func tableBytes(d *deduper) int64 {
	var n int64
	for _, p := range d.parts {
		n += 8 * int64(len(p.table.slots))
		for _, c := range p.table.chunks {
			n += int64(cap(c))
		}
	}
	return n
}
