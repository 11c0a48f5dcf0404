package Component

import (
	"os"
	"runtime/debug"
)

// Generated programs make a great many short-lived values, and with Go's
// default collection target the collector takes about a third of the
// processor time. A higher target trades some memory for far less collecting.
// When a memory budget is given, a soft limit of the budget plus a margin for
// the records in flight keeps the collector from letting the heap grow past
// what the user allowed. GOGC and GOMEMLIMIT, when the user sets them, win.
const (
	collectionTarget = 300
	inFlightMargin   = 96 << 20
)

func init() {
	if _, set := os.LookupEnv("GOGC"); !set {
		debug.SetGCPercent(collectionTarget)
	}
	if _, set := os.LookupEnv("GOMEMLIMIT"); set {
		return
	}
	if v, set := os.LookupEnv(MEMORY_BUDGET_VARIABLE); set {
		if n, good := parseSize(v); good {
			debug.SetMemoryLimit(n + inFlightMargin)
		}
	}
}
