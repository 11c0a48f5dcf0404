package Component

import (
	"sync"

	"tovra/runtime/internal/run"
)

// byteArena hands out buffers from mapBytes and gives them all back at once;
// buffers that cannot be mapped come from the Go heap. Mapped bytes count
// against the soft memory limit, as heap bytes would.
type byteArena struct {
	mu     sync.Mutex
	mapped [][]byte
	next   chan []byte // the buffer takeAhead prepares, nil when none
}

// take gives an empty buffer with room for at least n bytes.
func (a *byteArena) take(n int) []byte { return a.mapOrMake(n, false) }

func (a *byteArena) mapOrMake(n int, populate bool) []byte {
	if n <= 0 {
		return nil
	}
	b := mapBytes(n, populate)
	if b == nil {
		return make([]byte, 0, n)
	}
	heldOutsideHeap(int64(len(b)))
	a.mu.Lock()
	a.mapped = append(a.mapped, b)
	a.mu.Unlock()
	return b[:0]
}

// takeAhead is take for one goroutine that fills buffer after buffer of
// about the same size: while it fills one, the next is mapped with its pages
// supplied on another goroutine, so that filling does not wait on the system
// for fresh pages. One buffer more than taken is held at a time.
func (a *byteArena) takeAhead(n int) []byte {
	var b []byte
	if a.next != nil {
		if b = <-a.next; cap(b) < n {
			b = nil
		}
	}
	if b == nil {
		b = a.take(n)
	}
	next := make(chan []byte, 1)
	a.next = next
	run.Go("Sort", func() { next <- a.mapOrMake(n, true) })
	return b[:0]
}

// release gives back every buffer taken; none may be used afterwards.
func (a *byteArena) release() {
	if a.next != nil {
		<-a.next
		a.next = nil
	}
	a.mu.Lock()
	defer a.mu.Unlock()
	for _, b := range a.mapped {
		unmapBytes(b)
		heldOutsideHeap(-int64(len(b)))
	}
	a.mapped = nil
}
