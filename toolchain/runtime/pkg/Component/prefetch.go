//go:build amd64 || arm64

package Component

// prefetch asks the processor to bring the memory at addr into its cache
// without waiting for it, so that lookups spread over memory are started
// together. It never faults, whatever addr is; an address, not a pointer, so
// that the collector never meets one past the end of its memory.
//
//go:noescape
func prefetch(addr uintptr)
