package Component

import (
	"fmt"
	"runtime"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// rollup is the groups of one Rollup while its records arrive. Workers fold
// whole batches into groups of their own (reading only the settings), and the
// batches are taken in arriving order: a batch's groups join the groups so far
// when that gives exactly what taking its records one by one would; a batch
// with a bad record, or whose sums or extremes could come out otherwise, is
// taken record by record.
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
	// jobRecords is how many records the workers fold at a time (at least
	// an arriving batch): the more, the fewer groups to join one by one.
	jobRecords int
	key        []byte
	// spare holds the states of batches whose groups all joined groups
	// before them, for workers to fold later batches into.
	spare chan []aggState
}

// newRollup makes the groups of a Rollup with the given key positions and
// columns, whose functions are known.
func newRollup(u *unit, keys []int, columns []AggregateColumn, arriving []Objects.Column) *rollup {
	r := &rollup{u: u, keys: keys, columns: columns, arriving: arriving, index: map[string]int{},
		jobRecords: rollupJobRecords}
	for _, c := range columns {
		f := aggregates[c.Func]
		r.funcs = append(r.funcs, f)
		r.steps = append(r.steps, foldStep{c.Source, f.fold})
	}
	return r
}

type rollupBatch struct {
	seq    int
	first  int64                     // number of the batch's first record
	parts  [][]Objects.StreamSegment // arriving batches, in order
	whole  bool                      // folded without a bad record
	states []aggState                // where the batch's groups' states were cut from
	groups []*rollupGroup
	keys   []string
}

// rollupJobRecords is how many records a Rollup worker folds at a time.
const rollupJobRecords = 4 * Objects.BatchSize

func rollupWorkers() int { return max(1, min(runtime.GOMAXPROCS(0), 16)) }

// read takes in every arriving batch.
func (r *rollup) read(s Objects.Stream) {
	workers := rollupWorkers()
	jobs := make(chan *rollupBatch, workers)
	folded := make(chan *rollupBatch, workers)
	r.spare = make(chan []aggState, 2*workers)
	tokens := make(chan struct{}, 2*workers)
	finished := make(chan struct{})
	for w := 0; w < workers; w++ {
		run.Go("Rollup", func() {
			t := &foldTable{}
			for b := range jobs {
				r.fold(b, t)
				folded <- b
			}
			finished <- struct{}{}
		})
	}
	run.Go("Rollup", func() {
		for w := 0; w < workers; w++ {
			<-finished
		}
		close(folded)
	})
	run.Go("Rollup", func() {
		defer close(jobs)
		var next int64 = 1
		seq := 0
		job := &rollupBatch{first: next}
		send := func() {
			tokens <- struct{}{}
			jobs <- job
			seq++
			job = &rollupBatch{seq: seq, first: next}
		}
		r.u.receiveEach(s, func(recs []Objects.StreamSegment) {
			job.parts = append(job.parts, recs)
			next += int64(len(recs))
			if next-job.first >= int64(r.jobRecords) {
				send()
			}
		})
		if len(job.parts) > 0 {
			send()
		}
	})
	pending := map[int]*rollupBatch{}
	want := 0
	for b := range folded {
		pending[b.seq] = b
		for {
			b, ok := pending[want]
			if !ok {
				break
			}
			delete(pending, want)
			want++
			r.take(b)
			<-tokens
		}
	}
}

// take adds a folded batch to the groups so far.
func (r *rollup) take(b *rollupBatch) {
	if !b.whole || !r.joinable(b) {
		record := b.first
		for _, part := range b.parts {
			for _, rec := range part {
				r.addRecord(record, rec.Items)
				record++
			}
		}
		r.spareStates(b)
		return
	}
	adopted := false
	for j, g := range b.groups {
		at := r.found[j]
		if at < 0 {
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
