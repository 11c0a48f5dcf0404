package Component

import "tovra/runtime/pkg/Objects"

// Transform gives out for every record one record with exactly the listed
// columns, each the value of its function stored in its column's type (Set
// and Score are Transforms too). A record for which a value cannot be worked
// out or does not fit its column is a bad record.
func Transform(s Objects.Stream, format Objects.RecordFormat, id string) Objects.Stream {
	u := beginWith(id, s)
	cols := format.Columns
	out := Objects.NewStreamAfter(columnsOf(cols), s)
	processBatches(u, "Transform", s, []Objects.Stream{out}, func(batch []Objects.StreamSegment, res *batchResult) {
		made := make([]Objects.StreamSegment, 0, len(batch))
		slab := make([]interface{}, len(cols)*len(batch))
		// The functions only read the record they are given, so one
		// argument list serves the whole batch.
		arg := make([]Objects.StreamSegment, 1)
		for i, rec := range batch {
			items := slab[i*len(cols) : (i+1)*len(cols) : (i+1)*len(cols)]
			arg[0] = rec
			if reason := computeColumns(cols, items, arg...); reason != "" {
				res.reject(i, reason, rec.Items)
				continue
			}
			made = append(made, Objects.StreamSegment{Items: items})
		}
		res.outs[0] = made
	})
	return out
}

// computeColumns fills items with the stored values of the columns over the
// records (one, or the pair of a Join); the reason when one cannot be made.
// One recovery serves the whole record: the column being worked out names
// the failure.
func computeColumns(cols []Objects.RecordColumn, items []interface{}, recs ...Objects.StreamSegment) (reason string) {
	c := 0
	defer func() {
		if r := recover(); r != nil {
			reason = "has a value for " + cols[c].Name + " that cannot be worked out: " + failureReason(r)
		}
	}()
	for ; c < len(cols); c++ {
		col := &cols[c]
		if col.TransformFunc == nil {
			continue
		}
		v := col.TransformFunc(recs...)
		stored, ok := store(col.Type, v)
		if !ok {
			return misfit(v, col.Name, col.Type)
		}
		items[c] = stored
	}
	return ""
}
