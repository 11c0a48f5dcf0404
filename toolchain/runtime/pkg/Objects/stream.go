package Objects

import (
	"sync"

	"tovra/runtime/internal/run"
)

// BatchSize is the number of records a producer puts in one batch.
const BatchSize = 512

// streamDepth is how many batches a stream holds before its producer waits.
// Components that read several streams read them all at once (buffering what
// they cannot use yet), or at the latest once the stream they wait on stalls,
// so one producer feeding several readers cannot block them into a deadlock.
const streamDepth = 8

// Stream carries the records of one connection, in batches, to exactly one
// reader, together with the record format they have.
type Stream struct {
	p *pipe
}

type pipe struct {
	ch      chan []StreamSegment
	columns []Column
	awaits  []string
	// onRead, when set, runs once as the reader first asks for records.
	onRead   func()
	readOnce sync.Once
}

// NewStream makes a stream whose records have the given columns.
func NewStream(columns []Column) Stream {
	return Stream{&pipe{ch: make(chan []StreamSegment, streamDepth), columns: columns}}
}

// NewStreamAfter makes a stream that a component fills from the given
// streams: it cannot end before they do, so it awaits what they await.
func NewStreamAfter(columns []Column, from ...Stream) Stream {
	s := NewStream(columns)
	for _, f := range from {
		if f.p == nil {
			continue
		}
		for _, id := range f.p.awaits {
			if !s.Awaits(id) {
				s.p.awaits = append(s.p.awaits, id)
			}
		}
	}
	return s
}

// NewStreamAwaiting makes a stream that ends only once the component with
// the given id has ended (the records of a Rejects watching it).
func NewStreamAwaiting(columns []Column, id string) Stream {
	s := NewStream(columns)
	s.p.awaits = []string{id}
	return s
}

// Awaits tells whether the stream can end only after the component with the
// given id has ended: a component that took such a stream in would wait for
// itself.
func (s Stream) Awaits(id string) bool {
	if s.p == nil {
		return false
	}
	for _, a := range s.p.awaits {
		if a == id {
			return true
		}
	}
	return false
}

// Columns is the record format of the stream's records.
func (s Stream) Columns() []Column {
	if s.p == nil {
		return nil
	}
	return s.p.columns
}

// Send passes one batch to the reader; the batch belongs to the reader from
// then on. An empty batch is not sent.
func (s Stream) Send(batch []StreamSegment) {
	if len(batch) > 0 {
		s.p.ch <- batch
	}
}

// OnFirstReceive has start run once, when the reader first asks for records:
// a producer that waits for it knows that its reader has been wired. It must
// be set before the stream is handed to its reader.
func (s Stream) OnFirstReceive(start func()) { s.p.onRead = start }

// Close tells the reader that no more records come.
func (s Stream) Close() { close(s.p.ch) }

// Receive gives the next batch, or false once the stream is closed and empty.
// A stream that was never made is empty.
func (s Stream) Receive() ([]StreamSegment, bool) {
	if s.p == nil {
		return nil, false
	}
	if s.p.onRead != nil {
		s.p.readOnce.Do(s.p.onRead)
	}
	b, ok := <-s.p.ch
	return b, ok
}

// Emitter collects records into batches and sends them on a stream.
type Emitter struct {
	s     Stream
	batch []StreamSegment
}

// NewEmitter makes an emitter for the stream.
func NewEmitter(s Stream) *Emitter { return &Emitter{s: s} }

// Emit adds one record, sending the batch when it is full.
func (e *Emitter) Emit(rec StreamSegment) {
	if e.batch == nil {
		e.batch = make([]StreamSegment, 0, BatchSize)
	}
	e.batch = append(e.batch, rec)
	if len(e.batch) == BatchSize {
		e.Flush()
	}
}

// Flush sends the records collected so far.
func (e *Emitter) Flush() {
	if len(e.batch) > 0 {
		e.s.Send(e.batch)
		e.batch = nil
	}
}

// Close sends what is left and closes the stream.
func (e *Emitter) Close() {
	e.Flush()
	e.s.Close()
}

// Split gives every record of a stream to each of n copies (at least one).
func Split(s Stream, n int) []Stream {
	if n < 1 {
		n = 1
	}
	outs := make([]Stream, n)
	for i := range outs {
		outs[i] = NewStreamAfter(s.Columns(), s)
	}
	run.Go("Split", func() {
		for {
			b, ok := s.Receive()
			if !ok {
				break
			}
			outs[0].Send(b)
			for _, o := range outs[1:] {
				o.Send(append([]StreamSegment(nil), b...))
			}
		}
		for _, o := range outs {
			o.Close()
		}
	})
	return outs
}
