package Component

import (
	"path/filepath"
	"strconv"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// maxParts is the most parts a Multi-File Output writes: each is a folder of
// its own in one folder, and folders on FAT-formatted drives hold at most
// 65,534 entries (fewer with long names). The graph check has the same limit.
const maxParts = 10000

// MultiFileOutput writes <folder>/part<i>/<fileName> for every part, each as
// File Output writes a file; every part is written, an empty one too.
func MultiFileOutput(fanned *FannedOut, delimiter, terminator, folder, fileName string, parts int, id string) {
	multiFileOutput(fanned, delimiter, terminator, "", folder, fileName, parts, id)
}

// MultiFileOutputQuoted is MultiFileOutput with a quote, as FileOutputQuoted.
func MultiFileOutputQuoted(fanned *FannedOut, delimiter, terminator, quote, folder, fileName string, parts int, id string) {
	multiFileOutput(fanned, delimiter, terminator, quote, folder, fileName, parts, id)
}

// multiFileOutput holds every record until the last one is known, then
// writes the parts one after another, each part's folder and file made when
// its turn comes and closed before the next, and lets the written records go.
func multiFileOutput(fanned *FannedOut, delimiter, terminator, quote, folder, fileName string, parts int, id string) {
	u := beginWith(id, fanned.source)
	u.prog.TrackRecords()
	if parts < 1 || parts != fanned.parts {
		run.Stopf("Multi-File Output %s needs at least one part, and as many as its fan-out makes.", id)
	}
	if parts > maxParts {
		run.Stopf("Multi-File Output %s cannot write %d parts: one folder cannot hold more than %d part folders on every system.",
			id, parts, maxParts)
	}
	w := newDelimitedWriter(delimiter, terminator, quote, fanned.source.Columns())
	u.work("Multi-File Output", func() {
		var all []Objects.StreamSegment
		u.receiveEach(fanned.source, func(b []Objects.StreamSegment) { all = append(all, b...) })
		size, extra := len(all)/parts, len(all)%parts
		var record int64
		var line []byte
		at := 0
		for i := 0; i < parts; i++ {
			n := size
			if i < extra {
				n++
			}
			target := newOutputTarget(u, filepath.Join(folder, "part"+strconv.Itoa(i), fileName), nil)
			for _, r := range all[at : at+n] {
				record++
				var problem string
				if line, problem = w.appendRecord(line[:0], r.Items); problem != "" {
					u.bad(record, problem, r.Items)
					continue
				}
				target.write(r.Items, line)
				u.prog.Records(1)
			}
			clear(all[at : at+n])
			at += n
			target.close()
		}
	})
}
