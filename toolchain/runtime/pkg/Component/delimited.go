package Component

import (
	"bytes"
	"strconv"
	"strings"
	"unsafe"

	"tovra/runtime/pkg/Objects"
)

// layout is how a delimited file is cut into records and values: the
// delimiter after each column, the record terminator and the optional quote.
type layout struct {
	seps  []string
	term  string
	quote byte
	types []Objects.ColumnType
	lf    bool // the terminator is "\n", so a CR before it belongs to it
	// sep is the one delimiter byte of a plain layout: no quote, a line feed
	// ends a record and every column but the last ends at the same byte. Such
	// records are cut in one pass over their bytes; 0 for other layouts.
	sep byte
}

// newLayout checks that a DDL can cut a delimited file; the problem completes
// "The DDL file X …".
func newLayout(d *Objects.Ddl) (*layout, string) {
	l := &layout{term: d.Terminator}
	if l.term == "" {
		l.term = "\n"
	}
	l.lf = l.term == "\n"
	for i, c := range d.Columns {
		l.types = append(l.types, c.Type)
		if i < len(d.Columns)-1 {
			if c.Separator == "" {
				return nil, "gives column " + strconv.Quote(c.Name) + " no delimiter"
			}
			l.seps = append(l.seps, c.Separator)
		}
	}
	switch len(d.Quote) {
	case 0:
	case 1:
		l.quote = d.Quote[0]
	default:
		return nil, "has the quote " + strconv.Quote(d.Quote) + ", but a quote is one character"
	}
	l.sep = plainSeparator(l)
	return l, ""
}

// plainSeparator is the delimiter byte of a plain layout, or 0.
func plainSeparator(l *layout) byte {
	if l.quote != 0 || !l.lf || len(l.seps) == 0 || len(l.seps[0]) != 1 {
		return 0
	}
	sep := l.seps[0][0]
	if sep == '\n' || sep == '\r' || sep == 0 {
		return 0
	}
	for _, s := range l.seps {
		if s != l.seps[0] {
			return 0
		}
	}
	return sep
}

// termAt gives the length of the terminator at data[i:], or 0.
func (l *layout) termAt(data []byte, i int) int {
	if l.lf && data[i] == '\r' && i+1 < len(data) && data[i+1] == '\n' {
		return 2
	}
	if bytes.HasPrefix(data[i:], []byte(l.term)) {
		return len(l.term)
	}
	return 0
}

// nextTerm finds the next terminator at or after i: its start and length, or
// -1 when there is none in data.
func (l *layout) nextTerm(data []byte, i int) (int, int) {
	k := bytes.Index(data[i:], []byte(l.term))
	if k < 0 {
		return -1, 0
	}
	at := i + k
	if l.lf && at > i && data[at-1] == '\r' {
		return at - 1, 2
	}
	return at, len(l.term)
}

// recordEnd finds where the record starting at data[pos] ends: the end of its
// content and the start of the next record. ok is false when the record is
// not complete yet and more data may come (atEOF false).
func (l *layout) recordEnd(data []byte, pos int, atEOF bool) (contentEnd, next int, ok bool) {
	if l.quote == 0 {
		at, n := l.nextTerm(data, pos)
		if at < 0 {
			if !atEOF {
				return 0, 0, false
			}
			return len(data), len(data), true
		}
		return at, at + n, true
	}
	i := pos
	col := 0
	last := len(l.types) - 1
	for {
		if i < len(data) && data[i] == l.quote {
			// A quoted value: to the closing quote, a doubled quote standing
			// for one.
			j := i + 1
			for {
				k := bytes.IndexByte(data[j:], l.quote)
				if k < 0 {
					if !atEOF {
						return 0, 0, false
					}
					return len(data), len(data), true
				}
				j += k + 1
				if j < len(data) && data[j] == l.quote {
					j++
					continue
				}
				if j == len(data) && !atEOF {
					return 0, 0, false
				}
				break
			}
			i = j
			if i == len(data) {
				return i, i, true
			}
			if n := l.termAt(data, i); n > 0 {
				return i, i + n, true
			}
			if col < last && bytes.HasPrefix(data[i:], []byte(l.seps[col])) {
				i += len(l.seps[col])
				col++
				continue
			}
			// Something else follows the closing quote: the record runs to
			// the next terminator, and reading it makes it a bad record.
			at, n := l.nextTerm(data, i)
			if at < 0 {
				if !atEOF {
					return 0, 0, false
				}
				return len(data), len(data), true
			}
			return at, at + n, true
		}
		at, n := l.nextTerm(data, i)
		if col < last {
			k := bytes.Index(data[i:], []byte(l.seps[col]))
			if k >= 0 && (at < 0 || i+k < at) {
				i += k + len(l.seps[col])
				col++
				continue
			}
		}
		if at < 0 {
			if !atEOF {
				return 0, 0, false
			}
			return len(data), len(data), true
		}
		return at, at + n, true
	}
}

