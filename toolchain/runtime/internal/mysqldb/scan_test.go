package mysqldb

import (
	"reflect"
	"testing"
)

func TestReadOnlyProblem(t *testing.T) {
	allowed := []string{
		"select * from t", "  (SELECT 1)", "desc t", "show tables", "DESCRIBE t", "explain select 1",
		"/* note */ SELECT 1", "-- note\nSELECT 1", "# note\nSELECT 1", "", "   ", "/* only a comment */",
		"-- only a comment", "SELECT 'INTO OUTFILE'", "SELECT 1 INTO @x", "SELECT outfile_into FROM t",
		"SELECT ';'", "SELECT 1;", "SELECT 1;  \n ", "SELECT 1; -- done",
		"WITH c AS (SELECT id FROM orders) SELECT * FROM c",
		"WITH c AS (SELECT REPLACE(name, 'a', 'b') n, INSERT(code, 1, 2, 'x') k FROM t) SELECT * FROM c",
		"WITH c AS (SELECT updated_at, last_update FROM t) SELECT * FROM c",
		"WITH c AS (SELECT 1 /* DELETE FROM t */) SELECT * FROM c -- UPDATE t",
		"WITH c AS (SELECT 'DELETE FROM t' q) SELECT * FROM c",
		"SELECT * FROM t /* then DELETE */", "EXPLAIN ANALYZE SELECT * FROM t", "explain analyze (select 1)",
		"EXPLAIN ANALYZE TABLE t", "EXPLAIN ANALYZE FORMAT=TREE WITH c AS (SELECT 1) SELECT * FROM c",
		"EXPLAIN UPDATE t SET a = 1",
	}
	for _, q := range allowed {
		if p := ReadOnlyProblem(q); p != "" {
			t.Errorf("%q: %s", q, p)
		}
	}
	refused := []struct{ query, problem string }{
		{"UPDATE t SET a = 1", problemNotReading("UPDATE")},
		{"--x", problemNotReading("")},
		{"  (delete from t)", problemNotReading("DELETE")},
		{"'SELECT' 1", problemNotReading("")},
		{"SELECTED 1", problemNotReading("SELECTED")},
		{"/* SELECT */ DROP TABLE t", problemNotReading("DROP")},
		{"/*! DROP TABLE t */ SELECT 1", problemRunsComment},
		{" ( /*!40000 SELECT */ 1", problemRunsComment},
		{"SELECT * FROM t INTO OUTFILE '/tmp/x'", problemWritesFile},
		{"select a into\n\tdumpfile 'x' from t", problemWritesFile},
		{"SELECT 1 INTO/* c */OUTFILE 'x'", problemWritesFile},
		{"SELECT 1 /*! INTO OUTFILE 'x' */", problemWritesFile},
		{"SELECT 1; DELETE FROM t", problemSeveralStatements},
		{"SELECT 1;;", problemSeveralStatements},
		{"SELECT ';'; DROP TABLE t", problemSeveralStatements},
		{"SELECT 1 -- a\n; UPDATE t SET a = 1", problemSeveralStatements},
		{"SELECT 1 /*! ; DROP TABLE t */", problemSeveralStatements},
		{"WITH c AS (SELECT 1) DELETE FROM t WHERE id IN (SELECT * FROM c)", problemWithChangesData},
		{"with c as (select 1) update t set a = 1", problemWithChangesData},
		{"WITH c AS (SELECT 1) INSERT INTO t SELECT * FROM c", problemWithChangesData},
		{"WITH c AS (SELECT 1) REPLACE t SELECT * FROM c", problemWithChangesData},
		{"WITH c AS (SELECT 1) SELECT 1 /*! DELETE */", problemWithChangesData},
		{"EXPLAIN ANALYZE DELETE FROM t", problemAnalyzeRunsWriting},
		{"explain analyze update t set a = 1", problemAnalyzeRunsWriting},
		{"DESC ANALYZE INSERT INTO t VALUES (1)", problemAnalyzeRunsWriting},
		{"EXPLAIN ANALYZE FORMAT=TREE UPDATE t SET a = 1", problemAnalyzeRunsWriting},
		{"EXPLAIN /* x */ ANALYZE 'x'", problemAnalyzeRunsWriting},
		{"EXPLAIN ANALYZE WITH c AS (SELECT 1) DELETE t FROM t JOIN c ON 1", problemWithChangesData},
		{"EXPLAIN ANALYZE (WITH c AS (SELECT 1) UPDATE t, c SET t.a = 1)", problemWithChangesData},
		{"desc analyze format=tree with c as (select 1) insert into t select * from c", problemWithChangesData},
	}
	for _, c := range refused {
		if p := ReadOnlyProblem(c.query); p != c.problem {
			t.Errorf("%q: %q, want %q", c.query, p, c.problem)
		}
	}
}

func TestCode(t *testing.T) {
	cases := []struct{ query, code string }{
		{"select a from t", "select a from t"},
		{"a = 'x' and b = \"y\" and `c`", "a =  ''  and b =  ''  and  '' "},
		{"'it''s' x", " ''  x"},
		{`'it\'s' x`, " ''  x"},
		{"`a\\` x", " ''  x"},
		{"a 'b c", "a  '' "},
		{"a # c\nb -- d\nc", "a \nb \nc"},
		{"a --", "a "},
		{"a --x", "a --x"},
		{"a/* x */b", "a b"},
		{"a/*/ x */b", "a b"},
		{"a /* x", "a  "},
		{"/*! DROP 'x' */ 1", "/*! DROP  ''  */ 1"},
		{`'#' "--  " '/*'`, " ''   ''   '' "},
	}
	for _, c := range cases {
		if got := Code(c.query); got != c.code {
			t.Errorf("%q: %q, want %q", c.query, got, c.code)
		}
	}
}

func TestScanParameters(t *testing.T) {
	cases := []struct {
		query string
		names []string
		text  string
		qmark bool
	}{
		{"where id = :product_id and name = ':x'", []string{"product_id"}, "where id = NULL and name = ':x'", false},
		{"a::b", nil, "a::b", false},
		{":1abc", nil, ":1abc", false},
		{"x = :a_1b+:B", []string{"a_1b", "B"}, "x = NULL+NULL", false},
		{"where a = :x or b = :x and c = :y", []string{"x", "x", "y"}, "where a = NULL or b = NULL and c = NULL", false},
		{"-- :a\n:b # :c\n/* :d */ `:e` \"\\\":f\"", []string{"b"}, "-- :a\nNULL # :c\n/* :d */ `:e` \"\\\":f\"", false},
		{"select 1 /*! and x = :hidden */", nil, "select 1 /*! and x = :hidden */", false},
		{"select :a:b", []string{"a", "b"}, "select NULLNULL", false},
		{"select a from t where b = :b and c = ?", []string{"b"}, "select a from t where b = NULL and c = ?", true},
		{"select '?', \"?\", `?` /* ? */ # ?", nil, "select '?', \"?\", `?` /* ? */ # ?", false},
	}
	for _, c := range cases {
		scan := ScanParameters(c.query, func(string) string { return "NULL" })
		if !reflect.DeepEqual(scan.Names, c.names) || scan.Text != c.text || scan.QuestionMark != c.qmark {
			t.Errorf("%q: %+v", c.query, scan)
		}
		if got := WithoutParameters(c.query); got != c.text {
			t.Errorf("%q without parameters: %q", c.query, got)
		}
	}
}
