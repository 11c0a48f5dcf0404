package run

import (
	"os"
	"sync/atomic"
	"syscall"
)

// writeOut has the file system write a file's pages to disk while the run is
// still writing it, a few MiB behind the writer. A file that replaces another
// takes its place by a rename, and ext4 writes the whole of such a file out
// at the rename, so that a crash cannot leave the target empty: left until
// then, that is tens of milliseconds at the end of the run for every 100 MB
// written, while the writing itself overlaps the rest of the run.
type writeOut struct {
	file    *os.File
	written atomic.Int64
	asked   int64 // the length last handed to the goroutine; the writer's own
	wake    chan struct{}
	quit    chan struct{}
}

// writeOutStep is how far the writer gets ahead before more is written out.
const writeOutStep = 8 << 20

// syncFileRangeWrite starts writing a range's dirty pages without waiting for
// them.
const syncFileRangeWrite = 2

func startWriteOut(f *os.File) *writeOut {
	w := &writeOut{file: f, wake: make(chan struct{}, 1), quit: make(chan struct{})}
	go w.loop()
	return w
}

// wrote counts n more bytes written and, every writeOutStep, wakes the
// goroutine without waiting for it.
func (w *writeOut) wrote(n int) {
	total := w.written.Add(int64(n))
	if total-w.asked < writeOutStep {
		return
	}
	w.asked = total
	select {
	case w.wake <- struct{}{}:
	default:
	}
}

func (w *writeOut) stop() { close(w.quit) }

func (w *writeOut) loop() {
	conn, err := w.file.SyscallConn()
	if err != nil {
		return
	}
	var done int64
	for {
		select {
		case <-w.quit:
			return
		case <-w.wake:
		}
		upTo := w.written.Load()
		// The file stays open while Control runs, so the descriptor is
		// never one that a close has given to another file.
		_ = conn.Control(func(fd uintptr) {
			_ = syscall.SyncFileRange(int(fd), done, upTo-done, syncFileRangeWrite)
		})
		done = upTo
	}
}