// splitRecord cuts one record's content into its values' texts. Values that
// are not quoted share the record's text. The problem, when not empty, is why
// the record is bad; the values read so far come with it.
func (l *layout) splitRecord(rec string, fields []string) ([]string, string) {
	n := len(l.types)
	i := 0
	for col := 0; col < n; col++ {
		isLast := col == n-1
		if l.quote != 0 && i < len(rec) && rec[i] == l.quote {
			value, j, closed := l.quotedValue(rec, i)
			fields = append(fields, value)
			if !closed {
				return fields, "has a quote that is never closed"
			}
			i = j
			if i == len(rec) {
				if !isLast {
					return fields, columnCount(len(fields), n)
				}
				return fields, ""
			}
			if isLast || !strings.HasPrefix(rec[i:], l.seps[col]) {
				return fields, "has something other than a delimiter after a closing quote"
			}
			i += len(l.seps[col])
			continue
		}
		if isLast {
			fields = append(fields, rec[i:])
			return fields, ""
		}
		k := indexOf(rec[i:], l.seps[col])
		if k < 0 {
			fields = append(fields, rec[i:])
			return fields, columnCount(len(fields), n)
		}
		fields = append(fields, rec[i:i+k])
		i += k + len(l.seps[col])
	}
	return fields, ""
}

// indexOf is strings.Index, quicker for the usual one-character delimiter.
func indexOf(s, sep string) int {
	if len(sep) == 1 {
		return strings.IndexByte(s, sep[0])
	}
	return strings.Index(s, sep)
}

func columnCount(have, want int) string {
	return "has " + strconv.Itoa(have) + " of " + strconv.Itoa(want) + " columns"
}

// quotedValue reads the quoted value starting at rec[i]: its text with doubled
// quotes made single, where reading goes on, and whether the quote closed.
func (l *layout) quotedValue(rec string, i int) (string, int, bool) {
	q := l.quote
	j := i + 1
	var b []byte
	start := j
	for {
		k := strings.IndexByte(rec[j:], q)
		if k < 0 {
			return rec[start:], len(rec), false
		}
		j += k
		if j+1 < len(rec) && rec[j+1] == q {
			b = append(b, rec[start:j+1]...)
			j += 2
			start = j
			continue
		}
		if b == nil {
			return rec[start:j], j + 1, true
		}
		b = append(b, rec[start:j]...)
		return string(b), j + 1, true
	}
}

// readValues types the texts of one record into items; the problem names the
// first value that is not of its column's type.
func readValues(types []Objects.ColumnType, names []string, fields []string, items []interface{}, boxes *valueBoxes) string {
	for c, t := range types {
		v, reason := boxes.parse(t, fields[c])
		if reason != "" {
			return valueProblem(fields[c], names[c], reason)
		}
		items[c] = v
	}
	return ""
}

