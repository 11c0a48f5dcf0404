// Package programtest builds and runs the programs of the runtime's tests as
// the host builds and runs generated ones: a main.go of base.go and a main
// function, built with the shipped toolchain from outside the module folder,
// with the vendored modules, no network, no workspace and no cgo.
package programtest

import (
	"bytes"
	"context"
	"errors"
	"os"
	"os/exec"
	"path/filepath"
	"runtime"
	"strings"
	"testing"
	"time"
)

// BuildSettings are the Go settings every test build uses, whatever the
// developer's shell sets: a go.work above the module, a module proxy or a
// newer toolchain must not change what is built.
var BuildSettings = []string{
	"GO111MODULE=on", "GOFLAGS=-mod=vendor", "GOPROXY=off", "GOTOOLCHAIN=local", "CGO_ENABLED=0", "GOWORK=off",
}

// keepImports keeps the imports of base.go in use whatever the body calls.
const keepImports = "var _, _, _ = fmt.Println, reflect.TypeOf(\"\"), os.Getenv\nvar _ sync.WaitGroup\n"

// GoTool is the go program that builds test programs: the one on PATH, else
// the one of the Go that built this test. A test is skipped when there is none.
func GoTool(t testing.TB) string {
	t.Helper()
	if p, err := exec.LookPath("go"); err == nil {
		return p
	}
	p := filepath.Join(runtime.GOROOT(), "bin", "go")
	if _, err := os.Stat(p); err != nil {
		t.Skip("no Go toolchain to build programs with")
	}
	return p
}

// Module is the runtime module's folder: the nearest folder above the
// working folder (a package's own, under go test) that holds go.mod.
func Module(t testing.TB) string {
	t.Helper()
	dir, err := os.Getwd()
	if err != nil {
		t.Fatal(err)
	}
	for {
		if _, err := os.Stat(filepath.Join(dir, "go.mod")); err == nil {
			return dir
		}
		parent := filepath.Dir(dir)
		if parent == dir {
			t.Fatal("no go.mod above the test's folder")
		}
		dir = parent
	}
}

// MainText is a main.go as code generation writes it: base.go, with the
// extra imports given after the runtime's own, then main holding body.
func MainText(t testing.TB, body string, imports ...string) string {
	t.Helper()
	base, err := os.ReadFile(filepath.Join(Module(t), "..", "base.go"))
	if err != nil {
		t.Fatal(err)
	}
	text := string(base)
	if len(imports) > 0 {
		objects := `"tovra/runtime/pkg/Objects"`
		extra := ""
		for _, path := range imports {
			extra += "\n  \"" + path + "\""
		}
		text = strings.Replace(text, objects, objects+extra, 1)
	}
	return text + "func main() {\n" + keepImports + body + "\n}\n"
}

// BuildMain writes MainText to a temporary folder and builds it there;
// it gives the program file.
func BuildMain(t testing.TB, body string, imports ...string) string {
	t.Helper()
	text := MainText(t, body, imports...)
	src := t.TempDir()
	mainFile := filepath.Join(src, "main.go")
	if err := os.WriteFile(mainFile, []byte(text), 0o644); err != nil {
		t.Fatal(err)
	}
	exe := filepath.Join(src, "main")
	if out, err := build(t, Module(t), exe, mainFile); err != nil {
		t.Fatalf("build failed: %v\n%s\n%s", err, out, text)
	}
	return exe
}

// BuildPackage builds the command whose package is in the working folder
// (a command of the module, under go test); it gives the program file.
func BuildPackage(t testing.TB) string {
	t.Helper()
	dir, err := os.Getwd()
	if err != nil {
		t.Fatal(err)
	}
	exe := filepath.Join(t.TempDir(), filepath.Base(dir))
	if out, err := build(t, dir, exe, "."); err != nil {
		t.Fatalf("build failed: %v\n%s", err, out)
	}
	return exe
}

func build(t testing.TB, dir, exe, what string) ([]byte, error) {
	cmd := exec.Command(GoTool(t), "build", "-C", dir, "-o", exe, what)
	cmd.Env = append(os.Environ(), BuildSettings...)
	return cmd.CombinedOutput()
}

// Run is how a program is started: its working folder, arguments, the
// variables added to the test's environment and its standard input.
type Run struct {
	Dir   string
	Args  []string
	Env   []string
	Stdin string
}

// Output is what a run gave.
type Output struct {
	Stdout string
	Stderr string
	Code   int
}

// Of runs the program to its end. A run that hangs (a deadlock) is killed
// after two minutes and fails the test instead of stalling it.
func (r Run) Of(t testing.TB, exe string) Output {
	t.Helper()
	ctx, cancel := context.WithTimeout(context.Background(), 2*time.Minute)
	defer cancel()
	cmd := exec.CommandContext(ctx, exe, r.Args...)
	cmd.Dir = r.Dir
	cmd.Env = append(os.Environ(), r.Env...)
	cmd.Stdin = strings.NewReader(r.Stdin)
	var stdout, stderr bytes.Buffer
	cmd.Stdout, cmd.Stderr = &stdout, &stderr
	err := cmd.Run()
	out := Output{Stdout: stdout.String(), Stderr: stderr.String()}
	var exit *exec.ExitError
	if ctx.Err() != nil {
		t.Fatalf("%s did not end within two minutes", filepath.Base(exe))
	} else if errors.As(err, &exit) {
		out.Code = exit.ExitCode()
	} else if err != nil {
		t.Fatal(err)
	}
	return out
}

// WriteFiles writes files, by path below dir, making their folders.
func WriteFiles(t testing.TB, dir string, files map[string]string) {
	t.Helper()
	for name, text := range files {
		path := filepath.Join(dir, name)
		if err := os.MkdirAll(filepath.Dir(path), 0o755); err != nil {
			t.Fatal(err)
		}
		if err := os.WriteFile(path, []byte(text), 0o644); err != nil {
			t.Fatal(err)
		}
	}
}
