package Component

import (
	"bytes"
	"io"
	"os"
	"path/filepath"
	"strconv"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// FileInput reads a delimited file with a DDL's columns, types, delimiters,
// terminator and quote, and gives out one typed record per record of the file.
func FileInput(location string, ddl *Objects.Ddl, id string) Objects.Stream {
	u := begin(id)
	out := Objects.NewStream(ddl.RecordColumns())
	r := newDelimitedReader(u, ddl)
	u.work("File Input", func() {
		e := Objects.NewEmitter(out)
		r.readFile(location, e)
		e.Close()
	})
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
			e := Objects.NewEmitter(out)
			r.readFile(filepath.Join(folder, "part"+strconv.Itoa(i), fileName), e)
			e.Close()
		}
	})
	return outs
}

// FanIn gives out the records of the first stream, then of the second, and
// so on.
func FanIn(streams []Objects.Stream) Objects.Stream {
	var cols []Objects.Column
	if len(streams) > 0 {
		cols = streams[0].Columns()
	}
	out := Objects.NewStreamAfter(cols, streams...)
	run.Go("Fan In", func() {
		for _, s := range streams {
			for {
				b, ok := s.Receive()
				if !ok {
					break
				}
				out.Send(b)
			}
		}
		out.Close()
	})
	return out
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
const blockSize = 256 << 10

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
	good  []Objects.StreamSegment
	at    []int // index among the block's records of each good record
	bad   []badRecord
}

func (r *delimitedReader) readFile(location string, e *Objects.Emitter) {
	f, err := os.Open(location)
	if err != nil {
		r.u.stop("the file %q cannot be opened: %s.", location, run.PlainError(err))
	}
	defer f.Close()
	inOrder("File Input", batchWorkers(),
		func(submit func(block)) {
			blocks := make(chan block)
			run.Go("File Input", func() {
				defer close(blocks)
				r.cut(f, location, blocks)
			})
			for b := range blocks {
				submit(b)
			}
		},
		r.parseBlock,
		func(res blockResult) { r.emit(res, e) })
}

// cut reads the file and sends blocks of whole records.
func (r *delimitedReader) cut(f io.Reader, location string, blocks chan<- block) {
	buf := make([]byte, 0, r.chunk)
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
		blocks <- block{data: buf[:end], bounds: bounds}
		next := make([]byte, len(rest), max(r.chunk, 2*len(rest)))
		copy(next, rest)
		buf = next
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

// parseBlock cuts and types the records of a block.
func (r *delimitedReader) parseBlock(b block) blockResult {
	l := r.l
	var res blockResult
	ncol := len(l.types)
	var slab []interface{}
	var boxes valueBoxes
	var fields []string
	index := 0
	take := func(content []byte) {
		if len(content) == 0 {
			return
		}
		rec := boxes.copyText(content)
		var problem string
		fields, problem = l.splitRecord(rec, fields[:0])
		if problem == "" {
			if len(slab) < ncol {
				slab = make([]interface{}, ncol*256)
			}
			items := slab[:ncol:ncol]
			if problem = readValues(l.types, r.names, fields, items, &boxes); problem == "" {
				slab = slab[ncol:]
				res.good = append(res.good, Objects.StreamSegment{Items: items})
				res.at = append(res.at, index)
			}
		}
		if problem != "" {
			res.bad = append(res.bad, badRecord{index, problem, rawValues(fields)})
		}
		index++
	}
	if b.bounds != nil {
		for i := 0; i < len(b.bounds); i += 2 {
			take(trimCR(l, b.data[b.bounds[i]:b.bounds[i+1]]))
		}
	} else {
		data := b.data
		pos := 0
		for pos < len(data) {
			contentEnd, next, _ := l.recordEnd(data, pos, true)
			take(trimCR(l, data[pos:contentEnd]))
			pos = next
		}
	}
	res.count = index
	return res
}

// trimCR drops a CR that ends the file's last record when the terminator is a
// line feed.
func trimCR(l *layout, content []byte) []byte {
	if l.lf && len(content) > 0 && content[len(content)-1] == '\r' {
		return content[:len(content)-1]
	}
	return content
}

// emit sends a block's good records and handles its bad ones, in file order.
func (r *delimitedReader) emit(res blockResult, e *Objects.Emitter) {
	base := r.record
	r.record += int64(res.count)
	r.u.prog.Processed(res.count)
	g, b := 0, 0
	for g < len(res.good) || b < len(res.bad) {
		if b < len(res.bad) && (g == len(res.good) || res.bad[b].index < res.at[g]) {
			bad := res.bad[b]
			r.u.bad(base+int64(bad.index)+1, bad.reason, bad.values)
			b++
			continue
		}
		e.Emit(res.good[g])
		g++
	}
}
