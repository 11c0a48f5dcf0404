package Service

import (
	"bytes"
	"context"
	"encoding/json"
	"errors"
	"fmt"
	"io"
	"math"
	"net/http"
	"os"
	"os/exec"
	"path/filepath"
	"strconv"
	"strings"
	"sync"
	"time"
)

// service runs the graph once per request, in child runs of the program.
type service struct {
	name, version string
	exe           string
	childArgs     []string
	cfg           settings
	slots         chan struct{}
	bodies        *bodyBudget
	stopping      context.Context // cancelled when runs in progress must end at once
	stopNow       context.CancelFunc
	// requests counts the requests being answered, so that the service
	// ends only once each has removed its temporary folder; once ended is
	// set, no request begins.
	requests sync.WaitGroup
	mu       sync.Mutex
	ended    bool
}

func newService(name, version, exe string, childArgs []string, cfg settings) *service {
	ctx, cancel := context.WithCancel(context.Background())
	return &service{name: name, version: version, exe: exe, childArgs: childArgs, cfg: cfg,
		slots: make(chan struct{}, cfg.maxRuns), bodies: newBodyBudget(cfg.maxRuns, cfg.maxBody),
		stopping: ctx, stopNow: cancel}
}

// beginRequest counts a request in, unless the service has ended.
func (s *service) beginRequest() bool {
	s.mu.Lock()
	defer s.mu.Unlock()
	if s.ended {
		return false
	}
	s.requests.Add(1)
	return true
}

// endRequests lets no further request begin and waits for those counted in.
func (s *service) endRequests() {
	s.mu.Lock()
	s.ended = true
	s.mu.Unlock()
	s.requests.Wait()
}

// reply is an answer to a request, whichever way it came.
type reply struct {
	status      int
	contentType string
	body        []byte
	rejected    string // the X-Tovra-Rejected value, set when the run completed
}

func textReply(status int, text string) reply {
	return reply{status: status, contentType: "text/plain; charset=utf-8", body: []byte(text + "\n")}
}

func (s *service) health() reply {
	body, _ := json.Marshal(map[string]string{"name": s.name, "version": s.version, "status": "ok"})
	return reply{status: http.StatusOK, contentType: "application/json", body: append(body, '\n')}
}

// checkBody refuses a body that JSON Input could not read: an empty one, or
// one that is not JSON values one after another.
func checkBody(body []byte) (reply, bool) {
	if len(bytes.TrimSpace(bytes.TrimPrefix(body, []byte("\ufeff")))) == 0 {
		return textReply(http.StatusBadRequest, "The request has no body; send a JSON object or an array of objects."), false
	}
	dec := json.NewDecoder(bytes.NewReader(bytes.TrimPrefix(body, []byte("\ufeff"))))
	for {
		var v json.RawMessage
		err := dec.Decode(&v)
		if err == io.EOF {
			return reply{}, true
		}
		if err != nil {
			return textReply(http.StatusBadRequest, "The request body is not JSON: "+err.Error()+"."), false
		}
	}
}

// records runs the graph on a request body and answers with its JSON output.
// limit is how long the run may take. With all runs busy it answers 503 at
// once rather than queueing, so a caller can try again elsewhere.
func (s *service) records(ctx context.Context, body []byte, limit time.Duration) reply {
	if r, ok := checkBody(body); !ok {
		return r
	}
	select {
	case s.slots <- struct{}{}:
		defer func() { <-s.slots }()
	default:
		r := textReply(http.StatusServiceUnavailable,
			fmt.Sprintf("All %d runs are busy; try again shortly.", s.cfg.maxRuns))
		return r
	}
	return s.run(ctx, body, limit)
}

// maxErrorText bounds how much of a failed run's standard error is kept.
const maxErrorText = 64 << 10

