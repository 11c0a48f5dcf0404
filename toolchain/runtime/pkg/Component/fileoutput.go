package Component

import (
	"bufio"
	"bytes"
	"container/list"
	"encoding/binary"
	"errors"
	"fmt"
	"os"
	"path/filepath"
	"runtime"
	"slices"
	"strconv"
	"strings"
	"sync"
	"unsafe"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// FileOutput writes every arriving column of every record, the delimiter after
// each column but the last and the terminator after each record. A value that
// holds the terminator, or the delimiter in any column but the last, makes the
// record bad. With {column:name} in the location each record goes to the file
// named by its value of that column.
func FileOutput(s Objects.Stream, delimiter, terminator, location, id string) {
	fileOutput(s, delimiter, terminator, "", location, id)
}

// FileOutputQuoted is FileOutput with a quote: a value that holds the
// delimiter or the terminator (or starts with the quote) is written between
// quotes with each quote in it doubled; other values get none.
func FileOutputQuoted(s Objects.Stream, delimiter, terminator, quote, location, id string) {
	fileOutput(s, delimiter, terminator, quote, location, id)
}

func fileOutput(s Objects.Stream, delimiter, terminator, quote, location, id string) {
	u := beginWith(id, s)
	u.prog.TrackRecords()
	w := newDelimitedWriter(delimiter, terminator, quote, s.Columns())
	var target *outputTarget
	var record int64
	wireStage("File Output", s, stage{
		begin: func() { target = newOutputTarget(u, location, s.Columns()) },
		work: func(b []Objects.StreamSegment) ([]Objects.StreamSegment, any) {
			return nil, w.formatBatch(b)
		},
		deliver: func(res any) {
			f := res.(*formattedBatch)
			u.prog.Processed(len(f.records))
			if target.single != nil && f.problems == nil {
				target.put(target.single, f.text)
				record += int64(len(f.records))
				u.prog.Records(len(f.records))
			} else {
				start := 0
				for i, r := range f.records {
					record++
					line := f.text[start:f.ends[i]]
					start = f.ends[i]
					problem := ""
					if f.problems != nil {
						problem = f.problems[i]
					}
					if problem == "" {
						problem = target.write(r.Items, line)
					}
					if problem != "" {
						u.bad(record, problem, r.Items)
						continue
					}
					u.prog.Records(1)
				}
			}
			f.release()
		},
		end: func() {
			target.close()
			u.end()
		},
	}, Objects.Stream{})
}

// formattedBatch is a batch of records with their lines one after another in
// text; ends gives where each record's line ends, problems (nil when there
// are none) why a record cannot be written.
type formattedBatch struct {
	records  []Objects.StreamSegment
	text     []byte
	ends     []int
	problems []string
}

var formattedBatches = sync.Pool{New: func() any { return new(formattedBatch) }}

// formatBatch formats the lines of a batch; workers format batches at once.
func (w *delimitedWriter) formatBatch(records []Objects.StreamSegment) *formattedBatch {
	f := formattedBatches.Get().(*formattedBatch)
	f.records = records
	for i, r := range records {
		var problem string
		start := len(f.text)
		f.text, problem = w.appendRecord(f.text, r.Items)
		if problem != "" {
			f.text = f.text[:start]
			if f.problems == nil {
				f.problems = make([]string, len(records))
			}
			f.problems[i] = problem
		}
		f.ends = append(f.ends, len(f.text))
	}
	return f
}

// release gives the batch's buffers back for another batch once its lines
// are written.
func (f *formattedBatch) release() {
	*f = formattedBatch{text: f.text[:0], ends: f.ends[:0]}
	formattedBatches.Put(f)
}

// delimitedWriter formats records for a delimited file.
type delimitedWriter struct {
	delim, term, quote string
	names              []string
	// delimByte is the delimiter when it is one byte, as it mostly is.
	delimByte    byte
	oneByteDelim bool
	// marks holds the first bytes of the delimiter, the terminator and the
	// quote: a value without any of them needs no closer look.
	marks [256]bool
	// markWords holds each mark byte repeated over a word (the first one
	// again where there are fewer than three), for looking at eight bytes of
	// a text at a time. wordScan is unset when a mark is the zero byte, which
	// that way of looking cannot tell apart, or when there is no mark.
	markWords [3]uint64
	wordScan  bool
	// numbersUnmarked is set when no mark can be in the text of a number or
	// a date, which is made of digits, '-' and '.'.
	numbersUnmarked bool
}

func newDelimitedWriter(delimiter, terminator, quote string, cols []Objects.Column) *delimitedWriter {
	names := make([]string, len(cols))
	for i, c := range cols {
		names[i] = c.Name
	}
	w := &delimitedWriter{delim: delimiter, term: terminator, quote: quote, names: names}
	if len(delimiter) == 1 {
		w.delimByte, w.oneByteDelim = delimiter[0], true
	}
	n, zeroMark := 0, false
	for _, s := range []string{delimiter, terminator, quote} {
		if s == "" || w.marks[s[0]] {
			continue
		}
		w.marks[s[0]] = true
		w.markWords[n] = uint64(s[0]) * lowBytes
		n++
		zeroMark = zeroMark || s[0] == 0
	}
	for i := n; i > 0 && i < len(w.markWords); i++ {
		w.markWords[i] = w.markWords[0]
	}
	w.wordScan = n > 0 && !zeroMark
	w.numbersUnmarked = !w.marked([]byte("0123456789-."))
	return w
}

// appendRecord appends one record's line; the problem says why it cannot be
// written.
func (w *delimitedWriter) appendRecord(dst []byte, items []interface{}) ([]byte, string) {
	last := len(items) - 1
	for i, v := range items {
		start := len(dst)
		var plain bool
		// Texts are most of the values: they are looked for before the
		// other types, and one of up to sixteen bytes is copied here in one
		// or two overlapping words, which are looked at for marks as they
		// pass, without a call.
		if x, ok := v.(string); ok {
			n := len(x)
			if n > 16 || !w.wordScan {
				dst = append(dst, x...)
				plain = !w.markedFrom(dst, start)
			} else {
				dst = slices.Grow(dst, n)[:start+n]
				to, from := dst[start:], bytesOf(x)
				switch {
				case n >= 8:
					lo, hi := binary.LittleEndian.Uint64(from), binary.LittleEndian.Uint64(from[n-8:])
					binary.LittleEndian.PutUint64(to, lo)
					binary.LittleEndian.PutUint64(to[n-8:], hi)
					plain = !w.markInWord(lo) && !w.markInWord(hi)
				case n >= 4:
					lo, hi := binary.LittleEndian.Uint32(from), binary.LittleEndian.Uint32(from[n-4:])
					binary.LittleEndian.PutUint32(to, lo)
					binary.LittleEndian.PutUint32(to[n-4:], hi)
					plain = !w.markInWord(uint64(lo) | uint64(hi)<<32)
				case n > 0:
					first, middle, last := from[0], from[n/2], from[n-1]
					to[0], to[n/2], to[n-1] = first, middle, last
					plain = !w.markInWord(uint64(first) | uint64(middle)<<8 | uint64(last)<<16)
				default:
					plain = true
				}
			}
		} else {
			switch x := v.(type) {
			case int64:
				dst = Objects.AppendInteger(dst, x)
				plain = w.numbersUnmarked || !w.markedFrom(dst, start)
			case Objects.Decimal:
				dst = x.Append(dst)
				plain = w.numbersUnmarked || !w.markedFrom(dst, start)
			case Objects.Date:
				dst = x.Append(dst)
				plain = w.numbersUnmarked || !w.markedFrom(dst, start)
			default:
				dst = Objects.AppendText(dst, v)
				plain = !w.markedFrom(dst, start)
			}
		}
		if !plain {
			var problem string
			if dst, problem = w.settle(dst, start, i == last, i); problem != "" {
				return dst, problem
			}
		}
		if i < last {
			if w.oneByteDelim {
				dst = append(dst, w.delimByte)
			} else {
				dst = append(dst, w.delim...)
			}
		}
	}
	return append(dst, w.term...), ""
}

// settle looks closer at a value's text, dst[start:], which holds a mark:
// it is quoted when it holds the terminator, the delimiter (unless it is
// the last column) or starts with the quote; without a quote such a value
// makes the record bad.
func (w *delimitedWriter) settle(dst []byte, start int, last bool, column int) ([]byte, string) {
	text := dst[start:]
	holdsTerm := w.term != "" && bytes.Contains(text, []byte(w.term))
	holdsDelim := !last && w.delim != "" && bytes.Contains(text, []byte(w.delim))
	if !holdsTerm && !holdsDelim && (w.quote == "" || !bytes.HasPrefix(text, []byte(w.quote))) {
		return dst, ""
	}
	if w.quote == "" {
		what := "the delimiter"
		if holdsTerm {
			what = "the record terminator"
		}
		return dst, "has " + shortQuote(string(text)) + " in " + w.columnName(column) + ", which holds " + what
	}
	quoted := make([]byte, 0, len(text)+2)
	quoted = append(quoted, w.quote...)
	quoted = append(quoted, bytes.ReplaceAll(text, []byte(w.quote), []byte(w.quote+w.quote))...)
	quoted = append(quoted, w.quote...)
	return append(dst[:start], quoted...), ""
}

const (
	lowBytes  = 0x0101010101010101
	highBytes = 0x8080808080808080
)

// markedFrom tells whether dst[start:] holds a mark, looking at eight bytes
// at a time. The last look ends at the end of dst and shifts away the bytes
// before start.
func (w *delimitedWriter) markedFrom(dst []byte, start int) bool {
	end := len(dst)
	if !w.wordScan || end < 8 {
		return w.marked(dst[start:])
	}
	i := start
	for ; i+8 <= end; i += 8 {
		if w.markInWord(binary.LittleEndian.Uint64(dst[i:])) {
			return true
		}
	}
	return i < end && w.markInWord(binary.LittleEndian.Uint64(dst[end-8:])>>(8*(8-(end-i))))
}

// bytesOf gives a text's bytes where they lie, to be read only.
func bytesOf(s string) []byte { return unsafe.Slice(unsafe.StringData(s), len(s)) }

// markInWord tells whether a byte of x is a mark; the bytes a shift emptied
// are zero, which no mark is here. Without a quote the third word is only
// a repeat.
func (w *delimitedWriter) markInWord(x uint64) bool {
	a, b := x^w.markWords[0], x^w.markWords[1]
	t := (a-lowBytes)&^a | (b-lowBytes)&^b
	if w.quote != "" {
		c := x ^ w.markWords[2]
		t |= (c - lowBytes) &^ c
	}
	return t&highBytes != 0
}

// marked tells whether text holds the first byte of the delimiter, the
// terminator or the quote.
func (w *delimitedWriter) marked(text []byte) bool {
	for _, c := range text {
		if w.marks[c] {
			return true
		}
	}
	return false
}

func (w *delimitedWriter) columnName(i int) string {
	if i < len(w.names) {
		return w.names[i]
	}
	return "column " + strconv.Itoa(i+1)
}

// outputTarget is where an output's lines go: one file, or with
// {column:name} placeholders one file per value.
type outputTarget struct {
	u        *unit
	location string
	single   *outFile
	parts    []locationPart
	files    map[string]*outFile // by fileKey of the path
	open     int
	recent   *list.List // the open per-value files, the most recently used first
}

// locationPart is a piece of a per-value location: plain text, or the column
// whose value stands there.
type locationPart struct {
	text   string
	column int
	name   string
}

type outFile struct {
	path   string
	out    *run.Output
	open   bool
	w      *bufio.Writer
	recent *list.Element // its place in outputTarget.recent while open
}

// maxOpenFiles bounds the files a per-value output keeps open at once.
const maxOpenFiles = 64

// foldFileNames is set where file names ignore case by default (Windows,
// macOS): per-value files whose names differ only in case are one file there,
// so they share one entry and append to it instead of truncating each other.
var foldFileNames = runtime.GOOS == "windows" || runtime.GOOS == "darwin"

func fileKey(path string) string {
	if foldFileNames {
		return strings.ToLower(path)
	}
	return path
}

func newOutputTarget(u *unit, location string, cols []Objects.Column) *outputTarget {
	t := &outputTarget{u: u, location: location}
	parts, perValue := splitLocation(location, cols)
	if !perValue {
		of, err := t.create(location)
		if err != nil {
			u.stop("%s.", err.Error())
		}
		t.single = of
		return t
	}
	for _, p := range parts {
		if p.column < 0 && p.name != "" {
			u.stop("the file location %q names the column %s, which does not arrive.", location, p.name)
		}
	}
	t.parts = parts
	t.files = map[string]*outFile{}
	t.recent = list.New()
	return t
}

// splitLocation cuts a location at its {column:name} placeholders.
func splitLocation(location string, cols []Objects.Column) ([]locationPart, bool) {
	var parts []locationPart
	perValue := false
	text := strings.Builder{}
	for i := 0; i < len(location); {
		kind, name, end := placeholderAt(location, i)
		if end < 0 || kind != "column" {
			text.WriteByte(location[i])
			i++
			continue
		}
		perValue = true
		if text.Len() > 0 {
			parts = append(parts, locationPart{text: text.String(), column: -1})
			text.Reset()
		}
		col := -1
		for c, k := range cols {
			if k.Name == name {
				col = c
				break
			}
		}
		parts = append(parts, locationPart{column: col, name: name})
		i = end
	}
	if text.Len() > 0 {
		parts = append(parts, locationPart{text: text.String(), column: -1})
	}
	return parts, perValue
}

// create makes a file's folder and the file, which takes the place of any
// earlier one when the run completes.
func (t *outputTarget) create(path string) (*outFile, error) {
	if dir := filepath.Dir(path); dir != "." && dir != "" {
		if err := os.MkdirAll(dir, 0o755); err != nil {
			return nil, &createError{fmt.Sprintf("the folder of %q cannot be made", path), err}
		}
	}
	out, err := run.CreateOutput(path, passesOf(t.u.id))
	if err != nil {
		return nil, &createError{fmt.Sprintf("the file %q cannot be written", path), err}
	}
	return &outFile{path: path, out: out, open: true, w: bufio.NewWriterSize(out, 256<<10)}, nil
}

// createError says in plain words which file or folder could not be made,
// and why.
type createError struct {
	what string
	err  error
}

func (e *createError) Error() string { return e.what + ": " + run.PlainError(e.err) }

func (e *createError) Unwrap() error { return e.err }

// write sends a record's line to its file; the problem says why the record's
// values cannot name a file.
func (t *outputTarget) write(items []interface{}, line []byte) string {
	if t.single != nil {
		t.put(t.single, line)
		return ""
	}
	var path strings.Builder
	var longest, column string // the longest value, the likeliest to make a name too long
	for _, p := range t.parts {
		if p.column < 0 {
			path.WriteString(p.text)
			continue
		}
		var v interface{}
		if p.column < len(items) {
			v = items[p.column]
		}
		value := Objects.Text(v)
		if reason := fileNameProblem(value); reason != "" {
			return "has " + shortQuote(value) + " in " + p.name + ", which " + reason
		}
		if len(value) > len(longest) {
			longest, column = value, p.name
		}
		path.WriteString(value)
	}
	of, refused := t.fileFor(path.String())
	if refused != "" {
		return "has " + shortQuote(longest) + " in " + column + ", which " + refused
	}
	t.put(of, line)
	return ""
}

func (t *outputTarget) put(of *outFile, line []byte) {
	if _, err := of.w.Write(line); err != nil {
		t.u.stop("the file %q cannot be written: %s.", of.path, run.PlainError(err))
	}
}

// fileFor gives the open file of a per-value path, made empty the first time
// and reopened for appending when it was closed to keep few files open.
// refused says why the path cannot name a file on this system (it is too
// long for its file system), which makes the record bad rather than
// stopping the run.
func (t *outputTarget) fileFor(path string) (of *outFile, refused string) {
	key := fileKey(path)
	of = t.files[key]
	if of != nil && of.open {
		t.recent.MoveToFront(of.recent)
		return of, ""
	}
	if t.open >= maxOpenFiles {
		t.closeFile(t.recent.Back().Value.(*outFile))
	}
	if of == nil {
		var err error
		if of, err = t.create(path); err != nil {
			if nameRefused(err) {
				return nil, "makes a file name this system refuses (" + run.PlainError(errors.Unwrap(err)) + ")"
			}
			t.u.stop("%s.", err.Error())
		}
		t.files[key] = of
	} else {
		if _, err := of.out.Reopen(); err != nil {
			t.u.stop("the file %q cannot be written: %s.", of.path, run.PlainError(err))
		}
		of.open = true
		of.w.Reset(of.out)
	}
	t.open++
	of.recent = t.recent.PushFront(of)
	return of, ""
}

func (t *outputTarget) closeFile(of *outFile) {
	if err := of.w.Flush(); err != nil {
		t.u.stop("the file %q cannot be written: %s.", of.path, run.PlainError(err))
	}
	if err := of.out.Close(); err != nil {
		t.u.stop("the file %q cannot be written: %s.", of.path, run.PlainError(err))
	}
	of.open = false
	t.open--
	if of.recent != nil {
		t.recent.Remove(of.recent)
		of.recent = nil
	}
}

func (t *outputTarget) close() {
	if t.single != nil {
		t.open++
		t.closeFile(t.single)
		return
	}
	for _, of := range t.files {
		if of.open {
			t.closeFile(of)
		}
	}
}

// fileNameProblem says why a value cannot be part of a file name: per-value
// locations may be filled from outside data (an HTTP request), so a value
// must not reach another folder or a device.
func fileNameProblem(v string) string {
	switch {
	case v == "":
		return "is empty and cannot be part of a file name"
	case strings.ContainsAny(v, `/\:`):
		return "cannot be part of a file name (it holds a separator or a drive)"
	case strings.Contains(v, ".."):
		return "cannot be part of a file name (it holds \"..\")"
	case v == ".":
		return "cannot be part of a file name"
	}
	for i := 0; i < len(v); i++ {
		if v[i] < 0x20 || v[i] == 0x7f {
			return "cannot be part of a file name (it holds a control character)"
		}
	}
	base := strings.ToUpper(strings.TrimRight(v, ". "))
	if dot := strings.IndexByte(base, '.'); dot >= 0 {
		base = base[:dot]
	}
	switch base {
	case "CON", "PRN", "AUX", "NUL",
		"COM1", "COM2", "COM3", "COM4", "COM5", "COM6", "COM7", "COM8", "COM9",
		"LPT1", "LPT2", "LPT3", "LPT4", "LPT5", "LPT6", "LPT7", "LPT8", "LPT9":
		return "cannot be part of a file name (it is a device name)"
	}
	return ""
}
