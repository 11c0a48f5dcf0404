package Service

import (
	"bytes"
	"context"
	"encoding/base64"
	"encoding/json"
	"fmt"
	"io"
	"net/http"
	"strconv"
	"strings"
	"time"
)

// runtimeAPIVersion is the path prefix of the Lambda Runtime API.
const runtimeAPIVersion = "/2018-06-01/runtime"

// deadlineMargin is kept free before a Lambda invocation's deadline, to
// answer once a run was stopped.
const deadlineMargin = 500 * time.Millisecond

// serveLambda answers Lambda invocations one after another until the Runtime
// API cannot be reached. An API Gateway or function URL event is an HTTP
// request: POST runs the graph on its body, GET <route>/health says the
// function is there. Any other event is itself the records, and the answer is
// the JSON output.
func serveLambda(s *service, api string) error {
	base := "http://" + api + runtimeAPIVersion
	client := &http.Client{}
	for {
		resp, err := client.Get(base + "/invocation/next")
		if err != nil {
			return fmt.Errorf("The Lambda Runtime API at %s cannot be reached: %s.", api, plainNetError(err))
		}
		event, err := io.ReadAll(io.LimitReader(resp.Body, 2*s.cfg.maxBody+(1<<20)))
		resp.Body.Close()
		if err != nil || resp.StatusCode != http.StatusOK {
			return fmt.Errorf("The Lambda Runtime API gave no invocation (status %d).", resp.StatusCode)
		}
		id := resp.Header.Get("Lambda-Runtime-Aws-Request-Id")
		limit := s.lambdaLimit(resp.Header.Get("Lambda-Runtime-Deadline-Ms"))
		path := "/invocation/" + id + "/response"
		body, failure := s.invoke(event, limit)
		if failure != nil {
			path = "/invocation/" + id + "/error"
			body, _ = json.Marshal(failure)
		}
		post, err := client.Post(base+path, "application/json", bytes.NewReader(body))
		if err != nil {
			return fmt.Errorf("The Lambda Runtime API at %s cannot be reached: %s.", api, plainNetError(err))
		}
		_, _ = io.Copy(io.Discard, post.Body)
		post.Body.Close()
	}
}

// lambdaLimit is how long a run may take: until shortly before the
// invocation's deadline, and no longer than TOVRA_HTTP_TIMEOUT_SECONDS when
// that is set.
func (s *service) lambdaLimit(deadlineMs string) time.Duration {
	limit := s.cfg.timeout
	ms, err := strconv.ParseInt(deadlineMs, 10, 64)
	if err != nil {
		return limit
	}
	left := time.Until(time.UnixMilli(ms)) - deadlineMargin
	if left < 100*time.Millisecond {
		left = 100 * time.Millisecond
	}
	if !s.cfg.timeoutSet || left < limit {
		return left
	}
	return limit
}

// invocationError is what the Runtime API is told of an invocation that
// failed.
type invocationError struct {
	ErrorMessage string `json:"errorMessage"`
	ErrorType    string `json:"errorType"`
}

// httpEvent holds the fields of API Gateway (REST and HTTP APIs) and function
// URL events that matter here.
type httpEvent struct {
	RequestContext  *struct{ HTTP *struct{ Method string } } `json:"requestContext"`
	HTTPMethod      string                                   `json:"httpMethod"`
	Path            string                                   `json:"path"`
	RawPath         string                                   `json:"rawPath"`
	Body            *string                                  `json:"body"`
	IsBase64Encoded bool                                     `json:"isBase64Encoded"`
}

// proxyResponse is the answer API Gateway and function URLs expect.
type proxyResponse struct {
	StatusCode      int               `json:"statusCode"`
	Headers         map[string]string `json:"headers"`
	Body            string            `json:"body"`
	IsBase64Encoded bool              `json:"isBase64Encoded"`
}

// invoke answers one event: an HTTP event with a proxy response, any other
// with the run's JSON output, or a failure.
func (s *service) invoke(event []byte, limit time.Duration) ([]byte, *invocationError) {
	var e httpEvent
	if json.Unmarshal(event, &e) == nil && e.RequestContext != nil {
		method, path := e.HTTPMethod, e.Path
		if e.RequestContext.HTTP != nil && method == "" {
			method = e.RequestContext.HTTP.Method
		}
		if e.RawPath != "" {
			path = e.RawPath
		}
		if method != "" {
			out, _ := json.Marshal(s.httpInvocation(method, path, e, limit).proxy())
			return out, nil
		}
	}
	if int64(len(event)) > s.cfg.maxBody {
		return nil, &invocationError{fmt.Sprintf("The event is larger than %d bytes (TOVRA_HTTP_MAX_BODY_BYTES).",
			s.cfg.maxBody), "EventTooLarge"}
	}
	r := s.records(context.Background(), event, limit)
	switch {
	case r.status == http.StatusOK:
		return r.body, nil
	case r.status == http.StatusNoContent:
		return []byte("null"), nil
	}
	return nil, &invocationError{strings.TrimSpace(string(r.body)), http.StatusText(r.status)}
}

func (s *service) httpInvocation(method, path string, e httpEvent, limit time.Duration) reply {
	switch {
	case strings.EqualFold(method, http.MethodGet) && (path == "/health" || strings.HasSuffix(path, "/health")):
		return s.health()
	case !strings.EqualFold(method, http.MethodPost):
		return textReply(http.StatusMethodNotAllowed, "Send the records with POST, or GET <route>/health.")
	}
	var body []byte
	if e.Body != nil {
		body = []byte(*e.Body)
		if e.IsBase64Encoded {
			decoded, err := base64.StdEncoding.DecodeString(*e.Body)
			if err != nil {
				return textReply(http.StatusBadRequest, "The request body is not valid base64: "+err.Error()+".")
			}
			body = decoded
		}
	}
	if int64(len(body)) > s.cfg.maxBody {
		return textReply(http.StatusRequestEntityTooLarge,
			fmt.Sprintf("The request body is larger than %d bytes (TOVRA_HTTP_MAX_BODY_BYTES).", s.cfg.maxBody))
	}
	return s.records(context.Background(), body, limit)
}

func (r reply) proxy() proxyResponse {
	headers := map[string]string{"Content-Type": r.contentType}
	if r.rejected != "" {
		headers["X-Tovra-Rejected"] = r.rejected
	}
	return proxyResponse{StatusCode: r.status, Headers: headers, Body: string(r.body)}
}
