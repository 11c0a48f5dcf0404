package Component

import (
	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// jsonNode is one key of the objects a JSON Output writes: a column's value
// (column >= 0) or a nested object.
type jsonNode struct {
	key      string
	column   int
	children []*jsonNode
}

// jsonLayout places the arriving columns (by name) at their definition paths.
// When two paths conflict (one key both a value and an object, or the same
// path twice) the earlier definition line wins.
func jsonLayout(def *Objects.JsonDefinition, names []string) []*jsonNode {
	index := map[string]int{}
	for i, n := range names {
		if _, seen := index[n]; !seen {
			index[n] = i
		}
	}
	var root []*jsonNode
	for _, c := range def.Columns {
		col, ok := index[c.Name]
		if !ok || len(c.Path) == 0 {
			continue
		}
		level := &root
		for depth, key := range c.Path {
			var found *jsonNode
			for _, n := range *level {
				if n.key == key {
					found = n
					break
				}
			}
			leaf := depth == len(c.Path)-1
			if found == nil {
				found = &jsonNode{key: key, column: -1}
				if leaf {
					found.column = col
				}
				*level = append(*level, found)
				if leaf {
					break
				}
			} else if leaf || found.column >= 0 {
				break
			}
			level = &found.children
		}
	}
	return root
}

func appendJSONObject(dst []byte, nodes []*jsonNode, items []interface{}) []byte {
	dst = append(dst, '{')
	for i, n := range nodes {
		if i > 0 {
			dst = append(dst, ',')
		}
		dst = run.AppendJSONString(dst, n.key)
		dst = append(dst, ':')
		if n.column >= 0 {
			var v interface{}
			if n.column < len(items) {
				v = items[n.column]
			}
			dst = Objects.AppendJSON(dst, v)
		} else {
			dst = appendJSONObject(dst, n.children, items)
		}
	}
	return append(dst, '}')
}

// JsonOutput writes the records as a JSON array of objects, one object per
// line. Without a definition each column is a key of its own name; with one,
// each definition line places the arriving column of its name at its path,
// and columns it does not list are not written.
func JsonOutput(s Objects.Stream, def *Objects.JsonDefinition, names []string, location, id string) {
	u := beginWith(id, s)
	u.prog.TrackRecords()
	nodes := jsonLayout(def, names)
	u.work("JSON Output", func() {
		target := newOutputTarget(u, location, nil)
		var line []byte
		first := true
		u.receiveEach(s, func(b []Objects.StreamSegment) {
			line = line[:0]
			for _, r := range b {
				if first {
					line = append(line, "[\n"...)
					first = false
				} else {
					line = append(line, ",\n"...)
				}
				line = appendJSONObject(line, nodes, r.Items)
			}
			target.write(nil, line)
			u.prog.Records(len(b))
		})
		if first {
			target.write(nil, []byte("[]\n"))
		} else {
			target.write(nil, []byte("\n]\n"))
		}
		target.close()
	})
}
