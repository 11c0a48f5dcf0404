package Component_test

import (
	"bytes"
	"context"
	"encoding/json"
	"errors"
	"os"
	"os/exec"
	"path/filepath"
	"runtime"
	"strings"
	"testing"
	"time"
)

// A program test writes a main.go as code generation does (base.go, then a
// main function), builds it with the host's build command outside the module
// folder, runs it in a fresh working folder and looks at what it did.

type program struct {
	body  string            // the statements of main after the lines that keep imports in use
	files map[string]string // input files, by path in the working folder
	args  []string
	env   []string
}

type result struct {
	dir      string
	stdout   string
	stderr   string
	code     int
	progress map[string]map[string]any
	console  []string
}

func (r result) file(t *testing.T, name string) string {
	t.Helper()
	data, err := os.ReadFile(filepath.Join(r.dir, name))
	if err != nil {
		t.Fatalf("%s: %v", name, err)
	}
	return string(data)
}

func goTool(t *testing.T) string {
	if p, err := exec.LookPath("go"); err == nil {
		return p
	}
	p := filepath.Join(runtime.GOROOT(), "bin", "go")
	if _, err := os.Stat(p); err != nil {
		t.Skip("no Go toolchain to build programs with")
	}
	return p
}

func build(t *testing.T, body string) string {
	t.Helper()
	module, _ := filepath.Abs("../..")
	base, err := os.ReadFile(filepath.Join(module, "..", "base.go"))
	if err != nil {
		t.Fatal(err)
	}
	src := t.TempDir()
	text := string(base) + "func main() {\nvar _, _, _ = fmt.Println, reflect.TypeOf(\"\"), os.Getenv\nvar _ sync.WaitGroup\n" + body + "\n}"
	mainFile := filepath.Join(src, "main.go")
	if err := os.WriteFile(mainFile, []byte(text), 0o644); err != nil {
		t.Fatal(err)
	}
	exe := filepath.Join(src, "main")
	cmd := exec.Command(goTool(t), "build", "-C", module, "-o", exe, mainFile)
	cmd.Env = append(os.Environ(), "GO111MODULE=on", "GOFLAGS=-mod=vendor", "GOPROXY=off", "GOTOOLCHAIN=local", "CGO_ENABLED=0", "GOWORK=off")
	if out, err := cmd.CombinedOutput(); err != nil {
		t.Fatalf("build failed: %v\n%s\n%s", err, out, text)
	}
	return exe
}

func runIn(t *testing.T, exe, dir string, p program) result {
	t.Helper()
	for name, text := range p.files {
		path := filepath.Join(dir, name)
		if err := os.MkdirAll(filepath.Dir(path), 0o755); err != nil {
			t.Fatal(err)
		}
		if err := os.WriteFile(path, []byte(text), 0o644); err != nil {
			t.Fatal(err)
		}
	}
	// A run that hangs (a deadlock) fails the test instead of stalling it.
	ctx, cancel := context.WithTimeout(context.Background(), 2*time.Minute)
	defer cancel()
	cmd := exec.CommandContext(ctx, exe, p.args...)
	cmd.Dir = dir
	cmd.Env = append(os.Environ(), p.env...)
	var stdout, stderr bytes.Buffer
	cmd.Stdout, cmd.Stderr = &stdout, &stderr
	err := cmd.Run()
	r := result{dir: dir, stdout: stdout.String(), stderr: stderr.String(), progress: map[string]map[string]any{}}
	var exit *exec.ExitError
	if errors.As(err, &exit) {
		r.code = exit.ExitCode()
	} else if err != nil {
		t.Fatal(err)
	}
	for _, line := range strings.Split(strings.TrimSuffix(r.stdout, "\n"), "\n") {
		var obj map[string]any
		if json.Unmarshal([]byte(line), &obj) == nil {
			if id, _ := obj["componentId"].(string); id != "" {
				merged := r.progress[id]
				if merged == nil {
					merged = map[string]any{}
					r.progress[id] = merged
				}
				for k, v := range obj {
					merged[k] = v
				}
				continue
			}
			if _, ok := obj["flow"]; ok {
				continue
			}
		}
		if line != "" {
			r.console = append(r.console, line)
		}
	}
	return r
}

