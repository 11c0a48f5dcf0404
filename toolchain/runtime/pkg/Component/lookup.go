package Component

import (
	"fmt"
	"os"
	"sync"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// LookupReference is the reference data of a Lookup: read once, before any
// record flows, and held in memory.
type LookupReference struct {
	Columns []Objects.Column
	Rows    []Objects.StreamSegment
}

// ReadFile reads a Lookup's delimited reference file, described by its DDL.
// A file that cannot be read, or a bad record in it, stops the run whatever
// the graph does with bad records.
func ReadFile(location string, ddl *Objects.Ddl) *LookupReference {
	f, err := os.Open(location)
	if err != nil {
		run.Stopf("The reference file %q cannot be opened: %s.", location, run.PlainError(err))
	}
	_ = f.Close()
	u := &unit{label: fmt.Sprintf("The reference file %q", location), prog: &run.Progress{}}
	r := newDelimitedReader(u, ddl)
	cols := ddl.RecordColumns()
	s := Objects.NewStream(cols)
	run.Go("Lookup", func() {
		e := Objects.NewEmitter(s)
		r.readFile(location, e)
		e.Close()
	})
	ref := &LookupReference{Columns: cols}
	for {
		b, ok := s.Receive()
		if !ok {
			break
		}
		ref.Rows = append(ref.Rows, b...)
	}
	return ref
}

// Lookup gives out every record with the chosen reference columns added at
// the end, taken from the first reference row whose key columns equal the
// record's (as a Join matches them). A record without a match, or with a null
// key, gets nulls there; no record is dropped.
func Lookup(s Objects.Stream, ref *LookupReference, conditions []JoinCondition, columns []int, id string) Objects.Stream {
	u := beginWith(id, s)
	cols := append([]Objects.Column{}, s.Columns()...)
	for _, c := range columns {
		if c >= 0 && c < len(ref.Columns) {
			cols = append(cols, ref.Columns[c])
		} else {
			cols = append(cols, Objects.Column{Type: Objects.STRING})
		}
	}
	out := Objects.NewStreamAfter(cols, s)
	keysA := make([]int, len(conditions))
	keysB := make([]int, len(conditions))
	for i, c := range conditions {
		keysA[i], keysB[i] = c.OperandA, c.OperandB
	}
	// The index is made once, by the first batch's worker; the others wait
	// for it.
	indexOf := sync.OnceValue(func() map[string]int {
		index := map[string]int{}
		var key []byte
		for i, row := range ref.Rows {
			var hasNull bool
			key, hasNull = appendKeyOf(key[:0], row.Items, keysB)
			if _, seen := index[string(key)]; !hasNull && !seen {
				index[string(key)] = i
			}
		}
		return index
	})
	processBatches(u, "Lookup", s, []Objects.Stream{out}, func(batch []Objects.StreamSegment, res *batchResult) {
		index := indexOf()
		var key []byte
		made := make([]Objects.StreamSegment, len(batch))
		for i, r := range batch {
			items := make([]interface{}, len(r.Items), len(r.Items)+len(columns))
			copy(items, r.Items)
			var hasNull bool
			key, hasNull = appendKeyOf(key[:0], r.Items, keysA)
			at, found := index[string(key)]
			for _, c := range columns {
				var v interface{}
				if found && !hasNull {
					v = valueAt(ref.Rows[at].Items, c)
				}
				items = append(items, v)
			}
			made[i] = Objects.StreamSegment{Items: items}
		}
		res.outs[0] = made
	})
	return out
}
