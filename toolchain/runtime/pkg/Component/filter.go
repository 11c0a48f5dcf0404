package Component

import (
	"sync"

	"tovra/runtime/pkg/Objects"
)

// FilterWhere gives out, unchanged and in arriving order, the records for
// which the predicate is true; any other result (false, null, a value that is
// not a boolean) drops the record. A predicate that cannot be worked out makes
// the record bad.
func FilterWhere(s Objects.Stream, predicate func(segment Objects.StreamSegment) interface{}, id string) Objects.Stream {
	u := beginWith(id, s)
	out := Objects.NewStreamAfter(s.Columns(), s)
	u.work("Filter", func() {
		processBatches(u, s, []Objects.Stream{out}, func(batch []Objects.StreamSegment, first int64, res *batchResult) {
			kept := make([]Objects.StreamSegment, 0, len(batch))
			for i, rec := range batch {
				v, reason := test(predicate, rec)
				if reason != "" {
					res.reject(first+int64(i), "cannot be tested: "+reason, rec.Items)
					continue
				}
				if Objects.Truthy(v) {
					kept = append(kept, rec)
				}
			}
			res.outs[0] = kept
		})
	})
	return out
}

type conditionValue struct {
	t    Objects.ColumnType
	text string
}

type parsedCondition struct {
	value interface{}
	ok    bool // the text reads as a value of the type (or as null)
}

// conditionValues keeps each condition's value as read in its column's type,
// so that a Filter reads its texts once, not once per record.
var conditionValues sync.Map

func conditionValueOf(t Objects.ColumnType, text string) parsedCondition {
	key := conditionValue{t, text}
	if p, ok := conditionValues.Load(key); ok {
		return p.(parsedCondition)
	}
	v, reason := Objects.ParseValue(t, text)
	p := parsedCondition{v, reason == ""}
	conditionValues.Store(key, p)
	return p
}

// MatchesCondition tests a value against one Filter condition. The
// condition's value is read as the column's type is written in a file; a
// value that is not of that type matches no record. A comparison with a null
// is not true, except not-equal, which is true when exactly one side is null;
// the null tests look at the value alone.
func MatchesCondition(value interface{}, t Objects.ColumnType, c Objects.FilterCondition) bool {
	switch c.Comparator {
	case COMPARATOR_NULL:
		return value == nil
	case COMPARATOR_NOT_NULL:
		return value != nil
	}
	p := conditionValueOf(t, c.Value)
	if !p.ok {
		return false
	}
	switch c.Comparator {
	case COMPARATOR_EQ:
		return Objects.Equal(value, p.value)
	case COMPARATOR_NE:
		return Objects.Truthy(Objects.Ne(value, p.value))
	}
	if value == nil || p.value == nil {
		return false
	}
	order, ok := Objects.Compare(value, p.value)
	if !ok {
		return false
	}
	switch c.Comparator {
	case COMPARATOR_GT:
		return order > 0
	case COMPARATOR_LT:
		return order < 0
	case COMPARATOR_GTEQ:
		return order >= 0
	case COMPARATOR_LTEQ:
		return order <= 0
	}
	return false
}
