package Component

import (
	"bufio"
	"encoding/binary"
	"io"
	"os"
	"sync"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// recordSize estimates the memory a record takes, for the budget.
func recordSize(items []interface{}) int64 {
	n := int64(48 + 16*len(items))
	for _, v := range items {
		switch x := v.(type) {
		case string:
			n += int64(len(x))
		case Objects.Decimal:
			n += 24
		case Objects.DateTime, Objects.Timestamp:
			n += 72
		case Objects.Array:
			n += int64(len(x.String()))
		default:
			n += 8
		}
	}
	return n
}

var (
	spillMu     sync.Mutex
	spillFolder string
	spillOnce   sync.Once
)

// spillDir is the run's own folder for temporary files, made on first use and
// removed when the run ends, also when it stops.
func spillDir() string {
	spillMu.Lock()
	defer spillMu.Unlock()
	if spillFolder == "" {
		dir, err := os.MkdirTemp("", "tovra-spill-*")
		if err != nil {
			run.Stopf("No temporary file can be made for records that do not fit in memory: %s.", run.PlainError(err))
		}
		spillFolder = dir
		spillOnce.Do(func() { run.OnStop(removeSpillFolder) })
	}
	return spillFolder
}

func removeSpillFolder() {
	spillMu.Lock()
	defer spillMu.Unlock()
	if spillFolder != "" {
		_ = os.RemoveAll(spillFolder)
		spillFolder = ""
	}
}

// spillFile is one component's temporary file of records. Where the system
// allows it the file is removed as soon as it is made, so that nothing is left
// behind even when the program is killed; it is read back by position.
type spillFile struct {
	f       *os.File
	path    string
	w       *bufio.Writer
	size    int64 // bytes written, flushed or not
	flushed int64
	buf     []byte
}

func newSpillFile(bufSize int) *spillFile {
	f, err := os.CreateTemp(spillDir(), "records-*")
	if err != nil {
		run.Stopf("No temporary file can be made for records that do not fit in memory: %s.", run.PlainError(err))
	}
	s := &spillFile{f: f, path: f.Name(), w: bufio.NewWriterSize(f, bufSize)}
	if os.Remove(s.path) == nil {
		s.path = ""
	}
	return s
}

// write appends one record, framed by its length.
func (s *spillFile) write(items []interface{}) {
	s.buf = Objects.AppendRecord(s.buf[:0], items)
	var head [binary.MaxVarintLen64]byte
	k := binary.PutUvarint(head[:], uint64(len(s.buf)))
	if _, err := s.w.Write(head[:k]); err != nil {
		s.fail(err)
	}
	if _, err := s.w.Write(s.buf); err != nil {
		s.fail(err)
	}
	s.size += int64(k + len(s.buf))
}

func (s *spillFile) flush() {
	if err := s.w.Flush(); err != nil {
		s.fail(err)
	}
	s.flushed = s.size
}

func (s *spillFile) fail(err error) {
	run.Stopf("A temporary file of records cannot be written: %s.", run.PlainError(err))
}

// reader reads the records written between two positions.
func (s *spillFile) reader(from, to int64, bufSize int) *spillReader {
	if to > s.flushed {
		s.flush()
	}
	return &spillReader{r: bufio.NewReaderSize(io.NewSectionReader(s.f, from, to-from), bufSize)}
}

func (s *spillFile) remove() {
	_ = s.f.Close()
	if s.path != "" {
		_ = os.Remove(s.path)
	}
}

type spillReader struct {
	r   *bufio.Reader
	buf []byte
}

// next gives the next record, or false at the end of the run.
func (r *spillReader) next() ([]interface{}, bool) {
	n, err := binary.ReadUvarint(r.r)
	if err == io.EOF {
		return nil, false
	}
	if err != nil {
		spillReadFailed(err)
	}
	if uint64(cap(r.buf)) < n {
		r.buf = make([]byte, n)
	}
	r.buf = r.buf[:n]
	if _, err := io.ReadFull(r.r, r.buf); err != nil {
		spillReadFailed(err)
	}
	items, ok := Objects.DecodeRecord(r.buf)
	if !ok {
		run.Stop("A temporary file of records was changed while the run read it.")
	}
	return items, true
}

func spillReadFailed(err error) {
	run.Stopf("A temporary file of records cannot be read: %s.", run.PlainError(err))
}

// recordQueue holds the records of a stream that a component cannot take yet
// (the second input of a Merge while it passes on the first, the first input
// of a Join while it reads the second), so that the stream's producer never
// waits for it: a Split that feeds both inputs goes on. Past the memory
// budget further records go to a temporary file; records always come out in
// the order they went in.
type recordQueue struct {
	mu      sync.Mutex
	cond    *sync.Cond
	mem     [][]Objects.StreamSegment
	memSize int64
	file    *spillFile
	onDisk  int64 // records in the file not yet read
	readAt  int64
	reader  *spillReader
	ended   bool
	limit   int64
}

func newRecordQueue() *recordQueue {
	q := &recordQueue{limit: memoryBudget()}
	q.cond = sync.NewCond(&q.mu)
	return q
}

// fill takes in every batch of the stream, then marks the queue ended.
func (q *recordQueue) fill(s Objects.Stream) {
	for {
		b, ok := s.Receive()
		if !ok {
			break
		}
		q.push(b)
	}
	q.mu.Lock()
	q.ended = true
	q.mu.Unlock()
	q.cond.Broadcast()
}

func (q *recordQueue) push(b []Objects.StreamSegment) {
	var size int64
	for _, r := range b {
		size += recordSize(r.Items)
	}
	q.mu.Lock()
	defer q.mu.Unlock()
	if q.onDisk == 0 && q.memSize+size <= q.limit {
		q.mem = append(q.mem, b)
		q.memSize += size
		q.cond.Broadcast()
		return
	}
	if q.file == nil {
		q.file = newSpillFile(256 << 10)
	}
	for _, r := range b {
		q.file.write(r.Items)
	}
	q.onDisk += int64(len(b))
	q.cond.Broadcast()
}

// pop gives the next batch, waiting for one; false once the stream has ended
// and everything was taken.
func (q *recordQueue) pop() ([]Objects.StreamSegment, bool) {
	q.mu.Lock()
	defer q.mu.Unlock()
	for {
		if len(q.mem) > 0 {
			b := q.mem[0]
			q.mem[0] = nil
			q.mem = q.mem[1:]
			for _, r := range b {
				q.memSize -= recordSize(r.Items)
			}
			return b, true
		}
		if q.onDisk > 0 {
			return q.popDisk(), true
		}
		if q.ended {
			if q.file != nil {
				q.file.remove()
				q.file = nil
			}
			return nil, false
		}
		q.cond.Wait()
	}
}

// popDisk reads up to a batch of the records in the file; once they are all
// read the file starts again from its beginning.
func (q *recordQueue) popDisk() []Objects.StreamSegment {
	if q.reader == nil {
		q.reader = q.file.reader(q.readAt, q.file.size, 64<<10)
		q.readAt = q.file.size
	}
	n := min(q.onDisk, int64(Objects.BatchSize))
	b := make([]Objects.StreamSegment, 0, n)
	for int64(len(b)) < n {
		items, ok := q.reader.next()
		if !ok {
			q.reader = q.file.reader(q.readAt, q.file.size, 64<<10)
			q.readAt = q.file.size
			continue
		}
		b = append(b, Objects.StreamSegment{Items: items})
	}
	q.onDisk -= n
	if q.onDisk == 0 {
		q.reader = nil
		q.file.remove()
		q.file = nil
		q.readAt = 0
	}
	return b
}

// writeFrame appends bytes framed by their length.
func (s *spillFile) writeFrame(b []byte) {
	var head [binary.MaxVarintLen64]byte
	k := binary.PutUvarint(head[:], uint64(len(b)))
	if _, err := s.w.Write(head[:k]); err != nil {
		s.fail(err)
	}
	if _, err := s.w.Write(b); err != nil {
		s.fail(err)
	}
	s.size += int64(k + len(b))
}

// nextFrame reads the next bytes writeFrame wrote into buf (grown when too
// small), or false at the end of the run.
func (r *spillReader) nextFrame(buf []byte) ([]byte, bool) {
	n, err := binary.ReadUvarint(r.r)
	if err == io.EOF {
		return buf[:0], false
	}
	if err != nil {
		spillReadFailed(err)
	}
	if uint64(cap(buf)) < n {
		buf = make([]byte, n)
	}
	buf = buf[:n]
	if _, err := io.ReadFull(r.r, buf); err != nil {
		spillReadFailed(err)
	}
	return buf, true
}
