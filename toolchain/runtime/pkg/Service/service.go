// Package Service lets a program built as an HTTP service serve requests: as
// "<program> serve [address]", or on AWS Lambda through the Lambda Runtime
// API. Each request runs the graph once, in a child run of the same program
// whose request, response and reject files lie in a private temporary folder
// that is removed afterwards.
package Service

import (
	"fmt"
	"os"
	"runtime"
	"runtime/debug"
	"strconv"
	"strings"
	"time"
)

// The environment variables through which a child run finds its files.
const (
	envRequest  = "TOVRA_HTTP_REQUEST"
	envResponse = "TOVRA_HTTP_RESPONSE"
	envRejects  = "TOVRA_HTTP_REJECTS"
	envLambda   = "AWS_LAMBDA_RUNTIME_API"
)

// settings are the service's limits, from the TOVRA_HTTP_ variables:
//
//	TOVRA_HTTP_ADDRESS           where to listen (":8080")
//	TOVRA_HTTP_TIMEOUT_SECONDS   the longest one run may take (60)
//	TOVRA_HTTP_MAX_BODY_BYTES    the largest request body (10 MiB)
//	TOVRA_HTTP_MAX_RUNS          runs at once (one a processor)
//	TOVRA_HTTP_SHUTDOWN_SECONDS  how long a stop waits for requests in progress (30)
//	TOVRA_HTTP_READ_SECONDS      the longest a request may take to arrive (60)
//
// The bodies held at once, arriving or in runs, take at most twice the
// largest body for each run, the last largest body's room kept for bodies of
// up to a sixteenth of it; a request beyond that is answered 503 before its
// body is read.
type settings struct {
	address    string
	timeout    time.Duration // per run
	timeoutSet bool          // given, rather than the default
	maxBody    int64
	maxRuns    int
	shutdown   time.Duration
	read       time.Duration // the longest a request may take to arrive
}

// defaultAddress listens on port 8080 on every interface, which a container
// publishes.
const defaultAddress = ":8080"

// Serve serves requests when the program was started to: with "serve
// [address]" as an HTTP service, or on AWS Lambda. It then gives true once
// serving has ended, and the program ends without running the graph. It gives
// false when the graph is to run once now: in a child run (TOVRA_HTTP_REQUEST
// set) or a plain start.
func Serve(name, version string) bool {
	if _, child := os.LookupEnv(envRequest); child {
		return false
	}
	args := os.Args[1:]
	switch {
	case len(args) > 0 && args[0] == "serve":
		address, childArgs, problem := serveArguments(args[1:])
		if problem != "" {
			fail(problem)
		}
		cfg := readSettings(address)
		exe := executable()
		collectForBodies()
		code := serveHTTP(newService(name, version, exe, childArgs, cfg), cfg)
		if code != 0 {
			os.Exit(code)
		}
		return true
	case len(args) == 0 && os.Getenv(envLambda) != "":
		cfg := readSettings("")
		collectForBodies()
		if err := serveLambda(newService(name, version, executable(), nil, cfg), os.Getenv(envLambda)); err != nil {
			fail(err.Error())
		}
		return true
	}
	return false
}

// serveArguments reads what follows "serve": an optional address and the
// graph's variables as --set name=value, which every child run is given.
func serveArguments(args []string) (address string, childArgs []string, problem string) {
	for i := 0; i < len(args); i++ {
		a := args[i]
		switch {
		case a == "--set" && i+1 < len(args):
			childArgs = append(childArgs, a, args[i+1])
			i++
		case strings.HasPrefix(a, "--set="):
			childArgs = append(childArgs, a)
		case address == "" && !strings.HasPrefix(a, "-"):
			address = a
		default:
			return "", nil, fmt.Sprintf("serve does not take the argument %q; write serve [address] [--set name=value …].", a)
		}
	}
	return address, childArgs, ""
}

func readSettings(address string) settings {
	cfg := settings{
		address:  address,
		timeout:  60 * time.Second,
		maxBody:  10 << 20,
		maxRuns:  runtime.NumCPU(),
		shutdown: 30 * time.Second,
		read:     time.Minute,
	}
	if cfg.address == "" {
		cfg.address = os.Getenv("TOVRA_HTTP_ADDRESS")
	}
	if cfg.address == "" {
		cfg.address = defaultAddress
	}
	if v, ok := lookup("TOVRA_HTTP_TIMEOUT_SECONDS"); ok {
		cfg.timeout = seconds("TOVRA_HTTP_TIMEOUT_SECONDS", v, false)
		cfg.timeoutSet = true
	}
	if v, ok := lookup("TOVRA_HTTP_SHUTDOWN_SECONDS"); ok {
		cfg.shutdown = seconds("TOVRA_HTTP_SHUTDOWN_SECONDS", v, true)
	}
	if v, ok := lookup("TOVRA_HTTP_READ_SECONDS"); ok {
		cfg.read = seconds("TOVRA_HTTP_READ_SECONDS", v, false)
	}
	if v, ok := lookup("TOVRA_HTTP_MAX_BODY_BYTES"); ok {
		cfg.maxBody = int64(whole("TOVRA_HTTP_MAX_BODY_BYTES", v))
	}
	if v, ok := lookup("TOVRA_HTTP_MAX_RUNS"); ok {
		cfg.maxRuns = whole("TOVRA_HTTP_MAX_RUNS", v)
	}
	return cfg
}

// collectForBodies sets the collection target of a serving process, which
// holds request bodies rather than a run's many small values: the target set
// for runs would let its heap grow to four times the bodies' bytes. GOGC, when
// the user sets it, wins.
func collectForBodies() {
	if _, set := os.LookupEnv("GOGC"); !set {
		debug.SetGCPercent(100)
	}
}

func lookup(name string) (string, bool) {
	v, ok := os.LookupEnv(name)
	v = strings.TrimSpace(v)
	return v, ok && v != ""
}

func seconds(name, v string, zeroAllowed bool) time.Duration {
	f, err := strconv.ParseFloat(v, 64)
	if err != nil || f < 0 || (f == 0 && !zeroAllowed) || f > 1e6 {
		least := "more than 0"
		if zeroAllowed {
			least = "0 or more"
		}
		fail(fmt.Sprintf("%s is %q; give a number of seconds, %s.", name, v, least))
	}
	return time.Duration(f * float64(time.Second))
}

func whole(name, v string) int {
	n, err := strconv.Atoi(v)
	if err != nil || n < 1 {
		fail(fmt.Sprintf("%s is %q; give a whole number of at least 1.", name, v))
	}
	return n
}

func executable() string {
	exe, err := os.Executable()
	if err != nil {
		fail("The program cannot find its own file to run the graph: " + err.Error() + ".")
	}
	return exe
}

// fail ends the program with a reason on standard error.
func fail(reason string) {
	fmt.Fprintln(os.Stderr, reason)
	os.Exit(1)
}
