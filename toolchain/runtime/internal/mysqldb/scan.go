// Package mysqldb holds what the MySQL components and the describe command
// share: the scanner that tells a query's code from its quoted text and
// comments, the read-only test, the connection, and the conversion of values
// between MySQL and the runtime's column types.
package mysqldb

import (
	"strings"
	"unicode/utf8"

	"tovra/runtime/pkg/Objects"
)

type pieceKind int

const (
	pieceCode pieceKind = iota
	pieceQuoted
	pieceLineComment
	pieceBlockComment
	pieceVersionOpen
	pieceVersionClose
	pieceParameter
)

// scanMode says how a version comment (/*! ... */, or MariaDB's /*M! ... */)
// is taken: MySQL runs its content as statements, so the code scan reads it as
// code, while the parameter scan copies it as a comment (parameters are never
// bound inside it).
type scanMode int

const (
	modeCode scanMode = iota
	modeParameters
)

func quotedEnd(q string, start int) int {
	quote := q[start]
	i := start + 1
	for i < len(q) {
		c := q[i]
		switch {
		case c == '\\' && quote != '`':
			i += 2
		case c == quote:
			if i+1 >= len(q) || q[i+1] != quote {
				return i + 1
			}
			i += 2
		default:
			i++
		}
	}
	return len(q)
}

// isLineCommentStart is whether a line comment starts at i. After "--" the
// server wants a blank or a control character, as one byte: "--" before any
// other character is code, for a longer comment would hide code that runs.
func isLineCommentStart(q string, i int) bool {
	if q[i] == '#' {
		return true
	}
	if q[i] != '-' || i+1 >= len(q) || q[i+1] != '-' {
		return false
	}
	return i+2 >= len(q) || q[i+2] <= 0x20 || q[i+2] == 0x7f
}

// versionMarkLength is the length of the version comment's mark at i with the
// version number the server reads after it (five digits, or six), or 0 when
// no version comment starts there.
func versionMarkLength(q string, i int) int {
	var n int
	switch {
	case strings.HasPrefix(q[i:], "/*!"):
		n = 3
	case strings.HasPrefix(q[i:], "/*M!"):
		n = 4
	default:
		return 0
	}
	digits := 0
	for digits < 6 && i+n+digits < len(q) && q[i+n+digits] >= '0' && q[i+n+digits] <= '9' {
		digits++
	}
	if digits >= 5 {
		n += digits
	}
	return n
}

func isParameterStart(c byte) bool {
	return c == '_' || (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z')
}

func isParameterPart(c byte) bool { return isParameterStart(c) || (c >= '0' && c <= '9') }

// pieceAt gives the kind and end of the piece of the query that starts at i;
// inVersion is whether a version comment is open there.
func pieceAt(q string, i int, mode scanMode, inVersion bool) (pieceKind, int) {
	c := q[i]
	switch {
	case c == '\'' || c == '"' || c == '`':
		return pieceQuoted, quotedEnd(q, i)
	case isLineCommentStart(q, i):
		if n := strings.IndexByte(q[i:], '\n'); n >= 0 {
			return pieceLineComment, i + n
		}
		return pieceLineComment, len(q)
	case inVersion && c == '*' && i+1 < len(q) && q[i+1] == '/':
		return pieceVersionClose, i + 2
	case c == '/' && i+1 < len(q) && q[i+1] == '*':
		if n := versionMarkLength(q, i); mode == modeCode && n > 0 {
			return pieceVersionOpen, i + n
		}
		if n := strings.Index(q[i+2:], "*/"); n >= 0 {
			return pieceBlockComment, i + 2 + n + 2
		}
		return pieceBlockComment, len(q)
	case mode == modeParameters && c == ':' && (i == 0 || q[i-1] != ':') && i+1 < len(q) && isParameterStart(q[i+1]):
		end := i + 2
		for end < len(q) && isParameterPart(q[end]) {
			end++
		}
		return pieceParameter, end
	}
	// A character of code is taken whole, so that a blank of several bytes is
	// one piece.
	_, size := utf8.DecodeRuneInString(q[i:])
	return pieceCode, i + size
}

// pieces calls each with the kind, start and end of every piece of the query
// in turn, until each gives false.
func pieces(q string, mode scanMode, each func(kind pieceKind, start, end int) bool) {
	openVersions := 0
	for i := 0; i < len(q); {
		kind, end := pieceAt(q, i, mode, openVersions > 0)
		switch kind {
		case pieceVersionOpen:
			openVersions++
		case pieceVersionClose:
			openVersions--
		}
		if !each(kind, i, end) {
			return
		}
		i = end
	}
}

// Code is the query's code alone: a quoted run becomes a blank, two single
// quotes and a blank; a line comment is dropped (its line end stays); a block
// comment becomes one space; and a version comment stays, its characters read
// as code: its mark with the version number, and the "*/" that closes it, each
// become one space, so that a keyword written against the version number or
// against the close is a word of its own.
func Code(q string) string {
	var b strings.Builder
	pieces(q, modeCode, func(kind pieceKind, start, end int) bool {
		switch kind {
		case pieceQuoted:
			b.WriteString(" '' ")
		case pieceCode:
			b.WriteString(q[start:end])
		case pieceLineComment:
		default:
			b.WriteByte(' ')
		}
		return true
	})
	return b.String()
}

// startsWithVersionComment is whether the query's first code, after blanks,
// "(" and comments, is a version comment.
func startsWithVersionComment(q string) bool {
	starts := false
	pieces(q, modeCode, func(kind pieceKind, start, end int) bool {
		switch kind {
		case pieceVersionOpen:
			starts = true
			return false
		case pieceLineComment, pieceBlockComment:
			return true
		case pieceCode:
			text := q[start:end]
			return text == "(" || Objects.TrimBlanks(text) == ""
		}
		return false
	})
	return starts
}

// ParameterScan is what scanning a query for :name parameters gives.
type ParameterScan struct {
	Text         string   // the query with every parameter replaced
	Names        []string // every parameter's name, in order, repeats included
	QuestionMark bool     // whether a "?" stands outside quoted runs and comments
}

// ScanParameters puts replace(name) in place of every :name parameter.
// Quoted runs and comments, version comments included, are copied unchanged and
// hold no parameters.
func ScanParameters(q string, replace func(name string) string) ParameterScan {
	var b strings.Builder
	var scan ParameterScan
	pieces(q, modeParameters, func(kind pieceKind, start, end int) bool {
		text := q[start:end]
		if kind == pieceParameter {
			scan.Names = append(scan.Names, text[1:])
			b.WriteString(replace(text[1:]))
		} else {
			if kind == pieceCode && text == "?" {
				scan.QuestionMark = true
			}
			b.WriteString(text)
		}
		return true
	})
	scan.Text = b.String()
	return scan
}

// WithoutParameters is the query with NULL in place of every parameter: the
// form in which it is checked and described.
func WithoutParameters(q string) string {
	return ScanParameters(q, func(string) string { return "NULL" }).Text
}