func runProgram(t *testing.T, p program) result {
	t.Helper()
	return runIn(t, build(t, p.body), t.TempDir(), p)
}

func (r result) figure(id, key string) any {
	if p := r.progress[id]; p != nil {
		return p[key]
	}
	return nil
}

func expectCompleted(t *testing.T, r result) {
	t.Helper()
	if r.code != 0 || r.stderr != "" {
		t.Fatalf("run failed (exit %d): %s", r.code, r.stderr)
	}
	if n := len(r.console); n == 0 || !strings.HasPrefix(r.console[n-1], "Completed in ") {
		t.Errorf("last console line %q", r.console)
	}
}

func expectStopped(t *testing.T, r result, stderr string) {
	t.Helper()
	if r.code == 0 {
		t.Fatalf("run completed, want a stop with %q", stderr)
	}
	if strings.TrimSpace(r.stderr) != stderr {
		t.Errorf("stderr %q\n   want %q", r.stderr, stderr)
	}
	for _, line := range r.console {
		if strings.HasPrefix(line, "Completed") {
			t.Errorf("a stopped run printed %q", line)
		}
	}
}

const ordersDDL = "id integer(,)\nname string(,)\namount decimal()\nend(\\n)\n"

func TestProgramCopiesAndRejects(t *testing.T) {
	r := runProgram(t, program{
		body: `Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
Component.RejectTo("./.tovra-build/g/rejects.jsonl")
Component.TraceTo("./.tovra-build/g/trace.jsonl")
Debug.PrintFlow("g", "1")
var stream1000 Objects.Stream
_ = stream1000
{
inDDL := Objects.NewDdlFromFile("in.ddl")
stream1000 = Component.FileInput("in.txt", inDDL, "in")
stream1000 = Component.Trace("in", "Orders", stream1000)
}
{
Component.FileOutput(stream1000, "|", "\n", "out/orders.txt", "out")
}
Component.Wait()`,
		files: map[string]string{
			"in.ddl": ordersDDL,
			"in.txt": "\ufeff1,Ann,1.50\r\n2,Bob\r\n\r\nx,Cy,2\r\n3,Dee,-0.5e1\r\n4,Eve|n,7\r\n",
		},
	})
	expectCompleted(t, r)
	if got := r.file(t, "out/orders.txt"); got != "1|Ann|1.50\n3|Dee|-5\n" {
		t.Errorf("output %q", got)
	}
	wantRejects := `{"component":"in","record":2,"error":"has 2 of 3 columns","values":["2","Bob"]}
{"component":"in","record":3,"error":"has \"x\" in id, which is not an integer","values":["x","Cy","2"]}
{"component":"out","record":3,"error":"has \"Eve|n\" in name, which holds the delimiter","values":[4,"Eve|n",7]}
`
	if got := r.file(t, ".tovra-build/g/rejects.jsonl"); got != wantRejects {
		t.Errorf("rejects\n%s\nwant\n%s", got, wantRejects)
	}
	wantTrace := `{"componentId":"in","label":"Orders","record":1,"values":[1,"Ann",1.50]}
{"componentId":"in","label":"Orders","record":2,"values":[3,"Dee",-5]}
{"componentId":"in","label":"Orders","record":3,"values":[4,"Eve|n",7]}
`
	if got := r.file(t, ".tovra-build/g/trace.jsonl"); got != wantTrace {
		t.Errorf("trace\n%s", got)
	}
	checks := []struct {
		id, key string
		want    any
	}{
		{"in", "records", 3.0}, {"in", "processed", 5.0}, {"in", "rejected", 2.0}, {"in", "routed", false},
		{"out", "records", 2.0}, {"out", "rejected", 1.0},
	}
	for _, c := range checks {
		if got := r.figure(c.id, c.key); got != c.want {
			t.Errorf("%s %s = %v, want %v", c.id, c.key, got, c.want)
		}
	}
	if r.figure("in", "time") == nil || r.figure("out", "time") == nil {
		t.Errorf("no time figures: %v", r.progress)
	}
}

