package Component

import "tovra/runtime/pkg/Objects"

// AggregateColumn is one output column of a Rollup: its name and type, the
// position of the arriving column it reads, and its function (None, Sum,
// Average, Minimum, Maximum or Count).
type AggregateColumn struct {
	Name   string
	Type   Objects.ColumnType
	Source int
	Func   string
}

type rollupGroup struct {
	first  int64 // number of the group's first record
	states []aggState
}

// Rollup gives out one record per group of equal key values (equal as DeDupe
// counts them), the groups in the order their first records arrived, with the
// listed columns. Every function passes over nulls; Sum, Average, Minimum and
// Maximum of a group without values are null, Count counts the values that
// are not null and None is the group's first value that is not null. A record
// whose value cannot be summed, averaged or compared is a bad record and
// counts in no group; a group whose result does not fit its column is a bad
// record of the Rollup (numbered by its first record) and is not given out.
//
// Memory: Rollup holds one small state per output column per group (a running
// sum, count or extreme, never the records), so it grows with the number of
// distinct groups, not with the number of records.
func Rollup(s Objects.Stream, keys []int, columns []AggregateColumn, id string) Objects.Stream {
	u := beginWith(id, s)
	cols := make([]Objects.Column, len(columns))
	for i, c := range columns {
		cols[i] = Objects.Column{Name: c.Name, Type: c.Type}
		if _, ok := aggregates[c.Func]; !ok {
			u.stop("the column %s has the function %q, which is not one of None, Sum, Average, Minimum, Maximum, Count.", c.Name, c.Func)
		}
	}
	out := Objects.NewStreamAfter(cols, s)
	r := newRollup(u, keys, columns, s.Columns())
	taken := make(chan struct{}) // closed once every record is in its group
	wireStage("Rollup", s, r.stage(func() { close(taken) }), Objects.Stream{})
	u.work("Rollup", func() {
		<-taken
		funcs := r.funcs
		groups := r.groups
		e := Objects.NewEmitter(out)
		for _, g := range groups {
			items := make([]interface{}, len(columns))
			problem := ""
			for i, c := range columns {
				v := funcs[i].result(&g.states[i], c.Type)
				stored, fits := store(c.Type, v)
				if !fits {
					problem = misfit(v, c.Name, c.Type)
					items[i] = v
					continue
				}
				items[i] = stored
			}
			if problem != "" {
				u.bad(g.first, "makes a group that "+problem, items)
				continue
			}
			e.Emit(Objects.StreamSegment{Items: items})
		}
		e.Close()
	})
	return out
}
