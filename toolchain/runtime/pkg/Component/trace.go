package Component

import (
	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// Trace passes a stream on unchanged, counts its records as the component's
// "records" (one running total per id, as a Router traces each of its outputs
// under its own id) and, after TraceTo, records them in the trace file.
func Trace(id, label string, s Objects.Stream) Objects.Stream {
	registerLabel(id, label)
	p := run.ProgressFor(id)
	p.TrackRecords()
	sec := traceSection()
	out := Objects.NewStreamAfter(s.Columns(), s)
	var record int64
	var lines []byte
	wireStage("Trace", s, stage{
		deliver: func(res any) {
			b := res.([]Objects.StreamSegment)
			if sec != nil {
				lines = lines[:0]
				for _, r := range b {
					record++
					lines = appendTraceLine(lines, id, label, record, r.Items)
				}
				sec.Write(lines)
			}
			p.Records(len(b))
		},
		end: func() {
			if sec != nil {
				sec.Close()
			}
			p.FinishRecords()
		},
	}, out)
	return out
}

func appendTraceLine(dst []byte, id, label string, record int64, values []interface{}) []byte {
	dst = append(dst, `{"componentId":`...)
	dst = run.AppendJSONString(dst, id)
	dst = append(dst, `,"label":`...)
	dst = run.AppendJSONString(dst, label)
	dst = append(dst, `,"record":`...)
	dst = run.AppendJSONInt(dst, record)
	dst = append(dst, `,"values":`...)
	dst = Objects.AppendJSONArray(dst, values)
	return append(dst, "}\n"...)
}

// Discard reads and drops every record of a stream.
func Discard(s Objects.Stream) {
	run.Go("Discard", func() {
		for {
			if _, ok := s.Receive(); !ok {
				return
			}
		}
	})
}

// Wait blocks until every component has finished, then completes the work
// the components held back until the whole run succeeded (committing their
// transactions, in wiring order, then putting the written files in place)
// and writes the flow summary.
func Wait() {
	closeUnwatched()
	startLines()
	run.MarkWired()
	run.WaitWork()
	closeAudits()
	run.Complete()
	removeSpillFolder()
	run.StopReporter()
	run.PrintFlowSummary()
}
