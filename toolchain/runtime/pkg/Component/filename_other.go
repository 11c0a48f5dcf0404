//go:build !windows

package Component

import (
	"errors"
	"syscall"
)

// nameRefused tells whether the system refused a file because of its name:
// one too long for its file system, or bytes the file system does not take
// as a name.
func nameRefused(err error) bool {
	return errors.Is(err, syscall.ENAMETOOLONG) || errors.Is(err, syscall.EILSEQ)
}
