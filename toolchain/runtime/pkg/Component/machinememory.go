package Component

import (
	"os"
	"strconv"
	"strings"
)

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
