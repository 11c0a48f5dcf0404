package Component

import "sync"

// byteArena hands out buffers from mapBytes and gives them all back at once;
// buffers that cannot be mapped come from the Go heap. Mapped bytes count
// against the soft memory limit, as heap bytes would.
type byteArena struct {
	mu     sync.Mutex
	mapped [][]byte
}

// take gives an empty buffer with room for at least n bytes.
func (a *byteArena) take(n int) []byte {
	if n <= 0 {
		return nil
	}
	b := mapBytes(n)
	if b == nil {
		return make([]byte, 0, n)
	}
	heldOutsideHeap(int64(len(b)))
	a.mu.Lock()
	a.mapped = append(a.mapped, b)
	a.mu.Unlock()
	return b[:0]
}

// release gives back every buffer taken; none may be used afterwards.
func (a *byteArena) release() {
	a.mu.Lock()
	defer a.mu.Unlock()
	for _, b := range a.mapped {
		unmapBytes(b)
		heldOutsideHeap(-int64(len(b)))
	}
	a.mapped = nil
}