func TestProgramStops(t *testing.T) {
	copyBody := func(location string) string {
		return `Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
var stream1000 Objects.Stream
{
inDDL := Objects.NewDdlFromFile("in.ddl")
stream1000 = Component.FileInput(` + location + `, inDDL, "in")
stream1000 = Component.Trace("in", "Orders", stream1000)
}
{
Component.FileOutput(stream1000, "|", "\n", "out.txt", "out")
}
Component.Wait()`
	}
	cases := []struct {
		name   string
		body   string
		files  map[string]string
		stderr string
	}{
		{"a bad record without a reject file", copyBody(`"in.txt"`),
			map[string]string{"in.ddl": ordersDDL, "in.txt": "1,a,2\n2,b\n"},
			"Orders: record 2 has 2 of 3 columns."},
		{"a file that cannot be opened", copyBody(`"missing.txt"`),
			map[string]string{"in.ddl": ordersDDL},
			`Orders: the file "missing.txt" cannot be opened: no such file or directory.`},
		{"a DDL that cannot be read", copyBody(`"in.txt"`),
			map[string]string{},
			`The DDL file "in.ddl" cannot be read: no such file or directory.`},
		{"an unknown column type", copyBody(`"in.txt"`),
			map[string]string{"in.ddl": "id money()\n"},
			`The DDL file "in.ddl" gives column "id" the type "money", which is not one of string, integer, decimal, boolean, date, datetime, timestamp, array.`},
		{"an unset environment variable", copyBody(`Component.Env("TOVRA_TEST_UNSET")`),
			map[string]string{"in.ddl": ordersDDL},
			"The environment variable TOVRA_TEST_UNSET is not set."},
		{"JSON that is not JSON", `Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
s := Component.JsonInput("in.json", Objects.NewJsonDefinitionFromFile("in.jdl"), "j")
s = Component.Trace("j", "Requests", s)
Component.Discard(s)
Component.Wait()`,
			map[string]string{"in.jdl": "id integer $.id\n", "in.json": `[{"id": 1}] {"id": 2}`},
			`Requests: the file "in.json" holds something after the end of its array.`},
		{"a panic in main", `Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
var parts []Objects.Stream
Component.Discard(parts[3])
Component.Wait()`, nil,
			"The program failed unexpectedly: runtime error: index out of range [3] with length 0."},
	}
	for _, c := range cases {
		t.Run(c.name, func(t *testing.T) {
			t.Parallel()
			expectStopped(t, runProgram(t, program{body: c.body, files: c.files}), c.stderr)
		})
	}
}

// The reject file is a result of the run like its outputs: a run that stops
// leaves the earlier one as it was, whatever bad records it found before.
func TestProgramStopKeepsTheEarlierRejectFile(t *testing.T) {
	r := runProgram(t, program{
		body: `Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
Component.RejectTo("rejects.jsonl")
s := Component.JsonInput("in.json", Objects.NewJsonDefinitionFromFile("in.jdl"), "j")
s = Component.Trace("j", "Requests", s)
Component.Discard(s)
Component.Wait()`,
		files: map[string]string{"in.jdl": "a string $.a\n", "in.json": `[1, {"a": "x"}] junk`,
			"rejects.jsonl": "earlier\n"},
	})
	expectStopped(t, r, `Requests: the file "in.json" holds something after the end of its array.`)
	if got := r.file(t, "rejects.jsonl"); got != "earlier\n" {
		t.Errorf("rejects.jsonl %q", got)
	}
}

