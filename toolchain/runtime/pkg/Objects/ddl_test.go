package Objects

import (
	"reflect"
	"testing"
)

func TestParseDdl(t *testing.T) {
	text := "\ufeffid integer(,)\r\nnote\tx string(\\t)\n\nend(\\n)\nquote(')\namount decimal()   trailing\nend(\\r\\n)\nquote())\n"
	d, problem := ParseDdl(text)
	if problem != "" {
		t.Fatal(problem)
	}
	want := []DdlColumn{{"id", INTEGER, ","}, {"note\tx", STRING, "\t"}, {"amount", DECIMAL, ""}}
	if !reflect.DeepEqual(d.Columns, want) {
		t.Errorf("columns %#v", d.Columns)
	}
	if d.Terminator != "\r\n" || d.Quote != ")" {
		t.Errorf("terminator %q quote %q", d.Terminator, d.Quote)
	}
}

func TestParseDdlProblems(t *testing.T) {
	cases := map[string]string{
		"id money(,)\n":   `gives column "id" the type "money", which is not one of string, integer, decimal, boolean, date, datetime, timestamp, array`,
		"end(\\n)\n":      "lists no columns",
		"id Integer(,)\n": `gives column "id" the type "Integer", which is not one of string, integer, decimal, boolean, date, datetime, timestamp, array`,
	}
	for text, want := range cases {
		if _, problem := ParseDdl(text); problem != want {
			t.Errorf("%q: %q", text, problem)
		}
	}
}

func TestUnescapeText(t *testing.T) {
	cases := map[string]string{`\t`: "\t", `\\n`: `\n`, `\x`: `\x`, `a\r\n`: "a\r\n", `\`: `\`}
	for in, want := range cases {
		if got := UnescapeText(in); got != want {
			t.Errorf("%q gives %q, want %q", in, got, want)
		}
	}
}

func TestParseJsonDefinition(t *testing.T) {
	text := "\ufeff# customers\r\nid integer $.id\r\n\n  name\tstring   $.customer.name  \nbad integer\nx Integer $.x\ny string $.a..b\ntags array $.tags\n"
	d := ParseJsonDefinition(text)
	want := []JsonColumn{
		{"id", INTEGER, []string{"id"}},
		{"name", STRING, []string{"customer", "name"}},
		{"tags", ARRAY, []string{"tags"}},
	}
	if !reflect.DeepEqual(d.Columns, want) {
		t.Errorf("columns %#v", d.Columns)
	}
}
