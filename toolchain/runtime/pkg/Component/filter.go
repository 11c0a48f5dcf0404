package Component

import (
	"hash/maphash"
	"strings"
	"sync/atomic"

	"tovra/runtime/pkg/Objects"
)

// FilterWhere gives out, unchanged and in arriving order, the records for
// which the predicate is true; any other result (false, null, a value that is
// not a boolean) drops the record. A predicate that cannot be worked out makes
// the record bad.
func FilterWhere(s Objects.Stream, predicate func(segment Objects.StreamSegment) interface{}, id string) Objects.Stream {
	u := beginWith(id, s)
	out := Objects.NewStreamAfter(s.Columns(), s)
	processBatches(u, "Filter", s, []Objects.Stream{out}, func(batch []Objects.StreamSegment, res *batchResult) {
		kept := make([]Objects.StreamSegment, 0, len(batch))
		for i, rec := range batch {
			v, reason := test(predicate, rec)
			if reason != "" {
				res.reject(i, "cannot be tested: "+reason, rec.Items)
				continue
			}
			if Objects.Truthy(v) {
				kept = append(kept, rec)
			}
		}
		res.outs[0] = kept
	})
	return out
}

type parsedCondition struct {
	value interface{}
	ok    bool // the text reads as a value of the type (or as null)
}

type cachedCondition struct {
	t      Objects.ColumnType
	text   string
	parsed parsedCondition
}

// conditionCache keeps conditions' values as read in their columns' types, so
// that a Filter reads its texts once, not once per record. It is a small
// table that any goroutine may read: a slot holds the last condition that
// hashed to it.
var (
	conditionCache [256]atomic.Pointer[cachedCondition]
	conditionSeed  = maphash.MakeSeed()
)

func conditionValueOf(t Objects.ColumnType, text string) parsedCondition {
	h := maphash.String(conditionSeed, text) + uint64(t)*0x9e3779b97f4a7c15
	slot := &conditionCache[h%uint64(len(conditionCache))]
	if c := slot.Load(); c != nil && c.t == t && c.text == text {
		return c.parsed
	}
	v, reason := Objects.ParseValue(t, text)
	p := parsedCondition{v, reason == ""}
	slot.Store(&cachedCondition{t, text, p})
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
	if t == Objects.STRING {
		if s, ok := value.(string); ok {
			return stringMatches(s, c)
		}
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

// stringMatches is MatchesCondition for a text value in a text column, whose
// condition value is the condition's text as it stands.
func stringMatches(s string, c Objects.FilterCondition) bool {
	order := strings.Compare(s, c.Value)
	switch c.Comparator {
	case COMPARATOR_EQ:
		return order == 0
	case COMPARATOR_NE:
		return order != 0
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
