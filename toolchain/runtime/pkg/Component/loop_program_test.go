package Component_test

import (
	"fmt"
	"math/rand"
	"os"
	"path/filepath"
	"sort"
	"strings"
	"testing"

	"tovra/runtime/internal/programtest"
)

// loopProgram runs a loop over the numbers in in.txt whose body is one
// Transform of each number (and of its inverse when inverse is set).
func loopProgram(value string, inverse bool, settings string) string {
	inv := ""
	if inverse {
		inv = column("f", "inv", "decimal", "Objects.Div(int64(10), streamSegment[0].Items[0])")
	}
	step := `Component.InPass("loop", "tr", pass0000aaaa)`
	return start + `var stream8 Objects.Stream
{
stream8 = Component.FileInput("in.txt", Objects.NewDdlFromFile("in.ddl"), "in")
}
var stream9 Objects.Stream
{
stream9 = Component.Loop(stream8, func(loopInput Objects.Stream, pass0000aaaa int) Objects.Stream {
var loopOutput Objects.Stream
Component.CollectRejects("nothing")
var stream1001 Objects.Stream
_ = stream1001
{
stream1001 = loopInput
}
{
f := Objects.RecordFormat{}
` + column("f", "n", "integer", value) + inv + `stream1001 = Component.Transform(stream1001, f, ` + step + `)
stream1001 = Component.Trace(` + step + `, "Step", stream1001)
}
{
unwatched := Component.Rejects(Component.InPass("loop", "nothing", pass0000aaaa), Component.InPass("loop", "rj", pass0000aaaa))
Component.Discard(unwatched)
}
{
unwatched := Component.Rejects("nothing", Component.InPass("loop", "rj2", pass0000aaaa))
Component.Discard(unwatched)
}
{
loopOutput = stream1001
}
return loopOutput
}, Component.LoopSettings{` + settings + `}, "loop")
stream9 = Component.Trace("loop", "spread", stream9)
}
` + output("stream9", "loop") + `Component.Wait()`
}

const (
	upToTen = "func() interface{} { if Objects.Truthy(Objects.Lt(streamSegment[0].Items[0], int64(10))) { return Objects.Add(streamSegment[0].Items[0], int64(1)) }; return streamSegment[0].Items[0] }()"
	grow    = "Objects.Add(streamSegment[0].Items[0], int64(1))"
	flip    = "Objects.Sub(int64(1), streamSegment[0].Items[0])"
)

