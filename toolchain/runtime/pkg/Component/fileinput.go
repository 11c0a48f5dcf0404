package Component

import (
	"bytes"
	"encoding/binary"
	"io"
	"math/bits"
	"os"
	"path/filepath"
	"strconv"
	"unsafe"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// FileInput reads a delimited file with a DDL's columns, types, delimiters,
// terminator and quote, and gives out one typed record per record of the file.
func FileInput(location string, ddl *Objects.Ddl, id string) Objects.Stream {
	u := begin(id)
	out := Objects.NewStream(ddl.RecordColumns())
	r := newDelimitedReader(u, ddl)
	l := newLine("File Input", func(submit func(any)) { r.blocks(location, func(b block) { submit(b) }) },
		func(job any) ([]Objects.StreamSegment, any) {
			res := r.parseBlock(job.(block))
			return res.good, &res
		}, true, out,
		stage{deliver: func(res any) { r.emit(*res.(*blockResult), nil) }, end: u.end})
	run.Go("File Input", l.run)
	return out
}

// MultiFileInput reads <folder>/part0/<fileName> … part<parts-1>/<fileName>,
// each as File Input reads a file, one stream per part. Record numbers run on
// from one part to the next.
func MultiFileInput(folder, fileName string, ddl *Objects.Ddl, parts int, id string) []Objects.Stream {
	u := begin(id)
	if parts < 0 {
		parts = 0
	}
	outs := make([]Objects.Stream, parts)
	for i := range outs {
		outs[i] = Objects.NewStream(ddl.RecordColumns())
	}
	r := newDelimitedReader(u, ddl)
	u.work("Multi-File Input", func() {
		for i, out := range outs {
			r.readTo(filepath.Join(folder, "part"+strconv.Itoa(i), fileName), out)
			out.Close()
		}
	})
	return outs
}

// delimitedReader reads delimited files for one component: a reading
// goroutine cuts the file into blocks of whole records, workers cut and type
// the records of a block, and the results go out in block order, so record
// order and record numbers do not depend on the schedule.
type delimitedReader struct {
	u      *unit
	ddl    *Objects.Ddl
	l      *layout
	names  []string
	record int64
	chunk  int
	// free holds the buffers of blocks already read, for the file's later
	// blocks.
	free chan []byte
}

func newDelimitedReader(u *unit, ddl *Objects.Ddl) *delimitedReader {
	l, problem := newLayout(ddl)
	if problem != "" {
		run.Stopf("The DDL file %q %s.", ddl.Location, problem)
	}
	names := make([]string, len(ddl.Columns))
	for i, c := range ddl.Columns {
		names[i] = c.Name
	}
	return &delimitedReader{u: u, ddl: ddl, l: l, names: names, chunk: blockSize}
}

// blockSize is how much of a file one worker reads at a time: small enough
// that the blocks in flight on every core hold little memory.
const blockSize = 64 << 10

type block struct {
	data   []byte
	bounds []int // content start, content end, … ; nil: cut at terminators
}

type badRecord struct {
	index  int // among the block's records
	reason string
	values []interface{}
}

type blockResult struct {
	count int // records, good and bad
	size  int // the block's bytes
	good  []Objects.StreamSegment
	bad   []badRecord // in record order; bad[k] follows good[bad[k].index-k-1]
}

// readFile reads a file's records into the emitter.
func (r *delimitedReader) readFile(location string, e *Objects.Emitter) {
	r.read(location, func(recs []Objects.StreamSegment, _ int) {
		for _, rec := range recs {
			e.Emit(rec)
		}
	})
}

// readTo reads a file's records onto the stream. Long runs of good records
// go out in batches cut from the blocks' own lists, without copying. Short
// runs are gathered into batches of about a block's bytes: a block of wide
// records holds only a few, and a batch of hundreds of them would hold far
// more memory than the blocks in flight do.
func (r *delimitedReader) readTo(location string, out Objects.Stream) {
	e := Objects.NewEmitter(out)
	gathered := 0 // bytes of the records e holds, in the file
	r.read(location, func(recs []Objects.StreamSegment, size int) {
		if len(recs) < Objects.BatchSize/8 {
			for _, rec := range recs {
				e.Emit(rec)
			}
			if gathered += size; gathered >= r.chunk {
				e.Flush()
				gathered = 0
			}
			return
		}
		e.Flush()
		gathered = 0
		for len(recs) > 0 {
			n := min(len(recs), Objects.BatchSize)
			out.Send(recs[:n:n])
			recs = recs[n:]
		}
	})
	e.Flush()
}

// read reads a file and gives its good records to send in file order, with
// the bytes they took in the file, handling its bad records between them.
func (r *delimitedReader) read(location string, send func(recs []Objects.StreamSegment, size int)) {
	inOrder("File Input", batchWorkers(),
		func(submit func(block)) { r.blocks(location, submit) },
		r.parseBlock,
		func(res blockResult) { r.emit(res, send) })
}

// blocks reads a file and hands its blocks of whole records to submit.
func (r *delimitedReader) blocks(location string, submit func(block)) {
	f, err := os.Open(location)
	if err != nil {
		r.u.stop("the file %q cannot be opened: %s.", location, run.PlainError(err))
	}
	defer f.Close()
	r.free = make(chan []byte, 2*batchWorkers()+4)
	r.cut(f, location, submit)
}

// cut reads the file and hands its blocks of whole records to submit. It
// hands them straight on: a goroutine between the reading and the workers
// would add a wake-up to every block, and on a busy machine the reading then
// waits for a core far more often than it reads.
func (r *delimitedReader) cut(f io.Reader, location string, submit func(block)) {
	buf := r.buffer(0)
	first := true
	eof := false
	for !eof {
		if len(buf) == cap(buf) {
			grown := make([]byte, len(buf), max(2*cap(buf), r.chunk))
			copy(grown, buf)
			buf = grown
		}
		n, err := f.Read(buf[len(buf):cap(buf)])
		buf = buf[:len(buf)+n]
		if err == io.EOF {
			eof = true
		} else if err != nil {
			r.u.stop("the file %q cannot be read: %s.", location, run.PlainError(err))
		}
		if first && (len(buf) >= 3 || eof) {
			buf = bytes.TrimPrefix(buf, []byte("\ufeff"))
			first = false
		}
		if first {
			continue
		}
		end, bounds := r.completeRecords(buf, eof)
		if end == 0 && !eof {
			continue
		}
		rest := buf[end:]
		next := r.buffer(2 * len(rest))[:len(rest)]
		copy(next, rest)
		submit(block{data: buf[:end], bounds: bounds})
		buf = next
	}
}

// buffer gives an empty buffer for at least n bytes, a block's when one is
// free.
func (r *delimitedReader) buffer(n int) []byte {
	if n <= r.chunk {
		select {
		case b := <-r.free:
			return b[:0]
		default:
		}
	}
	return make([]byte, 0, max(r.chunk, n))
}

// recycle offers a read block's buffer for later blocks.
func (r *delimitedReader) recycle(data []byte) {
	if cap(data) != r.chunk {
		return
	}
	select {
	case r.free <- data[:0]:
	default:
	}
}

// completeRecords gives how much of buf holds whole records and, for a quoted
// layout (where a terminator may stand inside a value), their bounds.
func (r *delimitedReader) completeRecords(buf []byte, eof bool) (int, []int) {
	l := r.l
	if l.quote == 0 {
		if eof {
			return len(buf), nil
		}
		k := bytes.LastIndex(buf, []byte(l.term))
		if k < 0 {
			return 0, nil
		}
		return k + len(l.term), nil
	}
	var bounds []int
	pos := 0
	for pos < len(buf) {
		contentEnd, next, ok := l.recordEnd(buf, pos, eof)
		if !ok {
			break
		}
		bounds = append(bounds, pos, contentEnd)
		pos = next
	}
	return pos, bounds
}

// parseBlock cuts and types the records of a block, then offers its bytes for
// reading later blocks into: the values read keep copies of their texts.
func (r *delimitedReader) parseBlock(b block) blockResult {
	l := r.l
	p := blockParser{l: l, names: r.names}
	switch {
	case b.bounds != nil:
		p.res.good = make([]Objects.StreamSegment, 0, len(b.bounds)/2)
		for i := 0; i < len(b.bounds); i += 2 {
			p.take(trimCR(l, b.data[b.bounds[i]:b.bounds[i+1]]))
		}
	case l.sep != 0:
		p.res.good = make([]Objects.StreamSegment, 0, bytes.Count(b.data, []byte{'\n'})+1)
		p.takePlain(b.data)
	default:
		data := b.data
		pos := 0
		for pos < len(data) {
			contentEnd, next, _ := l.recordEnd(data, pos, true)
			p.take(trimCR(l, data[pos:contentEnd]))
			pos = next
		}
	}
	p.res.count = p.index
	p.res.size = len(b.data)
	r.recycle(b.data)
	return p.res
}

// blockParser cuts and types the records of one block.
type blockParser struct {
	l      *layout
	names  []string
	res    blockResult
	slab   []interface{} // where the records' items are cut from
	boxes  valueBoxes
	fields []string
	ends   []int // a plain record's delimiter positions
	index  int   // the block's records so far, good and bad
	// shared holds, per column, texts boxed in this block by a hash of a
	// few of their bytes, so that a text that repeats (a category, a status)
	// shares one box instead of taking another. Each column has
	// 1<<sharedBits places.
	shared     []*string
	sharedBits uint
}

// take cuts and types one record's content; empty content is no record.
func (p *blockParser) take(content []byte) {
	if len(content) == 0 {
		return
	}
	rec := p.boxes.CopyText(content)
	var problem string
	p.fields, problem = p.l.splitRecord(rec, p.fields[:0])
	if problem == "" {
		items := p.items()
		if problem = readValues(p.l.types, p.names, p.fields, items, &p.boxes); problem == "" {
			p.keep(items)
			return
		}
	}
	p.reject(problem, rawValues(p.fields))
}

// takePlain cuts the records of a plain layout: a pass over eight bytes at a
// time finds a record's delimiters and then its line feed. A record with too
// few delimiters is taken the general way, which says why it is bad.
func (p *blockParser) takePlain(data []byte) {
	l := p.l
	last := len(l.types) - 1
	if cap(p.ends) < last {
		p.ends = make([]int, last)
	}
	ends := p.ends[:last]
	seps := repeatByte(l.sep)
	for pos := 0; pos < len(data); {
		c, j := 0, pos
	words:
		for ; j+8 <= len(data); j += 8 {
			w := binary.LittleEndian.Uint64(data[j:])
			m := zeroBytes(w ^ seps)
			lf := zeroBytes(w ^ lineFeeds)
			if lf != 0 {
				m &= lf - 1 // the delimiters before the line feed
			}
			for ; m != 0; m &= m - 1 {
				ends[c] = j + bits.TrailingZeros64(m)>>3 - pos
				if c++; c == last {
					j = pos + ends[c-1] + 1
					break words
				}
			}
			if lf != 0 {
				j += bits.TrailingZeros64(lf) >> 3
				break
			}
		}
		for ; c < last && j < len(data); j++ {
			if ch := data[j]; ch == l.sep {
				ends[c] = j - pos
				c++
			} else if ch == '\n' {
				break
			}
		}
		// The line feed: a last value is mostly short, so the next two words
		// are looked at before a longer search.
		k := -1
		for q := 0; q < 2 && j+8 <= len(data); q++ {
			if lf := zeroBytes(binary.LittleEndian.Uint64(data[j:]) ^ lineFeeds); lf != 0 {
				k = j + bits.TrailingZeros64(lf)>>3
				break
			}
			j += 8
		}
		if k < 0 {
			if i := bytes.IndexByte(data[j:], '\n'); i >= 0 {
				k = j + i
			}
		}
		end, next := len(data), len(data)
		if k >= 0 {
			end, next = k, k+1
			if end > pos && data[end-1] == '\r' {
				end--
			}
		}
		content := trimCR(l, data[pos:end])
		pos = next
		if c < last {
			p.take(content)
			continue
		}
		p.takeFields(blockText(content), ends)
	}
}

// blockText gives the bytes of a block as a string without copying them:
// the block's buffer is read into again once it is parsed, so what is kept
// of such a string must be copied first.
func blockText(b []byte) string {
	if len(b) == 0 {
		return ""
	}
	return unsafe.String(&b[0], len(b))
}

// keepsText tells whether a value of the type holds on to the text it was
// read from.
func keepsText(t Objects.ColumnType) bool {
	return t == Objects.DATETIME || t == Objects.TIMESTAMP || t == Objects.ARRAY
}

const lineFeeds = 0x0a0a0a0a0a0a0a0a

func repeatByte(b byte) uint64 { return 0x0101010101010101 * uint64(b) }

// zeroBytes has the top bit set of each byte of w that is zero, and no other
// bit.
func zeroBytes(w uint64) uint64 {
	const low7 = 0x7f7f7f7f7f7f7f7f
	return ^((w&low7 + low7) | w | low7)
}

// takeFields types a plain record whose delimiters lie at ends. The record
// is the block's own bytes (see blockText): only the texts that values keep
// are copied, not the whole record.
func (p *blockParser) takeFields(rec string, ends []int) {
	items := p.items()
	start := 0
	for c, t := range p.l.types {
		end := len(rec)
		if c < len(ends) {
			end = ends[c]
		}
		field := rec[start:end]
		var v interface{}
		var reason string
		// The usual forms of the common types are read here; the rest, and
		// what these readers do not take, by parse.
		switch {
		case field == "":
		case t == Objects.STRING:
			v = p.text(c, field)
		case t == Objects.INTEGER:
			if len(field) <= 8 && start+8 <= len(rec) {
				// Up to eight digits are read in one word of the record.
				if n, ok := digitsWord(Objects.Word64(rec[start:]), len(field)); ok {
					v = p.boxes.Integer(n)
				}
			} else if n, ok := plainInteger(field); ok {
				v = p.boxes.Integer(n)
			}
		case t == Objects.DECIMAL:
			if d, ok := Objects.ParseDecimal(field); ok {
				v = p.boxes.Decimal(d)
			}
		case t == Objects.DATE:
			if d, ok := Objects.ParseDate(field); ok {
				v = p.boxes.Date(d)
			}
		case keepsText(t):
			field = p.boxes.CopyString(field)
		}
		if v == nil {
			v, reason = p.boxes.parse(t, field)
		}
		if reason != "" {
			rec = p.boxes.CopyString(rec)
			p.fields = p.fields[:0]
			start = 0
			for _, e := range ends {
				p.fields = append(p.fields, rec[start:e])
				start = e + 1
			}
			p.fields = append(p.fields, rec[start:])
			p.reject(valueProblem(p.fields[c], p.names[c], reason), rawValues(p.fields))
			return
		}
		items[c] = v
		start = end + 1
	}
	p.keep(items)
}

const (
	// maxSharedBits gives a column of a narrow layout 64 places for the
	// texts it shares.
	maxSharedBits = 6
	// sharedPlaces bounds the places of all columns together, which every
	// block makes afresh: a wide layout has fewer per column.
	sharedPlaces = 4096
	// itemsPerSlab is about how many values one slab of record items holds:
	// 256 records of 8 columns; a layout of more than half as many columns
	// takes a slab a record.
	itemsPerSlab = 2048
)

// text boxes the column's text s, which is not empty, sharing the box of an
// equal text met before in the block when there is one.
func (p *blockParser) text(column int, s string) interface{} {
	if p.shared == nil {
		n := len(p.l.types)
		p.sharedBits = maxSharedBits
		for p.sharedBits > 0 && n<<p.sharedBits > sharedPlaces {
			p.sharedBits--
		}
		p.shared = make([]*string, n<<p.sharedBits)
	}
	h := (uint32(len(s)) | uint32(s[0])<<8 | uint32(s[len(s)-1])<<16 | uint32(s[len(s)>>1])<<24) * 0x9e3779b1
	// The top bits of h pick the place; the masked shifts need no checks
	// for their size.
	bits := p.sharedBits & 63
	at := &p.shared[column<<bits+int(uint64(h)<<bits>>32)]
	if *at == nil || **at != s {
		*at = p.boxes.HoldText(p.boxes.CopyString(s))
	}
	return Objects.TextAt(*at)
}

// items gives room for one record's values.
func (p *blockParser) items() []interface{} {
	n := len(p.l.types)
	if len(p.slab) < n {
		p.slab = make([]interface{}, n*max(1, itemsPerSlab/n))
	}
	return p.slab[:n:n]
}

func (p *blockParser) keep(items []interface{}) {
	p.slab = p.slab[len(items):]
	p.res.good = append(p.res.good, Objects.StreamSegment{Items: items})
	p.index++
}

func (p *blockParser) reject(problem string, values []interface{}) {
	p.res.bad = append(p.res.bad, badRecord{p.index, problem, values})
	p.index++
}

// trimCR drops a CR that ends the file's last record when the terminator is a
// line feed.
func trimCR(l *layout, content []byte) []byte {
	if l.lf && len(content) > 0 && content[len(content)-1] == '\r' {
		return content[:len(content)-1]
	}
	return content
}

// emit sends a block's good records and handles its bad ones, in file order;
// without send it only handles the bad ones (the good go on along a line).
func (r *delimitedReader) emit(res blockResult, send func(recs []Objects.StreamSegment, size int)) {
	base := r.record
	r.record += int64(res.count)
	r.u.prog.Processed(res.count)
	g := 0
	for k, bad := range res.bad {
		if end := bad.index - k; end > g && send != nil {
			send(res.good[g:end], res.size*(end-g)/res.count)
			g = end
		}
		r.u.bad(base+int64(bad.index)+1, bad.reason, bad.values)
	}
	if g < len(res.good) && send != nil {
		send(res.good[g:], res.size*(len(res.good)-g)/res.count)
	}
}