func TestProgramRejectsComponentAndSplit(t *testing.T) {
	r := runProgram(t, program{
		body: `Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
Component.RejectTo("rejects.jsonl")
Component.CollectRejects("in")
var stream1000 Objects.Stream
{
inDDL := Objects.NewDdlFromFile("in.ddl")
stream1000 = Component.FileInput("in.txt", inDDL, "in")
stream1000 = Component.Trace("in", "Orders", stream1000)
}
split1001 := Objects.Split(stream1000, 2)
var stream1002 = split1001[0]
var stream1003 = split1001[1]
{
Component.FileOutput(stream1002, ",", "\r\n", "a.csv", "outA")
}
{
Component.FileOutputQuoted(stream1003, ",", "\n", "\"", "b.csv", "outB")
}
var stream1004 Objects.Stream
{
stream1004 = Component.Rejects("in", "rej")
stream1004 = Component.Trace("rej", "Bad orders", stream1004)
}
{
Component.FileOutput(stream1004, "|", "\n", "bad.txt", "outR")
}
var stream1005 Objects.Stream
{
stream1005 = Component.Rejects("nobody", "rej2")
}
Component.Discard(stream1005)
Component.Wait()`,
		files: map[string]string{
			"in.ddl": "name string(|)\nid integer()\nend(\\n)\nquote(\")\n",
			"in.txt": "\"Ann, Jr.\"|1\nBob\n\"Cy\"x|3\nDee|4\n",
		},
	})
	expectCompleted(t, r)
	if got := r.file(t, "a.csv"); got != "Dee,4\r\n" {
		t.Errorf("a.csv %q: without a quote the comma makes the first record bad", got)
	}
	if got := r.file(t, "b.csv"); got != "\"Ann, Jr.\",1\nDee,4\n" {
		t.Errorf("b.csv %q", got)
	}
	wantBad := "in|2|has 1 of 2 columns|[\"Bob\"]\nin|3|has something other than a delimiter after a closing quote|[\"Cy\"]\n"
	if got := r.file(t, "bad.txt"); got != wantBad {
		t.Errorf("bad.txt %q", got)
	}
	// The Rejects takes the input's bad records; the outputs' own go to the file.
	wantFile := `{"component":"outA","record":1,"error":"has \"Ann, Jr.\" in name, which holds the delimiter","values":["Ann, Jr.",1]}` + "\n"
	if got := r.file(t, "rejects.jsonl"); got != wantFile {
		t.Errorf("rejects.jsonl %q", got)
	}
	if r.figure("in", "routed") != true || r.figure("in", "rejected") != 2.0 || r.figure("rej", "records") != 2.0 {
		t.Errorf("progress %v", r.progress)
	}
}

// A watched component may reject more records than its Rejects stream holds
// before main wires that Rejects (here main is slow at wiring): it must wait
// for the reader without keeping main from wiring it.
func TestProgramRejectsWiredLate(t *testing.T) {
	r := runProgram(t, program{
		body: `Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
Component.CollectRejects("in")
var stream1000 Objects.Stream
{
stream1000 = Component.FileInput("in.txt", Objects.NewDdlFromFile("in.ddl"), "in")
}
Component.Discard(stream1000)
time.Sleep(300 * time.Millisecond)
var stream1001 Objects.Stream
{
stream1001 = Component.Rejects("in", "rej")
stream1001 = Component.Trace("rej", "Bad", stream1001)
}
Component.Discard(stream1001)
Component.Wait()`,
		files: map[string]string{"in.ddl": "n integer()\nend(\\n)\n", "in.txt": strings.Repeat("x\n", 10000)},
	})
	expectCompleted(t, r)
	if r.figure("in", "rejected") != 10000.0 || r.figure("rej", "records") != 10000.0 {
		t.Errorf("progress %v", r.progress)
	}
}