// valueBoxes reads values as Objects.ParseValue does, but boxes the values of
// the common types into shared slabs (see Objects.ValueSlabs), so that a block
// of records costs a few allocations instead of one per value.
type valueBoxes struct{ Objects.ValueSlabs }

func (b *valueBoxes) parse(t Objects.ColumnType, s string) (interface{}, string) {
	// The common forms are read as they stand: a text these readers take has
	// no blanks at its ends, so trimming it first would change nothing.
	switch t {
	case Objects.STRING:
		if s == "" {
			return s, ""
		}
		return b.Text(s), ""
	case Objects.INTEGER:
		if s != "" {
			if n, ok := plainInteger(s); ok {
				return b.Integer(n), ""
			}
		}
	case Objects.DECIMAL:
		if d, ok := Objects.ParseDecimal(s); ok {
			return b.Decimal(d), ""
		}
	case Objects.DATE:
		if d, ok := Objects.ParseDate(s); ok {
			return b.Date(d), ""
		}
	}
	return b.parseTrimmed(t, s)
}

// parseTrimmed reads a value after dropping the blanks at its ends, as
// Objects.ParseValue does.
func (b *valueBoxes) parseTrimmed(t Objects.ColumnType, s string) (interface{}, string) {
	v := Objects.TrimValueBlanks(s)
	if v == "" {
		return nil, ""
	}
	if len(v) < len(s) {
		return b.parse(t, v)
	}
	return Objects.ParseValue(t, s)
}

// eface is how Go lays out an interface{}: the word for the dynamic type and
// a pointer to the value (for types that are not themselves a pointer).
type eface struct {
	typ  unsafe.Pointer
	data unsafe.Pointer
}

// plainInteger reads an optionally signed run of at most 18 digits, which
// always fits; other texts are left to Objects.ParseValue and its reasons.
// It is kept small enough to be inlined where values are read.
func plainInteger(s string) (int64, bool) {
	digits := s
	neg := s[0] == '-'
	if neg || s[0] == '+' {
		digits = s[1:]
	}
	if uint(len(digits)-1) >= 18 {
		return 0, false
	}
	var n int64
	for _, c := range []byte(digits) {
		if c-'0' > 9 {
			return 0, false
		}
		n = n*10 + int64(c-'0')
	}
	if neg {
		n = -n
	}
	return n, true
}

// digitsWord reads the n (1 to 8) digits that lie in the low bytes of w, the
// first of them lowest; false when one of them is not a digit. Taken XOR
// "0", a digit gives its value and any other byte 16 or more, or more than 9
// (which 6 added takes to 16 or more); the digits are then summed up in
// pairs, fours and eights, after the bytes past them are shifted out.
func digitsWord(w uint64, n int) (int64, bool) {
	v := (w ^ 0x3030303030303030) << (uint(64-8*n) & 63)
	const highs = 0xf0f0f0f0f0f0f0f0
	if v&highs != 0 || (v+0x0606060606060606)&highs != 0 {
		return 0, false
	}
	v = v&0x0f000f000f000f00>>8 + v&0x000f000f000f000f*10
	v = v&0x00ff000000ff0000>>16 + v&0x000000ff000000ff*100
	v = v&0x0000ffff00000000>>32 + v&0x000000000000ffff*10000
	return int64(v), true
}

// valueProblem is the reason a value makes its record bad, as in
// `has "abc" in qty, which is not an integer`.
func valueProblem(value, column, reason string) string {
	return "has " + shortQuote(value) + " in " + column + ", which " + reason
}

func shortQuote(s string) string {
	const limit = 60
	r := []rune(s)
	if len(r) > limit {
		s = string(r[:limit]) + "…"
	}
	return strconv.Quote(s)
}

// rawValues is a bad record's values for the reject file: the texts it was
// cut into.
func rawValues(fields []string) []interface{} {
	out := make([]interface{}, len(fields))
	for i, f := range fields {
		out[i] = f
	}
	return out
}
