package Component

import "syscall"

// mapBytes gives n bytes of memory outside the Go heap, asking for large
// pages, and with populate the pages supplied at once: a Sort's held runs are
// long-lived and hold no pointers, so keeping them out of the heap spares the
// collector from letting the heap grow to a multiple of them, and large
// pages make reading the runs in key order cheaper. Nil when the memory
// cannot be mapped.
func mapBytes(n int, populate bool) []byte {
	flags := syscall.MAP_ANON | syscall.MAP_PRIVATE
	if populate {
		flags |= syscall.MAP_POPULATE
	}
	b, err := syscall.Mmap(-1, 0, n, syscall.PROT_READ|syscall.PROT_WRITE, flags)
	if err != nil {
		return nil
	}
	_ = syscall.Madvise(b, syscall.MADV_HUGEPAGE)
	return b
}

// unmapBytes gives back memory from mapBytes; nothing may use it afterwards.
func unmapBytes(b []byte) { _ = syscall.Munmap(b) }
