package Objects

import (
	"strings"
	"unicode"
)

// BlankClass lists, as a regular expression character class, the characters
// read as blanks in DDL text, definition files and MySQL queries: Unicode's
// white space (the White_Space property) and U+FEFF, which is invisible and
// turns up inside a text where files with byte order marks were joined. The
// editor reads these texts with the same list, so that the columns it shows
// are the columns a program reads.
const BlankClass = `[\t-\r \x{85}\x{a0}\x{1680}\x{2000}-\x{200a}\x{2028}\x{2029}\x{202f}\x{205f}\x{3000}\x{feff}]`

// IsBlank is whether r is one of BlankClass's characters. unicode.IsSpace is
// exactly the White_Space property.
func IsBlank(r rune) bool { return unicode.IsSpace(r) || r == '\ufeff' }

// TrimBlanks is s without the blanks at its ends.
func TrimBlanks(s string) string { return strings.TrimFunc(s, IsBlank) }

// TrimValueBlanks is s without the ASCII white space at its ends (space, tab,
// line feed, carriage return, form feed, vertical tab): what is dropped around
// a data value that is not text before it is read, and what the trim()
// function of expressions drops. It is narrower than TrimBlanks: a data value
// with a no-break space or U+FEFF at an end is a bad value, not a number or a
// date, and the byte loop keeps the cost low at every field of every record.
func TrimValueBlanks(s string) string {
	start, end := 0, len(s)
	for start < end && isValueBlank(s[start]) {
		start++
	}
	for end > start && isValueBlank(s[end-1]) {
		end--
	}
	return s[start:end]
}

func isValueBlank(c byte) bool {
	return c == ' ' || c == '\t' || c == '\r' || c == '\n' || c == '\f' || c == '\v'
}
