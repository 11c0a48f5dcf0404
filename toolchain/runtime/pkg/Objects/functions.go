package Objects

import (
	"fmt"
	"strconv"
	"strings"
	"unicode/utf8"
)

// Call works out one of the expression language's functions by its name in
// small letters; "if" is compiled inline and never comes here. coalesce,
// ifnull, isnull, concat and joinwith see their null arguments; every other
// function gives null as soon as one argument is null. A result that cannot
// be worked out panics with a ValueError, which makes the record a bad record.
//
// The dispatch is a switch rather than a table of function values so that the
// argument slice of the call does not escape and stays on the caller's stack.
func Call(name string, args ...interface{}) interface{} {
	switch name {
	case "coalesce":
		arity(name, args, 1, -1)
		for _, a := range args {
			if a != nil {
				return a
			}
		}
		return nil
	case "ifnull":
		arity(name, args, 2, 2)
		if args[0] != nil {
			return args[0]
		}
		return args[1]
	case "isnull":
		arity(name, args, 1, 1)
		return args[0] == nil
	case "concat":
		arity(name, args, 1, -1)
		return concat(args)
	case "joinwith":
		arity(name, args, 2, -1)
		return joinWith(args[0], args[1:])
	}
	for _, a := range args {
		if a == nil {
			return nil
		}
	}
	switch name {
	case "upper":
		arity(name, args, 1, 1)
		return strings.ToUpper(Text(args[0]))
	case "lower":
		arity(name, args, 1, 1)
		return strings.ToLower(Text(args[0]))
	case "trim":
		arity(name, args, 1, 1)
		return TrimValueBlanks(Text(args[0]))
	case "length":
		arity(name, args, 1, 1)
		return length(args[0])
	case "substring":
		arity(name, args, 2, 3)
		return substring(args)
	case "replace":
		arity(name, args, 3, 3)
		return replace(Text(args[0]), Text(args[1]), Text(args[2]))
	case "contains":
		arity(name, args, 2, 2)
		return contains(args[0], args[1])
	case "startswith":
		arity(name, args, 2, 2)
		return strings.HasPrefix(Text(args[0]), Text(args[1]))
	case "endswith":
		arity(name, args, 2, 2)
		return strings.HasSuffix(Text(args[0]), Text(args[1]))
	case "abs":
		arity(name, args, 1, 1)
		return abs(args[0])
	case "round":
		arity(name, args, 1, 2)
		places := int64(0)
		if len(args) == 2 {
			places = wholeArg(name, "the number of places", args[1])
		}
		return round(args[0], places)
	case "floor":
		arity(name, args, 1, 1)
		return toWhole(name, args[0], roundFloor)
	case "ceil":
		arity(name, args, 1, 1)
		return toWhole(name, args[0], roundCeil)
	case "min":
		arity(name, args, 2, -1)
		return extreme(args, -1)
	case "max":
		arity(name, args, 2, -1)
		return extreme(args, 1)
	case "tostring":
		arity(name, args, 1, 1)
		return Text(args[0])
	case "toint":
		arity(name, args, 1, 1)
		return toInt(args[0])
	case "todecimal":
		arity(name, args, 1, 1)
		return toDecimal(args[0])
	case "toboolean":
		arity(name, args, 1, 1)
		return toBoolean(args[0])
	case "todate":
		arity(name, args, 1, 1)
		return toDate(args[0])
	case "todatetime":
		arity(name, args, 1, 1)
		return toDateTime(args[0])
	case "totimestamp":
		arity(name, args, 1, 1)
		return toTimestamp(args[0])
	case "toutc":
		arity(name, args, 1, 1)
		return toUTC(args[0])
	case "year":
		arity(name, args, 1, 1)
		return int64(dayOf(name, args[0]).Year())
	case "month":
		arity(name, args, 1, 1)
		return int64(dayOf(name, args[0]).Month())
	case "day":
		arity(name, args, 1, 1)
		return int64(dayOf(name, args[0]).Day())
	case "adddays":
		arity(name, args, 2, 2)
		return addDays(args[0], wholeArg(name, "the number of days", args[1]))
	case "addmonths":
		arity(name, args, 2, 2)
		return addMonths(args[0], wholeArg(name, "the number of months", args[1]))
	case "datediff":
		arity(name, args, 2, 2)
		return dayOf(name, args[0]).Days() - dayOf(name, args[1]).Days()
	case "element":
		arity(name, args, 2, 2)
		return element(args[0], wholeArg(name, "the position", args[1]))
	}
	panic(ValueError(fmt.Sprintf("there is no function %q", name)))
}

