package Service_test

import (
	"bufio"
	"bytes"
	"encoding/json"
	"errors"
	"fmt"
	"io"
	"net"
	"net/http"
	"os"
	"os/exec"
	"path/filepath"
	"regexp"
	"strings"
	"sync"
	"syscall"
	"testing"
	"time"

	"tovra/runtime/internal/programtest"
)

// The service is tested as a built HTTP program: base.go with the Service
// import, then a graph that copies JSON records from the request to the
// response and rejects those whose id is not an integer. A body starting with
// a blank makes the run take 30 seconds, holding a temporary folder as a
// spilling sort does; one starting with a tab makes it take 400 ms and marks
// its own temporary folder, so that a test can see the run has started.
const serviceMain = `if Service.Serve("orders", "3") {
return
}
Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
Component.RejectTo(Component.Env("TOVRA_HTTP_REJECTS"))
if d, _ := os.ReadFile(os.Getenv("TOVRA_HTTP_REQUEST")); len(d) > 0 && d[0] == ' ' {
_, _ = os.MkdirTemp("", "tovra-spill-*")
time.Sleep(30 * time.Second)
} else if len(d) > 0 && d[0] == '\t' {
_, _ = os.MkdirTemp("", "tovra-started-*")
time.Sleep(400 * time.Millisecond)
}
var s Objects.Stream
{
inDefinition := Objects.NewJsonDefinitionFromFile("in.jdl")
s = Component.JsonInput(Component.Env("TOVRA_HTTP_REQUEST"), inDefinition, "ji")
s = Component.Trace("ji", "Requests", s)
}
Component.JsonOutput(s, Objects.FlatJsonDefinition([]string{"id", "name"}), []string{"id", "name"}, Component.Env("TOVRA_HTTP_RESPONSE"), "jo")
Component.Wait()`

func buildService(t *testing.T) (exe, dir string) {
	t.Helper()
	exe = programtest.BuildMain(t, serviceMain, "tovra/runtime/pkg/Service")
	dir = t.TempDir()
	if err := os.WriteFile(filepath.Join(dir, "in.jdl"), []byte("id integer $.id\nname string $.name\n"), 0o644); err != nil {
		t.Fatal(err)
	}
	return exe, dir
}

// start runs the program in dir with a private temporary folder, returning
// the process, the temporary folder and a channel that gives its exit.
func start(t *testing.T, exe, dir string, env []string, args ...string) (*exec.Cmd, string, *bufio.Reader, chan error) {
	t.Helper()
	tmp := t.TempDir()
	cmd := exec.Command(exe, args...)
	cmd.Dir = dir
	cmd.Env = append(append(os.Environ(), "TMPDIR="+tmp), env...)
	var stderr bytes.Buffer
	cmd.Stderr = &stderr
	out, err := cmd.StdoutPipe()
	if err != nil {
		t.Fatal(err)
	}
	if err := cmd.Start(); err != nil {
		t.Fatal(err)
	}
	exited := make(chan error, 1)
	go func() {
		err := cmd.Wait()
		if err != nil && stderr.Len() > 0 {
			err = fmt.Errorf("%w: %s", err, stderr.String())
		}
		exited <- err
	}()
	t.Cleanup(func() { _ = cmd.Process.Kill() })
	return cmd, tmp, bufio.NewReader(out), exited
}

type answer struct {
	status   int
	body     string
	rejected string
}

func send(t *testing.T, method, url, body string) answer {
	t.Helper()
	req, _ := http.NewRequest(method, url, strings.NewReader(body))
	resp, err := http.DefaultClient.Do(req)
	if err != nil {
		t.Errorf("%s %s: %v", method, url, err)
		return answer{}
	}
	defer resp.Body.Close()
	b, _ := io.ReadAll(resp.Body)
	return answer{resp.StatusCode, string(b), resp.Header.Get("X-Tovra-Rejected")}
}

func expectEmpty(t *testing.T, tmp string) {
	t.Helper()
	left, _ := os.ReadDir(tmp)
	if len(left) > 0 {
		t.Errorf("temporary files left behind: %v", left)
	}
}

