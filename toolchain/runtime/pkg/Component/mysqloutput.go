package Component

import (
	"context"
	"database/sql"
	"fmt"
	"math/big"
	"strconv"
	"strings"
	"sync"
	"time"

	"tovra/runtime/internal/mysqldb"
	"tovra/runtime/internal/run"
	"tovra/runtime/pkg/Objects"
)

// mysqlCreatedTypes are the MySQL types of the columns of a table MySQL Output
// creates, by column type. Every column takes NULL; a TIMESTAMP column says so
// outright, since a server that keeps the old TIMESTAMP defaults would
// otherwise put the current time in place of a null.
var mysqlCreatedTypes = map[Objects.ColumnType]string{
	Objects.STRING:    "TEXT NULL",
	Objects.INTEGER:   "BIGINT NULL",
	Objects.DECIMAL:   "DECIMAL(38, 10) NULL",
	Objects.BOOLEAN:   "BOOLEAN NULL",
	Objects.DATE:      "DATE NULL",
	Objects.DATETIME:  "DATETIME(6) NULL",
	Objects.TIMESTAMP: "TIMESTAMP(6) NULL DEFAULT NULL",
	Objects.ARRAY:     "JSON NULL",
}

// mysqlOutputParams make the server refuse a value it would otherwise cut or
// change to fit a column, so that a row the table cannot hold stops the run
// instead of being stored altered.
var mysqlOutputParams = map[string]string{"sql_mode": "CONCAT(@@sql_mode, ',STRICT_ALL_TABLES')"}

// mysqlRowsPerInsert bounds the rows one INSERT statement sends; MySQL allows at
// most 65,535 placeholders in a statement.
const mysqlRowsPerInsert = 256

// mysqlColumn is a column of the target table as the catalog describes it.
type mysqlColumn struct {
	name      string
	dataType  string
	precision int64
	scale     int64
}

// MySQLOutput writes each record as a row of a table, the arriving columns
// matched to the table's by name (in any case, as MySQL matches them). The
// rows go in one transaction, committed only once the whole run has
// completed, so that a failure anywhere in the graph leaves the table as it
// was: "replace" empties the table inside it (DELETE, since TRUNCATE would
// commit), and a run that stops writes nothing. A table it creates is made
// before the transaction (CREATE TABLE commits at once) and dropped again when
// the run fails. A decimal with more digits or places than its column keeps is
// a bad record, found before it is written. An unreachable server, a missing
// table that is not to be created, a table without a column for an arriving
// one, or a row the table refuses stops the run, whatever onError says.
func MySQLOutput(s Objects.Stream, user, password, host, port, database, table string, mode MySQLMode,
	create bool, id string) {
	u := beginWith(id, s)
	u.prog.TrackRecords()
	settings := mysqlSettings(user, password, host, port, database)
	w := &mysqlTableWriter{u: u, table: table, columns: s.Columns()}
	run.OnComplete(w.commit, w.undo)
	u.work("MySQL Output", func() {
		w.open(settings, create)
		if mode == MYSQL_REPLACE {
			w.empty()
		}
		var record int64
		u.receiveEach(s, func(b []Objects.StreamSegment) {
			for _, r := range b {
				record++
				if reason := w.unfit(r.Items); reason != "" {
					u.bad(record, reason, r.Items)
					continue
				}
				w.add(r.Items)
			}
		})
		w.flush()
	})
}

// mysqlTableWriter holds one MySQL Output's connection, transaction and rows
// waiting to be sent.
type mysqlTableWriter struct {
	u       *unit
	table   string
	columns []Objects.Column
	db      *sql.DB
	tx      *sql.Tx
	target  []mysqlColumn // the table column of each arriving column
	created bool
	pending []any
	rows    int
	insert  map[int]*sql.Stmt // by number of rows

	// mu guards tx, created and finished against the stop path, which may
	// undo the writer's work from another goroutine.
	mu       sync.Mutex
	finished bool
}

func (w *mysqlTableWriter) stop(problem string) { w.u.stop("%s", problem) }