// arity guards against a call with the wrong number of arguments; the
// expression check refuses such calls, so this only catches a fault in code
// that was not generated from a checked graph. max -1 means no upper bound.
func arity(name string, args []interface{}, min, max int) {
	if len(args) < min || (max >= 0 && len(args) > max) {
		word := "arguments"
		if len(args) == 1 {
			word = "argument"
		}
		panic(ValueError(fmt.Sprintf("%s() was given %d %s", name, len(args), word)))
	}
}

func concat(args []interface{}) string {
	if len(args) == 1 {
		return Text(args[0])
	}
	var b []byte
	for _, a := range args {
		b = AppendText(b, a)
	}
	return string(b)
}

func joinWith(separator interface{}, values []interface{}) string {
	sep := Text(separator)
	var b []byte
	first := true
	for _, v := range values {
		start := len(b)
		if !first {
			b = append(b, sep...)
		}
		mark := len(b)
		b = AppendText(b, v)
		if len(b) == mark {
			b = b[:start]
			continue
		}
		first = false
	}
	return string(b)
}

func length(v interface{}) int64 {
	if a, ok := v.(Array); ok {
		return int64(len(a.Elements()))
	}
	return int64(utf8.RuneCountInString(Text(v)))
}

// substring takes characters from a position counted from 1: the span from
// start of the given length, cut to the characters the text has, so a start
// before the first character shortens the part (as "abc" from 0 for 2 is "a").
func substring(args []interface{}) string {
	s := Text(args[0])
	start := wholeArg("substring", "the start", args[1])
	end := int64(-1) // one past the last character wanted; -1 for the rest
	if len(args) == 3 {
		n := wholeArg("substring", "the length", args[2])
		if n < 0 {
			panic(ValueError(fmt.Sprintf("substring() needs a length of 0 or more, not %d", n)))
		}
		end = start + n
		if end < start { // the sum overflowed: the rest of the text
			end = -1
		}
	}
	if end >= 0 && end <= 1 {
		return ""
	}
	from, to := len(s), len(s)
	pos := int64(1)
	for i := range s {
		if pos == start || (pos == 1 && start < 1) {
			from = i
		}
		if pos == end {
			to = i
			break
		}
		pos++
	}
	if from > to {
		return ""
	}
	return s[from:to]
}

func replace(s, old, with string) string {
	if old == "" {
		return s
	}
	return strings.ReplaceAll(s, old, with)
}

func contains(whole, part interface{}) bool {
	if a, ok := whole.(Array); ok {
		for _, e := range a.Elements() {
			if Equal(e, part) {
				return true
			}
		}
		return false
	}
	return strings.Contains(Text(whole), Text(part))
}

// element gives the array's element at a position counted from 1, or null
// when there is none there.
func element(v interface{}, pos int64) interface{} {
	a, ok := v.(Array)
	if !ok {
		panic(ValueError("element() needs an array, not " + describe(v)))
	}
	elems := a.Elements()
	if pos < 1 || pos > int64(len(elems)) {
		return nil
	}
	return elems[pos-1]
}

// wholeArg reads an argument that must be a whole number: an integer, or a
// decimal without fraction that fits one.
func wholeArg(fn, what string, v interface{}) int64 {
	switch x := v.(type) {
	case int64:
		return x
	case Decimal:
		if n, ok := x.Int64(); ok {
			return n
		}
	}
	panic(ValueError(fmt.Sprintf("%s() needs a whole number for %s, not %s", fn, what, describe(v))))
}

// describe names a value for a reason: its kind and, for a short form, the
// value itself ("the text \"abc\"", "the decimal 1.5").
func describe(v interface{}) string {
	kind := kindName(v)
	if v == nil {
		return kind
	}
	text := Text(v)
	if utf8.RuneCountInString(text) > 40 {
		return kind
	}
	if _, ok := v.(string); ok {
		text = strconv.Quote(text)
	}
	_, noun, _ := strings.Cut(kind, " ")
	return "the " + noun + " " + text
}
