package Component

import (
	"fmt"
	"testing"
)

// BenchmarkParseOrders cuts and types a block of records shaped as the
// benchmark's orders file: two integers, a date, an amount and three texts
// from short vocabularies.
func BenchmarkParseOrders(b *testing.B) {
	r := newReader(b, "id integer(,)\ncustomer_id integer(,)\norder_date date(,)\namount decimal(,)\n"+
		"category string(,)\nstatus string(,)\nnote string()\nend(\\n)\n")
	categories := []string{"grocery", "toys", "books", "garden", "electronics", "clothing"}
	statuses := []string{"refunded", "cancelled", "shipped", "delivered", "pending"}
	notes := []string{"", "leave at door", "repeat order", "", "gift"}
	var data []byte
	seed := uint32(7)
	for id := 1; len(data) < blockSize-200; id++ {
		seed = seed*1664525 + 1013904223
		s := int(seed >> 8)
		data = fmt.Appendf(data, "%d,%d,%d-%02d-%02d,%d.%02d,%s,%s,%s\n", id, s%100000, 2023+s%3, 1+s%12, 1+s%28,
			s%500, s%100, categories[s%len(categories)], statuses[s%len(statuses)], notes[s%len(notes)])
	}
	b.SetBytes(int64(len(data)))
	b.ReportAllocs()
	for b.Loop() {
		res := r.parseBlock(block{data: data})
		if len(res.bad) > 0 {
			b.Fatal(res.bad[0].reason)
		}
	}
}
