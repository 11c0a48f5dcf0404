package Objects

import (
	"fmt"
	"math"
	"math/big"
	"math/rand"
	"strconv"
	"testing"
)

// TestNumberAndDateText checks the in-place writing of integers, decimals
// and dates against independent forms: strconv for integers, the
// big-coefficient path for decimals, fmt for dates. Each is appended after
// a prefix, as a line's earlier columns are.
func TestNumberAndDateText(t *testing.T) {
	prefix := []byte("x,")
	r := rand.New(rand.NewSource(7))
	ints := []int64{0, 1, -1, 9, 10, -10, 99, 100, -101, 1e9, 1e18 - 1, 1e18, math.MaxInt64, math.MinInt64, math.MinInt64 + 1}
	for i := 0; i < 2000; i++ {
		n := r.Int63() >> r.Intn(63)
		if r.Intn(2) == 0 {
			n = -n
		}
		ints = append(ints, n)
	}
	for _, n := range ints {
		want := strconv.AppendInt(append([]byte(nil), prefix...), n, 10)
		if got := AppendText(append([]byte(nil), prefix...), n); string(got) != string(want) {
			t.Errorf("integer %d: %q, want %q", n, got, want)
		}
	}

	decimals := []struct {
		text, want string
	}{
		{"-0.050", "-0.050"},
		{"0.00", "0.00"},
		{"-0.01", "-0.01"},
		{"156.92", "156.92"},
		{"-156.90", "-156.90"},
		{"0.0000000000000000001", "0.0000000000000000001"},
		{"1.0000000000000000000", "1.0000000000000000000"},
		{"-9223372036854775.808", "-9223372036854775.808"},
		{"9.223372036854775807", "9.223372036854775807"},
		{"-0.9223372036854775808", "-0.9223372036854775808"},
	}
	for _, c := range decimals {
		if got := Dec(c.text).String(); got != c.want {
			t.Errorf("decimal %s: %q, want %q", c.text, got, c.want)
		}
	}
	for _, n := range ints {
		for scale := int32(-2); scale <= 21; scale++ {
			small := Decimal{small: n, scale: scale}
			viaBig := Decimal{big: big.NewInt(n), scale: scale}
			want := viaBig.Append(append([]byte(nil), prefix...))
			if got := small.Append(append([]byte(nil), prefix...)); string(got) != string(want) {
				t.Errorf("decimal %d scale %d: %q, want %q", n, scale, got, want)
			}
		}
	}

	for _, ymd := range [][3]int{{0, 1, 1}, {7, 3, 9}, {999, 12, 31}, {1000, 1, 1}, {2024, 2, 29}, {9999, 12, 31}} {
		d, ok := NewDate(ymd[0], ymd[1], ymd[2])
		if !ok {
			t.Fatalf("no date %v", ymd)
		}
		want := fmt.Sprintf("x,%04d-%02d-%02d", ymd[0], ymd[1], ymd[2])
		if got := AppendText(append([]byte(nil), prefix...), d); string(got) != want {
			t.Errorf("date %v: %q, want %q", ymd, got, want)
		}
	}
}
