package Service_test

import (
	"bufio"
	"bytes"
	"fmt"
	"io"
	"net"
	"net/http"
	"os"
	"runtime"
	"strconv"
	"strings"
	"syscall"
	"testing"
	"time"
)

// rawAnswer is what a client sending a request by hand got: the answer, or
// the error that took its place (a connection reset).
type rawAnswer struct {
	status int
	retry  string
	body   string
	err    error
}

func (a rawAnswer) String() string {
	if a.err != nil {
		return "error: " + a.err.Error()
	}
	return fmt.Sprintf("%d (Retry-After %q) %q", a.status, a.retry, a.body)
}

// upload posts a body of length bytes to the service at address by hand and
// sends only the first sent of them, taken from filler, then waits for the
// answer. With expect it asks for 100 Continue first, and reading is closed
// once the service has begun to read the body; else reading is nil.
func upload(address string, length, sent int, filler []byte, expect bool) (answer <-chan rawAnswer, reading <-chan struct{}) {
	answers := make(chan rawAnswer, 1)
	var begun chan struct{}
	if expect {
		begun = make(chan struct{})
	}
	go func() {
		conn, err := net.DialTimeout("tcp", address, 30*time.Second)
		if err != nil {
			answers <- rawAnswer{err: err}
			return
		}
		defer conn.Close()
		head := "POST / HTTP/1.1\r\nHost: " + address + "\r\nContent-Type: application/json\r\nContent-Length: " + strconv.Itoa(length) + "\r\n"
		if expect {
			head += "Expect: 100-continue\r\n"
		}
		if _, err := io.WriteString(conn, head+"\r\n"); err != nil {
			answers <- rawAnswer{err: err}
			return
		}
		in := bufio.NewReader(conn)
		if expect {
			line, err := in.ReadString('\n')
			if err != nil || !strings.HasPrefix(line, "HTTP/1.1 100 ") {
				answers <- readAnswer(io.MultiReader(strings.NewReader(line), in))
				return
			}
			if _, err := in.ReadString('\n'); err != nil {
				answers <- rawAnswer{err: err}
				return
			}
			close(begun)
		}
		// The body goes out while the answer is awaited: a service that
		// refuses it answers without reading it.
		go func() { _, _ = conn.Write(filler[:sent]) }()
		answers <- readAnswer(in)
	}()
	return answers, begun
}

func readAnswer(r io.Reader) rawAnswer {
	resp, err := http.ReadResponse(bufio.NewReader(r), nil)
	if err != nil {
		return rawAnswer{err: err}
	}
	defer resp.Body.Close()
	body, err := io.ReadAll(resp.Body)
	return rawAnswer{status: resp.StatusCode, retry: resp.Header.Get("Retry-After"), body: string(body), err: err}
}

// memory gives a process's peak and present resident sizes in bytes.
func memory(t *testing.T, pid int) (peak, now int64) {
	t.Helper()
	status, err := os.ReadFile(fmt.Sprintf("/proc/%d/status", pid))
	if err != nil {
		t.Error(err)
	}
	for _, line := range strings.Split(string(status), "\n") {
		name, value, _ := strings.Cut(line, ":")
		kib, _ := strconv.ParseInt(strings.TrimSuffix(strings.TrimSpace(value), " kB"), 10, 64)
		switch name {
		case "VmHWM":
			peak = kib << 10
		case "VmRSS":
			now = kib << 10
		}
	}
	return peak, now
}

