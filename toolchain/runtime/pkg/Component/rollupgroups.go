package Component

import (
	"fmt"
	"slices"

	"tovra/runtime/pkg/Objects"
)

// rollup is the groups of one Rollup while its records arrive. It is a stage
// of the line that brings the records: the line's workers fold each batch
// into groups of its own while its values are still in that core's cache
// (reading only the settings), and the batches are taken in arriving order: a
// batch's groups join the groups so far when that gives exactly what taking
// its records one by one would; a batch with a bad record, or whose sums or
// extremes could come out otherwise, is taken record by record.
type rollup struct {
	u        *unit
	keys     []int
	columns  []AggregateColumn
	funcs    []aggregate
	steps    []foldStep // by column: how the workers fold its values
	arriving []Objects.Column
	index    map[string]int
	groups   []*rollupGroup
	found    []int // where the groups of the batch being taken are
	key      []byte
	next     int64 // the number of the next batch's first record
	// spare holds the states of batches whose groups all joined groups
	// before them, for workers to fold later batches into.
	spare chan []aggState
	// tables holds the workers' indexes of groups between batches.
	tables chan *foldTable
}

// newRollup makes the groups of a Rollup with the given key positions and
// columns, whose functions are known.
func newRollup(u *unit, keys []int, columns []AggregateColumn, arriving []Objects.Column) *rollup {
	workers := batchWorkers()
	r := &rollup{u: u, keys: keys, columns: columns, arriving: arriving, index: map[string]int{}, next: 1,
		spare: make(chan []aggState, 2*workers), tables: make(chan *foldTable, workers)}
	for _, c := range columns {
		f := aggregates[c.Func]
		r.funcs = append(r.funcs, f)
		step := foldStep{c.Source, f.fold}
		if step.fold == foldFirst && slices.Contains(keys, c.Source) {
			step.fold = foldKeyFirst
		}
		r.steps = append(r.steps, step)
	}
	return r
}

type rollupBatch struct {
	first  int64 // number of the batch's first record, once it is taken
	recs   []Objects.StreamSegment
	whole  bool       // folded without a bad record
	states []aggState // where the batch's groups' states were cut from
	// groups are numbered by their first record within the batch until the
	// batch is taken.
	groups []*rollupGroup
	keys   []string
}

// stage is the Rollup's part of its line; end follows the last batch.
func (r *rollup) stage(end func()) stage {
	return stage{
		work: func(recs []Objects.StreamSegment) ([]Objects.StreamSegment, any) {
			var t *foldTable
			select {
			case t = <-r.tables:
			default:
				t = &foldTable{}
			}
			b := &rollupBatch{recs: recs}
			r.fold(b, t)
			select {
			case r.tables <- t:
			default:
			}
			return nil, b
		},
		deliver: func(res any) {
			b := res.(*rollupBatch)
			r.u.prog.Processed(len(b.recs))
			r.take(b)
		},
		end: end,
	}
}

// take adds a folded batch to the groups so far.
func (r *rollup) take(b *rollupBatch) {
	b.first = r.next
	r.next += int64(len(b.recs))
	if !b.whole || !r.joinable(b) {
		for i, rec := range b.recs {
			r.addRecord(b.first+int64(i), rec.Items)
		}
		r.spareStates(b)
		return
	}
	adopted := false
	for j, g := range b.groups {
		at := r.found[j]
		if at < 0 {
			g.first += b.first
			r.index[b.keys[j]] = len(r.groups)
			r.groups = append(r.groups, g)
			adopted = true
			continue
		}
		for i, f := range r.funcs {
			f.join(&r.groups[at].states[i], &g.states[i])
		}
	}
	if !adopted {
		r.spareStates(b)
	}
}

// spareStates offers the states of a batch none of whose groups was kept.
func (r *rollup) spareStates(b *rollupBatch) {
	if b.states == nil {
		return
	}
	// Cleared here, so that spare states hold no values alive.
	clear(b.states)
	select {
	case r.spare <- b.states[:0]:
	default:
	}
	b.states, b.groups = nil, nil
}

// joinable tells whether the batch's groups can join the groups so far, and
// notes in found where each one is among them (-1: a new group).
func (r *rollup) joinable(b *rollupBatch) bool {
	r.found = r.found[:0]
	for j, g := range b.groups {
		at, known := r.index[b.keys[j]]
		if !known {
			r.found = append(r.found, -1)
			continue
		}
		r.found = append(r.found, at)
		for i, f := range r.funcs {
			if !f.joinable(&r.groups[at].states[i], &g.states[i]) {
				return false
			}
		}
	}
	return true
}

// addRecord adds one record to its group, or makes it a bad record.
func (r *rollup) addRecord(record int64, items []interface{}) {
	r.key, _ = appendKeyOf(r.key[:0], items, r.keys)
	at, known := r.index[string(r.key)]
	var g *rollupGroup
	if known {
		g = r.groups[at]
	} else {
		g = &rollupGroup{first: record, states: make([]aggState, len(r.columns))}
	}
	if reason := rollupProblem(g, r.columns, r.funcs, r.arriving, items); reason != "" {
		r.u.bad(record, reason, items)
		return
	}
	if !known {
		r.index[string(r.key)] = len(r.groups)
		r.groups = append(r.groups, g)
	}
	r.addTo(g, items)
}

func (r *rollup) addTo(g *rollupGroup, items []interface{}) {
	for i, c := range r.columns {
		if v := valueAt(items, c.Source); v != nil {
			r.funcs[i].add(&g.states[i], v)
		}
	}
}

// rollupProblem is why a record cannot join its group, or "".
func rollupProblem(g *rollupGroup, columns []AggregateColumn, funcs []aggregate, arriving []Objects.Column, items []interface{}) string {
	for i, c := range columns {
		v := valueAt(items, c.Source)
		if v == nil {
			continue
		}
		if reason := funcs[i].check(&g.states[i], v); reason != "" {
			name := c.Name
			if c.Source >= 0 && c.Source < len(arriving) {
				name = arriving[c.Source].Name
			}
			return fmt.Sprintf("has %s in %s, which %s", shortValue(v), name, reason)
		}
	}
	return ""
}
