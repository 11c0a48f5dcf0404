package Component

import (
	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// FanIn gives out the records of the first stream, then of the second, and
// so on.
func FanIn(streams []Objects.Stream) Objects.Stream {
	var cols []Objects.Column
	if len(streams) > 0 {
		cols = streams[0].Columns()
	}
	out := Objects.NewStreamAfter(cols, streams...)
	run.Go("Fan In", func() {
		for _, s := range streams {
			for {
				b, ok := s.Receive()
				if !ok {
					break
				}
				out.Send(b)
			}
		}
		out.Close()
	})
	return out
}

// FannedOut is a stream whose records are to be divided evenly over parts,
// in contiguous blocks; Multi-File Output writes each block as a part.
type FannedOut struct {
	source Objects.Stream
	parts  int
}

// FanOut divides a stream's records evenly over parts in contiguous blocks,
// the first records in part 0; the first parts take one record more when
// they do not divide evenly. Nothing is made for a part before its records
// are written, so the number of parts costs no memory up front.
func FanOut(s Objects.Stream, parts int) *FannedOut {
	return &FannedOut{source: s, parts: parts}
}
