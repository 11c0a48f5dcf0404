package Component_test

import (
	"os"
	"path/filepath"
	"strings"
	"testing"

	"tovra/runtime/internal/run"
)

// A value that cannot be worked out makes its record bad, while a Go runtime
// error in a value function is a fault of the program: it stops the run with
// the internal-error status and its stack, and rejects nothing.
func TestProgramValueFaults(t *testing.T) {
	filter := func(expr string) string {
		return "s := Component.FilterWhere(stream1000, " + predicate(expr) + `, "f")
s = Component.Trace("f", "Check", s)
` + output("s", "f")
	}
	transform := func(value string) string {
		return "f := Objects.RecordFormat{}\n" + column("f", "x", "integer", value) + `s := Component.Transform(stream1000, f, "t")
s = Component.Trace("t", "Shape", s)
` + output("s", "t")
	}
	cases := []struct {
		name    string
		step    string
		fault   string // the runtime error the run stops with; "" for a run that completes
		rejects string
	}{
		{"a division by zero in a condition", filter("Objects.Truthy(Objects.Gt(Objects.Div(int64(10), streamSegment[0].Items[2]), int64(2)))"), "",
			`{"component":"f","record":6,"error":"cannot be tested: division by zero","values":[6,"E",0,"2024-01-05"]}` + "\n"},
		{"a column past the record in a condition", filter("Objects.Truthy(streamSegment[0].Items[9])"),
			"runtime error: index out of range [9] with length 4", ""},
		{"a column past the record in a computed column", transform("streamSegment[0].Items[9]"),
			"runtime error: index out of range [9] with length 4", ""},
	}
	for _, c := range cases {
		t.Run(c.name, func(t *testing.T) {
			t.Parallel()
			r := runProgram(t, program{
				body: start + `var stream1000 Objects.Stream
{
inDDL := Objects.NewDdlFromFile("in.ddl")
stream1000 = Component.FileInput("in.txt", inDDL, "in")
}
{
` + c.step + `}
Component.Wait()`,
				files: map[string]string{"in.ddl": ordersDDLText, "in.txt": ordersFile},
			})
			if c.fault == "" {
				expectCompleted(t, r)
			} else {
				if r.code != run.ExitInternal {
					t.Errorf("exit %d, want %d", r.code, run.ExitInternal)
				}
				reason, stack, _ := strings.Cut(r.stderr, "\n")
				if want := "The program failed unexpectedly: " + c.fault + "."; reason != want {
					t.Errorf("reason %q, want %q", reason, want)
				}
				if !strings.Contains(stack, "goroutine ") || !strings.Contains(stack, "main.main.func") {
					t.Errorf("no stack of the failed value function on standard error:\n%s", stack)
				}
			}
			rejects, err := os.ReadFile(filepath.Join(r.dir, "rejects.jsonl"))
			if err != nil && !os.IsNotExist(err) {
				t.Fatal(err)
			}
			if string(rejects) != c.rejects {
				t.Errorf("rejects %q, want %q", rejects, c.rejects)
			}
		})
	}
}
