package Component

import (
	"bytes"
	"encoding/binary"
	"fmt"
	"hash/fnv"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// LoopSettings are a Loop's name (for messages), whether a pass settles only
// on the same records in the same order, the most passes to make, and whether
// still changing after them, or repeating an earlier pass, stops the run
// rather than warning.
type LoopSettings struct {
	Name               string
	Ordered            bool
	MaxPasses          int
	MaxIsError         bool
	OscillationIsError bool
}

// How a loop ended, as its progress reports it.
const (
	LOOP_CONVERGED  = "converged"
	LOOP_OSCILLATED = "oscillated"
	LOOP_AT_LIMIT   = "reached its pass limit"
)

// Loop runs its body once per pass: the first pass gets the arriving records,
// each later pass what the pass before gave out. It stops when a pass gives
// back the records it was given (in the same order when Ordered, in any order
// otherwise) and passes those on. Still changing after MaxPasses passes, or
// giving the records of an earlier pass other than the one just before (the
// records repeat without settling), it stops the run or warns and passes on
// the last pass's records, as the settings say.
//
// The body wires the components of one pass and returns its output; their ids
// name the pass. The first pass is wired at once, while main wires; later
// passes are wired when they start, once main has wired everything, one loop
// at a time. Their sections of the reject and trace files stand at the loop's
// place, pass after pass, so the files do not depend on the schedule.
//
// Memory: the loop holds the records given to the pass at work and those it
// gives back, plus a fingerprint of every pass's records to see repeats.
func Loop(input Objects.Stream, body func(loopInput Objects.Stream, pass int) Objects.Stream, settings LoopSettings, id string) Objects.Stream {
	u := beginWith(id, input)
	l := &loop{u: u, input: input, body: body, settings: settings, scope: newScope()}
	firstIn := Objects.NewStreamAfter(input.Columns(), input)
	var firstOut Objects.Stream
	wireIn(l.scope, func() { firstOut = body(firstIn, 1) })
	out := Objects.NewStreamAfter(firstOut.Columns(), input, firstOut)
	u.work("Loop", func() {
		fed := make(chan []Objects.StreamSegment, 1)
		run.Go("Loop", func() {
			var given []Objects.StreamSegment
			u.receiveEach(input, func(b []Objects.StreamSegment) {
				given = append(given, b...)
				firstIn.Send(b)
			})
			firstIn.Close()
			fed <- given
		})
		got := collect(firstOut)
		records := l.settle(<-fed, got)
		e := Objects.NewEmitter(out)
		for _, r := range records {
			e.Emit(r)
		}
		e.Close()
		l.scope.close()
	})
	return out
}

type loop struct {
	u        *unit
	input    Objects.Stream
	body     func(Objects.Stream, int) Objects.Stream
	settings LoopSettings
	scope    *wiringScope
}

// settle runs the passes after the first until the records settle, repeat or
// reach the pass limit, and gives the records to pass on.
func (l *loop) settle(given, got []Objects.StreamSegment) []Objects.StreamSegment {
	limit := max(1, l.settings.MaxPasses)
	var prints []fingerprint
	for pass := 1; ; pass++ {
		if sameRecords(given, got, l.settings.Ordered) {
			l.u.prog.Loop(pass, LOOP_CONVERGED)
			return got
		}
		fp := fingerprintOf(got, l.settings.Ordered)
		for earlier := 0; earlier < len(prints)-1; earlier++ {
			if prints[earlier] == fp {
				l.end(pass, LOOP_OSCILLATED, l.settings.OscillationIsError,
					fmt.Sprintf("the records repeat without settling: pass %d gives what pass %d gave", pass, earlier+1))
				return got
			}
		}
		if pass >= limit {
			l.end(pass, LOOP_AT_LIMIT, l.settings.MaxIsError, "the records still change after "+passes(pass))
			return got
		}
		prints = append(prints, fp)
		given, got = got, l.runPass(got, pass+1)
	}
}

// end reports a loop that did not settle: it stops the run, or warns.
func (l *loop) end(pass int, outcome string, isError bool, what string) {
	l.u.prog.Loop(pass, outcome)
	if isError {
		l.u.prog.Finish()
		run.Stop(l.settings.Name + ": " + what + ".")
	}
	run.Line("Warning: " + l.settings.Name + ": " + what + "; the last pass's records are passed on.")
}

// runPass wires one more pass and gives it the records, returning what it
// gives back.
func (l *loop) runPass(given []Objects.StreamSegment, pass int) []Objects.StreamSegment {
	run.WaitWired()
	in := Objects.NewStreamAfter(l.input.Columns(), l.input)
	var out Objects.Stream
	passWiring.Lock()
	wireIn(l.scope, func() { out = l.body(in, pass) })
	passWiring.Unlock()
	run.Go("Loop", func() {
		for i := 0; i < len(given); i += Objects.BatchSize {
			in.Send(given[i:min(i+Objects.BatchSize, len(given))])
		}
		in.Close()
	})
	return collect(out)
}

func passes(n int) string {
	if n == 1 {
		return "1 pass"
	}
	return fmt.Sprintf("%d passes", n)
}

// collect reads a whole stream.
func collect(s Objects.Stream) []Objects.StreamSegment {
	var all []Objects.StreamSegment
	for {
		b, ok := s.Receive()
		if !ok {
			return all
		}
		all = append(all, b...)
	}
}

// sameRecords tells whether two passes hold the same records, exactly as
// written (in the same order when ordered).
func sameRecords(a, b []Objects.StreamSegment, ordered bool) bool {
	if len(a) != len(b) {
		return false
	}
	var x, y []byte
	if ordered {
		for i := range a {
			x = Objects.AppendRecord(x[:0], a[i].Items)
			y = Objects.AppendRecord(y[:0], b[i].Items)
			if !bytes.Equal(x, y) {
				return false
			}
		}
		return true
	}
	counts := make(map[string]int, len(a))
	for _, r := range a {
		x = Objects.AppendRecord(x[:0], r.Items)
		counts[string(x)]++
	}
	for _, r := range b {
		x = Objects.AppendRecord(x[:0], r.Items)
		if counts[string(x)] == 0 {
			return false
		}
		counts[string(x)]--
	}
	return true
}

// fingerprint stands for a pass's records: 128 bits of hash and the count.
type fingerprint struct {
	hi, lo uint64
	count  int
}

// fingerprintOf hashes the records in order, or, unordered, adds up a hash
// of each record so that the order does not count.
func fingerprintOf(recs []Objects.StreamSegment, ordered bool) fingerprint {
	f := fingerprint{count: len(recs)}
	var enc []byte
	if ordered {
		h := fnv.New128a()
		var head [binary.MaxVarintLen64]byte
		for _, r := range recs {
			enc = Objects.AppendRecord(enc[:0], r.Items)
			_, _ = h.Write(head[:binary.PutUvarint(head[:], uint64(len(enc)))])
			_, _ = h.Write(enc)
		}
		sum := h.Sum(nil)
		f.hi, f.lo = binary.BigEndian.Uint64(sum[:8]), binary.BigEndian.Uint64(sum[8:])
		return f
	}
	for _, r := range recs {
		enc = Objects.AppendRecord(enc[:0], r.Items)
		h := fnv.New128a()
		_, _ = h.Write(enc)
		sum := h.Sum(nil)
		f.hi += binary.BigEndian.Uint64(sum[:8])
		f.lo += binary.BigEndian.Uint64(sum[8:])
	}
	return f
}
