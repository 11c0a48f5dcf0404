package mysqldb

import (
	"encoding/json"
	"os"
	"reflect"
	"strings"
	"testing"
)

// readOnlyVectors are the cases the editor's query check is tested with too,
// so that both refuse the same queries.
type readOnlyVectors struct {
	Problems map[string]string
	Allowed  []string
	Refused  []struct{ Query, Problem, Word string }
}

func TestReadOnlyProblem(t *testing.T) {
	data, err := os.ReadFile("../../testdata/queries/read-only.json")
	if err != nil {
		t.Fatal(err)
	}
	var vectors readOnlyVectors
	if err := json.Unmarshal(data, &vectors); err != nil {
		t.Fatal(err)
	}
	for _, q := range vectors.Allowed {
		if p := ReadOnlyProblem(q); p != "" {
			t.Errorf("%q: %s", q, p)
		}
	}
	for _, c := range vectors.Refused {
		want := strings.Replace(vectors.Problems[c.Problem], "{word}", c.Word, 1)
		if p := ReadOnlyProblem(c.Query); p != want {
			t.Errorf("%q: %q, want %q", c.Query, p, want)
		}
	}
}

func TestCode(t *testing.T) {
	cases := []struct{ query, code string }{
		{"select a from t", "select a from t"},
		{"a = 'x' and b = \"y\" and `c`", "a =  ''  and b =  ''  and  '' "},
		{"'it''s' x", " ''  x"},
		{`'it\'s' x`, " ''  x"},
		{"`a\\` x", " ''  x"},
		{"a 'b c", "a  '' "},
		{"a # c\nb -- d\nc", "a \nb \nc"},
		{"a --", "a "},
		{"a --x", "a --x"},
		{"a/* x */b", "a b"},
		{"a/*/ x */b", "a b"},
		{"a /* x", "a  "},
		{"/*! DROP 'x' */ 1", "  DROP  ''    1"},
		{"/*!50000DROP*/x /*!800001DROP*/", " DROP x  DROP "},
		{"/*M!100100DROP*/x", " DROP x"},
		{"/*!1234a*/", " 1234a "},
		{"a */ b /*!c /* d */ e */ f */", "a */ b  c   e   f */"},
		{`'#' "--  " '/*'`, " ''   ''   '' "},
	}
	for _, c := range cases {
		if got := Code(c.query); got != c.code {
			t.Errorf("%q: %q, want %q", c.query, got, c.code)
		}
	}
}

func TestScanParameters(t *testing.T) {
	cases := []struct {
		query string
		names []string
		text  string
		qmark bool
	}{
		{"where id = :product_id and name = ':x'", []string{"product_id"}, "where id = NULL and name = ':x'", false},
		{"a::b", nil, "a::b", false},
		{":1abc", nil, ":1abc", false},
		{"x = :a_1b+:B", []string{"a_1b", "B"}, "x = NULL+NULL", false},
		{"where a = :x or b = :x and c = :y", []string{"x", "x", "y"}, "where a = NULL or b = NULL and c = NULL", false},
		{"-- :a\n:b # :c\n/* :d */ `:e` \"\\\":f\"", []string{"b"}, "-- :a\nNULL # :c\n/* :d */ `:e` \"\\\":f\"", false},
		{"select 1 /*! and x = :hidden */", nil, "select 1 /*! and x = :hidden */", false},
		{"select :a:b", []string{"a", "b"}, "select NULLNULL", false},
		{"select a from t where b = :b and c = ?", []string{"b"}, "select a from t where b = NULL and c = ?", true},
		{"select '?', \"?\", `?` /* ? */ # ?", nil, "select '?', \"?\", `?` /* ? */ # ?", false},
	}
	for _, c := range cases {
		scan := ScanParameters(c.query, func(string) string { return "NULL" })
		if !reflect.DeepEqual(scan.Names, c.names) || scan.Text != c.text || scan.QuestionMark != c.qmark {
			t.Errorf("%q: %+v", c.query, scan)
		}
		if got := WithoutParameters(c.query); got != c.text {
			t.Errorf("%q without parameters: %q", c.query, got)
		}
	}
}
