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
