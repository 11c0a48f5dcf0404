package Component

import (
	"fmt"
	"runtime"
	"strings"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// Predicate is a compiled condition over one record.
type Predicate func(segment Objects.StreamSegment) interface{}

// attempt works out a value of a compiled expression. A value operation that
// cannot be worked out panics with a ValueError (division by zero, toint of
// a text), which makes the record bad, with the reason. A Go runtime error (a
// column position past the record) is a fault of the generated code or of
// this library instead: it stops the program with the internal-error status.
func attempt(f func() interface{}) (v interface{}, reason string) {
	defer func() {
		if r := recover(); r != nil {
			reason = failureReason(r)
		}
	}()
	return f(), ""
}

// test works out a predicate over a record.
func test(p Predicate, rec Objects.StreamSegment) (v interface{}, reason string) {
	defer func() {
		if r := recover(); r != nil {
			reason = failureReason(r)
		}
	}()
	return p(rec), ""
}

// compute works out an output column's value over one record, or over the
// pair of a Join.
func compute(f func(...Objects.StreamSegment) interface{}, recs ...Objects.StreamSegment) (v interface{}, reason string) {
	defer func() {
		if r := recover(); r != nil {
			reason = failureReason(r)
		}
	}()
	return f(recs...), ""
}

// failureReason is the reason a recovered panic makes a record bad. A stop of
// the run goes on as a stop, and a Go runtime error ends the program.
func failureReason(r any) string {
	var text string
	switch e := r.(type) {
	case run.Stopping:
		panic(e)
	case Objects.ValueError:
		text = string(e)
	case runtime.Error:
		run.Fault(e)
	case error:
		text = e.Error()
	default:
		text = fmt.Sprint(r)
	}
	return strings.TrimSuffix(text, ".")
}

// store gives a computed value as its column's type keeps it, or the reason
// it does not fit: an integer goes into a decimal column, a whole decimal
// into an integer column, and every value into a text column as a file would
// write it; anything else of another kind does not fit.
func store(t Objects.ColumnType, v interface{}) (interface{}, bool) {
	if v == nil {
		return nil, true
	}
	// A value already of the column's kind goes on as it is: boxing it anew
	// would cost an allocation per value.
	switch t {
	case Objects.STRING:
		if _, ok := v.(string); ok {
			return v, true
		}
		return Objects.Text(v), true
	case Objects.INTEGER:
		switch x := v.(type) {
		case int64:
			return v, true
		case int:
			return int64(x), true
		case Objects.Decimal:
			if n, ok := x.Int64(); ok {
				return n, true
			}
		}
	case Objects.DECIMAL:
		switch x := v.(type) {
		case Objects.Decimal:
			return v, true
		case int64:
			return Objects.DecimalFromInt(x), true
		case int:
			return Objects.DecimalFromInt(int64(x)), true
		}
	case Objects.BOOLEAN:
		if _, ok := v.(bool); ok {
			return v, true
		}
	case Objects.DATE:
		if _, ok := v.(Objects.Date); ok {
			return v, true
		}
	case Objects.DATETIME:
		if _, ok := v.(Objects.DateTime); ok {
			return v, true
		}
	case Objects.TIMESTAMP:
		if _, ok := v.(Objects.Timestamp); ok {
			return v, true
		}
	case Objects.ARRAY:
		if _, ok := v.(Objects.Array); ok {
			return v, true
		}
	}
	return nil, false
}

// misfit is the reason a value does not fit its column, as in
// `gives "abc" for total, which does not fit an integer column`.
func misfit(v interface{}, column string, t Objects.ColumnType) string {
	return fmt.Sprintf("gives %s for %s, which does not fit %s column", shortValue(v), column, article(t))
}

// shortValue shows a value in a message: text quoted, others as written.
func shortValue(v interface{}) string {
	if s, ok := v.(string); ok {
		return shortQuote(s)
	}
	t := Objects.Text(v)
	if r := []rune(t); len(r) > 60 {
		t = string(r[:60]) + "…"
	}
	return t
}

// valueAt is the value at a column position, null past the record's end.
func valueAt(items []interface{}, i int) interface{} {
	if i >= 0 && i < len(items) {
		return items[i]
	}
	return nil
}

// appendKeyOf appends the key of the values at the given positions; hasNull
// tells whether one of them is null.
func appendKeyOf(dst []byte, items []interface{}, positions []int) (key []byte, hasNull bool) {
	for _, p := range positions {
		v := valueAt(items, p)
		if v == nil {
			hasNull = true
		}
		dst = Objects.AppendKey(dst, v)
	}
	return dst, hasNull
}

// columnsOf gives the record format of a list of output columns.
func columnsOf(cols []Objects.RecordColumn) []Objects.Column {
	out := make([]Objects.Column, len(cols))
	for i, c := range cols {
		out[i] = Objects.Column{Name: c.Name, Type: c.Type}
	}
	return out
}