func (w *mysqlTableWriter) open(settings mysqldb.Settings, create bool) {
	w.db = openMySQL(w.stop, settings, mysqlOutputParams)
	w.db.SetMaxOpenConns(2)
	database, _ := mysqldb.SplitTable(w.table)
	if database == "" {
		database = settings.Database
		if strings.TrimSpace(database) == "" {
			w.stop("no database is given, so the table " + strconv.Quote(w.table) + " cannot be found.")
		}
	}
	catalog := w.catalog()
	if len(catalog) == 0 {
		if !create {
			w.stop(fmt.Sprintf("the table %q does not exist in the database %q.", w.table, database))
		}
		w.createTable()
		catalog = w.catalog()
	}
	for _, c := range w.columns {
		found := false
		for _, t := range catalog {
			if strings.EqualFold(t.name, c.Name) {
				w.target = append(w.target, t)
				found = true
				break
			}
		}
		if !found {
			w.stop(fmt.Sprintf("the table %q has no column for the arriving column %q.", w.table, c.Name))
		}
	}
	tx, err := w.db.Begin()
	if err != nil {
		w.stop("the transaction cannot start: " + mysqldb.Reason(err) + ".")
	}
	w.mu.Lock()
	w.tx = tx
	w.mu.Unlock()
	w.insert = map[int]*sql.Stmt{}
}

// catalog reads the table's columns, in the database its name gives or else
// the connection's; none when the table does not exist.
func (w *mysqlTableWriter) catalog() []mysqlColumn {
	database, name := mysqldb.SplitTable(w.table)
	rows, err := w.db.Query(`SELECT COLUMN_NAME, DATA_TYPE, COALESCE(NUMERIC_PRECISION, 0), COALESCE(NUMERIC_SCALE, 0)
FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = COALESCE(NULLIF(?, ''), DATABASE()) AND TABLE_NAME = ?
ORDER BY ORDINAL_POSITION`, database, name)
	if err != nil {
		w.stop("the table's columns cannot be read: " + mysqldb.Reason(err) + ".")
	}
	defer rows.Close()
	var out []mysqlColumn
	for rows.Next() {
		var c mysqlColumn
		if err := rows.Scan(&c.name, &c.dataType, &c.precision, &c.scale); err != nil {
			w.stop("the table's columns cannot be read: " + mysqldb.Reason(err) + ".")
		}
		c.dataType = strings.ToLower(c.dataType)
		out = append(out, c)
	}
	if err := rows.Err(); err != nil {
		w.stop("the table's columns cannot be read: " + mysqldb.Reason(err) + ".")
	}
	return out
}

// createTable makes the table from the arriving columns and, from then on,
// has a failed run drop it again.
func (w *mysqlTableWriter) createTable() {
	if len(w.columns) == 0 {
		w.stop(fmt.Sprintf("the table %q does not exist and cannot be made without columns.", w.table))
	}
	defs := make([]string, len(w.columns))
	for i, c := range w.columns {
		defs[i] = mysqldb.QuoteName(c.Name) + " " + mysqlCreatedTypes[c.Type]
	}
	stmt := "CREATE TABLE " + mysqldb.QuoteTable(w.table) + " (" + strings.Join(defs, ", ") + ")"
	if _, err := w.db.Exec(stmt); err != nil {
		w.stop(fmt.Sprintf("the table %q cannot be created: %s.", w.table, mysqldb.Reason(err)))
	}
	w.mu.Lock()
	w.created = true
	w.mu.Unlock()
}

// undo runs when the run stops before the rows were committed: it rolls the
// transaction back and drops the table it created. The process is about to
// end, so the server gets a bounded time.
func (w *mysqlTableWriter) undo() {
	w.mu.Lock()
	defer w.mu.Unlock()
	if w.finished {
		return
	}
	w.finished = true
	if w.tx != nil {
		_ = w.tx.Rollback()
	}
	if w.created {
		ctx, cancel := context.WithTimeout(context.Background(), 10*time.Second)
		defer cancel()
		_, _ = w.db.ExecContext(ctx, "DROP TABLE "+mysqldb.QuoteTable(w.table))
	}
}

// empty deletes the table's rows inside the transaction, so that they are
// back if the run fails.
func (w *mysqlTableWriter) empty() {
	if _, err := w.tx.Exec("DELETE FROM " + mysqldb.QuoteTable(w.table)); err != nil {
		w.stop(fmt.Sprintf("the table %q cannot be emptied: %s.", w.table, mysqldb.Reason(err)))
	}
}

