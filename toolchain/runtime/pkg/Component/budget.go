package Component

import (
	"os"
	"runtime"
	"runtime/debug"
	"runtime/metrics"
	"strconv"
	"strings"
	"sync"

	"tovra/runtime/internal/run"
)

// MEMORY_BUDGET_VARIABLE names the environment variable that sets how much
// memory one component may hold in records before it moves them to
// temporary files: a number of bytes, or one with K, M or G after it.
const MEMORY_BUDGET_VARIABLE = "TOVRA_MEMORY_BUDGET"

// givenBudget is the variable's text as the program found it at start, read
// once for both the budget and the soft memory limit.
var givenBudget, budgetGiven = os.LookupEnv(MEMORY_BUDGET_VARIABLE)

var (
	budgetOnce sync.Once
	budget     int64
)

// memoryBudget is the bytes of records one Sort, DeDupe or stream buffer
// holds in memory before it spills. A budget that is not a size stops the run
// when a component first asks for it.
func memoryBudget() int64 {
	budgetOnce.Do(func() {
		budget = defaultBudget()
		if budgetGiven {
			n, good := parseSize(givenBudget)
			if !good {
				run.Stopf("%s must be a size such as 256M or 65536, not %q.", MEMORY_BUDGET_VARIABLE, givenBudget)
			}
			budget = n
		}
	})
	return budget
}

func parseSize(v string) (int64, bool) {
	v = strings.TrimSpace(v)
	mult := int64(1)
	if v != "" {
		switch strings.ToUpper(v[len(v)-1:]) {
		case "K":
			mult = 1 << 10
		case "M":
			mult = 1 << 20
		case "G":
			mult = 1 << 30
		}
		if mult > 1 {
			v = v[:len(v)-1]
		}
	}
	n, err := strconv.ParseInt(v, 10, 64)
	if err != nil || n < 1 || n > (1<<50)/mult {
		return 0, false
	}
	return n * mult, true
}

// minimumBudget is the memory budget where the machine's memory is not
// known, and the least one given by default.
const minimumBudget = 256 << 20

// defaultBudget is what one component may hold when no budget is given: an
// eighth of the memory the program may use (the machine's, or its
// container's limit when lower), so that a few holding components fit at
// once, and at least minimumBudget.
func defaultBudget() int64 {
	total := usableMemory()
	if total <= 0 {
		return minimumBudget
	}
	return max(minimumBudget, total/8)
}

// usableMemory reads the machine's memory and the container's limit where
// Linux gives them; 0 where neither is known.
func usableMemory() int64 {
	total := memTotal(readSmallFile("/proc/meminfo"))
	for _, limitFile := range []string{"/sys/fs/cgroup/memory.max", "/sys/fs/cgroup/memory/memory.limit_in_bytes"} {
		n, err := strconv.ParseInt(strings.TrimSpace(readSmallFile(limitFile)), 10, 64)
		if err == nil && n > 0 && (total == 0 || n < total) {
			total = n
		}
	}
	return total
}

// memTotal reads the "MemTotal:" line of /proc/meminfo, given in KiB.
func memTotal(meminfo string) int64 {
	for _, line := range strings.Split(meminfo, "\n") {
		rest, found := strings.CutPrefix(line, "MemTotal:")
		if !found {
			continue
		}
		kib, err := strconv.ParseInt(strings.TrimSpace(strings.TrimSuffix(strings.TrimSpace(rest), "kB")), 10, 64)
		if err != nil || kib <= 0 {
			return 0
		}
		return kib << 10
	}
	return 0
}

func readSmallFile(path string) string {
	b, err := os.ReadFile(path)
	if err != nil {
		return ""
	}
	return string(b)
}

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

// gogcGiven is set when the user chose the collection target.
var _, gogcGiven = os.LookupEnv("GOGC")

func init() {
	if !gogcGiven {
		debug.SetGCPercent(collectionTarget)
	}
	if _, set := os.LookupEnv("GOMEMLIMIT"); set || !budgetGiven {
		return
	}
	if n, good := parseSize(givenBudget); good {
		heapLimit = n + inFlightMargin
		debug.SetMemoryLimit(heapLimit)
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

// A stream of records keeps little alive, a few batches per core, so the
// target alone would collect every few megabytes of records made: dozens of
// collections a second, and the write barriers of marking slow the workers
// for much of the run. After each collection the target is raised so that
// the next starts no earlier than at the heap floor; a heap that holds more
// (a Sort's records) keeps the plain target, and a budget's soft limit still
// caps the heap. It starts with the first component, so that a serving
// process, which runs none, keeps its own target.
//
// The floor grows with the cores, as the records in flight and the rate at
// which they are made do, so that collecting takes the same share of the
// work on any machine. A higher floor saves few more collections but costs
// a run the faults of first touching its pages, which on two cores are a
// fifth of a short run's time at the largest floor.
const (
	heapFloorPerCore = 16 << 20
	leastHeapFloor   = 32 << 20
	largestHeapFloor = 128 << 20
)

// heapFloor is the floor for the cores the program may use, or a quarter
// of the memory it may use when that is less (a small container or
// function).
func heapFloor() int64 {
	floor := min(max(heapFloorPerCore*int64(runtime.GOMAXPROCS(0)), leastHeapFloor), largestHeapFloor)
	if total := usableMemory(); total > 0 {
		return min(floor, total/4)
	}
	return floor
}

var tuneOnce sync.Once

func tuneCollector() {
	if gogcGiven {
		return
	}
	tuneOnce.Do(func() {
		floor := heapFloor()
		sample := []metrics.Sample{{Name: "/gc/heap/live:bytes"}}
		var arm func()
		arm = func() {
			runtime.SetFinalizer(new(collectionMark), func(*collectionMark) {
				metrics.Read(sample)
				debug.SetGCPercent(targetFor(int64(sample[0].Value.Uint64()), floor))
				arm()
			})
		}
		arm()
	})
}

// collectionMark is dropped as soon as it is made: its finalizer runs after
// the next collection. It is large enough not to share a block with other
// small values, which would delay it.
type collectionMark [16]byte

// targetFor is the collection target that puts the next collection no
// earlier than at floor bytes, given the bytes the last one found live.
func targetFor(live, floor int64) int {
	if live <= 0 || live*(100+collectionTarget)/100 >= floor {
		return collectionTarget
	}
	return int((floor - live) * 100 / live)
}
