package Component

import (
	"os"
	"runtime/debug"
	"sync"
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

// heapLimit is the soft limit set from the budget, 0 when none was set.
var heapLimit int64

func init() {
	if _, set := os.LookupEnv("GOGC"); !set {
		debug.SetGCPercent(collectionTarget)
	}
	if _, set := os.LookupEnv("GOMEMLIMIT"); set {
		return
	}
	if v, set := os.LookupEnv(MEMORY_BUDGET_VARIABLE); set {
		if n, good := parseSize(v); good {
			heapLimit = n + inFlightMargin
			debug.SetMemoryLimit(heapLimit)
		}
	}
}

var (
	outsideHeap     sync.Mutex
	outsideHeapSize int64
)

// heldOutsideHeap notes memory that a component holds outside the Go heap
// (delta bytes more, or fewer when negative): the soft limit shrinks by as
// much, so that the heap and that memory together stay within it.
func heldOutsideHeap(delta int64) {
	if heapLimit == 0 {
		return
	}
	outsideHeap.Lock()
	defer outsideHeap.Unlock()
	outsideHeapSize += delta
	debug.SetMemoryLimit(max(heapLimit-outsideHeapSize, inFlightMargin))
}
