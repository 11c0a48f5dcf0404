package Component

import (
	"slices"
	"testing"
)

func TestPassesOfReadsWhatInPassWrites(t *testing.T) {
	cases := []struct {
		id   string
		want []int
	}{
		{"fo", nil},
		{InPass("loop", "fo", 3), []int{3}},
		{InPass(InPass("outer", "inner", 2), "fo", 10), []int{2, 10}},
		{InPass("loop", "pass7", 1), []int{1}},
	}
	for _, c := range cases {
		if got := passesOf(c.id); !slices.Equal(got, c.want) {
			t.Errorf("passesOf(%q) = %v, want %v", c.id, got, c.want)
		}
	}
}