// waitForRuns waits until count runs of the service have started, each seen
// by the folder it marks in its temporary folder (a run may end before the
// next starts, so every marker seen counts): tovra-started-* for a short run,
// tovra-spill-* for a long one.
func waitForRuns(t *testing.T, tmp, marker string, count int) {
	t.Helper()
	seen := map[string]bool{}
	for deadline := time.Now().Add(60 * time.Second); len(seen) < count; {
		if time.Now().After(deadline) {
			t.Fatalf("%d of %d runs started", len(seen), count)
		}
		marks, _ := filepath.Glob(filepath.Join(tmp, "tovra-run-*", marker))
		for _, mark := range marks {
			seen[mark] = true
		}
		time.Sleep(2 * time.Millisecond)
	}
}

// serveOnLoopback starts the service on a free loopback port, giving the
// process, its temporary folder, its address and a channel that gives its exit.
func serveOnLoopback(t *testing.T, exe, dir string, env ...string) (*exec.Cmd, string, string, chan error) {
	t.Helper()
	cmd, tmp, stdout, exited := start(t, exe, dir, env, "serve", "127.0.0.1:0")
	line, err := stdout.ReadString('\n')
	if err != nil || !strings.HasPrefix(line, "Serving orders version 3 on ") {
		t.Fatalf("first line %q (%v)", line, err)
	}
	go func() { _, _ = io.Copy(io.Discard, stdout) }()
	return cmd, tmp, strings.TrimSpace(strings.TrimPrefix(line, "Serving orders version 3 on ")), exited
}

func TestHTTPService(t *testing.T) {
	exe, dir := buildService(t)
	cmd, tmp, address, exited := serveOnLoopback(t, exe, dir, "TOVRA_HTTP_MAX_RUNS=2", "TOVRA_HTTP_TIMEOUT_SECONDS=5",
		"TOVRA_HTTP_MAX_BODY_BYTES=1000", "TOVRA_HTTP_SHUTDOWN_SECONDS=10")
	url := "http://" + address

	cases := []struct {
		name, method, path, body string
		want                     answer
	}{
		{"health", "GET", "/health", "", answer{200, `{"name":"orders","status":"ok","version":"3"}` + "\n", ""}},
		{"records, one rejected", "POST", "/", `{"id": 1, "name": "a"} {"id": "x"} {"id": 2}`,
			answer{200, "[\n{\"id\":1,\"name\":\"a\"},\n{\"id\":2,\"name\":null}\n]\n", "1"}},
		{"a body over the limit", "POST", "/", "[" + strings.Repeat(" ", 1000) + "]",
			answer{413, "The request body is larger than 1000 bytes (TOVRA_HTTP_MAX_BODY_BYTES).\n", ""}},
		{"a malformed body", "POST", "/", `{"id": `,
			answer{400, "The request body is not JSON: unexpected EOF.\n", ""}},
		{"an empty body", "POST", "/", "", answer{400, "The request has no body; send a JSON object or an array of objects.\n", ""}},
		{"a run that takes too long", "POST", "/", ` [{"id": 1}]`, answer{504, "The run took longer than 5 seconds and was stopped.\n", ""}},
		{"another method", "GET", "/", "", answer{405, "Send the records with POST.\n", ""}},
		{"another path", "POST", "/orders", "[]", answer{404, "There is nothing at /orders; POST the records to /.\n", ""}},
	}
	for _, c := range cases {
		if got := send(t, c.method, url+c.path, c.body); got != c.want {
			t.Errorf("%s: %+v\n   want %+v", c.name, got, c.want)
		}
	}
	// A run that fails answers 500 with its reason, which does not show the
	// private folder.
	failed := send(t, "POST", url, `[{"id": 1}] {"id": 2}`)
	if failed != (answer{500, "Requests: the request holds something after the end of its array.\n", ""}) {
		t.Errorf("a failing run: %+v", failed)
	}

	// Many requests at once with two runs allowed: each is answered with its
	// own records, or refused as busy.
	var wg sync.WaitGroup
	answers := make([]answer, 24)
	for i := range answers {
		wg.Add(1)
		go func(i int) {
			defer wg.Done()
			answers[i] = send(t, "POST", url, fmt.Sprintf("\t{\"id\": %d}", i))
		}(i)
	}
	wg.Wait()
	ran, busy := 0, 0
	for i, a := range answers {
		switch {
		case a.status == 200 && a.body == fmt.Sprintf("[\n{\"id\":%d,\"name\":null}\n]\n", i) && a.rejected == "0":
			ran++
		case a.status == 503 && a.body == "All 2 runs are busy; try again shortly.\n":
			busy++
		default:
			t.Errorf("request %d: %+v", i, a)
		}
	}
	if ran < 2 || busy == 0 {
		t.Errorf("%d ran and %d were refused as busy", ran, busy)
	}

	// A stop signal lets the requests in progress finish, then the service ends.
	results := make(chan answer, 2)
	for i := 0; i < 2; i++ {
		go func() { results <- send(t, "POST", url, "\t{\"id\": 9}") }()
	}
	waitForRuns(t, tmp, "tovra-started-*", 2)
	if err := cmd.Process.Signal(syscall.SIGTERM); err != nil {
		t.Fatal(err)
	}
	for i := 0; i < 2; i++ {
		if a := <-results; a.status != 200 {
			t.Errorf("a request in progress during the stop: %+v", a)
		}
	}
	select {
	case err := <-exited:
		if err != nil {
			t.Errorf("the service ended with %v", err)
		}
	case <-time.After(60 * time.Second):
		t.Fatal("the service did not stop")
	}
	if _, err := net.DialTimeout("tcp", strings.TrimPrefix(url, "http://"), time.Second); err == nil {
		t.Error("the service still accepts connections")
	}
	expectEmpty(t, tmp)
}

