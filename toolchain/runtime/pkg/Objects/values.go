package Objects

import (
	"bytes"
	"encoding/json"
	"strconv"
	"strings"

	"tovra/runtime/internal/run"
)

// Array is a JSON array carried whole in one column, kept as its text.
type Array struct {
	text string
}

// ParseArray reads the text of a JSON array.
func ParseArray(s string) (Array, bool) {
	t := strings.TrimLeft(s, " \t\r\n")
	if t == "" || t[0] != '[' || !json.Valid([]byte(s)) {
		return Array{}, false
	}
	return Array{text: s}, true
}

// ArrayFromJSON keeps a JSON array read from a JSON document, in compact form.
func ArrayFromJSON(raw []byte) Array {
	var b bytes.Buffer
	if json.Compact(&b, raw) == nil {
		return Array{text: b.String()}
	}
	return Array{text: string(raw)}
}

// String is the array's JSON text.
func (a Array) String() string { return a.text }

// Elements decodes the array's elements (numbers as int64 or Decimal, texts,
// booleans, nested arrays as Array, objects as their JSON text, null as nil).
func (a Array) Elements() []interface{} {
	var raw []json.RawMessage
	if json.Unmarshal([]byte(a.text), &raw) != nil {
		return nil
	}
	out := make([]interface{}, len(raw))
	for i, r := range raw {
		out[i] = fromJSONValue(r)
	}
	return out
}

func fromJSONValue(r json.RawMessage) interface{} {
	t := bytes.TrimSpace(r)
	if len(t) == 0 {
		return nil
	}
	switch t[0] {
	case 'n':
		return nil
	case 't':
		return true
	case 'f':
		return false
	case '"':
		var s string
		_ = json.Unmarshal(t, &s)
		return s
	case '[':
		return ArrayFromJSON(t)
	case '{':
		var b bytes.Buffer
		_ = json.Compact(&b, t)
		return b.String()
	}
	s := string(t)
	if n, err := strconv.ParseInt(s, 10, 64); err == nil {
		return n
	}
	if d, ok := ParseDecimal(s); ok {
		return d
	}
	return s
}

// ParseValue reads the text of a value of a column type as a data file holds
// it: text exactly as it stands; for other types the blanks around the value
// are dropped and an empty value is null. When the text is not of the type it
// gives the reason ("is not an integer").
func ParseValue(t ColumnType, s string) (interface{}, string) {
	if t == STRING {
		return s, ""
	}
	s = TrimValueBlanks(s)
	if s == "" {
		return nil, ""
	}
	switch t {
	case INTEGER:
		return parseInteger(s)
	case DECIMAL:
		if d, ok := ParseDecimal(s); ok {
			return d, ""
		}
		return nil, "is not a decimal"
	case BOOLEAN:
		if b, ok := ParseBoolean(s); ok {
			return b, ""
		}
		return nil, "is not a boolean (true or false)"
	case DATE:
		if d, ok := ParseDate(s); ok {
			return d, ""
		}
		return nil, "is not a date (YYYY-MM-DD)"
	case DATETIME:
		if d, ok := ParseDateTime(s); ok {
			return d, ""
		}
		return nil, "is not a datetime (YYYY-MM-DD hh:mm:ss)"
	case TIMESTAMP:
		if d, ok := ParseTimestamp(s); ok {
			return d, ""
		}
		return nil, "is not a timestamp (YYYY-MM-DDThh:mm:ss with Z or ±hh:mm)"
	case ARRAY:
		if a, ok := ParseArray(s); ok {
			return a, ""
		}
		return nil, "is not a JSON array"
	}
	return nil, "has an unknown type"
}

func parseInteger(s string) (interface{}, string) {
	i := 0
	if s[0] == '+' || s[0] == '-' {
		i = 1
	}
	if i == len(s) {
		return nil, "is not an integer"
	}
	for j := i; j < len(s); j++ {
		if s[j] < '0' || s[j] > '9' {
			return nil, "is not an integer"
		}
	}
	n, err := strconv.ParseInt(s, 10, 64)
	if err != nil {
		return nil, "is too large for an integer"
	}
	return n, ""
}

// ParseBoolean reads true, t, yes, y, 1 and false, f, no, n, 0 in any case.
func ParseBoolean(s string) (bool, bool) {
	switch strings.ToLower(s) {
	case "true", "t", "yes", "y", "1":
		return true, true
	case "false", "f", "no", "n", "0":
		return false, true
	}
	return false, false
}

// AppendText appends a value as a data file writes it: null as nothing, a
// date as "2024-01-31", datetimes and timestamps as they were read, decimals
// with their digits, booleans as true and false.
func AppendText(dst []byte, v interface{}) []byte {
	switch x := v.(type) {
	case nil:
		return dst
	case string:
		return append(dst, x...)
	case int64:
		return AppendInteger(dst, x)
	case Decimal:
		return x.Append(dst)
	case bool:
		return strconv.AppendBool(dst, x)
	case Date:
		return x.Append(dst)
	case DateTime:
		return x.Append(dst)
	case Timestamp:
		return x.Append(dst)
	case Array:
		return append(dst, x.text...)
	case int:
		return strconv.AppendInt(dst, int64(x), 10)
	case float64:
		return strconv.AppendFloat(dst, x, 'f', -1, 64)
	}
	return append(dst, run.TextOf(v)...)
}

// Text is AppendText as a string.
func Text(v interface{}) string {
	if s, ok := v.(string); ok {
		return s
	}
	return string(AppendText(nil, v))
}

// AppendJSON appends a value as JSON: numbers and booleans as literals
// (decimals with their digits), texts, dates and times as strings, arrays as
// the array, null as null.
func AppendJSON(dst []byte, v interface{}) []byte {
	switch x := v.(type) {
	case nil:
		return append(dst, "null"...)
	case string:
		return run.AppendJSONString(dst, x)
	case int64:
		return strconv.AppendInt(dst, x, 10)
	case int:
		return strconv.AppendInt(dst, int64(x), 10)
	case Decimal:
		return x.Append(dst)
	case bool:
		return strconv.AppendBool(dst, x)
	case Array:
		return append(dst, x.text...)
	case Date, DateTime, Timestamp:
		return run.AppendJSONString(dst, Text(x))
	case float64:
		return strconv.AppendFloat(dst, x, 'g', -1, 64)
	}
	return run.AppendJSONString(dst, run.TextOf(v))
}

// AppendJSONArray appends the values of a record as a JSON array.
func AppendJSONArray(dst []byte, values []interface{}) []byte {
	dst = append(dst, '[')
	for i, v := range values {
		if i > 0 {
			dst = append(dst, ',')
		}
		dst = AppendJSON(dst, v)
	}
	return append(dst, ']')
}
