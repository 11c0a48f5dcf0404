package mysqldb

import (
	"regexp"
	"strings"

	"tovra/runtime/pkg/Objects"
)

// readOnlyStatements are the words a query that only reads may begin with.
var readOnlyStatements = map[string]bool{
	"SELECT": true, "WITH": true, "SHOW": true, "DESCRIBE": true, "DESC": true, "EXPLAIN": true,
}

// analysable are what EXPLAIN ANALYZE may analyse: MySQL runs the analysed
// statement, so it must itself only read.
var analysable = map[string]bool{"SELECT": true, "TABLE": true, "WITH": true}

const (
	problemRunsComment = "A query may not start with a /*! ... */ comment, which MySQL runs as a statement. " +
		"Start it with SELECT, WITH, SHOW, DESCRIBE or EXPLAIN."
	problemWritesFile         = "The query may not write a file (INTO OUTFILE / INTO DUMPFILE)."
	problemSeveralStatements  = `A query may hold only one statement; remove what follows the ";".`
	problemWithChangesData    = "A WITH query may not change data (UPDATE, DELETE, INSERT or REPLACE); write it as a query that only reads."
	problemAnalyzeRunsWriting = "EXPLAIN ANALYZE runs the statement it analyses; use it only on a SELECT, TABLE or WITH query."
)

func problemNotReading(word string) string {
	return `Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "` + word + `".`
}

// blankOrBracket is a blank or "(", as may stand before a statement's first
// word.
const blankOrBracket = `(?:` + Objects.BlankClass + `|\()`

var (
	writesFile   = regexp.MustCompile(`(?i)(?:^|[^\w$])INTO` + Objects.BlankClass + `+(?:OUTFILE|DUMPFILE)(?:$|[^\w$])`)
	analyzeStart = regexp.MustCompile(`(?i)^` + blankOrBracket + `*(?:EXPLAIN|DESCRIBE|DESC)` +
		Objects.BlankClass + `+ANALYZE`)
	analyzedWord = regexp.MustCompile(`(?i)^(?:` + Objects.BlankClass + `+FORMAT` + Objects.BlankClass + `*=` +
		Objects.BlankClass + `*\w+)?` + blankOrBracket + `*([A-Za-z]*)`)
	leadingSpacing = regexp.MustCompile(`^` + blankOrBracket + `*`)
)

func isWordByte(c byte) bool {
	return c == '_' || c == '$' || (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9')
}

func firstWord(code string) string {
	rest := leadingSpacing.ReplaceAllString(code, "")
	n := 0
	for n < len(rest) && ((rest[n] >= 'a' && rest[n] <= 'z') || (rest[n] >= 'A' && rest[n] <= 'Z')) {
		n++
	}
	return strings.ToUpper(rest[:n])
}

// holdsSeveralStatements is whether code follows the first ";" (one trailing
// ";" and white space after it are fine).
func holdsSeveralStatements(code string) bool {
	i := strings.IndexByte(code, ';')
	return i >= 0 && Objects.TrimBlanks(code[i+1:]) != ""
}

// changesData finds a data-changing statement word in a WITH query. INSERT and
// REPLACE directly followed by "(" are MySQL's string functions of those
// names, which a statement can never be (a table name must follow the word).
func changesData(code string) bool {
	for i := 0; i < len(code); {
		if !isWordByte(code[i]) {
			i++
			continue
		}
		start := i
		for i < len(code) && isWordByte(code[i]) {
			i++
		}
		switch strings.ToUpper(code[start:i]) {
		case "UPDATE", "DELETE":
			return true
		case "INSERT", "REPLACE":
			if !strings.HasPrefix(strings.TrimLeftFunc(code[i:], Objects.IsBlank), "(") {
				return true
			}
		}
	}
	return false
}

// analyzeTarget gives the word EXPLAIN ANALYZE analyses, in capitals, and
// whether the query is an EXPLAIN ANALYZE at all.
func analyzeTarget(code string) (string, bool) {
	loc := analyzeStart.FindStringIndex(code)
	if loc == nil {
		return "", false
	}
	rest := code[loc[1]:]
	if rest != "" && isWordByte(rest[0]) {
		return "", false
	}
	m := analyzedWord.FindStringSubmatch(rest)
	return strings.ToUpper(m[1]), true
}

// ReadOnlyProblem gives the first reason why the query may change something
// on the server, or "" when it only reads. Quoted text and ordinary comments
// count for nothing; a version comment (/*!, /*M!) counts as code, since the
// server runs it.
func ReadOnlyProblem(query string) string {
	code := Code(query)
	if Objects.TrimBlanks(code) == "" {
		return ""
	}
	if startsWithVersionComment(query) {
		return problemRunsComment
	}
	word := firstWord(code)
	if !readOnlyStatements[word] {
		return problemNotReading(word)
	}
	// EXPLAIN ANALYZE runs the WITH query it analyses, so that query is held to
	// the same rule.
	analysed, analyzes := analyzeTarget(code)
	switch {
	case writesFile.MatchString(code):
		return problemWritesFile
	case holdsSeveralStatements(code):
		return problemSeveralStatements
	case (word == "WITH" || analysed == "WITH") && changesData(code):
		return problemWithChangesData
	case analyzes && !analysable[analysed]:
		return problemAnalyzeRunsWriting
	}
	return ""
}