func TestServiceSettings(t *testing.T) {
	exe, dir := buildService(t)
	cases := []struct {
		env    []string
		args   []string
		stderr string
	}{
		{[]string{"TOVRA_HTTP_MAX_RUNS=0"}, []string{"serve"}, `TOVRA_HTTP_MAX_RUNS is "0"; give a whole number of at least 1.`},
		{[]string{"TOVRA_HTTP_TIMEOUT_SECONDS=soon"}, []string{"serve"}, `TOVRA_HTTP_TIMEOUT_SECONDS is "soon"; give a number of seconds, more than 0.`},
		{[]string{"TOVRA_HTTP_READ_SECONDS=0"}, []string{"serve"}, `TOVRA_HTTP_READ_SECONDS is "0"; give a number of seconds, more than 0.`},
		{nil, []string{"serve", "127.0.0.1:1", "extra"}, `serve does not take the argument "extra"; write serve [address] [--set name=value …].`},
		{[]string{"TOVRA_HTTP_ADDRESS=256.0.0.1:80"}, []string{"serve"}, ""},
	}
	for _, c := range cases {
		cmd := exec.Command(exe, c.args...)
		cmd.Dir = dir
		cmd.Env = append(os.Environ(), c.env...)
		out, err := cmd.CombinedOutput()
		var exit *exec.ExitError
		if !errors.As(err, &exit) || (c.stderr != "" && strings.TrimSpace(string(out)) != c.stderr) {
			t.Errorf("%v %v: %v %q", c.env, c.args, err, out)
		}
		if c.stderr == "" && !strings.HasPrefix(string(out), "The service cannot listen on 256.0.0.1:80: ") {
			t.Errorf("a bad address: %q", out)
		}
	}
}

// fakeRuntime is a Lambda Runtime API on loopback that hands out the given
// events in turn, records the answers, and then refuses further invocations.
type fakeRuntime struct {
	mu      sync.Mutex
	events  []string
	answers map[string]string // request id: "response " or "error " and the body
	next    int
}