// unfit gives why a record's decimal does not fit its table column, or "".
func (w *mysqlTableWriter) unfit(items []any) string {
	for i, t := range w.target {
		if t.dataType != "decimal" || i >= len(items) {
			continue
		}
		var d Objects.Decimal
		switch x := items[i].(type) {
		case Objects.Decimal:
			d = x
		case int64:
			d = Objects.DecimalFromInt(x)
		default:
			continue
		}
		whole, places := mysqlDecimalDigits(d)
		if places > t.scale || whole > t.precision-t.scale {
			return fmt.Sprintf("has %q in %s, which has more digits or places than DECIMAL(%d, %d) keeps",
				d.String(), w.columns[i].Name, t.precision, t.scale)
		}
	}
	return ""
}

// mysqlDecimalDigits counts a decimal's digits before the point and its places
// after it, leaving out trailing zeros, which MySQL keeps without loss.
func mysqlDecimalDigits(d Objects.Decimal) (whole, places int64) {
	digits := new(big.Int).Abs(d.Coefficient()).String()
	scale := int64(d.Scale())
	for scale > 0 && len(digits) > 1 && digits[len(digits)-1] == '0' {
		digits = digits[:len(digits)-1]
		scale--
	}
	if digits == "0" {
		return 0, 0
	}
	if scale < 0 {
		return int64(len(digits)) - scale, 0
	}
	whole = int64(len(digits)) - scale
	if whole < 0 {
		whole = 0
	}
	return whole, scale
}

func (w *mysqlTableWriter) add(items []any) {
	for i := range w.columns {
		var v any
		if i < len(items) {
			v = items[i]
		}
		w.pending = append(w.pending, mysqldb.Argument(v))
	}
	w.rows++
	if w.rows == w.batchRows() {
		w.flush()
	}
}

func (w *mysqlTableWriter) batchRows() int {
	n := mysqlRowsPerInsert
	if cols := len(w.columns); cols > 0 && n*cols > 65535 {
		n = 65535 / cols
	}
	return n
}

// flush inserts the rows waiting to be sent, in one statement.
func (w *mysqlTableWriter) flush() {
	if w.rows == 0 {
		return
	}
	stmt := w.insert[w.rows]
	if stmt == nil {
		var err error
		stmt, err = w.tx.Prepare(w.insertText(w.rows))
		if err != nil {
			w.stop(fmt.Sprintf("rows cannot be written to the table %q: %s.", w.table, mysqldb.Reason(err)))
		}
		w.insert[w.rows] = stmt
	}
	if _, err := stmt.Exec(w.pending...); err != nil {
		w.stop(fmt.Sprintf("the table %q refused a row: %s. Nothing was written.", w.table, mysqldb.Reason(err)))
	}
	w.u.prog.Records(w.rows)
	w.pending = w.pending[:0]
	w.rows = 0
}

func (w *mysqlTableWriter) insertText(rows int) string {
	var b strings.Builder
	b.WriteString("INSERT INTO ")
	b.WriteString(mysqldb.QuoteTable(w.table))
	b.WriteString(" (")
	for i, c := range w.target {
		if i > 0 {
			b.WriteString(", ")
		}
		b.WriteString(mysqldb.QuoteName(c.name))
	}
	b.WriteString(") VALUES ")
	row := "(" + strings.TrimSuffix(strings.Repeat("?, ", len(w.target)), ", ") + ")"
	for r := 0; r < rows; r++ {
		if r > 0 {
			b.WriteString(", ")
		}
		b.WriteString(row)
	}
	return b.String()
}

// commit makes every row written part of the table, once the whole run has
// completed.
func (w *mysqlTableWriter) commit() {
	for _, stmt := range w.insert {
		_ = stmt.Close()
	}
	w.mu.Lock()
	err := w.tx.Commit()
	if err == nil {
		w.finished = true
	}
	w.mu.Unlock()
	if err != nil {
		w.stop(fmt.Sprintf("the rows for the table %q cannot be committed: %s. Nothing was written.", w.table, mysqldb.Reason(err)))
	}
	_ = w.db.Close()
}
