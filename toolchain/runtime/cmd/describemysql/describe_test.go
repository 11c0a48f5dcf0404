package main

import (
	"encoding/json"
	"strings"
	"testing"

	"tovra/runtime/internal/mariadbtest"
	"tovra/runtime/internal/programtest"
)

func TestDescribe(t *testing.T) {
	db := mariadbtest.Start(t)
	admin := db.Admin(t)
	for _, stmt := range []string{
		`CREATE TABLE kinds (i INT, b BIGINT UNSIGNED, d DECIMAL(10,2), f DOUBLE, s VARCHAR(20), t TEXT,
  dt DATETIME(6), ts TIMESTAMP NULL, dd DATE, j JSON, tm TIME, bo TINYINT(1))`,
		"INSERT INTO kinds (i) VALUES (1), (2)",
	} {
		if _, err := admin.Exec(stmt); err != nil {
			t.Fatal(err)
		}
	}
	t.Setenv("DESCRIBE_TEST_PASSWORD", db.Password)
	input := func(query, password string) string {
		b, _ := json.Marshal(map[string]any{"username": db.User, "password": password, "host": db.Host,
			"port": json.Number(db.Port), "database": db.Database, "query": query})
		return string(b)
	}

	answer, err := run(strings.NewReader(input("SELECT i, b, d, f, s, t, dt, ts, dd, j, tm, bo, i + 1 AS `total amount`, "+
		"NULL AS `ünï`, i AS I FROM kinds WHERE i = NULL", "env:DESCRIBE_TEST_PASSWORD")))
	if err != nil {
		t.Fatal(err)
	}
	want := `{"ddl":"i integer(|)\nb decimal(|)\nd decimal(|)\nf decimal(|)\ns string(|)\nt string(|)\ndt datetime(|)\n` +
		`ts timestamp(|)\ndd date(|)\nj string(|)\ntm string(|)\nbo integer(|)\ntotal_amount integer(|)\n_n_ string(|)\n` +
		`I_2 integer()\nend(\\n)\n","columns":[{"name":"i","mysqlType":"INT","mysqlName":"i"},` +
		`{"name":"b","mysqlType":"UNSIGNED BIGINT","mysqlName":"b"},{"name":"d","mysqlType":"DECIMAL(10,2)","mysqlName":"d"},` +
		`{"name":"f","mysqlType":"DOUBLE","mysqlName":"f"},{"name":"s","mysqlType":"VARCHAR","mysqlName":"s"},` +
		`{"name":"t","mysqlType":"TEXT","mysqlName":"t"},{"name":"dt","mysqlType":"DATETIME","mysqlName":"dt"},` +
		`{"name":"ts","mysqlType":"TIMESTAMP","mysqlName":"ts"},{"name":"dd","mysqlType":"DATE","mysqlName":"dd"},` +
		`{"name":"j","mysqlType":"TEXT","mysqlName":"j"},{"name":"tm","mysqlType":"TIME","mysqlName":"tm"},` +
		`{"name":"bo","mysqlType":"TINYINT","mysqlName":"bo"},{"name":"total_amount","mysqlType":"BIGINT","mysqlName":"total amount"},` +
		`{"name":"_n_","mysqlType":"NULL","mysqlName":"ünï"},{"name":"I_2","mysqlType":"INT","mysqlName":"I"}]}` + "\n"
	if string(answer) != want {
		t.Errorf("answer\n%s\nwant\n%s", answer, want)
	}

	// Queries that cannot be wrapped are described as they stand, SHOW too;
	// none of them gives or changes rows.
	for _, q := range []string{"SELECT a.i, b.i FROM kinds a JOIN kinds b;", "SHOW TABLES"} {
		if _, err := run(strings.NewReader(input(q, db.Password))); err != nil {
			t.Errorf("%s: %v", q, err)
		}
	}

	failures := []struct{ in, reason string }{
		{input("  ", db.Password), "The query is empty; write the query whose columns are wanted."},
		{input("DELETE FROM kinds", db.Password),
			`Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "DELETE".`},
		{input("SELECT 1", "env:DESCRIBE_TEST_UNSET"), "The environment variable DESCRIBE_TEST_UNSET is not set."},
		{input("SELECT nothing FROM kinds", db.Password), "The query failed: Unknown column 'nothing' in 'SELECT'."},
		{"[1]", "The connection settings are not a JSON object: json: cannot unmarshal array into Go value of type map[string]interface {}."},
	}
	for _, f := range failures {
		if _, err := run(strings.NewReader(f.in)); err == nil || err.Error() != f.reason {
			t.Errorf("%s: %v\n want %s", f.in, err, f.reason)
		}
	}
	var n int
	if err := admin.QueryRow("SELECT COUNT(*) FROM kinds").Scan(&n); err != nil || n != 2 {
		t.Errorf("kinds has %d rows (%v)", n, err)
	}

	// The command itself: the reason on standard error and a non-zero exit,
	// never the password.
	exe := programtest.BuildPackage(t)
	out := programtest.Run{Stdin: input("SELECT 1", "wrong-"+db.Password)}.Of(t, exe)
	wantErr := "Cannot connect to the MySQL server at 127.0.0.1:" + db.Port + ": Access denied for user 'tovra_test'@'127.0.0.1' (using password: YES). " +
		"Check the host, the port, the user name and the password.\n"
	if out.Code != 1 || out.Stdout != "" || out.Stderr != wantErr {
		t.Errorf("exit %d, stdout %q, stderr %q", out.Code, out.Stdout, out.Stderr)
	}
}