func (f *fakeRuntime) ServeHTTP(w http.ResponseWriter, r *http.Request) {
	f.mu.Lock()
	defer f.mu.Unlock()
	const prefix = "/2018-06-01/runtime/invocation/"
	switch {
	case r.Method == "GET" && r.URL.Path == prefix+"next":
		if f.next == len(f.events) {
			w.WriteHeader(http.StatusGone)
			return
		}
		id := fmt.Sprintf("req-%d", f.next)
		w.Header().Set("Lambda-Runtime-Aws-Request-Id", id)
		w.Header().Set("Lambda-Runtime-Deadline-Ms", fmt.Sprint(time.Now().Add(5000*time.Millisecond).UnixMilli()))
		_, _ = io.WriteString(w, f.events[f.next])
		f.next++
	case r.Method == "POST" && strings.HasPrefix(r.URL.Path, prefix):
		id, kind, _ := strings.Cut(strings.TrimPrefix(r.URL.Path, prefix), "/")
		body, _ := io.ReadAll(r.Body)
		f.answers[id] = kind + " " + string(body)
		w.WriteHeader(http.StatusAccepted)
	default:
		http.NotFound(w, r)
	}
}

func TestLambda(t *testing.T) {
	exe, dir := buildService(t)
	fake := &fakeRuntime{answers: map[string]string{}, events: []string{
		`{"resource": "/", "path": "/prod/orders", "httpMethod": "POST", "requestContext": {"stage": "prod"},` +
			` "body": "[{\"id\": 5, \"name\": \"e\"}, {\"id\": \"x\"}]", "isBase64Encoded": false}`,
		`{"version": "2.0", "rawPath": "/orders/health", "requestContext": {"http": {"method": "GET"}}}`,
		`{"version": "2.0", "rawPath": "/", "requestContext": {"http": {"method": "POST"}}, "body": "eyJpZCI6IDZ9", "isBase64Encoded": true}`,
		`[{"id": 7, "name": "g"}]`,
		` {"id": 8}`,
	}}
	l, err := net.Listen("tcp", "127.0.0.1:0")
	if err != nil {
		t.Fatal(err)
	}
	srv := &http.Server{Handler: fake}
	go func() { _ = srv.Serve(l) }()
	defer srv.Close()

	_, tmp, stdout, exited := start(t, exe, dir, []string{"AWS_LAMBDA_RUNTIME_API=" + l.Addr().String()})
	go func() { _, _ = io.Copy(io.Discard, stdout) }()
	select {
	case err := <-exited:
		if err == nil || !strings.Contains(err.Error(), "The Lambda Runtime API gave no invocation (status 410).") {
			t.Errorf("the loop ended with %v", err)
		}
	case <-time.After(120 * time.Second):
		t.Fatal("the Lambda loop did not end")
	}
	proxy := func(status int, body, rejected string) string {
		headers := map[string]string{"Content-Type": "application/json"}
		if rejected != "" {
			headers["X-Tovra-Rejected"] = rejected
		}
		b, _ := json.Marshal(struct {
			StatusCode      int               `json:"statusCode"`
			Headers         map[string]string `json:"headers"`
			Body            string            `json:"body"`
			IsBase64Encoded bool              `json:"isBase64Encoded"`
		}{status, headers, body, false})
		return "response " + string(b)
	}
	want := map[string]string{
		"req-0": proxy(200, "[\n{\"id\":5,\"name\":\"e\"}\n]\n", "1"),
		"req-1": proxy(200, `{"name":"orders","status":"ok","version":"3"}`+"\n", ""),
		"req-2": proxy(200, "[\n{\"id\":6,\"name\":null}\n]\n", "0"),
		"req-3": "response [\n{\"id\":7,\"name\":\"g\"}\n]\n",
	}
	for id, w := range want {
		if got := fake.answers[id]; got != w {
			t.Errorf("%s: %s\n want %s", id, got, w)
		}
	}
	// The last run is stopped at the invocation's deadline, less the margin
	// kept for the answer: about 4.5 seconds after the invocation was handed out.
	timedOut := regexp.MustCompile(`^error {"errorMessage":"The run took longer than 4\.[0-5] seconds and was stopped.","errorType":"Gateway Timeout"}$`)
	if got := fake.answers["req-4"]; !timedOut.MatchString(got) {
		t.Errorf("req-4: %s", got)
	}
	expectEmpty(t, tmp)
}
