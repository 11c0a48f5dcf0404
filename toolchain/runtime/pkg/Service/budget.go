package Service

import (
	"runtime/debug"
	"sync"
)

// bodyBudget bounds the bytes of request bodies that the service holds at
// once: a request takes its share before its body is read and gives it back
// once its run has ended, so that slow or stalled uploads cannot together take
// the machine's memory. The last reserve bytes are kept for small bodies, so
// that large uploads that arrive slowly do not keep small requests out.
type bodyBudget struct {
	mu       sync.Mutex
	limit    int64
	reserve  int64
	held     int64
	returned int64 // given back since memory was last handed to the system
}

// newBodyBudget holds a body for every run and as many arriving, and keeps
// the room of one of them for small bodies.
func newBodyBudget(maxRuns int, maxBody int64) *bodyBudget {
	return &bodyBudget{limit: 2 * int64(maxRuns) * maxBody, reserve: maxBody}
}

// smallBody is the share that the reserve takes; larger ones leave it free.
func (b *bodyBudget) smallBody() int64 { return b.reserve / 16 }

// How many bytes of bodies must have been given back, with none held any
// more, before the freed memory is handed back to the system: half the
// budget, within these bounds. Often enough that memory returns after a burst
// of large uploads, seldom enough that small requests one after another do
// not pay for it.
const (
	leastReturned = 1 << 20
	mostReturned  = 64 << 20
)

// take reserves n bytes; false when they would not fit.
func (b *bodyBudget) take(n int64) bool {
	b.mu.Lock()
	defer b.mu.Unlock()
	room := b.limit
	if n > b.smallBody() {
		room -= b.reserve
	}
	if b.held+n > room {
		return false
	}
	b.held += n
	return true
}

// give returns n bytes taken before. When none are held any more after many
// were, the collector runs and the memory the bodies took goes back to the
// system: a service that is idle again would otherwise keep it until the
// next collection, which an idle process may not reach for minutes.
func (b *bodyBudget) give(n int64) {
	b.mu.Lock()
	b.held -= n
	b.returned += n
	handBack := b.held == 0 && b.returned >= min(max(b.limit/2, leastReturned), mostReturned)
	if handBack {
		b.returned = 0
	}
	b.mu.Unlock()
	if handBack {
		go debug.FreeOSMemory()
	}
}
