package main

import (
	"database/sql"
	"encoding/json"
	"errors"
	"fmt"
	"io"
	"os"
	"regexp"
	"strconv"
	"strings"

	"tovra/runtime/internal/mysqldb"
)

// request is the connection and the query to describe, as read from standard
// input and then from the environment where a value is env:NAME.
type request struct {
	settings mysqldb.Settings
	query    string
}

// Description is the answer: the DDL text of the result's columns, and each
// column's DDL name, MySQL type and MySQL name.
type Description struct {
	DDL     string   `json:"ddl"`
	Columns []Column `json:"columns"`
}

// Column is one column of the result.
type Column struct {
	Name      string `json:"name"`
	MySQLType string `json:"mysqlType"`
	MySQLName string `json:"mysqlName"`
}

var envName = regexp.MustCompile(`^env:([A-Za-z_][A-Za-z0-9_]*)$`)

func readRequest(in io.Reader) (request, error) {
	var fields map[string]any
	dec := json.NewDecoder(in)
	dec.UseNumber()
	if err := dec.Decode(&fields); err != nil {
		return request{}, fmt.Errorf("The connection settings are not a JSON object: %v.", err)
	}
	value := func(key string) (string, error) {
		var text string
		switch v := fields[key].(type) {
		case nil:
		case string:
			text = v
		case json.Number:
			text = v.String()
		default:
			return "", fmt.Errorf("The setting %q must be a text.", key)
		}
		if m := envName.FindStringSubmatch(text); m != nil {
			v, ok := os.LookupEnv(m[1])
			if !ok {
				return "", fmt.Errorf("The environment variable %s is not set.", m[1])
			}
			return v, nil
		}
		return text, nil
	}
	var r request
	targets := []struct {
		key string
		to  *string
	}{
		{"username", &r.settings.User}, {"password", &r.settings.Password}, {"host", &r.settings.Host},
		{"port", &r.settings.Port}, {"database", &r.settings.Database}, {"query", &r.query},
	}
	for _, t := range targets {
		v, err := value(t.key)
		if err != nil {
			return request{}, err
		}
		*t.to = v
	}
	return r, nil
}

// describe learns the result's columns without fetching its rows, inside a
// read-only transaction that is rolled back, after refusing a query that
// would write: the window may ask before any check has seen the query.
func describe(r request) (Description, error) {
	code := mysqldb.Code(r.query)
	if strings.TrimSpace(code) == "" {
		return Description{}, errors.New("The query is empty; write the query whose columns are wanted.")
	}
	if problem := mysqldb.ReadOnlyProblem(r.query); problem != "" {
		return Description{}, errors.New(problem)
	}
	db, err := mysqldb.Open(r.settings, nil)
	if err != nil {
		problem := mysqldb.ConnectProblem(r.settings, err)
		return Description{}, errors.New(strings.ToUpper(problem[:1]) + problem[1:] +
			" Check the host, the port, the user name and the password.")
	}
	defer db.Close()
	db.SetMaxOpenConns(1)
	tx, err := mysqldb.ReadOnly(db)
	if err != nil {
		return Description{}, errors.New("The query cannot start: " + mysqldb.Reason(err) + ".")
	}
	defer func() { _ = tx.Rollback() }()
	types, err := resultColumns(tx, r.query)
	if err != nil {
		return Description{}, errors.New("The query failed: " + mysqldb.Reason(err) + ".")
	}
	return description(types), nil
}

// resultColumns runs the query so that it gives no rows: a SELECT or WITH
// query is wrapped in an outer SELECT with LIMIT 0, which the server answers
// with the columns alone. A query that cannot be wrapped (two columns of one
// name, a trailing ";", INTO @variable) runs as written with the session's
// row limit at 0; SHOW, DESCRIBE and EXPLAIN run as written. Rows are never
// read.
func resultColumns(tx *sql.Tx, query string) ([]*sql.ColumnType, error) {
	first := strings.ToUpper(firstWord(mysqldb.Code(query)))
	if first == "SELECT" || first == "WITH" {
		if types, err := columnsOf(tx, "SELECT * FROM (\n"+query+"\n) AS `tovra_described` LIMIT 0"); err == nil {
			return types, nil
		}
		if _, err := tx.Exec("SET SESSION sql_select_limit = 0"); err != nil {
			return nil, err
		}
		defer func() { _, _ = tx.Exec("SET SESSION sql_select_limit = DEFAULT") }()
	}
	return columnsOf(tx, query)
}

