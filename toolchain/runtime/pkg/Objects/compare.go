package Objects

import "strings"

// Compare orders two non-null values of comparable kinds: numbers by value
// (an integer and a decimal too), texts by their bytes (code order), false
// before true, dates, datetimes and timestamps by time (timestamps by moment).
// ok is false when the two cannot be ordered against each other.
func Compare(a, b interface{}) (order int, ok bool) {
	switch x := a.(type) {
	case string:
		if y, is := b.(string); is {
			return strings.Compare(x, y), true
		}
	case int64:
		switch y := b.(type) {
		case int64:
			return cmpInt64(x, y), true
		case Decimal:
			return DecimalFromInt(x).Cmp(y), true
		}
	case Decimal:
		switch y := b.(type) {
		case int64:
			return x.Cmp(DecimalFromInt(y)), true
		case Decimal:
			return x.Cmp(y), true
		}
	case bool:
		if y, is := b.(bool); is {
			switch {
			case x == y:
				return 0, true
			case !x:
				return -1, true
			}
			return 1, true
		}
	case Date:
		if y, is := b.(Date); is {
			return cmpInt64(x.Days(), y.Days()), true
		}
	case DateTime:
		if y, is := b.(DateTime); is {
			return x.Compare(y), true
		}
	case Timestamp:
		if y, is := b.(Timestamp); is {
			return x.Compare(y), true
		}
	case Array:
		if y, is := b.(Array); is {
			return strings.Compare(x.text, y.text), true
		}
	}
	return 0, false
}

// Equal is true when two values are equal: null equals nothing, values of
// kinds that cannot be compared (text and a number, a date and a datetime)
// are never equal.
func Equal(a, b interface{}) bool {
	if a == nil || b == nil {
		return false
	}
	c, ok := Compare(a, b)
	return ok && c == 0
}

// Eq is the expression's "=": not true when either side is null.
func Eq(a, b interface{}) interface{} { return Equal(a, b) }

// Ne is the expression's "!=": true when exactly one side is null.
func Ne(a, b interface{}) interface{} {
	if a == nil || b == nil {
		return (a == nil) != (b == nil)
	}
	c, ok := Compare(a, b)
	return !ok || c != 0
}

func order(a, b interface{}) (int, bool) {
	if a == nil || b == nil {
		return 0, false
	}
	c, ok := Compare(a, b)
	if !ok {
		panic(ValueError(kindName(a) + " and " + kindName(b) + " cannot be compared"))
	}
	return c, true
}

// Lt, Le, Gt and Ge order two values; with a null they are not true, and
// values of kinds that cannot be ordered make the record a bad record.
func Lt(a, b interface{}) interface{} { c, ok := order(a, b); return ok && c < 0 }
func Le(a, b interface{}) interface{} { c, ok := order(a, b); return ok && c <= 0 }
func Gt(a, b interface{}) interface{} { c, ok := order(a, b); return ok && c > 0 }
func Ge(a, b interface{}) interface{} { c, ok := order(a, b); return ok && c >= 0 }

// Truthy is the Go truth of a condition: only boolean true is true.
func Truthy(v interface{}) bool {
	b, ok := v.(bool)
	return ok && b
}

func kindName(v interface{}) string {
	switch v.(type) {
	case string:
		return "a text"
	case int64, int:
		return "an integer"
	case Decimal:
		return "a decimal"
	case bool:
		return "a boolean"
	case Date:
		return "a date"
	case DateTime:
		return "a datetime"
	case Timestamp:
		return "a timestamp"
	case Array:
		return "an array"
	case nil:
		return "null"
	}
	return "a value"
}
