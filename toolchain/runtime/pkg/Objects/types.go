// Package Objects holds the values, record formats and streams that generated
// programs and the components pass around.
package Objects

import (
	"strings"

	"tovra/runtime/internal/run"
)

// ColumnType is one of the eight column types.
type ColumnType int

// The column types, in the order the editors offer them.
const (
	STRING ColumnType = iota
	INTEGER
	DECIMAL
	BOOLEAN
	DATE
	DATETIME
	TIMESTAMP
	ARRAY
)

var columnTypeNames = [...]string{"string", "integer", "decimal", "boolean", "date", "datetime", "timestamp", "array"}

// String gives the type's name as a DDL writes it.
func (t ColumnType) String() string {
	if t >= 0 && int(t) < len(columnTypeNames) {
		return columnTypeNames[t]
	}
	return "unknown"
}

// IsNumber is true for integer and decimal.
func (t ColumnType) IsNumber() bool { return t == INTEGER || t == DECIMAL }

// ParseColumnType finds the type of a name, written exactly as a DDL writes it.
func ParseColumnType(name string) (ColumnType, bool) {
	for i, n := range columnTypeNames {
		if n == name {
			return ColumnType(i), true
		}
	}
	return STRING, false
}

// NewColumnType gives the type of a name; an unknown name stops the run.
func NewColumnType(name string) ColumnType {
	t, ok := ParseColumnType(name)
	if !ok {
		run.Stopf("%q is not a column type; the types are %s.", name, strings.Join(columnTypeNames[:], ", "))
	}
	return t
}

// Column is one column of a record format: what a stream carries besides its
// records, so that sinks and the trace know the names and types.
type Column struct {
	Name string
	Type ColumnType
}

// StreamSegment is one record: its values by column position. A record that
// has been sent on a stream is shared (Split gives the same record to every
// copy), so components never change Items in place; they build new records.
type StreamSegment struct {
	Items []interface{}
}

// RecordColumn is one output column of a computing component and the function
// that gives its value.
type RecordColumn struct {
	Name          string
	Type          ColumnType
	TransformFunc func(streamSegment ...StreamSegment) interface{}
}

// RecordFormat lists the output columns of a computing component.
type RecordFormat struct {
	Columns []RecordColumn
}

// Comparator is a Filter condition's comparison; the constants are in Component.
type Comparator int

// SortDirection is a sort key's direction; the constants are in Component.
type SortDirection int

// SortTuple is one sort key: a column position and a direction.
type SortTuple struct {
	Index     int
	Direction SortDirection
}

// FilterCondition is one Filter condition: a column position, a comparison and
// the value text, read as the column's type is written in a file.
type FilterCondition struct {
	Index      int
	Comparator Comparator
	Value      string
}
