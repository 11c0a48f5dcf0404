//go:build !amd64 && !arm64

package Component

// prefetch does nothing where the runtime has no instruction for it.
func prefetch(uintptr) {}
