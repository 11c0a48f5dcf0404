package Component

import (
	"sync"
	"syscall"

	"tovra/runtime/internal/run"
)

// mapBytes gives n bytes of memory outside the Go heap, asking for large
// pages, and with populate the pages supplied at once: a Sort's held runs are
// long-lived and hold no pointers, so keeping them out of the heap spares the
// collector from letting the heap grow to a multiple of them, and large
// pages make reading the runs in key order cheaper. Nil when the memory
// cannot be mapped.
func mapBytes(n int, populate bool) []byte {
	b, err := syscall.Mmap(-1, 0, n, syscall.PROT_READ|syscall.PROT_WRITE, syscall.MAP_ANON|syscall.MAP_PRIVATE)
	if err != nil {
		return nil
	}
	// The pages are supplied only after the advice, so that they can be
	// large ones (supplied with the mapping, they would be small).
	_ = syscall.Madvise(b, syscall.MADV_HUGEPAGE)
	if populate {
		populateInParts(b)
	}
	return b
}

// populateInParts supplies the pages of b, its parts on goroutines of their
// own: the system clears every page it supplies, which for a run's buffer
// takes about as long as filling a run, and the run after it waits for the
// buffer.
func populateInParts(b []byte) {
	parts := min(populateParts, max(1, len(b)/largePage))
	step := (len(b)/parts + largePage - 1) &^ (largePage - 1)
	var supplied sync.WaitGroup
	for at := 0; at < len(b); at += step {
		part := b[at:min(at+step, len(b))]
		supplied.Add(1)
		run.Go("Sort", func() {
			defer supplied.Done()
			_ = syscall.Madvise(part, madvPopulateWrite)
		})
	}
	supplied.Wait()
}

// populateParts is how many goroutines supply a buffer's pages, each at
// least a large page of largePage bytes.
const (
	populateParts = 4
	largePage     = 2 << 20
)

// madvPopulateWrite supplies a mapping's pages for writing; kernels before
// 5.14 refuse it, and the pages then come as they are first written.
const madvPopulateWrite = 23

// unmapBytes gives back memory from mapBytes; nothing may use it afterwards.
func unmapBytes(b []byte) { _ = syscall.Munmap(b) }
