import { describe, expect, it } from "vitest";
import { readOnlyQueryProblem } from "./readOnlyQuery.ts";

const notReading = (word: string) =>
  `Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "${word}".`;
const RUNS_COMMENT =
  "A query may not start with a /*! ... */ comment, which MySQL runs as a statement. Start it with SELECT, WITH, SHOW, DESCRIBE or EXPLAIN.";
const WRITES_FILE = "The query may not write a file (INTO OUTFILE / INTO DUMPFILE).";
const SEVERAL = 'A query may hold only one statement; remove what follows the ";".';
const WITH_CHANGES =
  "A WITH query may not change data (UPDATE, DELETE, INSERT or REPLACE); write it as a query that only reads.";
const ANALYZE_RUNS =
  "EXPLAIN ANALYZE runs the statement it analyses; use it only on a SELECT, TABLE or WITH query.";

describe("readOnlyQueryProblem", () => {
  it.each([
    "select * from t",
    "  (SELECT 1)",
    "desc t",
    "show tables",
    "DESCRIBE t",
    "explain select 1",
    "/* note */ SELECT 1",
    "-- note\nSELECT 1",
    "# note\nSELECT 1",
    "",
    "   ",
    "/* only a comment */",
    "-- only a comment",
    "SELECT 'INTO OUTFILE'",
    "SELECT 1 INTO @x",
    "SELECT outfile_into FROM t",
    "SELECT ';'",
    "SELECT 1;",
    "SELECT 1;  \n ",
    "SELECT 1; -- done",
    "WITH c AS (SELECT id FROM orders) SELECT * FROM c",
    "WITH c AS (SELECT REPLACE(name, 'a', 'b') n, INSERT(code, 1, 2, 'x') k FROM t) SELECT * FROM c",
    "WITH c AS (SELECT updated_at, last_update FROM t) SELECT * FROM c",
    "WITH c AS (SELECT 1 /* DELETE FROM t */) SELECT * FROM c -- UPDATE t",
    "WITH c AS (SELECT 'DELETE FROM t' q) SELECT * FROM c",
    "SELECT * FROM t /* then DELETE */",
    "EXPLAIN ANALYZE SELECT * FROM t",
    "explain analyze (select 1)",
    "EXPLAIN ANALYZE TABLE t",
    "EXPLAIN ANALYZE FORMAT=TREE WITH c AS (SELECT 1) SELECT * FROM c",
    "EXPLAIN UPDATE t SET a = 1",
  ])("lets %j through", (query) => {
    expect(readOnlyQueryProblem(query)).toBeUndefined();
  });

  it("takes an absent query as empty", () => {
    expect(readOnlyQueryProblem(undefined)).toBeUndefined();
    expect(readOnlyQueryProblem(null)).toBeUndefined();
  });

  it.each([
    ["UPDATE t SET a = 1", notReading("UPDATE")],
    ["--x", notReading("")],
    ["  (delete from t)", notReading("DELETE")],
    ["'SELECT' 1", notReading("")],
    ["SELECTED 1", notReading("SELECTED")],
    ["/* SELECT */ DROP TABLE t", notReading("DROP")],
    ["/*! DROP TABLE t */ SELECT 1", RUNS_COMMENT],
    [" ( /*!40000 SELECT */ 1", RUNS_COMMENT],
    ["SELECT * FROM t INTO OUTFILE '/tmp/x'", WRITES_FILE],
    ["select a into\n\tdumpfile 'x' from t", WRITES_FILE],
    ["SELECT 1 INTO/* c */OUTFILE 'x'", WRITES_FILE],
    ["SELECT 1 /*! INTO OUTFILE 'x' */", WRITES_FILE],
    ["SELECT 1; DELETE FROM t", SEVERAL],
    ["SELECT 1;;", SEVERAL],
    ["SELECT ';'; DROP TABLE t", SEVERAL],
    ["SELECT 1 -- a\n; UPDATE t SET a = 1", SEVERAL],
    ["SELECT 1 /*! ; DROP TABLE t */", SEVERAL],
    ["WITH c AS (SELECT 1) DELETE FROM t WHERE id IN (SELECT * FROM c)", WITH_CHANGES],
    ["with c as (select 1) update t set a = 1", WITH_CHANGES],
    ["WITH c AS (SELECT 1) INSERT INTO t SELECT * FROM c", WITH_CHANGES],
    ["WITH c AS (SELECT 1) REPLACE t SELECT * FROM c", WITH_CHANGES],
    ["WITH c AS (SELECT 1) SELECT 1 /*! DELETE */", WITH_CHANGES],
    ["EXPLAIN ANALYZE DELETE FROM t", ANALYZE_RUNS],
    ["explain analyze update t set a = 1", ANALYZE_RUNS],
    ["DESC ANALYZE INSERT INTO t VALUES (1)", ANALYZE_RUNS],
    ["EXPLAIN ANALYZE FORMAT=TREE UPDATE t SET a = 1", ANALYZE_RUNS],
    ["EXPLAIN /* x */ ANALYZE 'x'", ANALYZE_RUNS],
    ["EXPLAIN ANALYZE WITH c AS (SELECT 1) DELETE t FROM t JOIN c ON 1", WITH_CHANGES],
    ["EXPLAIN ANALYZE (WITH c AS (SELECT 1) UPDATE t, c SET t.a = 1)", WITH_CHANGES],
    ["desc analyze format=tree with c as (select 1) insert into t select * from c", WITH_CHANGES],
  ])("refuses %j", (query, message) => {
    expect(readOnlyQueryProblem(query)).toBe(message);
  });
});
