package Component

import (
	"encoding/binary"
	"hash/maphash"
	"sync"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// finish gives out, in arriving order, the first record of each key that was
// put aside. The files are first scanned on several goroutines for which of
// their records are the first of their key; then a goroutine per file decodes
// those records while the route file tells from which file each next record
// comes.
func (d *deduper) finish(emit func(Objects.StreamSegment)) {
	files := make([]*spillFile, 0, len(d.parts)*dedupeSpillFiles)
	for i := range d.parts {
		if d.parts[i].files == nil {
			files = append(files, make([]*spillFile, dedupeSpillFiles)...)
		} else {
			files = append(files, d.parts[i].files...)
		}
		d.parts[i] = dedupePart{}
	}
	if d.late == nil {
		return
	}
	firsts := make([][]uint64, len(files))
	next := make(chan int, len(files))
	for i, f := range files {
		if f != nil {
			next <- i
		}
	}
	close(next)
	var wg sync.WaitGroup
	for w := 0; w < min(len(d.parts), len(next)); w++ {
		wg.Add(1)
		run.Go("DeDupe", func() {
			defer wg.Done()
			for i := range next {
				firsts[i] = firstsOfFile(files[i])
			}
		})
	}
	wg.Wait()
	sources := make([]*firstsSource, lateRoute+1)
	for i, f := range files {
		if f != nil {
			sources[i] = decodeFirsts(f, firsts[i])
		}
	}
	sources[lateRoute] = decodeFirsts(d.late, nil)
	d.late = nil
	d.routes.writeFrame(d.route)
	d.route = nil
	routes := d.routes
	d.routes = nil
	defer routes.remove()
	r := routes.reader(0, routes.size, 64<<10)
	var frame []byte
	for {
		var ok bool
		frame, ok = r.nextFrame(frame)
		if !ok {
			break
		}
		for _, route := range frame {
			if sources[route].survives() {
				emit(sources[route].next())
			}
		}
	}
}

// firstsOfFile tells which records of a temporary file are the first of
// their key in it: bit i of the answer is set for the i-th record.
func firstsOfFile(f *spillFile) []uint64 {
	var firsts []uint64
	seen := keyTable{seed: spillSeed}
	r := f.reader(0, f.size, 64<<10)
	var frame []byte
	for i := 0; ; i++ {
		var ok bool
		frame, ok = r.nextFrame(frame)
		if !ok {
			return firsts
		}
		if i%64 == 0 {
			firsts = append(firsts, 0)
		}
		key, _ := splitFrame(frame)
		h := maphash.Bytes(spillSeed, key)
		if at, found := seen.find(h, key); !found {
			seen.add(at, h, key)
			firsts[i/64] |= 1 << (i % 64)
		}
	}
}

// splitFrame takes a record put aside apart: its key and its encoded values.
func splitFrame(frame []byte) (key, record []byte) {
	n, k := binary.Uvarint(frame)
	if k <= 0 || uint64(len(frame)-k) < n {
		run.Stop("A temporary file of records was changed while the run read it.")
	}
	frame = frame[k:]
	return frame[:n], frame[n:]
}

// firstsSource gives the records of one temporary file in turn, telling for
// each whether it is the first of its key there; a goroutine of its own
// decodes those that are.
type firstsSource struct {
	firsts  []uint64 // nil: every record is
	at      int      // the number of the file's next record
	decoded chan []Objects.StreamSegment
	batch   []Objects.StreamSegment
}

// firstsBatch is how many decoded records a source sends at once: few, as
// every file has a few batches in flight.
const firstsBatch = 256

// survives moves on to the file's next record and tells whether it is the
// first of its key.
func (s *firstsSource) survives() bool {
	i := s.at
	s.at++
	return s.firsts == nil || s.firsts[i/64]&(1<<(i%64)) != 0
}

// next gives the next decoded record.
func (s *firstsSource) next() Objects.StreamSegment {
	if len(s.batch) == 0 {
		s.batch = <-s.decoded
		if len(s.batch) == 0 {
			run.Stop("A temporary file of records was changed while the run read it.")
		}
	}
	r := s.batch[0]
	s.batch = s.batch[1:]
	return r
}

// decodeFirsts starts decoding the records of a temporary file that firsts
// marks (all of them when firsts is nil; the late file holds no keys), and
// removes the file once it has read it.
func decodeFirsts(f *spillFile, firsts []uint64) *firstsSource {
	s := &firstsSource{firsts: firsts, decoded: make(chan []Objects.StreamSegment, 1)}
	r := f.reader(0, f.size, 64<<10)
	run.Go("DeDupe", func() {
		defer close(s.decoded)
		defer f.remove()
		var frame []byte
		var b []Objects.StreamSegment
		for i := 0; ; i++ {
			var ok bool
			frame, ok = r.nextFrame(frame)
			if !ok {
				break
			}
			record := frame
			if firsts != nil {
				if firsts[i/64]&(1<<(i%64)) == 0 {
					continue
				}
				_, record = splitFrame(frame)
			}
			items, good := Objects.DecodeRecord(record)
			if !good {
				run.Stop("A temporary file of records was changed while the run read it.")
			}
			if b == nil {
				b = make([]Objects.StreamSegment, 0, firstsBatch)
			}
			b = append(b, Objects.StreamSegment{Items: items})
			if len(b) == firstsBatch {
				s.decoded <- b
				b = nil
			}
		}
		if len(b) > 0 {
			s.decoded <- b
		}
	})
	return s
}