func TestProgramVariablesAndPlaceholders(t *testing.T) {
	exe := build(t, `Component.Variables("dir", "out/{YYYY}{MM}{DD}", "region", "", "name", "graph")
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
s := Component.RandomInput(3, Objects.NewDdlFromFile("r.ddl"), 7, "r")
Component.FileOutput(s, "|", "\n", Component.Path("{dir}/{region}-{name}_{hh}{mm}.txt"), "o")
Component.Wait()`)
	files := map[string]string{"r.ddl": "a integer(|)\nb string()\nend(\\n)\n"}
	cases := []struct {
		name   string
		args   []string
		env    []string
		file   string
		stderr string
	}{
		{"--set over TOVRA_VAR_ over the graph", []string{"--set", "region=north", "--set=name=cli"},
			[]string{"TOVRA_RUN_TIME=2026-10-08T14:30:00", "TOVRA_VAR_name=env", "TOVRA_VAR_region=south"},
			"out/20261008/north-cli_1430.txt", ""},
		{"TOVRA_VAR_ alone", nil, []string{"TOVRA_RUN_TIME=2026-01-02", "TOVRA_VAR_region=south"},
			"out/20260102/south-graph_0000.txt", ""},
		{"a variable without a value", nil, []string{"TOVRA_RUN_TIME=2026-01-02"}, "",
			`Variable "region" has no value; give it with --set region=<value> or TOVRA_VAR_region.`},
		{"an unknown --set", []string{"--set", "zone=s3cret"}, nil, "", "--set zone: the graph has no variable of that name."},
		{"a --set without a value", []string{"--set", "s3cret"}, nil, "", `A --set argument has no "="; write it as --set name=value.`},
		{"a bad run time", nil, []string{"TOVRA_RUN_TIME=tomorrow", "TOVRA_VAR_region=x"}, "",
			`TOVRA_RUN_TIME is "tomorrow"; give a date such as 2026-10-08 or a time such as 2026-10-08T14:30:00.`},
	}
	var first string
	for _, c := range cases {
		r := runIn(t, exe, t.TempDir(), program{files: files, args: c.args, env: c.env})
		if c.stderr != "" {
			expectStopped(t, r, c.stderr)
			continue
		}
		expectCompleted(t, r)
		got := r.file(t, c.file)
		if first == "" {
			first = got
		} else if got != first {
			t.Errorf("a seeded Random Input gave %q, then %q", first, got)
		}
		if strings.Count(got, "\n") != 3 {
			t.Errorf("%s: %q", c.name, got)
		}
	}
}

func TestProgramMultiFileAndPerValueOutputs(t *testing.T) {
	r := runProgram(t, program{
		body: `Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
Component.RejectTo("rejects.jsonl")
var stream1000 Objects.Stream
{
inDDL := Objects.NewDdlFromFile("in.ddl")
streams := Component.MultiFileInput("parts", "d.txt", inDDL, 2, "mi")
stream1000 = Component.FanIn(streams)
stream1000 = Component.Trace("mi", "Parts", stream1000)
}
split1001 := Objects.Split(stream1000, 2)
{
streams := Component.FanOut(split1001[0], 4)
Component.MultiFileOutput(streams, "|", "\n", "outparts", "o.txt", 4, "mo")
}
{
Component.FileOutput(split1001[1], "|", "\n", Component.Path("byregion/{column:region}.txt"), "pv")
}
Component.Wait()`,
		files: map[string]string{
			"in.ddl":            "id integer(|)\nregion string()\nend(\\n)\n",
			"parts/part0/d.txt": "1|north\n2|south\n3|x\n",
			"parts/part1/d.txt": "4|north\n5|../up\nbad|y\n6|\n",
		},
	})
	expectCompleted(t, r)
	for part, want := range []string{"1|north\n2|south\n", "3|x\n4|north\n", "5|../up\n", "6|\n"} {
		if got := r.file(t, "outparts/part"+string(rune('0'+part))+"/o.txt"); got != want {
			t.Errorf("part %d: %q", part, got)
		}
	}
	if got := r.file(t, "byregion/north.txt"); got != "1|north\n4|north\n" {
		t.Errorf("north: %q", got)
	}
	want := `{"component":"mi","record":6,"error":"has \"bad\" in id, which is not an integer","values":["bad","y"]}
{"component":"pv","record":5,"error":"has \"../up\" in region, which cannot be part of a file name (it holds a separator or a drive)","values":[5,"../up"]}
{"component":"pv","record":6,"error":"has \"\" in region, which is empty and cannot be part of a file name","values":[6,""]}
`
	if got := r.file(t, "rejects.jsonl"); got != want {
		t.Errorf("rejects\n%s", got)
	}
	if _, err := os.Stat(filepath.Join(r.dir, "byregion", "..", "up.txt")); err == nil {
		t.Error("a value escaped its folder")
	}
}

