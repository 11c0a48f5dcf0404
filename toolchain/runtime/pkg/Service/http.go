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
	"syscall"
	"time"
)

// serveHTTP serves until a stop signal, then answers the requests in
// progress for up to the shut-down time. It gives the exit status.
func serveHTTP(s *service, cfg settings) int {
	listener, err := net.Listen("tcp", cfg.address)
	if err != nil {
		fmt.Fprintf(os.Stderr, "The service cannot listen on %s: %s.\n", cfg.address, plainNetError(err))
		return 1
	}
	srv := &http.Server{
		Handler:           s.handler(),
		ReadHeaderTimeout: 10 * time.Second,
		ReadTimeout:       time.Minute,
		WriteTimeout:      cfg.timeout + time.Minute,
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
	if err := srv.Shutdown(ctx); err != nil {
		s.stopNow()
		_ = srv.Close()
		fmt.Fprintf(os.Stderr, "The service stopped before every request was answered: %s.\n", err)
		return 1
	}
	fmt.Println("Stopped")
	return 0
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

func (s *service) post(w http.ResponseWriter, r *http.Request) reply {
	tooLarge := textReply(http.StatusRequestEntityTooLarge,
		fmt.Sprintf("The request body is larger than %d bytes (TOVRA_HTTP_MAX_BODY_BYTES).", s.cfg.maxBody))
	if r.ContentLength > s.cfg.maxBody {
		return tooLarge
	}
	body, err := io.ReadAll(http.MaxBytesReader(w, r.Body, s.cfg.maxBody))
	if err != nil {
		var mbe *http.MaxBytesError
		if errors.As(err, &mbe) {
			return tooLarge
		}
		return textReply(http.StatusBadRequest, "The request body cannot be read: "+err.Error()+".")
	}
	return s.records(r.Context(), body, s.cfg.timeout)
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
