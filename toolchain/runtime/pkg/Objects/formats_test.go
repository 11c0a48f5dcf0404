package Objects

import (
	"encoding/json"
	"os"
	"reflect"
	"regexp"
	"strings"
	"testing"
)

// The texts of these tests are read by the editor's tests too, so that the
// columns a user sees are the columns a program reads.

func readVectors(t *testing.T, name string, into any) {
	t.Helper()
	data, err := os.ReadFile("../../testdata/formats/" + name)
	if err != nil {
		t.Fatal(err)
	}
	if err := json.Unmarshal(data, into); err != nil {
		t.Fatal(err)
	}
}

func TestParseDdlVectors(t *testing.T) {
	var vectors []struct {
		Case       string
		Text       string
		Columns    [][3]string
		Terminator *string
		Quote      string
	}
	readVectors(t, "ddl.json", &vectors)
	for _, v := range vectors {
		d, problem := ParseDdl(v.Text)
		var want []DdlColumn
		stops := len(v.Columns) == 0
		for _, c := range v.Columns {
			typ, ok := ParseColumnType(c[1])
			stops = stops || !ok
			want = append(want, DdlColumn{c[0], typ, UnescapeText(c[2])})
		}
		if stops {
			if problem == "" {
				t.Errorf("%s: read without a problem", v.Case)
			}
			continue
		}
		terminator := ""
		if v.Terminator != nil {
			terminator = UnescapeText(*v.Terminator)
		}
		if problem != "" {
			t.Errorf("%s: %s", v.Case, problem)
		} else if !reflect.DeepEqual(d.Columns, want) || d.Terminator != terminator || d.Quote != v.Quote {
			t.Errorf("%s: columns %q, terminator %q, quote %q", v.Case, d.Columns, d.Terminator, d.Quote)
		}
	}
}

func TestParseJsonDefinitionVectors(t *testing.T) {
	var vectors []struct {
		Case    string
		Text    string
		Columns [][3]string
	}
	readVectors(t, "definitions.json", &vectors)
	for _, v := range vectors {
		var want []JsonColumn
		for _, c := range v.Columns {
			want = append(want, JsonColumn{c[0], NewColumnType(c[1]), strings.Split(strings.TrimPrefix(c[2], "$."), ".")})
		}
		if got := ParseJsonDefinition(v.Text).Columns; !reflect.DeepEqual(got, want) {
			t.Errorf("%s: %q", v.Case, got)
		}
	}
}

func TestBlanks(t *testing.T) {
	var vectors struct{ Blanks, Others string }
	readVectors(t, "blanks.json", &vectors)
	for _, r := range vectors.Blanks {
		if !IsBlank(r) {
			t.Errorf("%U is not read as a blank", r)
		}
	}
	for _, r := range vectors.Others {
		if IsBlank(r) {
			t.Errorf("%U is read as a blank", r)
		}
	}
	class := regexp.MustCompile(`^` + BlankClass + `$`)
	for r := rune(0); r <= 0x10ffff; r++ {
		if (r < 0xd800 || r > 0xdfff) && class.MatchString(string(r)) != IsBlank(r) {
			t.Errorf("BlankClass and IsBlank differ on %U", r)
		}
	}
}
