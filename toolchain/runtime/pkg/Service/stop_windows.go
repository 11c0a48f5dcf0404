package Service

import "os"

// askToStop ends a run at once: Windows has no signal a child can be asked to
// stop by.
func askToStop(p *os.Process) error {
	return p.Kill()
}
