package Component

import (
	"strconv"

	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// ReadMySQL runs a Lookup's reference query once, read only, before any
// record flows, and holds its rows in memory as records of the DDL's columns,
// matched by position. Any failure, a value that does not fit its column
// included, stops the run under the label, since a Lookup's reference data
// never rejects.
func ReadMySQL(label, user, password, host, port, database, query string, ddl *Objects.Ddl) *LookupReference {
	stop := func(problem string) { run.Stop(label + ": " + problem) }
	var rows []Objects.StreamSegment
	readMySQLQuery(stop, mysqlSettings(user, password, host, port, database), query, ddl,
		func(items []any, reason string, _ []any) {
			if reason != "" {
				stop("row " + strconv.Itoa(len(rows)+1) + " " + reason + ".")
			}
			rows = append(rows, Objects.StreamSegment{Items: items})
		})
	return &LookupReference{Columns: ddl.RecordColumns(), Rows: rows}
}
