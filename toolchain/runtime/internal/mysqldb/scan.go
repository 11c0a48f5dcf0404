// Package mysqldb holds what the MySQL components and the describe command
// share: the scanner that tells a query's code from its quoted text and
// comments, the read-only test, the connection, and the conversion of values
// between MySQL and the runtime's column types.
package mysqldb

import (
	"strings"
	"unicode"
	"unicode/utf8"
)

type pieceKind int

const (
	pieceCode pieceKind = iota
	pieceQuoted
	pieceLineComment
	pieceBlockComment
	pieceParameter
)

// scanMode says how a /*! ... */ comment is taken: MySQL runs its content as
// statements, so the code scan reads it as code, while the parameter scan
// copies it as a comment (parameters are never bound inside it).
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

func isLineCommentStart(q string, i int) bool {
	if q[i] == '#' {
		return true
	}
	if q[i] != '-' || i+1 >= len(q) || q[i+1] != '-' {
		return false
	}
	if i+2 >= len(q) {
		return true
	}
	r, _ := utf8.DecodeRuneInString(q[i+2:])
	return unicode.IsSpace(r)
}

func isParameterStart(c byte) bool {
	return c == '_' || (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z')
}

func isParameterPart(c byte) bool { return isParameterStart(c) || (c >= '0' && c <= '9') }

// pieceAt gives the kind and end of the piece of the query that starts at i.
func pieceAt(q string, i int, mode scanMode) (pieceKind, int) {
	c := q[i]
	switch {
	case c == '\'' || c == '"' || c == '`':
		return pieceQuoted, quotedEnd(q, i)
	case isLineCommentStart(q, i):
		if n := strings.IndexByte(q[i:], '\n'); n >= 0 {
			return pieceLineComment, i + n
		}
		return pieceLineComment, len(q)
	case c == '/' && i+1 < len(q) && q[i+1] == '*':
		if mode == modeCode && i+2 < len(q) && q[i+2] == '!' {
			return pieceCode, i + 3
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
	return pieceCode, i + 1
}

// Code is the query's code alone: a quoted run becomes a blank, two single
// quotes and a blank; a line comment is dropped (its line end stays); a block
// comment becomes one space; and a /*! comment stays, its characters read as
// code.
func Code(q string) string {
	var b strings.Builder
	for i := 0; i < len(q); {
		kind, end := pieceAt(q, i, modeCode)
		switch kind {
		case pieceQuoted:
			b.WriteString(" '' ")
		case pieceBlockComment:
			b.WriteByte(' ')
		case pieceCode:
			b.WriteString(q[i:end])
		}
		i = end
	}
	return b.String()
}

// ParameterScan is what scanning a query for :name parameters gives.
type ParameterScan struct {
	Text         string   // the query with every parameter replaced
	Names        []string // every parameter's name, in order, repeats included
	QuestionMark bool     // whether a "?" stands outside quoted runs and comments
}

// ScanParameters puts replace(name) in place of every :name parameter.
// Quoted runs and comments, /*! comments included, are copied unchanged and
// hold no parameters.
func ScanParameters(q string, replace func(name string) string) ParameterScan {
	var b strings.Builder
	var scan ParameterScan
	for i := 0; i < len(q); {
		kind, end := pieceAt(q, i, modeParameters)
		text := q[i:end]
		if kind == pieceParameter {
			scan.Names = append(scan.Names, text[1:])
			b.WriteString(replace(text[1:]))
		} else {
			if kind == pieceCode && text == "?" {
				scan.QuestionMark = true
			}
			b.WriteString(text)
		}
		i = end
	}
	scan.Text = b.String()
	return scan
}

// WithoutParameters is the query with NULL in place of every parameter: the
// form in which it is checked and described.
func WithoutParameters(q string) string {
	return ScanParameters(q, func(string) string { return "NULL" }).Text
}
