package Service

import (
	"context"
	"errors"
	"fmt"
	"io"
	"net"
	"net/http"
	"os"
	"os/signal"
	"sync"
	"syscall"
	"time"
)

// answerTime is how long the answers of the requests cut short at the end of
// the shut-down time get to go out before the connections are closed: a
// stopped run ends within its child's WaitDelay.
const answerTime = 5 * time.Second

// serveHTTP serves until a stop signal, then answers the requests in
// progress for up to the shut-down time. Those still in progress then are
// stopped and answered 503. It gives the exit status.
func serveHTTP(s *service, cfg settings) int {
	listener, err := net.Listen("tcp", cfg.address)
	if err != nil {
		fmt.Fprintf(os.Stderr, "The service cannot listen on %s: %s.\n", cfg.address, plainNetError(err))
		return 1
	}
	srv := &http.Server{
		Handler:           s.handler(),
		ReadHeaderTimeout: min(10*time.Second, cfg.read),
		ReadTimeout:       cfg.read,
		WriteTimeout:      cfg.read + cfg.timeout + time.Minute,
		IdleTimeout:       2 * time.Minute,
	}
	signals := make(chan os.Signal, 1)
	signal.Notify(signals, os.Interrupt, syscall.SIGTERM)
	defer signal.Stop(signals)
	served := make(chan error, 1)
	go func() { served <- srv.Serve(listener) }()
	fmt.Printf("Serving %s on %s\n", s.label(), listener.Addr())

	select {
	case err := <-served:
		fmt.Fprintf(os.Stderr, "The service stopped: %s.\n", err)
		return 1
	case <-signals:
	}
	fmt.Printf("Stopping: answering the requests in progress for up to %s\n", describeDuration(cfg.shutdown))
	ctx, cancel := context.WithTimeout(context.Background(), cfg.shutdown)
	defer cancel()
	code := 0
	if srv.Shutdown(ctx) != nil {
		s.stopNow()
		grace, cancelGrace := context.WithTimeout(context.Background(), answerTime)
		defer cancelGrace()
		if errors.Is(srv.Shutdown(grace), context.DeadlineExceeded) {
			_ = srv.Close()
			fmt.Fprintln(os.Stderr, "The shut-down time ended before every request was answered: those still in progress were stopped, and some answers could not be sent.")
		} else {
			fmt.Fprintln(os.Stderr, "The shut-down time ended before every request was answered: those still in progress were stopped and answered 503.")
		}
		code = 1
	}
	s.endRequests()
	if code == 0 {
		fmt.Println("Stopped")
	}
	return code
}

func (s *service) label() string {
	if s.version == "" {
		return s.name
	}
	return s.name + " version " + s.version
}

// handler answers POST / by running the graph and GET /health by saying the
// service is there.
func (s *service) handler() http.Handler {
	return http.HandlerFunc(func(w http.ResponseWriter, r *http.Request) {
		switch r.URL.Path {
		case "/":
			if r.Method != http.MethodPost {
				w.Header().Set("Allow", http.MethodPost)
				write(w, textReply(http.StatusMethodNotAllowed, "Send the records with POST."))
				return
			}
			write(w, s.post(w, r))
		case "/health":
			if r.Method != http.MethodGet && r.Method != http.MethodHead {
				w.Header().Set("Allow", "GET, HEAD")
				write(w, textReply(http.StatusMethodNotAllowed, "Ask for /health with GET."))
				return
			}
			write(w, s.health())
		default:
			write(w, textReply(http.StatusNotFound, "There is nothing at "+r.URL.Path+"; POST the records to /."))
		}
	})
}

// post runs the graph on a request's body. The body is read only once its
// bytes fit in the bodies' budget, and must arrive within the read time.
func (s *service) post(w http.ResponseWriter, r *http.Request) reply {
	if !s.beginRequest() {
		return textReply(http.StatusServiceUnavailable, "The service is stopping.")
	}
	defer s.requests.Done()
	tooLarge := textReply(http.StatusRequestEntityTooLarge,
		fmt.Sprintf("The request body is larger than %d bytes (TOVRA_HTTP_MAX_BODY_BYTES).", s.cfg.maxBody))
	if r.ContentLength > s.cfg.maxBody {
		return tooLarge
	}
	share := r.ContentLength
	if share < 0 {
		share = s.cfg.maxBody
	}
	if !s.bodies.take(share) {
		return textReply(http.StatusServiceUnavailable, "The service is receiving as many requests as it can hold; try again shortly.")
	}
	defer s.bodies.give(share)
	body, err := s.readBody(w, r)
	if err != nil {
		var mbe *http.MaxBytesError
		switch {
		case errors.As(err, &mbe):
			return tooLarge
		case s.stopping.Err() != nil:
			return textReply(http.StatusServiceUnavailable, "The service stopped before the request arrived.")
		case errors.Is(err, os.ErrDeadlineExceeded):
			return textReply(http.StatusRequestTimeout,
				fmt.Sprintf("The request did not arrive within %s (TOVRA_HTTP_READ_SECONDS).", describeDuration(s.cfg.read)))
		}
		return textReply(http.StatusBadRequest, "The request body cannot be read: "+err.Error()+".")
	}
	return s.records(r.Context(), body, s.cfg.timeout)
}

// readBody reads a request's body: into memory of its size when the request
// gives it, which is within the largest allowed, else up to the largest.
// When the service must stop at once, reading ends there.
func (s *service) readBody(w http.ResponseWriter, r *http.Request) ([]byte, error) {
	var mu sync.Mutex
	reading := true
	rc := http.NewResponseController(w)
	cut := context.AfterFunc(s.stopping, func() {
		mu.Lock()
		defer mu.Unlock()
		if reading {
			_ = rc.SetReadDeadline(time.Now())
		}
	})
	defer func() {
		cut()
		mu.Lock()
		reading = false
		mu.Unlock()
	}()
	if r.ContentLength >= 0 {
		body := make([]byte, r.ContentLength)
		_, err := io.ReadFull(r.Body, body)
		return body, err
	}
	return io.ReadAll(http.MaxBytesReader(w, r.Body, s.cfg.maxBody))
}

func write(w http.ResponseWriter, r reply) {
	h := w.Header()
	if r.contentType != "" {
		h.Set("Content-Type", r.contentType)
	}
	if r.rejected != "" {
		h.Set("X-Tovra-Rejected", r.rejected)
	}
	if r.status == http.StatusServiceUnavailable {
		h.Set("Retry-After", "1")
	}
	w.WriteHeader(r.status)
	_, _ = w.Write(r.body)
}

func plainNetError(err error) string {
	var oe *net.OpError
	if errors.As(err, &oe) && oe.Err != nil {
		return oe.Err.Error()
	}
	return err.Error()
}
