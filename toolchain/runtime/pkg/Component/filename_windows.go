package Component

import (
	"errors"
	"syscall"
)

// nameRefused tells whether the system refused a file because of its name:
// one too long, or one Windows does not take.
func nameRefused(err error) bool {
	const invalidName, nameTooLong syscall.Errno = 123, 206 // ERROR_INVALID_NAME, ERROR_FILENAME_EXCED_RANGE
	return errors.Is(err, invalidName) || errors.Is(err, nameTooLong)
}