// run runs the graph once in a child run, with the request, response and
// reject files in a private temporary folder that is removed afterwards.
func (s *service) run(ctx context.Context, body []byte, limit time.Duration) reply {
	dir, err := os.MkdirTemp("", "tovra-run-")
	if err != nil {
		return textReply(http.StatusInternalServerError, "The run cannot make its temporary folder: "+err.Error()+".")
	}
	defer os.RemoveAll(dir)
	request := filepath.Join(dir, "request.json")
	response := filepath.Join(dir, "response.json")
	rejects := filepath.Join(dir, "rejects.jsonl")
	if err := os.WriteFile(request, body, 0o600); err != nil {
		return textReply(http.StatusInternalServerError, "The run cannot store the request: "+err.Error()+".")
	}

	ctx, cancel := context.WithTimeout(ctx, limit)
	defer cancel()
	stopAfter := context.AfterFunc(s.stopping, cancel)
	defer stopAfter()

	cmd := exec.CommandContext(ctx, s.exe, s.childArgs...)
	// The child's temporary files (a sort's spill folder) go in the private
	// folder too, so that they go with it even when the child is killed.
	cmd.Env = append(withoutRunFiles(os.Environ()),
		envRequest+"="+request, envResponse+"="+response, envRejects+"="+rejects,
		"TMPDIR="+dir, "TMP="+dir, "TEMP="+dir)
	cmd.Stdout = io.Discard
	stderr := &limitedBuffer{limit: maxErrorText}
	cmd.Stderr = stderr
	// A run that is stopped is asked to stop first, so that it removes the
	// temporary files its outputs are written to; one that has not ended
	// within the wait is killed.
	cmd.Cancel = func() error { return askToStop(cmd.Process) }
	cmd.WaitDelay = 2 * time.Second
	err = cmd.Run()

	if err != nil {
		switch {
		case errors.Is(ctx.Err(), context.DeadlineExceeded):
			return textReply(http.StatusGatewayTimeout,
				fmt.Sprintf("The run took longer than %s and was stopped.", describeDuration(limit)))
		case s.stopping.Err() != nil:
			return textReply(http.StatusServiceUnavailable, "The service stopped before the run ended.")
		}
		text := privateText(strings.TrimSpace(stderr.String()), request, dir)
		if text == "" {
			text = "The run failed (" + err.Error() + ")."
		}
		return textReply(http.StatusInternalServerError, text)
	}
	out, err := os.ReadFile(response)
	r := reply{status: http.StatusOK, contentType: "application/json", body: out, rejected: rejectedCount(rejects)}
	if errors.Is(err, os.ErrNotExist) {
		r.status, r.body = http.StatusNoContent, nil
	} else if err != nil {
		return textReply(http.StatusInternalServerError, "The run's answer cannot be read: "+err.Error()+".")
	}
	return r
}

// privateText keeps the private folder out of a failed run's reason: the
// request file is "the request", and other files are named without the folder.
func privateText(text, request, dir string) string {
	text = strings.ReplaceAll(text, "the file "+strconv.Quote(request), "the request")
	return strings.ReplaceAll(text, dir+string(filepath.Separator), "")
}

// rejectedCount is the number of records the run rejected: the lines of its
// reject file.
func rejectedCount(path string) string {
	data, err := os.ReadFile(path)
	if err != nil {
		return "0"
	}
	return strconv.Itoa(bytes.Count(data, []byte("\n")))
}

// withoutRunFiles drops the run-file and temporary-folder variables from an
// environment, so each child gets only its own.
func withoutRunFiles(env []string) []string {
	out := make([]string, 0, len(env)+6)
	for _, kv := range env {
		name, _, _ := strings.Cut(kv, "=")
		switch strings.ToUpper(name) {
		case envRequest, envResponse, envRejects, "TMPDIR", "TMP", "TEMP":
		default:
			out = append(out, kv)
		}
	}
	return out
}

// describeDuration writes a time limit in seconds, to a tenth.
func describeDuration(d time.Duration) string {
	secs := math.Round(d.Seconds()*10) / 10
	if secs == 1 {
		return "1 second"
	}
	return strconv.FormatFloat(secs, 'f', -1, 64) + " seconds"
}

// limitedBuffer keeps the first bytes written to it.
type limitedBuffer struct {
	buf   bytes.Buffer
	limit int
}

func (b *limitedBuffer) Write(p []byte) (int, error) {
	if room := b.limit - b.buf.Len(); room > 0 {
		if len(p) > room {
			b.buf.Write(p[:room])
		} else {
			b.buf.Write(p)
		}
	}
	return len(p), nil
}

func (b *limitedBuffer) String() string { return b.buf.String() }
