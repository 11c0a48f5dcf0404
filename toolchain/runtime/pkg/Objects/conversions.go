package Objects

// The to... functions of expressions. A text is read the way a data file's
// value of the target type is read: the blanks around it are dropped and an
// empty text gives null.

func toInt(v interface{}) interface{} {
	switch x := v.(type) {
	case int64:
		return x
	case Decimal:
		return wholePart(x)
	case string:
		t := TrimValueBlanks(x)
		if t == "" {
			return nil
		}
		if d, ok := ParseDecimal(t); ok {
			return wholePart(d)
		}
	}
	panic(ValueError("toint() needs a number, not " + describe(v)))
}

// wholePart drops a decimal's fraction; it must then fit an integer.
func wholePart(d Decimal) int64 {
	n, ok := roundTo(d, 0, roundDown).Int64()
	if !ok {
		panic(ValueError("toint(): " + describe(d) + " is too large for an integer"))
	}
	return n
}

func toDecimal(v interface{}) interface{} {
	switch x := v.(type) {
	case int64:
		return DecimalFromInt(x)
	case Decimal:
		return x
	case string:
		return fromText("todecimal", DECIMAL, x)
	}
	panic(ValueError("todecimal() needs a number, not " + describe(v)))
}

func toBoolean(v interface{}) interface{} {
	switch x := v.(type) {
	case bool:
		return x
	case string:
		return fromText("toboolean", BOOLEAN, x)
	case int64, Decimal:
		if b, ok := ParseBoolean(Text(x)); ok {
			return b
		}
	}
	panic(ValueError("toboolean() needs true, t, yes, y, 1, false, f, no, n or 0, not " + describe(v)))
}

func toDate(v interface{}) interface{} {
	switch x := v.(type) {
	case string:
		return fromText("todate", DATE, x)
	case Date, DateTime, Timestamp:
		return dayOf("todate", x)
	}
	panic(ValueError("todate() needs a text, a datetime or a timestamp, not " + describe(v)))
}

// toDateTime reads a datetime from a text, gives a timestamp's wall clock
// where it was written, or a date's midnight.
func toDateTime(v interface{}) interface{} {
	switch x := v.(type) {
	case string:
		return fromText("todatetime", DATETIME, x)
	case DateTime:
		return x
	case Timestamp:
		return x.Local()
	case Date:
		return DateTime{sec: x.Days() * 86400}
	}
	panic(ValueError("todatetime() needs a text, a date or a timestamp, not " + describe(v)))
}

func toTimestamp(v interface{}) interface{} {
	switch x := v.(type) {
	case string:
		return fromText("totimestamp", TIMESTAMP, x)
	case Timestamp:
		return x
	}
	panic(ValueError("totimestamp() needs a text written with its time zone, not " + describe(v)))
}

// toUTC gives the same moment written in UTC ("…Z"). A moment near the ends
// of the years 0000 to 9999 may fall outside them in UTC, where it has no
// text.
func toUTC(v interface{}) interface{} {
	if x, ok := v.(Timestamp); ok {
		utc := Timestamp{sec: x.sec, nsec: x.nsec}
		if y := utc.Local().Date().Year(); y < 0 || y > 9999 {
			panic(ValueError("toutc() goes past the years 0000 to 9999 from " + describe(v)))
		}
		return utc
	}
	panic(ValueError("toutc() needs a timestamp, not " + describe(v)))
}

// fromText reads a text as a value of a column type, with the reason a data
// file's value would get when it is not of the type.
func fromText(fn string, t ColumnType, s string) interface{} {
	v, reason := ParseValue(t, s)
	if reason != "" {
		panic(ValueError(fn + "(): " + describe(s) + " " + reason))
	}
	return v
}
