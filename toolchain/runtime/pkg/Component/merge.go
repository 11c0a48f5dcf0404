package Component

import (
	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// Merge gives out the records of the stream given first, then those of the
// second (and so on). While it passes on the first it takes in the others
// into buffers (spilling past the memory budget), so a Split whose copies
// meet again here never waits on a copy nobody reads.
func Merge(id string, streams ...Objects.Stream) Objects.Stream {
	u := beginWith(id, streams...)
	var cols []Objects.Column
	if len(streams) > 0 {
		cols = streams[0].Columns()
	}
	out := Objects.NewStreamAfter(cols, streams...)
	queues := make([]*recordQueue, len(streams))
	for i := 1; i < len(streams); i++ {
		q := newRecordQueue()
		queues[i] = q
		s := streams[i]
		run.Go("Merge", func() { q.fill(s) })
	}
	u.work("Merge", func() {
		for i, s := range streams {
			for {
				var b []Objects.StreamSegment
				var ok bool
				if i == 0 {
					b, ok = s.Receive()
				} else {
					b, ok = queues[i].pop()
				}
				if !ok {
					break
				}
				u.prog.Processed(len(b))
				out.Send(b)
			}
		}
		out.Close()
	})
	return out
}