func columnsOf(tx *sql.Tx, query string) ([]*sql.ColumnType, error) {
	rows, err := tx.Query(query)
	if err != nil {
		return nil, err
	}
	defer rows.Close()
	return rows.ColumnTypes()
}

func firstWord(code string) string {
	code = strings.TrimLeft(code, " \t\r\n\f\v(")
	n := 0
	for n < len(code) && ((code[n] >= 'a' && code[n] <= 'z') || (code[n] >= 'A' && code[n] <= 'Z')) {
		n++
	}
	return code[:n]
}

// columnTypes maps the MySQL types a result can have to column types; any
// other type (texts, binary strings, ENUM, SET, JSON, TIME, spatial types) is
// a string.
var columnTypes = map[string]string{
	"TINYINT": "integer", "SMALLINT": "integer", "MEDIUMINT": "integer", "INT": "integer", "BIGINT": "integer",
	"UNSIGNED TINYINT": "integer", "UNSIGNED SMALLINT": "integer", "UNSIGNED MEDIUMINT": "integer",
	"UNSIGNED INT": "integer", "YEAR": "integer", "BIT": "integer",
	// An unsigned BIGINT can exceed the largest integer; a decimal holds it exactly.
	"UNSIGNED BIGINT": "decimal",
	"DECIMAL":         "decimal", "FLOAT": "decimal", "DOUBLE": "decimal",
	"DATE": "date", "DATETIME": "datetime", "TIMESTAMP": "timestamp",
}

func description(types []*sql.ColumnType) Description {
	var d Description
	var ddl strings.Builder
	taken := map[string]bool{}
	for i, ct := range types {
		name := uniqueName(ddlName(ct.Name(), i), taken)
		mysqlType := ct.DatabaseTypeName()
		kind := columnTypes[mysqlType]
		if kind == "" {
			kind = "string"
		}
		if precision, scale, ok := ct.DecimalSize(); ok && mysqlType == "DECIMAL" {
			mysqlType += "(" + strconv.FormatInt(precision, 10) + "," + strconv.FormatInt(scale, 10) + ")"
		}
		d.Columns = append(d.Columns, Column{Name: name, MySQLType: mysqlType, MySQLName: ct.Name()})
		separator := "|"
		if i == len(types)-1 {
			separator = ""
		}
		fmt.Fprintf(&ddl, "%s %s(%s)\n", name, kind, separator)
	}
	ddl.WriteString("end(\\n)\n")
	d.DDL = ddl.String()
	if d.Columns == nil {
		d.Columns = []Column{}
	}
	return d
}

// ddlName keeps a MySQL name's letters, digits and "_", writing "_" for any
// other character; a name left without them is named by its position.
func ddlName(mysqlName string, index int) string {
	var b strings.Builder
	meaningful := false
	for _, r := range mysqlName {
		if r == '_' || (r >= 'a' && r <= 'z') || (r >= 'A' && r <= 'Z') || (r >= '0' && r <= '9') {
			b.WriteRune(r)
			meaningful = meaningful || r != '_'
		} else {
			b.WriteByte('_')
		}
	}
	if !meaningful {
		return "column_" + strconv.Itoa(index+1)
	}
	return b.String()
}

// uniqueName adds _2, _3, … to a name already taken (in any case, as MySQL
// compares column names).
func uniqueName(name string, taken map[string]bool) string {
	candidate := name
	for n := 2; taken[strings.ToLower(candidate)]; n++ {
		candidate = name + "_" + strconv.Itoa(n)
	}
	taken[strings.ToLower(candidate)] = true
	return candidate
}
