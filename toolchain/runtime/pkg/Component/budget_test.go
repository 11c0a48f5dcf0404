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
