package Component_test

import (
	"encoding/json"
	"io/fs"
	"os"
	"path/filepath"
	"reflect"
	"sort"
	"strings"
	"testing"

	"tovra/runtime/internal/programtest"
)

// A program test writes a main.go as code generation does (base.go, then a
// main function), builds it with the host's build command outside the module
// folder, runs it in a fresh working folder and looks at what it did.
//
// A whole program whose result is files and figures is a case folder under
// testdata/programs, so that a new case is a new folder:
//   - main.body: the statements of main;
//   - in/: the files the run starts with, by path in its working folder;
//   - expected/: the files the run must leave, compared exactly; the working
//     folder must hold nothing else than these and the files of in/;
//   - stderr.txt (optional): the run must stop with this message; without
//     it, the run must complete;
//   - progress.json (optional): figures the progress lines must give, by
//     component id and figure; "<any>" asks only that the figure is given.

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

func runIn(t *testing.T, exe, dir string, p program) result {
	t.Helper()
	programtest.WriteFiles(t, dir, p.files)
	out := programtest.Run{Dir: dir, Args: p.args, Env: p.env}.Of(t, exe)
	r := result{dir: dir, stdout: out.Stdout, stderr: out.Stderr, code: out.Code, progress: map[string]map[string]any{}}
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
	return runIn(t, programtest.BuildMain(t, p.body), t.TempDir(), p)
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

// filesUnder gives the text of every file below dir, by slash-separated path.
func filesUnder(t *testing.T, dir string) map[string]string {
	t.Helper()
	files := map[string]string{}
	err := filepath.WalkDir(dir, func(path string, entry fs.DirEntry, err error) error {
		if err != nil || entry.IsDir() {
			return err
		}
		data, err := os.ReadFile(path)
		rel, _ := filepath.Rel(dir, path)
		files[filepath.ToSlash(rel)] = string(data)
		return err
	})
	if err != nil && !os.IsNotExist(err) {
		t.Fatal(err)
	}
	return files
}

func TestProgramCases(t *testing.T) {
	folders, err := filepath.Glob(filepath.Join("testdata", "programs", "*"))
	if err != nil || len(folders) == 0 {
		t.Fatalf("no program cases (%v)", err)
	}
	for _, folder := range folders {
		t.Run(filepath.Base(folder), func(t *testing.T) {
			t.Parallel()
			body, err := os.ReadFile(filepath.Join(folder, "main.body"))
			if err != nil {
				t.Fatal(err)
			}
			inputs := filesUnder(t, filepath.Join(folder, "in"))
			r := runProgram(t, program{body: string(body), files: inputs})
			if stderr, err := os.ReadFile(filepath.Join(folder, "stderr.txt")); err == nil {
				expectStopped(t, r, strings.TrimSpace(string(stderr)))
			} else {
				expectCompleted(t, r)
			}
			want := filesUnder(t, filepath.Join(folder, "expected"))
			for name, text := range filesUnder(t, r.dir) {
				expected, ok := want[name]
				if !ok {
					expected, ok = inputs[name]
				}
				if !ok {
					t.Errorf("the run left %s, which the case does not expect", name)
				} else if text != expected {
					t.Errorf("%s:\n%s\nwant\n%s", name, text, expected)
				}
				delete(want, name)
			}
			for _, name := range sortedKeys(want) {
				t.Errorf("the run left no %s", name)
			}
			expectFigures(t, r, folder)
		})
	}
}

func sortedKeys(m map[string]string) []string {
	keys := make([]string, 0, len(m))
	for key := range m {
		keys = append(keys, key)
	}
	sort.Strings(keys)
	return keys
}

func expectFigures(t *testing.T, r result, folder string) {
	t.Helper()
	data, err := os.ReadFile(filepath.Join(folder, "progress.json"))
	if os.IsNotExist(err) {
		return
	} else if err != nil {
		t.Fatal(err)
	}
	var want map[string]map[string]any
	if err := json.Unmarshal(data, &want); err != nil {
		t.Fatalf("progress.json: %v", err)
	}
	for id, figures := range want {
		for key, value := range figures {
			got := r.figure(id, key)
			if value == "<any>" && got == nil {
				t.Errorf("%s gave no figure %s: %v", id, key, r.progress[id])
			} else if value != "<any>" && !reflect.DeepEqual(got, value) {
				t.Errorf("%s %s = %v, want %v", id, key, got, value)
			}
		}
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
	exe := programtest.BuildMain(t, `Component.Variables("dir", "out/{YYYY}{MM}{DD}", "region", "", "name", "graph")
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
