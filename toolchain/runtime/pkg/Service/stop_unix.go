//go:build !windows

package Service

import (
	"os"
	"syscall"
)

// askToStop sends a run the signal with which it stops and leaves its
// outputs as they were.
func askToStop(p *os.Process) error {
	return p.Signal(syscall.SIGTERM)
}
