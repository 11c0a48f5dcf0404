package Component

import (
	"fmt"

	"tovra/runtime/pkg/Objects"
)

// AggregateColumn is one output column of a Rollup: its name and type, the
// position of the arriving column it reads, and its function (None, Sum,
// Average, Minimum, Maximum or Count).
type AggregateColumn struct {
	Name   string
	Type   Objects.ColumnType
	Source int
	Func   string
}

// aggregate is one Rollup function: whether a value can take part (the
// reason when it cannot), how it joins the group's state, and the result.
type aggregate struct {
	check  func(state *aggState, v interface{}) string
	add    func(state *aggState, v interface{})
	result func(state *aggState, t Objects.ColumnType) interface{}
}

type aggState struct {
	value interface{} // None: the first value; Minimum and Maximum: the extreme
	sum   Objects.Sum // Sum and Average
	count int64
}

func numeric(what string) func(*aggState, interface{}) string {
	return func(_ *aggState, v interface{}) string {
		switch v.(type) {
		case int64, Objects.Decimal:
			return ""
		}
		return "cannot be " + what
	}
}

func extreme(sign int) aggregate {
	return aggregate{
		check: func(s *aggState, v interface{}) string {
			if s.value == nil {
				return ""
			}
			if _, ok := Objects.Compare(v, s.value); !ok {
				return "cannot be compared with " + shortValue(s.value)
			}
			return ""
		},
		add: func(s *aggState, v interface{}) {
			if s.value == nil {
				s.value = v
				return
			}
			if c, _ := Objects.Compare(v, s.value); c*sign > 0 {
				s.value = v
			}
		},
		result: func(s *aggState, _ Objects.ColumnType) interface{} { return s.value },
	}
}

func sumOf(s *aggState, v interface{}) {
	s.sum.Add(v)
	s.count++
}

// aggregates are the Rollup functions by name.
var aggregates = map[string]aggregate{
	"None": {
		check: func(*aggState, interface{}) string { return "" },
		add: func(s *aggState, v interface{}) {
			if s.count == 0 {
				s.value = v
			}
			s.count++
		},
		result: func(s *aggState, _ Objects.ColumnType) interface{} { return s.value },
	},
	"Sum": {
		check:  numeric("summed"),
		add:    sumOf,
		result: func(s *aggState, _ Objects.ColumnType) interface{} { return s.sum.Value() },
	},
	"Average": {
		check: numeric("averaged"),
		add:   sumOf,
		result: func(s *aggState, t Objects.ColumnType) interface{} {
			if s.count == 0 {
				return nil
			}
			avg := Objects.Div(s.sum.Value(), s.count)
			if t == Objects.INTEGER {
				if d, ok := avg.(Objects.Decimal); ok {
					if n, fits := Objects.TruncateDecimal(d); fits {
						return n
					}
				}
			}
			return avg
		},
	},
	"Minimum": extreme(-1),
	"Maximum": extreme(1),
	"Count": {
		check:  func(*aggState, interface{}) string { return "" },
		add:    func(s *aggState, _ interface{}) { s.count++ },
		result: func(s *aggState, _ Objects.ColumnType) interface{} { return s.count },
	},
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
	funcs := make([]aggregate, len(columns))
	for i, c := range columns {
		cols[i] = Objects.Column{Name: c.Name, Type: c.Type}
		f, ok := aggregates[c.Func]
		if !ok {
			u.stop("the column %s has the function %q, which is not one of None, Sum, Average, Minimum, Maximum, Count.", c.Name, c.Func)
		}
		funcs[i] = f
	}
	out := Objects.NewStreamAfter(cols, s)
	u.work("Rollup", func() {
		index := map[string]int{}
		var groups []*rollupGroup
		var key []byte
		var record int64
		for {
			b, ok := s.Receive()
			if !ok {
				break
			}
			u.prog.Processed(len(b))
			for _, r := range b {
				record++
				key, _ = appendKeyOf(key[:0], r.Items, keys)
				at, known := index[string(key)]
				var g *rollupGroup
				if known {
					g = groups[at]
				} else {
					g = &rollupGroup{first: record, states: make([]aggState, len(columns))}
				}
				if reason := rollupProblem(g, columns, funcs, s.Columns(), r.Items); reason != "" {
					u.bad(record, reason, r.Items)
					continue
				}
				if !known {
					index[string(key)] = len(groups)
					groups = append(groups, g)
				}
				for i, c := range columns {
					if v := valueAt(r.Items, c.Source); v != nil {
						funcs[i].add(&g.states[i], v)
					}
				}
			}
		}
		index = nil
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

// rollupProblem is why a record cannot join its group, or "".
func rollupProblem(g *rollupGroup, columns []AggregateColumn, funcs []aggregate, arriving []Objects.Column, items []interface{}) string {
	for i, c := range columns {
		v := valueAt(items, c.Source)
		if v == nil {
			continue
		}
		if reason := funcs[i].check(&g.states[i], v); reason != "" {
			name := c.Name
			if c.Source >= 0 && c.Source < len(arriving) {
				name = arriving[c.Source].Name
			}
			return fmt.Sprintf("has %s in %s, which %s", shortValue(v), name, reason)
		}
	}
	return ""
}
