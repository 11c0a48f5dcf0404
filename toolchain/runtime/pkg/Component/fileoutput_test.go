package Component

import (
	"fmt"
	"os"
	"path/filepath"
	"strings"
	"testing"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

func perValueTarget(t *testing.T) (*outputTarget, string) {
	t.Helper()
	dir := t.TempDir()
	cols := []Objects.Column{{Name: "k", Type: Objects.STRING}}
	return newOutputTarget(&unit{id: "o"}, filepath.Join(dir, "{column:k}.txt"), cols), dir
}

func TestPerValueFilesPastTheOpenLimit(t *testing.T) {
	target, dir := perValueTarget(t)
	n := 3 * maxOpenFiles
	for round := 1; round <= 2; round++ {
		for i := 0; i < n; i++ {
			for _, k := range []string{"hot", fmt.Sprintf("v%d", i)} {
				if problem := target.write([]interface{}{k}, []byte(fmt.Sprintf("%s %d\n", k, round))); problem != "" {
					t.Fatal(problem)
				}
			}
			if target.open > maxOpenFiles || target.recent.Len() != target.open {
				t.Fatalf("%d files open, %d listed", target.open, target.recent.Len())
			}
		}
	}
	if !target.files[fileKey(filepath.Join(dir, "hot.txt"))].open {
		t.Error("the most recently used file was closed")
	}
	target.close()
	run.Complete()
	for _, k := range []string{"v0", fmt.Sprintf("v%d", n-1)} {
		got, err := os.ReadFile(filepath.Join(dir, k+".txt"))
		if err != nil || string(got) != k+" 1\n"+k+" 2\n" {
			t.Errorf("%s: %q %v", k, got, err)
		}
	}
}

func TestPerValueFilesFoldCaseWhereNamesDo(t *testing.T) {
	defer func(was bool) { foldFileNames = was }(foldFileNames)
	foldFileNames = true
	target, dir := perValueTarget(t)
	for _, k := range []string{"A", "a", "A"} {
		if problem := target.write([]interface{}{k}, []byte(k+"\n")); problem != "" {
			t.Fatal(problem)
		}
	}
	target.close()
	run.Complete()
	if got, err := os.ReadFile(filepath.Join(dir, "A.txt")); err != nil || string(got) != "A\na\nA\n" {
		t.Errorf("A.txt: %q %v", got, err)
	}
	if _, err := os.Stat(filepath.Join(dir, "a.txt")); err == nil {
		t.Error("a second file for the same name in another case")
	}
}

func TestDelimitedWritingWithLongMarks(t *testing.T) {
	cols := []Objects.Column{{Name: "a"}, {Name: "b"}}
	cases := []struct {
		quote   string
		items   []interface{}
		want    string
		problem string
	}{
		{"", []interface{}{"a|b", "x\ry"}, "a|b||x\ry\r\n", ""},
		{"", []interface{}{"a||b", "x"}, "", `has "a||b" in a, which holds the delimiter`},
		{"", []interface{}{"x", "last||keeps"}, "x||last||keeps\r\n", ""},
		{"", []interface{}{"x", "two\r\nlines"}, "", `has "two\r\nlines" in b, which holds the record terminator`},
		{"''", []interface{}{"'one", "''two"}, "'one||''''''two''\r\n", ""},
		{"''", []interface{}{int64(-12), "a||b\r\n"}, "-12||''a||b\r\n''\r\n", ""},
	}
	for _, c := range cases {
		w := newDelimitedWriter("||", "\r\n", c.quote, cols)
		got, problem := w.appendRecord(nil, c.items)
		if problem != c.problem || (problem == "" && string(got) != c.want) {
			t.Errorf("%q: got %q, %q", c.items, got, problem)
		}
	}
}

// TestDelimitedWritingFindsEveryMark puts a mark at every place of texts
// short and long, behind earlier columns of every length, so that each way
// the writer looks at a text's bytes meets it; numbers and dates are checked
// where their own characters are marks.
func TestDelimitedWritingFindsEveryMark(t *testing.T) {
	cols := []Objects.Column{{Name: "a"}, {Name: "b"}, {Name: "c"}}
	for _, marks := range [][3]string{{",", "\n", `"`}, {"\x00", "\n", `"`}, {";", "\r\n", "'"}, {"§", "\n", "ÿ"}} {
		delim, term, quote := marks[0], marks[1], marks[2]
		plain := newDelimitedWriter(delim, term, "", cols)
		quoted := newDelimitedWriter(delim, term, quote, cols)
		for lead := 0; lead < 10; lead++ {
			first := strings.Repeat("p", lead)
			for size := 1; size <= 20; size++ {
				for at := 0; at < size; at++ {
					for _, mark := range []string{delim, term[:1], quote} {
						text := strings.Repeat("x", at) + mark + strings.Repeat("y", size-at-1)
						items := []interface{}{first, text, int64(lead)}
						got, problem := plain.appendRecord(nil, items)
						holds := strings.Contains(text, delim) || strings.Contains(text, term)
						if want := first + delim + text + delim + fmt.Sprint(lead) + term; !holds && (problem != "" || string(got) != want) {
							t.Fatalf("%q unquoted: got %q, %q; want %q", items, got, problem, want)
						}
						if holds && problem == "" {
							t.Fatalf("%q unquoted: got %q, want a problem", items, got)
						}
						wantText := text
						if holds || strings.HasPrefix(text, quote) {
							wantText = quote + strings.ReplaceAll(text, quote, quote+quote) + quote
						}
						got, problem = quoted.appendRecord(nil, items)
						if want := first + delim + wantText + delim + fmt.Sprint(lead) + term; problem != "" || string(got) != want {
							t.Fatalf("%q quoted: got %q, %q; want %q", items, got, problem, want)
						}
					}
				}
			}
		}
	}

	date, _ := Objects.NewDate(7, 3, 9)
	cases := []struct {
		delim, quote string
		items        []interface{}
		want         string
		problem      string
	}{
		{",", "", []interface{}{Objects.Dec("-0.050"), Objects.Dec("0.00"), date}, "-0.050,0.00,0007-03-09\n", ""},
		{".", "", []interface{}{"a", Objects.Dec("-1.50"), int64(0)}, "", `has "-1.50" in b, which holds the delimiter`},
		{".", `"`, []interface{}{Objects.Dec("-1.50"), int64(-5), Objects.Dec("2.5")}, `"-1.50".-5.2.5` + "\n", ""},
		{"-", `"`, []interface{}{int64(-5), date, "-"}, `"-5"-"0007-03-09"--` + "\n", ""},
	}
	for _, c := range cases {
		w := newDelimitedWriter(c.delim, "\n", c.quote, cols)
		got, problem := w.appendRecord(nil, c.items)
		if problem != c.problem || (problem == "" && string(got) != c.want) {
			t.Errorf("%q with %q: got %q, %q", c.items, c.delim, got, problem)
		}
	}
}
