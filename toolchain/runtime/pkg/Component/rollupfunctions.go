package Component

import (
	"math"

	"tovra/runtime/pkg/Objects"
)

// aggregate is one Rollup function: whether a value can take part (the
// reason when it cannot), how it joins the group's state, and the result.
// Batches are folded apart and then merged: joinable tells whether merging a
// later batch's state gives exactly what adding its values one by one would
// (same result, same kind of number), and join merges it. fold is how the
// workers add a value to a batch's own group (see foldInto).
type aggregate struct {
	check    func(state *aggState, v interface{}) string
	add      func(state *aggState, v interface{})
	fold     foldKind
	result   func(state *aggState, t Objects.ColumnType) interface{}
	joinable func(state, later *aggState) bool
	join     func(state, later *aggState)
}

type aggState struct {
	value interface{} // None: the first value; Minimum and Maximum: the extreme
	sum   Objects.Sum // Sum and Average
	count int64
	// Sum and Average, while only integers came and their total fits an int64:
	// the total and the least and greatest totals on the way.
	run, low, high int64
	decimals       bool // a decimal came: the total is a decimal whatever follows
	overflowed     bool // the integers' total once passed an int64
	// Minimum and Maximum: value unboxed, when it is a decimal, so that
	// another is compared without reading its box.
	edge        Objects.Decimal
	edgeDecimal bool
}

// setExtreme makes v the extreme of a Minimum or Maximum.
func (s *aggState) setExtreme(v interface{}) {
	d, decimal := v.(Objects.Decimal)
	s.value, s.edge, s.edgeDecimal = v, d, decimal
}

// orderExtremes compares a later state's extreme with this one's, as order
// does.
func (s *aggState) orderExtremes(later *aggState) (int, bool) {
	if s.edgeDecimal && later.edgeDecimal {
		if c, ok := later.edge.QuickCmp(s.edge); ok {
			return c, true
		}
	}
	return order(later.value, s.value)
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

// order compares two non-null values as Objects.Compare does, decimals
// without its switch over kinds (the common case of a decimal column).
func order(v, than interface{}) (int, bool) {
	if x, ok := v.(Objects.Decimal); ok {
		if y, ok := than.(Objects.Decimal); ok {
			return x.Cmp(y), true
		}
	}
	return Objects.Compare(v, than)
}

func extreme(sign int) aggregate {
	fold := foldLeast
	if sign > 0 {
		fold = foldGreatest
	}
	return aggregate{
		fold: fold,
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
				s.setExtreme(v)
				return
			}
			if c, _ := Objects.Compare(v, s.value); c*sign > 0 {
				s.setExtreme(v)
			}
		},
		result: func(s *aggState, _ Objects.ColumnType) interface{} { return s.value },
		joinable: func(s, later *aggState) bool {
			if s.value == nil || later.value == nil {
				return true
			}
			_, ok := s.orderExtremes(later)
			return ok
		},
		join: func(s, later *aggState) {
			if later.value == nil {
				return
			}
			// Only a strictly greater (or smaller) value replaces: of equal
			// extremes the first stays, as when the values come one by one.
			if s.value == nil {
				s.setExtreme(later.value)
			} else if c, _ := s.orderExtremes(later); c*sign > 0 {
				s.value, s.edge, s.edgeDecimal = later.value, later.edge, later.edgeDecimal
			}
		},
	}
}

func sumOf(s *aggState, v interface{}) {
	s.sum.Add(v)
	s.count++
	x, whole := v.(int64)
	if !whole {
		s.decimals = true
		return
	}
	if s.overflowed {
		return
	}
	if t := s.run + x; (t > s.run) == (x > 0) {
		s.run, s.low, s.high = t, min(s.low, t), max(s.high, t)
		return
	}
	s.overflowed = true
}

// sumsJoinable tells whether a later batch's sum can be added as one number:
// the total becomes a decimal once it passes an int64, so when both are
// integer totals every total on the way must fit.
func sumsJoinable(s, later *aggState) bool {
	if later.count == 0 || later.decimals || s.decimals || s.overflowed {
		return true
	}
	return !later.overflowed &&
		(later.high <= 0 || s.run <= math.MaxInt64-later.high) &&
		(later.low >= 0 || s.run >= math.MinInt64-later.low)
}

func joinSums(s, later *aggState) {
	if later.count == 0 {
		return
	}
	s.sum.Add(later.sum.Value())
	s.count += later.count
	s.decimals = s.decimals || later.decimals
	if !s.decimals && !s.overflowed {
		s.run += later.run
	}
}

func joinCounts(s, later *aggState) { s.count += later.count }

func alwaysJoinable(_, _ *aggState) bool { return true }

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
		fold:     foldFirst,
		result:   func(s *aggState, _ Objects.ColumnType) interface{} { return s.value },
		joinable: alwaysJoinable,
		join: func(s, later *aggState) {
			if s.count == 0 {
				s.value = later.value
			}
			s.count += later.count
		},
	},
	"Sum": {
		check:    numeric("summed"),
		add:      sumOf,
		fold:     foldSum,
		result:   func(s *aggState, _ Objects.ColumnType) interface{} { return s.sum.Value() },
		joinable: sumsJoinable,
		join:     joinSums,
	},
	"Average": {
		check:    numeric("averaged"),
		add:      sumOf,
		fold:     foldSum,
		joinable: sumsJoinable,
		join:     joinSums,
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
		check:    func(*aggState, interface{}) string { return "" },
		add:      func(s *aggState, _ interface{}) { s.count++ },
		fold:     foldCount,
		result:   func(s *aggState, _ Objects.ColumnType) interface{} { return s.count },
		joinable: alwaysJoinable,
		join:     joinCounts,
	},
}
