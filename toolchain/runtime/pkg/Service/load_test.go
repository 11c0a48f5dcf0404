package Service_test

import (
	"bytes"
	"errors"
	"fmt"
	"io"
	"net/http"
	"os"
	"sort"
	"strconv"
	"strings"
	"sync"
	"sync/atomic"
	"syscall"
	"testing"
)

// TestServiceUnderLoad is the service's load test, too heavy for every test
// run: bench/service-load runs it. Fifty clients post records until each has
// had a bounded number of them run, trying again at once when the runs are
// busy, while a hundred uploads stall near the largest body size; once half
// the runs are done the service is stopped with a shut-down time of 0.2
// seconds while clients are still posting. It logs every answer's status and
// the service's peak memory, and fails on a wrong answer, an answer missing
// before the stop, or a file left in the temporary folder. At the stop the
// service closes its listener, and the connections it had not yet taken are
// reset by the system: those are counted, not failed, as long as the service
// answered every request it took.
func TestServiceUnderLoad(t *testing.T) {
	if os.Getenv("TOVRA_SERVICE_LOAD") == "" {
		t.Skip("the load test runs from bench/service-load")
	}
	const (
		clients, runsEach, stalled = 50, 20, 100
		attemptsEach               = 20000
		maxBody                    = 10 << 20
	)
	exe, dir := buildService(t)
	cmd, tmp, address, exited := serveOnLoopback(t, exe, dir, "TOVRA_HTTP_MAX_RUNS=8", "TOVRA_HTTP_READ_SECONDS=5",
		"TOVRA_HTTP_SHUTDOWN_SECONDS=0.2")
	url := "http://" + address

	filler := bytes.Repeat([]byte(" "), maxBody)
	filler[0] = '['
	uploads := make([]<-chan rawAnswer, stalled)
	for i := range uploads {
		uploads[i], _ = upload(address, maxBody, maxBody-64<<10, filler, false)
	}

	var (
		mu       sync.Mutex
		statuses = map[string]int{}
		problems []string
		ran      atomic.Int64
		stopped  = make(chan struct{})
		stopOnce sync.Once
	)
	count := func(what, problem string) {
		mu.Lock()
		defer mu.Unlock()
		statuses[what]++
		if problem != "" {
			problems = append(problems, problem)
		}
	}
	var wg sync.WaitGroup
	for c := 0; c < clients; c++ {
		wg.Add(1)
		go func(c int) {
			defer wg.Done()
			client := &http.Client{Transport: &http.Transport{DisableKeepAlives: true}}
			for i, done := 0, 0; done < runsEach && i < attemptsEach; i++ {
				id := c*attemptsEach + i
				body := fmt.Sprintf(`{"id": %d}`, id)
				if i%4 == 0 {
					body = "\t" + body // a run of 400 ms
				}
				resp, err := client.Post(url, "application/json", strings.NewReader(body))
				if err != nil {
					select {
					case <-stopped:
						if errors.Is(err, syscall.ECONNREFUSED) {
							count("refused after the stop", "")
						} else {
							count("connection closed at the stop", "")
						}
						return
					default:
					}
					count("connection error", fmt.Sprintf("client %d: %v", c, err))
					return
				}
				text, _ := io.ReadAll(resp.Body)
				resp.Body.Close()
				problem := ""
				want := fmt.Sprintf("[\n{\"id\":%d,\"name\":null}\n]\n", id)
				if resp.StatusCode == 200 && string(text) != want || resp.StatusCode == 503 && resp.Header.Get("Retry-After") != "1" {
					problem = fmt.Sprintf("client %d: %d %q", c, resp.StatusCode, text)
				}
				count(strconv.Itoa(resp.StatusCode)+" "+firstLine(text), problem)
				if resp.StatusCode != 200 {
					continue
				}
				done++
				if ran.Add(1) == clients*runsEach/2 {
					stopOnce.Do(func() {
						peak, _ := memory(t, cmd.Process.Pid)
						t.Logf("peak memory of the service before the stop: %d MiB", peak>>20)
						close(stopped)
						_ = cmd.Process.Signal(syscall.SIGTERM)
					})
				}
			}
		}(c)
	}
	for _, ch := range uploads {
		a := <-ch
		if a.err != nil {
			count("stalled upload: "+a.err.Error(), "")
			continue
		}
		count(fmt.Sprintf("stalled upload: %d %s", a.status, strings.TrimSpace(a.body)), "")
	}
	wg.Wait()
	err := <-exited
	t.Logf("the service ended with %v", err)
	const answeredAll = "those still in progress were stopped and answered 503."
	if err == nil || !strings.Contains(err.Error(), answeredAll) {
		t.Errorf("the service did not answer every request it took: %v", err)
	}
	lines := make([]string, 0, len(statuses))
	for what, n := range statuses {
		lines = append(lines, fmt.Sprintf("%6d  %s", n, what))
	}
	sort.Strings(lines)
	t.Logf("answers:\n%s", strings.Join(lines, "\n"))
	for _, p := range problems {
		t.Error(p)
	}
	expectEmpty(t, tmp)
}

// firstLine is an answer's first line, or "records" for a JSON array.
func firstLine(b []byte) string {
	line, _, _ := strings.Cut(string(b), "\n")
	if strings.HasPrefix(line, "[") {
		return "records"
	}
	return strings.TrimSpace(line)
}
