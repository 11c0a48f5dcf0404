package Objects

import (
	"os"
	"strings"

	"tovra/runtime/internal/run"
)

// DdlColumn is one column of a DDL: its name, type and the delimiter after its
// value (real characters; empty after the last column).
type DdlColumn struct {
	Name      string
	Type      ColumnType
	Separator string
}

// Ddl is a record format read from a DDL file. Terminator is "" when the file
// has no end line (or an empty one).
type Ddl struct {
	Location   string
	Columns    []DdlColumn
	Terminator string
	Quote      string
}

// NewDdlFromFile reads a DDL file. A file that cannot be read, a column type
// that is not one of the eight, or a file without columns stops the run.
func NewDdlFromFile(path string) *Ddl {
	data, err := os.ReadFile(path)
	if err != nil {
		run.Stopf("The DDL file %q cannot be read: %s.", path, run.PlainError(err))
	}
	d, problem := ParseDdl(string(data))
	if problem != "" {
		run.Stopf("The DDL file %q %s.", path, problem)
	}
	d.Location = path
	return d
}

// ParseDdl reads DDL text: one "name type(separator)" line per column, an
// "end(terminator)" line and an optional "quote(character)" line, the last end
// and quote lines counting; a line of blanks (IsBlank) is passed over, and
// only a space ends a column's name. Separators and the terminator are typed
// escape text and become characters here. The problem, when not empty,
// completes the sentence "The DDL file X …".
func ParseDdl(text string) (*Ddl, string) {
	text = strings.TrimPrefix(text, "\ufeff")
	d := &Ddl{}
	lines := strings.Split(text, "\n")
	for i, line := range lines {
		// Only a carriage return before a line feed belongs to the line end.
		if i < len(lines)-1 {
			line = strings.TrimSuffix(line, "\r")
		}
		if TrimBlanks(line) == "" {
			continue
		}
		if rest, ok := strings.CutPrefix(line, "end("); ok {
			term, _, _ := strings.Cut(rest, ")")
			d.Terminator = UnescapeText(term)
			continue
		}
		if rest, ok := strings.CutPrefix(line, "quote("); ok {
			if rest == "" || rest == ")" {
				d.Quote = ""
				continue
			}
			size := len(string([]rune(rest)[:1]))
			q, _, _ := strings.Cut(rest[size:], ")")
			d.Quote = rest[:size] + q
			continue
		}
		name, rest, _ := strings.Cut(line, " ")
		typeName, rest, _ := strings.Cut(rest, "(")
		sep, _, _ := strings.Cut(rest, ")")
		t, ok := ParseColumnType(typeName)
		if !ok {
			return nil, "gives column " + quote(name) + " the type " + quote(typeName) +
				", which is not one of " + strings.Join(columnTypeNames[:], ", ")
		}
		d.Columns = append(d.Columns, DdlColumn{Name: name, Type: t, Separator: UnescapeText(sep)})
	}
	if len(d.Columns) == 0 {
		return nil, "lists no columns"
	}
	return d, ""
}

// RecordColumns is the DDL's record format.
func (d *Ddl) RecordColumns() []Column {
	cols := make([]Column, len(d.Columns))
	for i, c := range d.Columns {
		cols[i] = Column{c.Name, c.Type}
	}
	return cols
}

// UnescapeText turns typed escape text into characters: \n, \t, \r and \\;
// any other backslash stays as it is.
func UnescapeText(s string) string {
	if !strings.Contains(s, `\`) {
		return s
	}
	var b strings.Builder
	for i := 0; i < len(s); i++ {
		if s[i] == '\\' && i+1 < len(s) {
			switch s[i+1] {
			case 'n':
				b.WriteByte('\n')
				i++
				continue
			case 't':
				b.WriteByte('\t')
				i++
				continue
			case 'r':
				b.WriteByte('\r')
				i++
				continue
			case '\\':
				b.WriteByte('\\')
				i++
				continue
			}
		}
		b.WriteByte(s[i])
	}
	return b.String()
}

func quote(s string) string { return `"` + s + `"` }
