package Component

import (
	"fmt"
	"os"
	"strconv"
	"strings"
	"sync"
	"time"

	"tovra/runtime/internal/run"
)

// envPrefix names the environment variables that give graph variables their
// values.
const envPrefix = "TOVRA_VAR_"

var (
	varsMu    sync.Mutex
	variables = map[string]string{}
	runTime   time.Time
	timeOnce  sync.Once
	args      = func() []string { return os.Args[1:] }
)

// Variables registers the graph's variables (name, value pairs, in order; a
// later pair of the same name wins). A value given with --set name=value on
// the command line, else TOVRA_VAR_<name>, replaces the graph's. Any other
// argument, or --set of a name the graph lacks, stops the run.
func Variables(pairs ...string) {
	varsMu.Lock()
	defer varsMu.Unlock()
	for i := 0; i+1 < len(pairs); i += 2 {
		variables[pairs[i]] = pairs[i+1]
	}
	for name := range variables {
		if v, ok := os.LookupEnv(envPrefix + name); ok {
			variables[name] = v
		}
	}
	list := args()
	for i := 0; i < len(list); i++ {
		a := list[i]
		var setting string
		switch {
		case a == "--set" && i+1 < len(list):
			i++
			setting = list[i]
		case strings.HasPrefix(a, "--set="):
			setting = strings.TrimPrefix(a, "--set=")
		default:
			run.Stopf("The program does not take the argument %q; give variables with --set name=value.", a)
		}
		// Messages name the variable only: the value given may be a secret.
		name, value, ok := strings.Cut(setting, "=")
		if !ok {
			run.Stopf("A --set argument has no \"=\"; write it as --set name=value.")
		}
		if _, known := variables[name]; !known {
			run.Stopf("--set %s: the graph has no variable of that name.", name)
		}
		variables[name] = value
	}
}

// Env is an environment variable's value; the run stops when it is not set
// (set but empty counts as set).
func Env(name string) string {
	v, ok := os.LookupEnv(name)
	if !ok {
		run.Stopf("The environment variable %s is not set.", name)
	}
	return v
}

// Path fills a location's placeholders: {name} with the variable's value
// (itself filled in turn), the date parts {YYYY} {YY} {MM} {DD} {hh} {mm} {ss}
// with the run's start time, the same for every file of the run. {column:name}
// stays for File Output to fill per record.
func Path(text string) string {
	varsMu.Lock()
	defer varsMu.Unlock()
	out, problem := fillPlaceholders(text, variables, startTime(), nil)
	if problem != "" {
		run.Stop(problem)
	}
	return out
}

// startTime is the run's time: TOVRA_RUN_TIME when set ("2026-10-08" or
// "2026-10-08T14:30:00", local time), else when the program started.
func startTime() time.Time {
	timeOnce.Do(func() {
		runTime = programStart
		if v, ok := os.LookupEnv("TOVRA_RUN_TIME"); ok {
			t, good := parseRunTime(v)
			if !good {
				run.Stopf("TOVRA_RUN_TIME is %q; give a date such as 2026-10-08 or a time such as 2026-10-08T14:30:00.", v)
			}
			runTime = t
		}
	})
	return runTime
}

var programStart = time.Now()

func parseRunTime(v string) (time.Time, bool) {
	v = strings.TrimSpace(v)
	for _, layout := range []string{"2006-01-02", "2006-01-02T15:04:05", "2006-01-02 15:04:05", "2006-01-02T15:04"} {
		if t, err := time.ParseInLocation(layout, v, time.Local); err == nil {
			return t, true
		}
	}
	return time.Time{}, false
}

// fillPlaceholders fills text; path holds the variables being filled, which
// guards against a variable worked out from itself. A problem is a whole
// sentence.
func fillPlaceholders(text string, vars map[string]string, at time.Time, path []string) (string, string) {
	if !strings.Contains(text, "{") {
		return text, ""
	}
	var b strings.Builder
	for i := 0; i < len(text); {
		kind, name, end := placeholderAt(text, i)
		if end < 0 {
			b.WriteByte(text[i])
			i++
			continue
		}
		switch {
		case kind == "column":
			b.WriteString(text[i:end])
		case datePart(name, at) != "":
			b.WriteString(datePart(name, at))
		default:
			value, ok := vars[name]
			if !ok {
				return "", fmt.Sprintf("The location %q names {%s}, but the graph has no variable named %s.", text, name, name)
			}
			for _, p := range path {
				if p == name {
					return "", fmt.Sprintf("Variable %q is worked out from itself (%s).", name, strings.Join(append(append([]string{}, path...), name), " > "))
				}
			}
			if value == "" {
				return "", fmt.Sprintf("Variable %q has no value; give it with --set %s=<value> or %s%s.", name, name, envPrefix, name)
			}
			filled, problem := fillPlaceholders(value, vars, at, append(path, name))
			if problem != "" {
				return "", problem
			}
			b.WriteString(filled)
		}
		i = end
	}
	return b.String(), ""
}

// placeholderAt matches "{", an optional "column:", a plain name and "}" at
// text[i]; end is -1 when there is none.
func placeholderAt(text string, i int) (kind, name string, end int) {
	if text[i] != '{' {
		return "", "", -1
	}
	j := i + 1
	kind = "variable"
	if strings.HasPrefix(text[j:], "column:") {
		kind = "column"
		j += len("column:")
	}
	start := j
	for j < len(text) && isNameByte(text[j], j == start) {
		j++
	}
	if j == start || j >= len(text) || text[j] != '}' {
		return "", "", -1
	}
	return kind, text[start:j], j + 1
}

func isNameByte(c byte, first bool) bool {
	return c == '_' || (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (!first && c >= '0' && c <= '9')
}

func datePart(name string, t time.Time) string {
	switch name {
	case "YYYY":
		return fmt.Sprintf("%04d", t.Year())
	case "YY":
		return fmt.Sprintf("%02d", t.Year()%100)
	case "MM":
		return fmt.Sprintf("%02d", int(t.Month()))
	case "DD":
		return fmt.Sprintf("%02d", t.Day())
	case "hh":
		return fmt.Sprintf("%02d", t.Hour())
	case "mm":
		return fmt.Sprintf("%02d", t.Minute())
	case "ss":
		return fmt.Sprintf("%02d", t.Second())
	}
	return ""
}

// InPass is the id of a component in one pass of a loop:
// "<loop id>/pass<n>/<id>".
func InPass(loopID, id string, pass int) string {
	return fmt.Sprintf("%s/pass%d/%s", loopID, pass, id)
}

// passesOf gives the pass numbers in an id made by InPass, outermost loop
// first; none for a component outside loops.
func passesOf(id string) []int {
	var passes []int
	parts := strings.Split(id, "/")
	for _, part := range parts[:len(parts)-1] {
		if n, ok := strings.CutPrefix(part, "pass"); ok {
			if pass, err := strconv.Atoi(n); err == nil {
				passes = append(passes, pass)
			}
		}
	}
	return passes
}
