/*
 * Checks the plain functions around describing a query, with no editor or host: what is sent, or
 * why nothing is, how an answer becomes an outcome, and what the editors show of it. Each test
 * hands in its own data and compares the whole result, so an extra or lost field fails too.
 */
import { withoutParameters } from "../../checks/index.ts";
import { describe, expect, it } from "vitest";
import {
  ddlLines,
  describeOutcome,
  describeRequest,
  mysqlTypesNote,
  passwordMasked,
  renamedColumns,
  type MySqlDescription,
} from "./mysqlDescribe.ts";

const connection = { username: "u", password: "pw", host: "h", port: 3306, database: "d" };
const same = (query: string) => query;

const describedAs = (...names: [string, string, string][]): MySqlDescription => ({
  ddl: "",
  columns: names.map(([name, mysqlName, mysqlType]) => ({ name, mysqlName, mysqlType })),
});

describe("what is sent to be described", () => {
  // The preparing function runs on ordinary text, turning `:id` into NULL, but a query that is
  // wholly env:NAME passes by both it and the read-only check.
  it.each([
    ["a read-only query, unchanged", "select id from orders", same, "select id from orders"],
    ["a query of spaces", "   ", same, "   "],
    ["a whole env:NAME, untouched by the preparation", "env:ORDERS_Q", withoutParameters, "env:ORDERS_Q"],
    [
      "parameters as NULL",
      "select name from p where id = :id",
      withoutParameters,
      "select name from p where id = NULL",
    ],
  ])("%s", (_case, query, prepare, sent) => {
    // `keys` and `table` are given on purpose: the exact comparison shows that nothing but the
    // five connection settings and the query is sent.
    expect(describeRequest({ ...connection, query, keys: [1], table: "t" }, prepare)).toEqual({
      request: { ...connection, query: sent },
    });
  });

  it.each([
    [
      "delete from orders",
      'Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "DELETE".',
    ],
    ["select 1; drop table orders", 'A query may hold only one statement; remove what follows the ";".'],
  ])("refuses %s", (query, problem) => {
    expect(describeRequest({ ...connection, query }, same)).toEqual({ problem });
  });
});

describe("a description", () => {
  it("takes an error answer as the problem and keeps only the columns of a description", () => {
    expect(describeOutcome({ error: "Access denied\nfor user" })).toEqual({
      problem: "Access denied\nfor user",
    });
    // The entry 3 is no record and is dropped, while the valid column beside it stays.
    expect(
      describeOutcome({
        ddl: "id integer()\n",
        columns: [{ name: "id", mysqlName: "id", mysqlType: "INT" }, 3],
      }),
    ).toEqual({
      description: { ddl: "id integer()\n", columns: [{ name: "id", mysqlName: "id", mysqlType: "INT" }] },
    });
  });

  // Columns plus one end line, capped: 15 gives 16, and 20 would give 21 but stays at 16.
  it.each([
    [0, 1],
    [3, 4],
    [15, 16],
    [20, 16],
  ])("of %i columns is %i lines high", (count, lines) => {
    const columns = Array.from({ length: count }, (_, index): [string, string, string] => [
      `c${index}`,
      `c${index}`,
      "INT",
    ]);
    expect(ddlLines(describedAs(...columns))).toBe(lines);
  });

  it("notes only the renamed columns, and every type", () => {
    const description = describedAs(["id", "id", "INT"], ["total_amount", "total amount", "DECIMAL"]);
    expect(renamedColumns(description).map((column) => column.mysqlName)).toEqual(["total amount"]);
    expect(renamedColumns(describedAs(["id", "id", "INT"]))).toEqual([]);
    expect(mysqlTypesNote(description)).toBe("MySQL types: id INT, total_amount DECIMAL.");
  });
});

// Text that starts with env: but holds no valid variable name may be a real password, so it stays
// hidden.
it.each([
  ["a password", "secret", true],
  ["env: alone", "env:", true],
  ["a name starting with a digit", "env:1X", true],
  ["an environment variable", "env:ORDERS_DB_PASSWORD", false],
])("the Password box for %s is masked: %s", (_case, value, masked) => {
  expect(passwordMasked(value)).toBe(masked);
});
