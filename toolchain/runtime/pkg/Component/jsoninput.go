package Component

import (
	"bytes"
	"encoding/json"
	"errors"
	"io"
	"os"
	"strings"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// JsonInput reads an array of objects, one object, or objects one after
// another, and gives out one record per object with each definition column
// taking the value at its path (null where the path leads nowhere).
func JsonInput(location string, def *Objects.JsonDefinition, id string) Objects.Stream {
	u := begin(id)
	out := Objects.NewStream(def.RecordColumns())
	u.work("JSON Input", func() {
		data, err := os.ReadFile(location)
		if err != nil {
			u.stop("the file %q cannot be opened: %s.", location, run.PlainError(err))
		}
		e := Objects.NewEmitter(out)
		readJSONRecords(u, location, bytes.TrimPrefix(data, []byte("\ufeff")), def, e)
		e.Close()
	})
	return out
}

func readJSONRecords(u *unit, location string, data []byte, def *Objects.JsonDefinition, e *Objects.Emitter) {
	dec := json.NewDecoder(bytes.NewReader(data))
	dec.UseNumber()
	var record int64
	take := func(raw json.RawMessage) {
		record++
		u.prog.Processed(1)
		items, problem := jsonRecord(raw, def)
		if problem != "" {
			u.bad(record, problem, []interface{}{string(raw)})
			return
		}
		e.Emit(Objects.StreamSegment{Items: items})
	}
	notJSON := func(err error) {
		u.stop("the file %q is not JSON: %s.", location, err.Error())
	}
	trimmed := bytes.TrimLeft(data, " \t\r\n")
	if len(trimmed) > 0 && trimmed[0] == '[' {
		if _, err := dec.Token(); err != nil {
			notJSON(err)
		}
		for dec.More() {
			var raw json.RawMessage
			if err := dec.Decode(&raw); err != nil {
				notJSON(err)
			}
			take(raw)
		}
		if _, err := dec.Token(); err != nil {
			notJSON(err)
		}
		if rest := bytes.TrimSpace(data[dec.InputOffset():]); len(rest) > 0 {
			u.stop("the file %q holds something after the end of its array.", location)
		}
		return
	}
	for {
		var raw json.RawMessage
		err := dec.Decode(&raw)
		if errors.Is(err, io.EOF) {
			return
		}
		if err != nil {
			notJSON(err)
		}
		take(raw)
	}
}

// jsonRecord takes a record's values from one JSON object.
func jsonRecord(raw json.RawMessage, def *Objects.JsonDefinition) ([]interface{}, string) {
	var obj map[string]json.RawMessage
	if t := bytes.TrimSpace(raw); len(t) == 0 || t[0] != '{' || json.Unmarshal(t, &obj) != nil {
		return nil, "is not a JSON object"
	}
	items := make([]interface{}, len(def.Columns))
	nested := map[string]map[string]json.RawMessage{}
	for i, c := range def.Columns {
		v, ok := lookupPath(obj, c.Path, nested)
		if !ok {
			continue
		}
		value, reason := jsonValue(c.Type, v)
		if reason != "" {
			return nil, "has " + shortQuote(string(v)) + " in " + c.Name + ", which " + reason
		}
		items[i] = value
	}
	return items, ""
}

// lookupPath follows a path's keys through nested objects; decoded objects
// are kept by path prefix so columns under one object decode it once.
func lookupPath(obj map[string]json.RawMessage, path []string, nested map[string]map[string]json.RawMessage) (json.RawMessage, bool) {
	cur := obj
	for depth, key := range path {
		v, ok := cur[key]
		if !ok {
			return nil, false
		}
		if depth == len(path)-1 {
			return v, true
		}
		prefix := strings.Join(path[:depth+1], ".")
		next, seen := nested[prefix]
		if !seen {
			t := bytes.TrimSpace(v)
			if len(t) == 0 || t[0] != '{' || json.Unmarshal(t, &next) != nil {
				next = nil
			}
			nested[prefix] = next
		}
		if next == nil {
			return nil, false
		}
		cur = next
	}
	return nil, false
}

// jsonValue converts one JSON value to a column's type. Texts are read as a
// data file's values are; numbers keep the digits they are written with.
func jsonValue(t Objects.ColumnType, raw json.RawMessage) (interface{}, string) {
	v := bytes.TrimSpace(raw)
	if len(v) == 0 || string(v) == "null" {
		return nil, ""
	}
	switch v[0] {
	case '[':
		if t == Objects.ARRAY {
			return Objects.ArrayFromJSON(v), ""
		}
		return nil, "is an array, not " + article(t)
	case '{':
		return nil, "is an object, not " + article(t)
	case '"':
		var s string
		if json.Unmarshal(v, &s) != nil {
			return nil, "is not " + article(t)
		}
		if t == Objects.ARRAY {
			return nil, "is not a JSON array"
		}
		value, reason := Objects.ParseValue(t, s)
		return value, reason
	case 't', 'f':
		switch t {
		case Objects.BOOLEAN:
			return v[0] == 't', ""
		case Objects.STRING:
			return string(v), ""
		}
		return nil, "is a boolean, not " + article(t)
	}
	// A number, as written.
	switch t {
	case Objects.STRING, Objects.INTEGER, Objects.DECIMAL:
		return Objects.ParseValue(t, string(v))
	}
	return nil, "is a number, not " + article(t)
}

func article(t Objects.ColumnType) string {
	switch t {
	case Objects.INTEGER, Objects.ARRAY:
		return "an " + t.String()
	}
	return "a " + t.String()
}
