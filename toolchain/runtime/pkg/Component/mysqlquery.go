package Component

import (
	"database/sql"
	"fmt"

	"tovra/runtime/internal/mysqldb"
	"tovra/runtime/pkg/Objects"
)

// MySQLQuery runs a query that may only read once for every record and gives
// out one record per returned row: the record's columns, then the query's (by
// the DDL's positions). Each :name in the query is a parameter: the record's
// value of the column of that name is sent to MySQL apart from the statement,
// so a value can never change what the query does. A record whose query
// returns no row is dropped, or given out once with nulls in the query's
// columns when nulls is true. A query that holds "?" or names a column that
// does not arrive, an unreachable server or a failing query stops the run; a
// returned value that is not of its column's type makes the record bad.
func MySQLQuery(s Objects.Stream, user, password, host, port, database, query string, ddl *Objects.Ddl,
	nulls bool, id string) Objects.Stream {
	u := beginWith(id, s)
	arriving := s.Columns()
	cols := append(append([]Objects.Column(nil), arriving...), ddl.RecordColumns()...)
	out := Objects.NewStreamAfter(cols, s)
	settings := mysqlSettings(user, password, host, port, database)
	u.work("MySQL Query", func() {
		stop := func(problem string) { u.stop("%s", problem) }
		scan := mysqldb.ScanParameters(query, func(string) string { return "?" })
		if scan.QuestionMark {
			stop(`the query holds a "?"; name each value as :column instead.`)
		}
		if problem := mysqldb.ReadOnlyProblem(mysqldb.WithoutParameters(query)); problem != "" {
			stop(problem)
		}
		params := make([]int, len(scan.Names))
		for i, name := range scan.Names {
			params[i] = mysqlColumnIndex(arriving, name)
			if params[i] < 0 {
				stop(fmt.Sprintf("the query names :%s, but no arriving column is called %s.", name, name))
			}
		}
		db := openMySQL(stop, settings, nil)
		defer db.Close()
		tx, err := mysqldb.ReadOnly(db)
		if err != nil {
			stop("the query cannot start: " + mysqldb.Reason(err) + ".")
		}
		defer func() { _ = tx.Rollback() }()
		stmt, err := tx.Prepare(scan.Text)
		if err != nil {
			stop("the query failed: " + mysqldb.Reason(err) + ".")
		}
		defer stmt.Close()

		e := Objects.NewEmitter(out)
		q := &mysqlRecordQuery{stmt: stmt, ddl: ddl, params: params, args: make([]any, len(params)), stop: stop}
		var record int64
		for {
			b, ok := s.Receive()
			if !ok {
				break
			}
			for _, r := range b {
				record++
				u.prog.Processed(1)
				found, reason := q.run(r.Items)
				switch {
				case reason != "":
					u.bad(record, reason, r.Items)
				case len(found) == 0 && nulls:
					e.Emit(Objects.StreamSegment{Items: mysqlJoined(r.Items, make([]any, len(ddl.Columns)))})
				default:
					for _, row := range found {
						e.Emit(Objects.StreamSegment{Items: mysqlJoined(r.Items, row)})
					}
				}
			}
		}
		e.Close()
	})
	return out
}

// mysqlRecordQuery runs the prepared query for one record at a time.
type mysqlRecordQuery struct {
	stmt   *sql.Stmt
	ddl    *Objects.Ddl
	params []int
	args   []any
	reader *mysqldb.Rows
	stop   func(string)
}

// run gives the rows the query returns for a record, or the reason one of
// them does not fit the DDL's columns.
func (q *mysqlRecordQuery) run(items []any) ([][]any, string) {
	for i, p := range q.params {
		var v any
		if p < len(items) {
			v = items[p]
		}
		q.args[i] = mysqldb.Argument(v)
	}
	rows, err := q.stmt.Query(q.args...)
	if err != nil {
		q.stop("the query failed: " + mysqldb.Reason(err) + ".")
	}
	defer rows.Close()
	if q.reader == nil {
		var problem string
		if q.reader, problem = mysqldb.NewRows(rows, q.ddl); problem != "" {
			q.stop("the query " + problem + ".")
		}
	}
	var found [][]any
	for rows.Next() {
		row := make([]any, len(q.ddl.Columns))
		reason, _, err := q.reader.Read(rows, row)
		if err != nil {
			q.stop("the query's rows cannot be read: " + mysqldb.Reason(err) + ".")
		}
		if reason != "" {
			return nil, reason
		}
		found = append(found, row)
	}
	if err := rows.Err(); err != nil {
		q.stop("the query failed: " + mysqldb.Reason(err) + ".")
	}
	return found, ""
}

// mysqlColumnIndex is the position of the column of that name, or -1.
func mysqlColumnIndex(cols []Objects.Column, name string) int {
	for i, c := range cols {
		if c.Name == name {
			return i
		}
	}
	return -1
}

func mysqlJoined(a, b []any) []any {
	out := make([]any, 0, len(a)+len(b))
	return append(append(out, a...), b...)
}
