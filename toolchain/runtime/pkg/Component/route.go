package Component

import "tovra/runtime/pkg/Objects"

// Route gives n+1 streams for n conditions: stream i carries the records
// whose first true condition, tried in order, is condition i; stream n those
// for which none is true (a null condition is not true). A condition that
// cannot be worked out makes the record bad.
func Route(s Objects.Stream, conditions []Predicate, id string) []Objects.Stream {
	u := beginWith(id, s)
	outs := make([]Objects.Stream, len(conditions)+1)
	for i := range outs {
		outs[i] = Objects.NewStreamAfter(s.Columns(), s)
	}
	processBatches(u, "Router", s, outs, func(batch []Objects.StreamSegment, res *batchResult) {
	records:
		for i, rec := range batch {
			for c, p := range conditions {
				v, reason := test(p, rec)
				if reason != "" {
					res.reject(i, "cannot be routed: "+reason, rec.Items)
					continue records
				}
				if Objects.Truthy(v) {
					res.outs[c] = append(res.outs[c], rec)
					continue records
				}
			}
			res.outs[len(conditions)] = append(res.outs[len(conditions)], rec)
		}
	})
	return outs
}
