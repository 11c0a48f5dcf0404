//go:build !linux

package Component

// mapBytes maps no memory elsewhere than on Linux: a Sort's held runs live
// on the Go heap there.
func mapBytes(int, bool) []byte { return nil }

func unmapBytes([]byte) {}
