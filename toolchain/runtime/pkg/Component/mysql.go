package Component

import (
	"database/sql"

	"tovra/runtime/internal/mysqldb"
	"tovra/runtime/pkg/Objects"
)

// mysqlSettings gathers a component's connection values, which main has
// already read from the environment where a setting was written env:NAME.
func mysqlSettings(user, password, host, port, database string) mysqldb.Settings {
	return mysqldb.Settings{User: user, Password: password, Host: host, Port: port, Database: database}
}

// openMySQL connects; a failure stops the run. stop names the component in
// the message, which never holds the password.
func openMySQL(stop func(string), s mysqldb.Settings, params map[string]string) *sql.DB {
	db, err := mysqldb.Open(s, params)
	if err != nil {
		stop(mysqldb.ConnectProblem(s, err))
	}
	return db
}

// readMySQLQuery runs a query that may only read: the query is refused when it
// would write (it may come from the environment, which no check has seen),
// and it runs inside a read-only transaction that is rolled back afterwards.
// each is called for every row with the row's values in the DDL's columns, or
// with the reason the row's values do not fit them.
func readMySQLQuery(stop func(string), s mysqldb.Settings, query string, ddl *Objects.Ddl,
	each func(items []any, reason string, texts []any)) {
	if problem := mysqldb.ReadOnlyProblem(query); problem != "" {
		stop(problem)
	}
	db := openMySQL(stop, s, nil)
	defer db.Close()
	tx, err := mysqldb.ReadOnly(db)
	if err != nil {
		stop("the query cannot start: " + mysqldb.Reason(err) + ".")
	}
	defer func() { _ = tx.Rollback() }()
	rows, err := tx.Query(query)
	if err != nil {
		stop("the query failed: " + mysqldb.Reason(err) + ".")
	}
	defer rows.Close()
	reader, problem := mysqldb.NewRows(rows, ddl)
	if problem != "" {
		stop("the query " + problem + ".")
	}
	for rows.Next() {
		items := make([]any, len(ddl.Columns))
		reason, texts, err := reader.Read(rows, items)
		if err != nil {
			stop("the query's rows cannot be read: " + mysqldb.Reason(err) + ".")
		}
		each(items, reason, texts)
	}
	if err := rows.Err(); err != nil {
		stop("the query failed: " + mysqldb.Reason(err) + ".")
	}
}

// MySQLInput gives out the rows of a query that may only read, one record per
// row, the DDL's columns matched to the query's by position. Port 3306 is used
// when none is given. An unreachable server, a refused user name and password,
// a query that would write or that fails stops the run; a value that is not of
// its column's type makes a bad record.
func MySQLInput(user, password, host, port, database, query string, ddl *Objects.Ddl, id string) Objects.Stream {
	u := begin(id)
	out := Objects.NewStream(ddl.RecordColumns())
	s := mysqlSettings(user, password, host, port, database)
	u.work("MySQL Input", func() {
		e := Objects.NewEmitter(out)
		var record int64
		stop := func(problem string) { u.stop("%s", problem) }
		readMySQLQuery(stop, s, query, ddl, func(items []any, reason string, texts []any) {
			record++
			u.prog.Processed(1)
			if reason != "" {
				u.bad(record, reason, texts)
				return
			}
			e.Emit(Objects.StreamSegment{Items: items})
		})
		e.Close()
	})
	return out
}