func TestProgramJSON(t *testing.T) {
	r := runProgram(t, program{
		body: `Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
Component.RejectTo("rejects.jsonl")
var stream1000 Objects.Stream
{
inDefinition := Objects.NewJsonDefinitionFromFile("in.jdl")
stream1000 = Component.JsonInput("in.json", inDefinition, "ji")
stream1000 = Component.Trace("ji", "Customers", stream1000)
}
split1001 := Objects.Split(stream1000, 2)
{
Component.JsonOutput(split1001[0], Objects.NewJsonDefinitionFromFile("out.jdl"), []string{"id", "name", "zip", "tags", "paid"}, "nested.json", "jo")
}
{
Component.JsonOutput(split1001[1], Objects.FlatJsonDefinition([]string{"id", "name", "zip", "tags", "paid"}), []string{"id", "name", "zip", "tags", "paid"}, "flat.json", "jf")
}
var empty Objects.Stream
{
empty = Component.Rejects("", "none")
Component.JsonOutput(empty, Objects.FlatJsonDefinition([]string{}), []string{}, "empty.json", "je")
}
Component.Wait()`,
		files: map[string]string{
			"in.jdl":  "id integer $.id\nname string $.customer.name\nzip string $.customer.address.zip\ntags array $.tags\npaid decimal $.paid\n",
			"out.jdl": "# nested again\nid integer $.key\nname string $.who.name\npaid decimal $.who.paid\n",
			"in.json": "\ufeff[{\"id\": 1, \"customer\": {\"name\": \"Ann\", \"address\": {\"zip\": \"1234\"}}, \"tags\": [\"a\", 2], \"paid\": 1.50},\n" +
				" {\"id\": \"2\", \"paid\": \"3.10\"}, 7, {\"id\": 1.5}]",
		},
	})
	expectCompleted(t, r)
	wantNested := "[\n{\"key\":1,\"who\":{\"name\":\"Ann\",\"paid\":1.50}},\n{\"key\":2,\"who\":{\"name\":null,\"paid\":3.10}}\n]\n"
	if got := r.file(t, "nested.json"); got != wantNested {
		t.Errorf("nested\n%s", got)
	}
	wantFlat := "[\n{\"id\":1,\"name\":\"Ann\",\"zip\":\"1234\",\"tags\":[\"a\",2],\"paid\":1.50},\n{\"id\":2,\"name\":null,\"zip\":null,\"tags\":null,\"paid\":3.10}\n]\n"
	if got := r.file(t, "flat.json"); got != wantFlat {
		t.Errorf("flat\n%s", got)
	}
	if got := r.file(t, "empty.json"); got != "[]\n" {
		t.Errorf("empty %q", got)
	}
	wantRejects := `{"component":"ji","record":3,"error":"is not a JSON object","values":["7"]}
{"component":"ji","record":4,"error":"has \"1.5\" in id, which is not an integer","values":["{\"id\": 1.5}"]}
`
	if got := r.file(t, "rejects.jsonl"); got != wantRejects {
		t.Errorf("rejects\n%s", got)
	}
}
