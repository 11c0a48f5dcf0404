package Component

import (
	"fmt"
	"math/rand"
	"testing"

	"tovra/runtime/pkg/Objects"
)

// BenchmarkFormatBatch formats a batch of records shaped as a joined order:
// two integers, a date, an amount and five texts.
func BenchmarkFormatBatch(b *testing.B) {
	r := rand.New(rand.NewSource(1))
	words := []string{"grocery", "toys", "refunded", "cancelled", "leave at door", "", "north", "central"}
	records := make([]Objects.StreamSegment, 1024)
	for i := range records {
		date, _ := Objects.NewDate(2024+r.Intn(2), 1+r.Intn(12), 1+r.Intn(28))
		records[i].Items = []interface{}{
			int64(i * 7919), int64(r.Intn(100000)), date,
			Objects.Dec(fmt.Sprintf("%d.%02d", r.Intn(500), r.Intn(100))),
			words[r.Intn(2)], words[2+r.Intn(2)], words[4+r.Intn(2)],
			fmt.Sprintf("Name%d Surname%d", r.Intn(1000), r.Intn(1000)), words[6+r.Intn(2)],
		}
	}
	cols := make([]Objects.Column, 9)
	w := newDelimitedWriter(",", "\n", "", cols)
	b.SetBytes(int64(len(w.formatBatch(records).text)))
	for b.Loop() {
		w.formatBatch(records).release()
	}
}
