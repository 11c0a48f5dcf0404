//go:build !linux

package run

import "os"

// writeOut is a Linux matter (see writeout_linux.go): elsewhere a replacement
// is left to the file system until its rename.
type writeOut struct{}

func startWriteOut(*os.File) *writeOut { return nil }

func (*writeOut) wrote(int) {}

func (*writeOut) stop() {}
