package Component

import (
	"reflect"
	"slices"
	"testing"

	"tovra/runtime/pkg/Objects"
)

// TestSortLeadKeepsTheOrder sorts by an integer first key with and without
// the lead numbers held beside the records, in memory and spilled: each must
// give the order of a stable sort, ties in arriving order.
func TestSortLeadKeepsTheOrder(t *testing.T) {
	withBudget(t, 1<<30)
	recs := records(t, 3000)
	recs[5] = Objects.StreamSegment{Items: []interface{}{nil, "no key", nil}}
	recs[9] = Objects.StreamSegment{Items: []interface{}{Objects.DecimalFromInt(7), "decimal key", nil}}
	for _, dir := range []Objects.SortDirection{SORT_ASC, SORT_DESC} {
		orders := []Objects.SortTuple{{Index: 0, Direction: dir}, {Index: 2, Direction: SORT_ASC}}
		sorted := func(limit int64, lead bool) []string {
			x := externalSort{cmp: func(a, b Objects.StreamSegment) int { return compareBy(orders, a.Items, b.Items) }, limit: limit}
			if lead {
				x.lead = leadOf(orders)
			}
			for _, r := range recs {
				x.add(r)
			}
			var got []string
			x.finish(func(r Objects.StreamSegment) { got = append(got, string(Objects.AppendJSONArray(nil, r.Items))) })
			return got
		}
		stable := slices.Clone(recs)
		slices.SortStableFunc(stable, func(a, b Objects.StreamSegment) int { return compareBy(orders, a.Items, b.Items) })
		var want []string
		for _, r := range stable {
			want = append(want, string(Objects.AppendJSONArray(nil, r.Items)))
		}
		for _, limit := range []int64{1 << 30, 4 << 10} {
			for _, lead := range []bool{false, true} {
				if got := sorted(limit, lead); !reflect.DeepEqual(got, want) {
					t.Fatalf("direction %d, budget %d, lead %v: not the stable order", dir, limit, lead)
				}
			}
		}
	}
}