func TestProgramLoops(t *testing.T) {
	ddl := "n integer()\nend(\\n)\n"
	cases := []struct {
		name, value, settings, in string
		out, stderr, warning      string
		passes                    float64
		outcome                   string
	}{
		{"a loop that converges", upToTen, `Name: "spread", Ordered: true, MaxPasses: 100, MaxIsError: true, OscillationIsError: true`,
			"1\n5\n12\n", "10\n10\n12\n", "", "", 10, "converged"},
		{"a loop at its pass limit that stops", grow, `Name: "grow", Ordered: true, MaxPasses: 3, MaxIsError: true, OscillationIsError: true`,
			"1\n5\n", "", "grow: the records still change after 3 passes.", "", 3, "reached its pass limit"},
		{"a loop at its pass limit that warns", grow, `Name: "grow", Ordered: true, MaxPasses: 3, MaxIsError: false, OscillationIsError: true`,
			"1\n5\n", "4\n8\n", "", "Warning: grow: the records still change after 3 passes; the last pass's records are passed on.", 3, "reached its pass limit"},
		{"a loop of one pass", grow, `Name: "grow", Ordered: true, MaxPasses: 1, MaxIsError: false, OscillationIsError: true`,
			"1\n", "2\n", "", "Warning: grow: the records still change after 1 pass; the last pass's records are passed on.", 1, "reached its pass limit"},
		{"an oscillating loop that stops", flip, `Name: "flip", Ordered: true, MaxPasses: 100, MaxIsError: true, OscillationIsError: true`,
			"0\n1\n", "", "flip: the records repeat without settling: pass 3 gives what pass 1 gave.", "", 3, "oscillated"},
		{"an oscillating loop that warns", flip, `Name: "flip", Ordered: true, MaxPasses: 100, MaxIsError: true, OscillationIsError: false`,
			"0\n1\n", "1\n0\n", "", "Warning: flip: the records repeat without settling: pass 3 gives what pass 1 gave; the last pass's records are passed on.", 3, "oscillated"},
		{"an unordered loop settles on the same records in another order", flip, `Name: "flip", Ordered: false, MaxPasses: 100, MaxIsError: true, OscillationIsError: true`,
			"0\n1\n", "1\n0\n", "", "", 1, "converged"},
		{"a loop over no records", grow, `Name: "grow", Ordered: true, MaxPasses: 5, MaxIsError: true, OscillationIsError: true`,
			"", "", "", "", 1, "converged"},
	}
	for _, c := range cases {
		t.Run(c.name, func(t *testing.T) {
			t.Parallel()
			r := runProgram(t, program{body: loopProgram(c.value, false, c.settings), files: map[string]string{"in.ddl": ddl, "in.txt": c.in}})
			if c.stderr != "" {
				expectStopped(t, r, c.stderr)
			} else {
				expectCompleted(t, r)
				expectFiles(t, r, map[string]string{"loop.txt": c.out})
			}
			if got := r.figure("loop", "passes"); got != c.passes {
				t.Errorf("passes %v, want %v", got, c.passes)
			}
			if got := r.figure("loop", "loop"); got != c.outcome {
				t.Errorf("outcome %v, want %q", got, c.outcome)
			}
			var warnings []string
			for _, line := range r.console {
				if strings.HasPrefix(line, "Warning") {
					warnings = append(warnings, line)
				}
			}
			if c.warning == "" && len(warnings) > 0 || c.warning != "" && (len(warnings) != 1 || warnings[0] != c.warning) {
				t.Errorf("warnings %q, want %q", warnings, c.warning)
			}
		})
	}
}

func TestProgramLoopRejectsPerPass(t *testing.T) {
	r := runProgram(t, program{
		body:  loopProgram(upToTen, true, `Name: "spread", Ordered: true, MaxPasses: 100, MaxIsError: true, OscillationIsError: true`),
		files: map[string]string{"in.ddl": "n integer()\nend(\\n)\n", "in.txt": "1\n0\n12\n9\n"},
	})
	expectCompleted(t, r)
	// 0 is bad in the first pass; the inverse settles a pass after the number.
	expectFiles(t, r, map[string]string{
		"loop.txt": "10|1\n12|0.8333333333333333\n10|1\n",
		"rejects.jsonl": `{"component":"loop/pass1/tr","record":2,"error":"has a value for inv that cannot be worked out: division by zero","values":[0]}
`,
	})
	if r.figure("loop", "passes") != 11.0 || r.figure("loop/pass1/tr", "rejected") != 1.0 || r.figure("loop/pass11/tr", "records") != 3.0 {
		t.Errorf("progress %v", r.progress)
	}
}

func TestProgramRefusesRejectsFedBack(t *testing.T) {
	r := runProgram(t, program{
		body: start + `Component.CollectRejects("tr")
var a, b Objects.Stream
{
a = Component.FileInput("in.txt", Objects.NewDdlFromFile("in.ddl"), "in")
}
{
b = Component.Rejects("tr", "rj")
b = Component.Trace("rj", "Rejects", b)
}
{
s := Component.Merge("mg", a, b)
s = Component.Trace("mg", "Merge", s)
f := Objects.RecordFormat{}
` + column("f", "n", "string", "streamSegment[0].Items[0]") + `Component.Named("tr", "Numbers")
s = Component.Transform(s, f, "tr")
` + output("s", "tr") + `}
Component.Wait()`,
		files: map[string]string{"in.ddl": "n integer()\nend(\\n)\n", "in.txt": "1\n"},
	})
	expectStopped(t, r, "Numbers takes in the records of the Rejects component that collects its own bad records, "+
		"so neither could ever finish; connect that Rejects component elsewhere.")
}

