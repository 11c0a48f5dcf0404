package Objects

import (
	"os"
	"strings"

	"tovra/runtime/internal/run"
)

// JsonColumn is one column of a JSON definition: its name, type and the keys
// of its path ($.customer.name is ["customer", "name"]).
type JsonColumn struct {
	Name string
	Type ColumnType
	Path []string
}

// JsonDefinition lists the columns of JSON records and where each stands.
type JsonDefinition struct {
	Location string
	Columns  []JsonColumn
	// Flat is true for a definition made from column names alone: every
	// arriving column is written under its own name.
	Flat bool
}

// NewJsonDefinitionFromFile reads a definition file. Bad lines are passed
// over, as the editor does, so the columns are those the graph shows; a file
// that cannot be read stops the run.
func NewJsonDefinitionFromFile(path string) *JsonDefinition {
	data, err := os.ReadFile(path)
	if err != nil {
		run.Stopf("The definition file %q cannot be read: %s.", path, run.PlainError(err))
	}
	d := ParseJsonDefinition(string(data))
	d.Location = path
	return d
}

// ParseJsonDefinition reads definition text: "name type path" lines, blank
// lines and lines starting with "#" ignored. Blanks are those of IsBlank, so
// a carriage return before a line feed goes with them.
func ParseJsonDefinition(text string) *JsonDefinition {
	text = strings.TrimPrefix(text, "\ufeff")
	d := &JsonDefinition{}
	for _, line := range strings.Split(text, "\n") {
		line = TrimBlanks(line)
		if line == "" || line[0] == '#' {
			continue
		}
		fields := strings.FieldsFunc(line, IsBlank)
		if len(fields) != 3 {
			continue
		}
		t, ok := ParseColumnType(fields[1])
		if !ok {
			continue
		}
		keys, ok := jsonPath(fields[2])
		if !ok {
			continue
		}
		d.Columns = append(d.Columns, JsonColumn{Name: fields[0], Type: t, Path: keys})
	}
	return d
}

func jsonPath(p string) ([]string, bool) {
	rest, ok := strings.CutPrefix(p, "$.")
	if !ok {
		return nil, false
	}
	keys := strings.Split(rest, ".")
	for _, k := range keys {
		if k == "" {
			return nil, false
		}
	}
	return keys, true
}

// FlatJsonDefinition is a definition in which each column is the top-level
// key of its own name.
func FlatJsonDefinition(names []string) *JsonDefinition {
	d := &JsonDefinition{Flat: true}
	for _, n := range names {
		d.Columns = append(d.Columns, JsonColumn{Name: n, Type: STRING, Path: []string{n}})
	}
	return d
}

// RecordColumns is the definition's record format.
func (d *JsonDefinition) RecordColumns() []Column {
	cols := make([]Column, len(d.Columns))
	for i, c := range d.Columns {
		cols[i] = Column{c.Name, c.Type}
	}
	return cols
}
