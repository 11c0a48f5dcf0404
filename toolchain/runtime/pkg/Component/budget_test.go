package Component

import "testing"

func TestMemTotalReadsTheMachinesMemory(t *testing.T) {
	cases := []struct {
		meminfo string
		want    int64
	}{
		{"MemTotal:       24576000 kB\nMemFree:         1000 kB\n", 24576000 << 10},
		{"MemFree: 1000 kB\nMemTotal: 2048 kB", 2048 << 10},
		{"MemTotal: lots kB\n", 0},
		{"", 0},
	}
	for _, c := range cases {
		if got := memTotal(c.meminfo); got != c.want {
			t.Errorf("memTotal(%q) = %d, want %d", c.meminfo, got, c.want)
		}
	}
	if got := defaultBudget(); got < minimumBudget {
		t.Errorf("the default budget %d is below the least one, %d", got, minimumBudget)
	}
}

// The raised target must put the next collection at the floor, never below
// the plain target, and leave a large heap to the plain target.
func TestTargetForKeepsTheHeapGoalAtTheFloor(t *testing.T) {
	for _, floor := range []int64{largestHeapFloor, leastHeapFloor} {
		for _, live := range []int64{0, 1 << 20, 7 << 20, 10 << 20, 63 << 20, 64 << 20, 1 << 30} {
			target := targetFor(live, floor)
			if target < collectionTarget {
				t.Errorf("live %d: target %d is below %d", live, target, collectionTarget)
			}
			goal := live + live*int64(target)/100
			if live > 0 && target > collectionTarget && (goal < floor-live/50 || goal > floor) {
				t.Errorf("live %d: target %d puts the next collection at %d, not %d", live, target, goal, floor)
			}
		}
	}
}