// The sort's expected order is worked out here with the standard library,
// apart from the runtime.
func TestProgramSortPastItsMemoryBudget(t *testing.T) {
	type rec struct {
		key  int
		name string
	}
	rng := rand.New(rand.NewSource(3))
	recs := make([]rec, 6000)
	var in strings.Builder
	for i := range recs {
		recs[i] = rec{rng.Intn(300), fmt.Sprintf("r%d", i)}
		if rng.Intn(10) == 0 {
			recs[i].key = -1
			fmt.Fprintf(&in, "|%s\n", recs[i].name)
		} else {
			fmt.Fprintf(&in, "%d|%s\n", recs[i].key, recs[i].name)
		}
	}
	sorted := append([]rec(nil), recs...)
	sort.SliceStable(sorted, func(i, j int) bool { return sorted[i].key > sorted[j].key })
	var want strings.Builder
	for _, r := range sorted {
		if r.key < 0 {
			fmt.Fprintf(&want, "|%s\n", r.name)
		} else {
			fmt.Fprintf(&want, "%d|%s\n", r.key, r.name)
		}
	}
	sortThen := func(prelude, value string) string {
		return prelude + `var s Objects.Stream
{
s = Component.FileInput("in.txt", Objects.NewDdlFromFile("in.ddl"), "in")
}
{
sortOrders := []Objects.SortTuple{}
sortOrders = append(sortOrders, Objects.SortTuple{Index: 0, Direction: Component.SORT_DESC})
s = Component.Sort(s, sortOrders, "so")
}
{
f := Objects.RecordFormat{}
` + column("f", "key", "integer", value) + column("f", "name", "string", "streamSegment[0].Items[1]") + `s = Component.Transform(s, f, "tr")
` + output("s", "sorted") + `}
Component.Wait()`
	}
	files := map[string]string{"in.ddl": "key integer(|)\nname string()\nend(\\n)\n", "in.txt": in.String()}
	exe := programtest.BuildMain(t, sortThen(start, "streamSegment[0].Items[0]"))
	for _, budget := range []string{"", "8K"} {
		tmp := t.TempDir()
		env := []string{"TMPDIR=" + tmp}
		if budget != "" {
			env = append(env, "TOVRA_MEMORY_BUDGET="+budget)
		}
		r := runIn(t, exe, t.TempDir(), program{files: files, env: env})
		expectCompleted(t, r)
		if got := r.file(t, "sorted.txt"); got != want.String() {
			t.Errorf("budget %q: the sorted records differ", budget)
		}
		expectNoFiles(t, tmp)
	}
	// A run that stops while the sort merges its runs leaves no temporary
	// files either.
	tmp := t.TempDir()
	stopping := programtest.BuildMain(t, sortThen(strings.Replace(start, `Component.RejectTo("rejects.jsonl")`, "", 1), `Objects.Div(int64(1), Objects.Sub(streamSegment[0].Items[0], int64(150)))`))
	r := runIn(t, stopping, t.TempDir(), program{files: files, env: []string{"TMPDIR=" + tmp, "TOVRA_MEMORY_BUDGET=8K"}})
	if r.code == 0 || !strings.HasPrefix(r.stderr, "Component tr: record 1 ") {
		t.Errorf("exit %d: %s", r.code, r.stderr)
	}
	expectNoFiles(t, tmp)
	bad := runIn(t, exe, t.TempDir(), program{files: files, env: []string{"TOVRA_MEMORY_BUDGET=lots"}})
	expectStopped(t, bad, `TOVRA_MEMORY_BUDGET must be a size such as 256M or 65536, not "lots".`)
}

func expectNoFiles(t *testing.T, dir string) {
	t.Helper()
	var left []string
	_ = filepath.Walk(dir, func(path string, info os.FileInfo, err error) error {
		if path != dir {
			left = append(left, path)
		}
		return nil
	})
	if len(left) > 0 {
		t.Errorf("temporary files left: %v", left)
	}
}
