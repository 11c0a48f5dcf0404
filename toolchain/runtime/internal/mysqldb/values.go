package mysqldb

import (
	"database/sql"
	"strconv"
	"strings"

	"tovra/runtime/pkg/Objects"
)

// Rows reads the rows of a result as records of a DDL's columns, matched by
// position. Values arrive as text (the driver's binary values are written as
// text by database/sql), so one buffer per column is reused from row to row.
type Rows struct {
	types   []Objects.ColumnType
	names   []string
	bit     []bool
	raw     []sql.RawBytes
	targets []any
}

// NewRows prepares to read rows of a result into the DDL's columns. The
// problem, when not empty, completes a sentence about the query.
func NewRows(rows *sql.Rows, ddl *Objects.Ddl) (*Rows, string) {
	cts, err := rows.ColumnTypes()
	if err != nil {
		return nil, "gives no columns: " + Reason(err)
	}
	if len(cts) < len(ddl.Columns) {
		return nil, "gives " + strconv.Itoa(len(cts)) + " columns, but the DDL " + strconv.Quote(ddl.Location) +
			" lists " + strconv.Itoa(len(ddl.Columns))
	}
	r := &Rows{raw: make([]sql.RawBytes, len(cts)), targets: make([]any, len(cts)), bit: make([]bool, len(cts))}
	for i := range r.raw {
		r.targets[i] = &r.raw[i]
		r.bit[i] = cts[i].DatabaseTypeName() == "BIT"
	}
	for _, c := range ddl.Columns {
		r.types = append(r.types, c.Type)
		r.names = append(r.names, c.Name)
	}
	return r, ""
}

// Read scans the current row into items (one per DDL column). When a value is
// not of its column's type it gives the reason, as in `has "x" in qty, which
// is not an integer`, and the row's values as texts.
func (r *Rows) Read(rows *sql.Rows, items []any) (string, []any, error) {
	if err := rows.Scan(r.targets...); err != nil {
		return "", nil, err
	}
	for i, t := range r.types {
		raw := r.raw[i]
		if raw == nil {
			items[i] = nil
			continue
		}
		text := string(raw)
		if r.bit[i] {
			text = bitText(raw)
		}
		v, reason := FromText(t, text)
		if reason != "" {
			return "has " + strconv.Quote(text) + " in " + r.names[i] + ", which " + reason, r.texts(), nil
		}
		items[i] = v
	}
	return "", nil, nil
}

func (r *Rows) texts() []any {
	out := make([]any, len(r.types))
	for i := range out {
		if r.raw[i] != nil {
			out[i] = string(r.raw[i])
		}
	}
	return out
}

// bitText writes a BIT value, which arrives as big-endian bytes, as a number.
func bitText(b []byte) string {
	var n uint64
	for _, c := range b {
		n = n<<8 | uint64(c)
	}
	return strconv.FormatUint(n, 10)
}

// FromText reads the text of a MySQL value as a value of a column type.
// Datetimes are written as the runtime writes computed ones; a timestamp
// without a zone is in UTC, the session's zone.
func FromText(t Objects.ColumnType, text string) (any, string) {
	switch t {
	case Objects.DATETIME:
		v, reason := Objects.ParseValue(t, text)
		if dt, ok := v.(Objects.DateTime); ok {
			return Objects.NewDateTime(dt.Time()), ""
		}
		return v, reason
	case Objects.TIMESTAMP:
		s := strings.TrimSpace(text)
		if s == "" {
			return nil, ""
		}
		if dt, ok := Objects.ParseDateTime(s); ok {
			return Objects.NewTimestamp(dt.Time()), ""
		}
		v, reason := Objects.ParseValue(t, s)
		if ts, ok := v.(Objects.Timestamp); ok {
			return Objects.NewTimestamp(ts.Time().UTC()), ""
		}
		return v, reason
	}
	return Objects.ParseValue(t, text)
}

// Argument is a value as it is sent to MySQL apart from a statement: texts
// and numbers as they are (decimals as their exact digits), booleans as 1 and
// 0, dates and times as MySQL writes them (timestamps in UTC, the session's
// zone), arrays as their JSON text.
func Argument(v any) any {
	switch x := v.(type) {
	case nil, string, int64, float64:
		return x
	case int:
		return int64(x)
	case bool:
		if x {
			return int64(1)
		}
		return int64(0)
	case Objects.Decimal:
		return x.String()
	case Objects.Date:
		return x.String()
	case Objects.DateTime:
		return x.Time().Format("2006-01-02 15:04:05.999999999")
	case Objects.Timestamp:
		return x.Time().UTC().Format("2006-01-02 15:04:05.999999999")
	case Objects.Array:
		return x.String()
	}
	return Objects.Text(v)
}
