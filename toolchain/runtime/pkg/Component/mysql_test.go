package Component_test

import (
	"database/sql"
	"fmt"
	"strings"
	"testing"

	"tovra/runtime/internal/mariadbtest"
	"tovra/runtime/internal/programtest"
)

// The MySQL components run in built programs against a private MariaDB.

func TestMySQLPrograms(t *testing.T) {
	db := mariadbtest.Start(t)
	admin := db.Admin(t)
	exec := func(stmts ...string) {
		t.Helper()
		for _, s := range stmts {
			if _, err := admin.Exec(s); err != nil {
				t.Fatalf("%s: %v", s, err)
			}
		}
	}
	env := []string{"TEST_DB_PASSWORD=" + db.Password}
	connection := func(password string) string {
		return fmt.Sprintf(`"%s", %s, "%s", "%s", "%s"`, db.User, password, db.Host, db.Port, db.Database)
	}
	head := "Component.Variables()\ndefer Debug.TimeTrack(time.Now(), \"Completed\")\ndefer Component.CloseAudit()\n"
	password := `Component.Env("TEST_DB_PASSWORD")`

	t.Run("reading", func(t *testing.T) {
		exec(`CREATE TABLE products (id INT PRIMARY KEY, name VARCHAR(40), price DECIMAL(10,2), active TINYINT(1),
  added DATE, updated DATETIME(6), seen TIMESTAMP(3) NULL, tags JSON, note TEXT)`,
			`INSERT INTO products VALUES
  (1, 'Tea', 3.50, 1, '2024-01-31', '2024-01-31 14:05:00', '2024-02-01 08:00:00.125', '["a", 2]', NULL),
  (2, 'Café ''au lait''', 12.00, 0, NULL, NULL, NULL, NULL, 'x|y')`,
			"CREATE TABLE customers (id INT, name VARCHAR(80), city VARCHAR(40))",
			"INSERT INTO customers VALUES (1, 'Ann', 'Oslo'), (2, 'Bob', 'Rome'), (3, 'Ann', 'Bergen')")
		exe := programtest.BuildMain(t, head+`var products Objects.Stream
{
inDDL := Objects.NewDdlFromFile("products.ddl")
products = Component.MySQLInput(`+connection(password)+`, Component.Env("TEST_QUERY"), inDDL, "mi")
products = Component.Trace("mi", "Products", products)
}
Component.FileOutput(products, "|", "\n", "products.txt", "po")
var orders Objects.Stream
{
inDDL := Objects.NewDdlFromFile("orders.ddl")
orders = Component.FileInput("orders.txt", inDDL, "oi")
}
{
lookupDDL := Objects.NewDdlFromFile("reference.ddl")
orders = Component.Lookup(orders, Component.ReadMySQL("Products reference", `+connection(password)+`, "SELECT id, name FROM products", lookupDDL), []Component.JoinCondition{{OperandA: 1, OperandB: 0}}, []int{1}, "lk")
}
Component.FileOutput(orders, "|", "\n", "looked.txt", "lo")
var people Objects.Stream
{
inDDL := Objects.NewDdlFromFile("people.ddl")
people = Component.FileInput("people.txt", inDDL, "pi")
}
split := Objects.Split(people, 2)
{
queryDDL := Objects.NewDdlFromFile("city.ddl")
Component.Named("q1", "Cities")
withNulls := Component.MySQLQuery(split[0], `+connection(password)+`, Component.Env("TEST_CITY_QUERY"), queryDDL, true, "q1")
Component.FileOutput(withNulls, "|", "\n", "q1.txt", "q1o")
dropped := Component.MySQLQuery(split[1], `+connection(password)+`, "SELECT city FROM customers WHERE name = :person ORDER BY id", queryDDL, false, "q2")
Component.FileOutput(dropped, "|", "\n", "q2.txt", "q2o")
}
Component.Wait()`)
		files := map[string]string{
			"products.ddl":  "id integer(|)\nname string(|)\nprice decimal(|)\nactive boolean(|)\nadded date(|)\nupdated datetime(|)\nseen timestamp(|)\ntags array(|)\nnote string()\nend(\\n)\n",
			"orders.ddl":    "order integer(|)\nproduct integer()\nend(\\n)\n",
			"orders.txt":    "10|1\n11|3\n12|2\n",
			"reference.ddl": "id integer(|)\nname string()\nend(\\n)\n",
			"people.ddl":    "person string()\nend(\\n)\n",
			"people.txt":    "Ann\nO'Brien'; DROP TABLE customers; --\nBob\n",
			"city.ddl":      "city string()\nend(\\n)\n",
		}
		query := "TEST_QUERY=SELECT id, name, price, active, added, updated, seen, tags, note FROM products ORDER BY id"
		cities := "TEST_CITY_QUERY=SELECT city FROM customers WHERE name = :person ORDER BY id"
		r := runIn(t, exe, t.TempDir(), program{files: files, env: append([]string{query, cities}, env...)})
		expectCompleted(t, r)
		want := map[string]string{
			"products.txt": "1|Tea|3.50|true|2024-01-31|2024-01-31 14:05:00|2024-02-01T08:00:00.125Z|[\"a\", 2]|\n" +
				"2|Café 'au lait'|12.00|false|||||x|y\n",
			"looked.txt": "10|1|Tea\n11|3|\n12|2|Café 'au lait'\n",
			"q1.txt":     "Ann|Oslo\nAnn|Bergen\nO'Brien'; DROP TABLE customers; --|\nBob|Rome\n",
			"q2.txt":     "Ann|Oslo\nAnn|Bergen\nBob|Rome\n",
		}
		for name, text := range want {
			if got := r.file(t, name); got != text {
				t.Errorf("%s:\n%q\nwant\n%q", name, got, text)
			}
		}
		if got := r.figure("mi", "processed"); got != 2.0 {
			t.Errorf("MySQL Input processed %v", got)
		}
		if got := count(t, admin, "customers"); got != 3 {
			t.Errorf("a parameter's value changed the table: %d rows", got)
		}

		stops := []struct {
			name   string
			env    []string
			stderr string
		}{
			{"a writing query", []string{"TEST_QUERY=DELETE FROM products", cities, env[0]},
				`Products: Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "DELETE".`},
			{"a query that fails", []string{"TEST_QUERY=SELECT * FROM nowhere", cities, env[0]},
				"Products: the query failed: Table 'tovra_test.nowhere' doesn't exist."},
			{"an unset variable", []string{"TEST_QUERY=SELECT 1", cities}, "The environment variable TEST_DB_PASSWORD is not set."},
			{"a parameter that names no column", []string{query, "TEST_CITY_QUERY=SELECT city FROM customers WHERE name = :nobody", env[0]},
				"Cities: the query names :nobody, but no arriving column is called nobody."},
			{"a question mark", []string{query, "TEST_CITY_QUERY=SELECT city FROM customers WHERE name = ?", env[0]},
				`Cities: the query holds a "?"; name each value as :column instead.`},
			{"a writing query with parameters", []string{query, "TEST_CITY_QUERY=WITH c AS (SELECT :person) DELETE FROM customers", env[0]},
				"Cities: A WITH query may not change data (UPDATE, DELETE, INSERT or REPLACE); write it as a query that only reads."},
		}
		for _, c := range stops {
			expectStopped(t, runIn(t, exe, t.TempDir(), program{files: files, env: c.env}), c.stderr)
		}
		if got := count(t, admin, "products"); got != 2 {
			t.Errorf("a refused query changed the table: %d rows", got)
		}
		// A refused password stops the run with the server's reason, which
		// never holds the password.
		wrong := "TEST_DB_PASSWORD=not-" + db.Password
		r = runIn(t, exe, t.TempDir(), program{files: files, env: []string{query, cities, wrong}})
		if r.code == 0 || !strings.Contains(r.stderr, "Access denied for user 'tovra_test'") ||
			strings.Contains(r.stderr+r.stdout, "not-") || strings.Contains(r.stderr, db.Password) {
			t.Errorf("a refused password: exit %d, %q", r.code, r.stderr)
		}
	})

	writer := func(mode, create string, rejects bool) string {
		reject := ""
		if rejects {
			reject = "Component.RejectTo(\"rejects.jsonl\")\n"
		}
		return programtest.BuildMain(t, head+reject+`var s Objects.Stream
{
inDDL := Objects.NewDdlFromFile("in.ddl")
s = Component.FileInput("in.txt", inDDL, "in")
s = Component.Trace("in", "Orders", s)
}
Component.MySQLOutput(s, `+connection(password)+`, Component.Env("TEST_TABLE"), Component.`+mode+`, `+create+`, "out")
Component.Wait()`)
	}
	const inDDL = "ID integer(|)\namount decimal(|)\nwhen datetime(|)\nok boolean()\nend(\\n)\n"
	write := func(exe, table, input string) result {
		return runIn(t, exe, t.TempDir(), program{
			files: map[string]string{"in.ddl": inDDL, "in.txt": input},
			env:   append([]string{"TEST_TABLE=" + table}, env...),
		})
	}
	ledger := "SELECT id, amount, `when`, ok, extra FROM ledger ORDER BY id"

	t.Run("appending", func(t *testing.T) {
		exec("CREATE TABLE ledger (id INT PRIMARY KEY, amount DECIMAL(10,2), `when` DATETIME, ok BOOLEAN, extra VARCHAR(5) DEFAULT 'd')",
			"INSERT INTO ledger (id, amount) VALUES (1, 1)",
			"CREATE TABLE narrow (id INT, amount DECIMAL(10,2))")
		exe := writer("MYSQL_APPEND", "false", true)
		r := write(exe, "ledger", "2|2.5|2024-03-01 10:00:00|yes\n3|0.125|2024-03-02T11:00:00|no\n4|-12345678.00||\n")
		expectCompleted(t, r)
		if got := rows(t, admin, ledger); got != "1|1.00|NULL|NULL|d\n2|2.50|2024-03-01 10:00:00|1|d\n4|-12345678.00|NULL|NULL|d\n" {
			t.Errorf("ledger:\n%s", got)
		}
		wantRejects := `{"component":"out","record":2,"error":"has \"0.125\" in amount, which has more digits or places than DECIMAL(10, 2) keeps","values":[3,0.125,"2024-03-02T11:00:00",false]}` + "\n"
		if got := r.file(t, "rejects.jsonl"); got != wantRejects {
			t.Errorf("rejects %s", got)
		}
		if got := r.figure("out", "records"); got != 2.0 {
			t.Errorf("records written %v", got)
		}
		for _, c := range []struct{ table, stderr string }{
			{"missing", `Component out: the table "missing" does not exist in the database "tovra_test".`},
			{"narrow", `Component out: the table "narrow" has no column for the arriving column "when".`},
		} {
			expectStopped(t, write(exe, c.table, "5|1|2024-03-01 10:00:00|yes\n"), c.stderr)
		}
	})

	t.Run("replacing and creating", func(t *testing.T) {
		exec("CREATE TABLE stock (id INT PRIMARY KEY, amount DECIMAL(38,10), `when` DATETIME(6), ok BOOLEAN)",
			"INSERT INTO stock VALUES (100, 1, NULL, 1), (101, 2, NULL, 0)")
		exe := writer("MYSQL_REPLACE", "true", false)
		expectCompleted(t, write(exe, "stock", "1|1.5|2024-03-01 10:00:00.25|yes\n2||2024-03-01T10:00:00|\n"))
		want := "1|1.5000000000|2024-03-01 10:00:00.250000|1\n2|NULL|2024-03-01 10:00:00.000000|NULL\n"
		if got := rows(t, admin, "SELECT * FROM stock ORDER BY id"); got != want {
			t.Errorf("replaced:\n%s", got)
		}

		// A row the table refuses after hundreds were sent leaves it as it was.
		var input strings.Builder
		for i := 1; i <= 600; i++ {
			id := i
			if i == 450 {
				id = 300
			}
			fmt.Fprintf(&input, "%d|%d|2024-03-01 10:00:00|yes\n", id, i)
		}
		expectStopped(t, write(exe, "stock", input.String()),
			`Component out: the table "stock" refused a row: Duplicate entry '300' for key 'PRIMARY'. Nothing was written.`)
		if got := rows(t, admin, "SELECT * FROM stock ORDER BY id"); got != want {
			t.Errorf("after a failure:\n%s", got)
		}

		// A table made from the arriving columns, with their types.
		expectCompleted(t, write(exe, "made", "7|2.25|2024-03-01 10:00:00|no\n"))
		types := rows(t, admin, "SELECT COLUMN_NAME, COLUMN_TYPE FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'made' ORDER BY ORDINAL_POSITION")
		if types != "ID|bigint(20)\namount|decimal(38,10)\nwhen|datetime(6)\nok|tinyint(1)\n" {
			t.Errorf("made:\n%s", types)
		}
		// A table it made is dropped again when the run fails.
		r := write(exe, "fresh", "1|1|2024-01-01 00:00:00|yes\n2|"+strings.Repeat("9", 30)+"|2024-01-01 00:00:00|yes\n")
		expectStopped(t, r, `Component out: record 2 has "`+strings.Repeat("9", 30)+`" in amount, which has more digits or places than DECIMAL(38, 10) keeps.`)
		if got := rows(t, admin, "SELECT TABLE_NAME FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'fresh'"); got != "" {
			t.Errorf("the table made for a failed run is still there")
		}
	})

	t.Run("a later failure in another branch", func(t *testing.T) {
		exec("CREATE TABLE kept (id INT PRIMARY KEY, name VARCHAR(20))", "INSERT INTO kept VALUES (1, 'old')")
		// MySQL Output has all its records at once; the other branch waits a
		// second on its query and only then stops the run, when File Output
		// meets a value holding its delimiter.
		exe := programtest.BuildMain(t, head+`var s Objects.Stream
{
inDDL := Objects.NewDdlFromFile("in.ddl")
s = Component.FileInput("in.txt", inDDL, "in")
}
Component.MySQLOutput(s, `+connection(password)+`, Component.Env("TEST_TABLE"), Component.MYSQL_REPLACE, true, "out")
var late Objects.Stream
{
inDDL := Objects.NewDdlFromFile("late.ddl")
late = Component.FileInput("late.txt", inDDL, "li")
}
{
queryDDL := Objects.NewDdlFromFile("slept.ddl")
late = Component.MySQLQuery(late, `+connection(password)+`, "SELECT SLEEP(1) AS slept", queryDDL, false, "wait")
}
Component.Named("lo", "Late names")
Component.FileOutput(late, ",", "\n", "late.out", "lo")
Component.Wait()`)
		cases := []struct {
			table, late, stderr string
			want                string // the table's rows, or "no table"
		}{
			{"kept", "fine\nx,y\n", `Late names: record 2 has "x,y" in name, which holds the delimiter.`, "1|old\n"},
			{"unmade", "x,y\n", `Late names: record 1 has "x,y" in name, which holds the delimiter.`, "no table"},
			{"kept", "fine\n", "", "2|new\n3|newer\n"},
		}
		for _, c := range cases {
			r := runIn(t, exe, t.TempDir(), program{
				files: map[string]string{
					"in.ddl": "id integer(|)\nname string()\nend(\\n)\n", "in.txt": "2|new\n3|newer\n",
					"late.ddl": "name string()\nend(\\n)\n", "late.txt": c.late, "slept.ddl": "slept integer()\nend(\\n)\n",
				},
				env: append([]string{"TEST_TABLE=" + c.table}, env...),
			})
			if c.stderr == "" {
				expectCompleted(t, r)
			} else {
				expectStopped(t, r, c.stderr)
			}
			got := "no table"
			if rows(t, admin, "SELECT TABLE_NAME FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = '"+c.table+"'") != "" {
				got = rows(t, admin, "SELECT * FROM "+c.table+" ORDER BY id")
			}
			if got != c.want {
				t.Errorf("%s after late %q:\n%q\nwant\n%q", c.table, c.late, got, c.want)
			}
		}
	})

	t.Run("a table named with its database", func(t *testing.T) {
		// No database on the connection: the table's name gives it.
		noDatabase := fmt.Sprintf(`"%s", %s, "%s", "%s", ""`, db.User, password, db.Host, db.Port)
		exe := programtest.BuildMain(t, head+`var s Objects.Stream
{
s = Component.FileInput("in.txt", Objects.NewDdlFromFile("in.ddl"), "in")
}
Component.MySQLOutput(s, `+noDatabase+`, Component.Env("TEST_TABLE"), Component.MYSQL_REPLACE, true, "out")
Component.Wait()`)
		run := func(table, input string) result {
			return runIn(t, exe, t.TempDir(), program{
				files: map[string]string{"in.ddl": "id integer(|)\nname string()\nend(\\n)\n", "in.txt": input},
				env:   append([]string{"TEST_TABLE=" + table}, env...),
			})
		}
		tables := "SELECT TABLE_NAME FROM information_schema.TABLES WHERE TABLE_SCHEMA = 'tovra_test' AND TABLE_NAME LIKE '%dotted%'"
		expectCompleted(t, run("tovra_test.dotted", "1|a\n"))
		// A second run finds the table it made, and replaces its rows.
		expectCompleted(t, run("tovra_test.dotted", "2|b\n3|c\n"))
		if got := rows(t, admin, tables); got != "dotted\n" {
			t.Errorf("tables %q", got)
		}
		if got := rows(t, admin, "SELECT * FROM dotted ORDER BY id"); got != "2|b\n3|c\n" {
			t.Errorf("dotted:\n%s", got)
		}
		expectStopped(t, run("dotted", "1|a\n"), `Component out: no database is given, so the table "dotted" cannot be found.`)
	})
}

func count(t *testing.T, db *sql.DB, table string) int {
	t.Helper()
	var n int
	if err := db.QueryRow("SELECT COUNT(*) FROM " + table).Scan(&n); err != nil {
		t.Fatal(err)
	}
	return n
}

// rows gives a query's rows, one line each, values joined by "|", NULL for
// null.
func rows(t *testing.T, db *sql.DB, query string) string {
	t.Helper()
	rs, err := db.Query(query)
	if err != nil {
		t.Fatal(err)
	}
	defer rs.Close()
	cols, _ := rs.Columns()
	var b strings.Builder
	for rs.Next() {
		vals := make([]sql.NullString, len(cols))
		ptrs := make([]any, len(cols))
		for i := range vals {
			ptrs[i] = &vals[i]
		}
		if err := rs.Scan(ptrs...); err != nil {
			t.Fatal(err)
		}
		for i, v := range vals {
			if i > 0 {
				b.WriteByte('|')
			}
			if v.Valid {
				b.WriteString(v.String)
			} else {
				b.WriteString("NULL")
			}
		}
		b.WriteByte('\n')
	}
	return b.String()
}