// A hundred uploads that stall near the largest body size: the service
// reads at most as many bodies at once as its budget holds (a body for each
// run and as many arriving), refuses the others with 503 at once, answers the
// stalled ones 408 once the read time is over, and gives the memory back.
func TestServiceBoundsStalledUploads(t *testing.T) {
	if runtime.GOOS != "linux" {
		t.Skip("the service's memory is read from /proc")
	}
	exe, dir := buildService(t)
	const maxBody = 8 << 20
	cmd, tmp, address, exited := serveOnLoopback(t, exe, dir, "TOVRA_HTTP_MAX_RUNS=2", "TOVRA_HTTP_READ_SECONDS=2",
		"TOVRA_HTTP_MAX_BODY_BYTES="+strconv.Itoa(maxBody), "TOVRA_HTTP_SHUTDOWN_SECONDS=10")
	filler := bytes.Repeat([]byte(" "), maxBody)
	filler[0] = '['
	answers := make([]<-chan rawAnswer, 100)
	for i := range answers {
		answers[i], _ = upload(address, maxBody, maxBody-64<<10, filler, false)
	}
	const (
		timedOut = "The request did not arrive within 2 seconds (TOVRA_HTTP_READ_SECONDS).\n"
		full     = "The service is receiving as many requests as it can hold; try again shortly.\n"
	)
	counts := map[int]int{}
	for i, ch := range answers {
		a := <-ch
		switch {
		case a.err == nil && a.status == 408 && a.body == timedOut,
			a.err == nil && a.status == 503 && a.retry == "1" && a.body == full:
			counts[a.status]++
		default:
			t.Errorf("stalled upload %d: %s", i, a)
		}
	}
	if counts[408] == 0 || counts[503] == 0 {
		t.Errorf("answers by status: %v", counts)
	}
	// The budget holds four of these bodies; a service that read them all
	// would have held 800 MiB.
	peak, _ := memory(t, cmd.Process.Pid)
	t.Logf("answers by status %v; the service's memory peaked at %d MiB", counts, peak>>20)
	if peak > 160<<20 {
		t.Errorf("the service's memory peaked at %d MiB", peak>>20)
	}
	for deadline := time.Now().Add(60 * time.Second); ; time.Sleep(10 * time.Millisecond) {
		_, now := memory(t, cmd.Process.Pid)
		if now <= 40<<20 {
			break
		}
		if time.Now().After(deadline) {
			t.Fatalf("after the uploads ended the service still holds %d MiB", now>>20)
		}
	}
	if a := send(t, "POST", "http://"+address, `{"id": 1}`); a.status != 200 {
		t.Errorf("a request after the uploads: %+v", a)
	}
	if err := cmd.Process.Signal(syscall.SIGTERM); err != nil {
		t.Fatal(err)
	}
	if err := <-exited; err != nil {
		t.Errorf("the service ended with %v", err)
	}
	expectEmpty(t, tmp)
}

// At the end of a short shut-down time the runs still going are stopped, a
// body still arriving is cut off, and each is answered 503 with Retry-After;
// no request's folder is left behind.
func TestServiceShortShutdownAnswersEveryRequest(t *testing.T) {
	exe, dir := buildService(t)
	cmd, tmp, address, exited := serveOnLoopback(t, exe, dir, "TOVRA_HTTP_MAX_RUNS=2", "TOVRA_HTTP_SHUTDOWN_SECONDS=0.2")
	long := ` {"id": 1}`
	runs := make([]<-chan rawAnswer, 2)
	for i := range runs {
		runs[i], _ = upload(address, len(long), len(long), []byte(long), false)
	}
	waitForRuns(t, tmp, "tovra-spill-*", 2)
	arriving, reading := upload(address, 1000, 10, bytes.Repeat([]byte(" "), 1000), true)
	select {
	case <-reading:
	case a := <-arriving:
		t.Fatalf("the upload was not read: %s", a)
	}
	if err := cmd.Process.Signal(syscall.SIGTERM); err != nil {
		t.Fatal(err)
	}
	for i, ch := range runs {
		if a := <-ch; a.err != nil || a.status != 503 || a.retry != "1" || a.body != "The service stopped before the run ended.\n" {
			t.Errorf("run %d: %s", i, a)
		}
	}
	if a := <-arriving; a.err != nil || a.status != 503 || a.retry != "1" || a.body != "The service stopped before the request arrived.\n" {
		t.Errorf("the upload: %s", a)
	}
	const ended = "The shut-down time ended before every request was answered: those still in progress were stopped and answered 503."
	if err := <-exited; err == nil || !strings.Contains(err.Error(), ended) {
		t.Errorf("the service ended with %v", err)
	}
	expectEmpty(t, tmp)
}
