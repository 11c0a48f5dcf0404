/*
 * Each check builds a small graph around one component, runs it on generated text files and
 * compares the output, record by record, with a DuckDB query over the same text. The runs are
 * started together in beforeAll through a pool, and their promises are kept in results under the
 * check's name; each test then awaits its own. Both sides are brought to one text form first, with
 * empty text for null and decimals without ending zeros. Order counts in the comparison, so each
 * query has to reproduce the order in which the component writes.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { DuckDBInstance } from "@duckdb/node-api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempFolder } from "../main/toolchain/testToolchains.ts";
import { type Node, useDiskFiles, useLoopGraphs } from "../model/host.ts";
import { connect, ddlText, seededRandom, type ColumnText } from "../testkit/index.ts";
import { GraphBuilder, type OutputColumn } from "./graphBuilder.ts";
import { type Actual, type CaseRun, GRAPH, pool, runGraphIn, shippedToolchain } from "./programRunner.ts";

/**
 * The record-shaping components over a few thousand generated records, each result compared with what
 * DuckDB gives for the same records and the same question in SQL. The records come from a seeded
 * generator, so every run checks the same data; DuckDB reads the very files the programs read.
 */

const ORDER_COUNT = 4000;
/**
 * The position of a column here is the index that the graph settings use: 0 id, 1 key, 2 qty, 3
 * price, 4 day. A column without a type is a string. Moving a column changes the meaning of the
 * conditions, sorts and flags below.
 */
const ORDERS: ColumnText[] = ["id:integer", "key", "qty:integer", "price:decimal", "day:date"];
const CUSTOMERS: ColumnText[] = ["cid:integer", "key", "rate:decimal"];
/**
 * Upper and lower case, shared beginnings, digits and a space make the sort order matter: by
 * character code "B" comes before "a" and "k10" before "k2". No key may contain "|", since the
 * files are written without quoting.
 */
const KEYS = ["a", "b", "B", "c", "ab", "A", "ba", "z", "Zz", "k1", "k10", "k2", "m", "n", "x y"];

/**
 * The data depends on the seed and on the order of the random draws, so adding, removing or moving
 * a draw changes the records that follow.
 */
function ordersText(): string {
  const random = seededRandom(20261230).next;
  const pick = (n: number) => Math.floor(random() * n);
  // About one value in twenty becomes empty text, which both sides read as null. Only quantity,
  // price and day pass through here; id and key are always filled.
  const orNull = (text: string) => (random() < 0.05 ? "" : text);
  const lines: string[] = [];
  for (let id = 1; id <= ORDER_COUNT; id++) {
    // Cents run from -100000 to 99999, so prices go from -1000.00 to 999.99 and are built from
    // whole numbers without rounding.
    const cents = pick(200_000) - 100_000;
    // The sign is written separately and the digits come from the absolute value. For -5 cents
    // this gives "-0.05"; whole units alone would lose the sign, as they are zero.
    const price = `${cents < 0 ? "-" : ""}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, "0")}`;
    // Date.UTC carries day numbers past the end of a month, so day 1 to 1500 of January 2020
    // covers 2020-01-01 to 2024-02-08.
    const day = new Date(Date.UTC(2020, 0, 1 + pick(1500))).toISOString().slice(0, 10);
    lines.push(
      [id, KEYS[pick(KEYS.length)], orNull(String(pick(2001) - 1000)), orNull(price), orNull(day)].join("|"),
    );
  }
  return `${lines.join("\n")}\n`;
}

function customersText(): string {
  // There are 13 customers. Keys "a" and "B" occur twice, so their orders are joined twice; "k10",
  // "k2", "m", "n" and "x y" have no customer, so their orders drop out; "q" has no orders.
  const random = seededRandom(7).next;
  // Some keys have two customers, some none, so a join both repeats and drops orders.
  const keys = [...KEYS.slice(0, 10), "a", "B", "q"];
  return keys
    .map((key, n) => `${n + 1}|${key}|0.${String(Math.floor(random() * 100)).padStart(2, "0")}\n`)
    .join("");
}

/** One component between the orders (and for a join the customers) and the output file. */
interface Check {
  /**
   * Also the test's title, the key in results and the source of the folder name, so it must be
   * unique: two checks with one name would share the later run.
   */
  name: string;
  /** The component under test, connected by `build`. */
  build: (b: GraphBuilder, orders: Node, customers: Node) => Node;
  /** The same question in DuckDB over the tables `orders` and `customers`, in the output's order. */
  sql: string;
  /** The types of the output columns, for the comparison of number text. */
  types: string[];
  run?: CaseRun;
}

const ORDER_TYPES = ["integer", "string", "integer", "decimal", "date"];
const column = (name: string, type: string, source: string, func?: string): OutputColumn => ({
  name,
  type,
  source,
  func,
});

/**
 * Lines are compared in sequence, so each query needs an order without ties. Where arrival order
 * matters, the id supplies it, since orders are written with rising ids.
 */
const CHECKS: Check[] = [
  {
    name: "filter by expression",
    // A comparison with a null is not true, so an order without a quantity fails the first part,
    // but still passes if its key is "a" or "B" or its day is missing.
    build: (b, orders) => {
      const filter = b.add("FILTER", "Filter", {
        expression: "(qty > 100 and price <= 50.00) or key in ('a', 'B') or day is null",
      });
      connect(orders, 0, filter, 0);
      return filter;
    },
    sql: `SELECT * FROM orders WHERE (qty > 100 AND price <= 50.00) OR key IN ('a', 'B') OR day IS NULL ORDER BY id`,
    types: ORDER_TYPES,
  },
  {
    name: "filter by conditions",
    // The indexes point at qty, day and key, and all three conditions must hold. A missing
    // quantity or day fails its comparison and drops the order.
    build: (b, orders) => {
      const filter = b.add("FILTER", "Filter", {
        match: "all",
        conditions: [
          { id: 0, index: 2, comparator: "COMPARATOR_GTEQ", value: "0" },
          { id: 1, index: 4, comparator: "COMPARATOR_LT", value: "2022-06-30" },
          { id: 2, index: 1, comparator: "COMPARATOR_NE", value: "b" },
        ],
      });
      connect(orders, 0, filter, 0);
      return filter;
    },
    sql: `SELECT * FROM orders WHERE qty >= 0 AND day < DATE '2022-06-30' AND key IS DISTINCT FROM 'b' ORDER BY id`,
    types: ORDER_TYPES,
  },
  ...[undefined, "64K"].map((budget): Check => ({
    name: budget === undefined ? "sort in memory" : "sort past its memory budget",
    // Both budgets answer the same query, so sorting in pieces must give exactly the order of
    // sorting in memory. Nulls count as lowest: first when ascending, last when descending.
    build: (b, orders) => {
      const sort = b.add("SORT", "Sort", {
        sorts: [
          { id: 0, index: 1, direction: "SORT_ASC" },
          { id: 1, index: 3, direction: "SORT_DESC" },
          { id: 2, index: 4, direction: "SORT_ASC" },
        ],
      });
      connect(orders, 0, sort, 0);
      return sort;
    },
    // Records equal in every sort column keep their arriving order: the id breaks the tie.
    sql: `SELECT * FROM orders ORDER BY key ASC NULLS FIRST, price DESC NULLS LAST, day ASC NULLS FIRST, id`,
    types: ORDER_TYPES,
    run: budget === undefined ? undefined : { env: { TOVRA_MEMORY_BUDGET: budget } },
  })),
  {
    name: "dedupe",
    // The flags stand for columns by position, here key and day. The first order of each pair is
    // kept, and missing days count as equal, so one order without a day remains per key.
    build: (b, orders) => {
      const dedupe = b.add("DE_DUPE", "DeDupe", { conditions: [false, true, false, false, true] });
      connect(orders, 0, dedupe, 0);
      return dedupe;
    },
    sql: `SELECT * FROM orders QUALIFY row_number() OVER (PARTITION BY key, day ORDER BY id) = 1 ORDER BY id`,
    types: ORDER_TYPES,
  },
  {
    name: "rollup",
    // The flag at position 1 groups by key. A column without a function takes the group's first
    // value that is not null, as firstDay does. Counting day leaves nulls out while counting id
    // covers each order, and groups are written in the order in which their first order arrived.
    build: (b, orders) => {
      const rollup = b.shaping(
        "ROLLUP",
        "Rollup",
        [
          column("key", "string", "key"),
          column("firstDay", "date", "day"),
          column("orders", "integer", "id", "Count"),
          column("days", "integer", "day", "Count"),
          column("qty", "integer", "qty", "Sum"),
          column("total", "decimal", "price", "Sum"),
          column("cheapest", "decimal", "price", "Minimum"),
          column("dearest", "decimal", "price", "Maximum"),
          column("latest", "date", "day", "Maximum"),
        ],
        { conditions: [false, true] },
      );
      connect(orders, 0, rollup, 0);
      return rollup;
    },
    sql: `SELECT key, first(day ORDER BY id) FILTER (WHERE day IS NOT NULL), count(id), count(day), sum(qty),
      sum(price), min(price), max(price), max(day) FROM orders GROUP BY key ORDER BY min(id)`,
    types: ["string", "date", "integer", "integer", "integer", "decimal", "decimal", "decimal", "date"],
  },
  {
    name: "join",
    // Orders enter port 0 and customers port 1, matching in1 and in2 in the expressions. Each
    // order's matches follow in customer order, and an order without a price gives an empty due.
    build: (b, orders, customers) => {
      const join = b.shaping(
        "JOIN",
        "Join",
        [
          column("id", "integer", "in1.id"),
          column("cid", "integer", "in2.cid"),
          column("key", "string", "in1.key"),
          column("due", "decimal", "in1.price * in2.rate"),
        ],
        { conditions: [{ id: 0, index1: 1, index2: 1 }] },
      );
      connect(orders, 0, join, 0);
      connect(customers, 0, join, 1);
      return join;
    },
    sql: `SELECT o.id, c.cid, o.key, o.price * c.rate FROM orders o JOIN customers c ON o.key = c.key
      ORDER BY o.id, c.cid`,
    types: ["integer", "integer", "string", "decimal"],
  },
];

/** Number text compared by value: a decimal without the zeros that end its fraction. */
function normalised(text: string, type: string): string {
  // Text without a point is returned untouched, or 100 would shrink to 1. Otherwise "3.7500"
  // becomes "3.75", and "12.00" first becomes "12." and then "12".
  if (type !== "decimal" || !text.includes(".")) return text;
  return text.replace(/0+$/, "").replace(/\.$/, "");
}

function normalisedLines(lines: string[][], types: string[]): string {
  return lines.map((values) => values.map((value, n) => normalised(value, types[n])).join("|")).join("\n");
}

const ordersData = ordersText();
const customersData = customersText();
// Graph code reads the disk and loops load their graphs, as in the main process after its start-up.
useDiskFiles();
useLoopGraphs();
const toolchain = await shippedToolchain();
const duckdb = await DuckDBInstance.create(":memory:");
const sql = await duckdb.connect();
const results = new Map<string, Promise<Actual[]>>();

/** Writes the inputs and the graph of one check into a folder of its own, and runs it. */
async function runCheck(check: Check): Promise<Actual[]> {
  // A folder for each check keeps runs that overlap in time from writing to the same out.txt.
  const work = await tempFolder(check.name.replaceAll(" ", "-"));
  await mkdir(join(work, "in"));
  await writeFile(join(work, "in/orders.txt"), ordersData);
  await writeFile(join(work, "in/customers.txt"), customersData);
  await writeFile(join(work, "orders.ddl"), ddlText(ORDERS));
  await writeFile(join(work, "customers.ddl"), ddlText(CUSTOMERS));
  const b = new GraphBuilder("c1");
  const orders = b.fileInput("Orders", "./in/orders.txt", "./orders.ddl", ORDERS);
  const customers = b.fileInput("Customers", "./in/customers.txt", "./customers.ddl", CUSTOMERS);
  b.fileOutput("Out", "./out.txt", check.build(b, orders, customers));
  await writeFile(join(work, GRAPH), b.text());
  // Only problems of severity error stop a check here; others are let through.
  const errors = b.problems(work).filter((problem) => problem.severity === "error");
  expect(errors, "the graph passes the graph check").toEqual([]);
  return runGraphIn(work, check.run ?? {}, toolchain);
}

/** A DuckDB table read from the same delimited text the program reads. */
async function loadTable(name: string, text: string, columns: string): Promise<void> {
  const folder = await tempFolder("duckdb");
  const file = join(folder, `${name}.txt`);
  await writeFile(file, text);
  // Quoting is switched off and the column types are given, so DuckDB guesses nothing from the
  // data. An empty field becomes null.
  await sql.run(
    `CREATE TABLE ${name} AS SELECT * FROM read_csv('${file}', delim = '|', header = false, quote = '',
      columns = ${columns})`,
  );
}

describe("results cross-checked with DuckDB", () => {
  beforeAll(async () => {
    // Half the processors, but at least two runs at a time: 8 give 4, and 1 gives 2.
    const limit = pool<Actual[]>(Math.max(2, Math.floor(availableParallelism() / 2)));
    for (const check of CHECKS) {
      const runs = limit(() => runCheck(check));
      // The runs are not awaited here, so one could fail before its test asks for it and be
      // reported as an unhandled rejection. The empty handler prevents that; the stored promise
      // still rejects in the test that awaits it.
      runs.catch(() => {});
      results.set(check.name, runs);
    }
    await loadTable(
      "orders",
      ordersData,
      `{'id': 'BIGINT', 'key': 'VARCHAR', 'qty': 'BIGINT', 'price': 'DECIMAL(18,2)', 'day': 'DATE'}`,
    );
    await loadTable(
      "customers",
      customersData,
      `{'cid': 'BIGINT', 'key': 'VARCHAR', 'rate': 'DECIMAL(18,2)'}`,
    );
  });
  afterAll(() => {
    sql.closeSync();
    duckdb.closeSync();
  });

  it.each(CHECKS)("$name", async (check) => {
    const reader = await sql.runAndReadAll(check.sql);
    // Null turns into empty text, the form in which the program writes a missing value.
    const wanted = reader.getRows().map((row) => row.map((value) => (value === null ? "" : String(value))));
    const [actual] = await results.get(check.name)!;
    expect(actual.outcome.errors).toBe("");
    expect(actual.outcome.completed).toBe(true);
    // The last record ends with a newline, so splitting leaves an empty piece to cut off. A
    // missing output file counts as no records.
    const written = (actual.files["out.txt"] ?? "").split("\n").slice(0, -1);
    expect(written.length, "the number of records").toBe(wanted.length);
    // Guards against two empty results agreeing. The limit suits the smallest answer, the rollup,
    // which has at most one record for each of the 15 keys.
    expect(wanted.length, "the question has an answer worth comparing").toBeGreaterThan(10);
    const got = written.map((line) => line.split("|"));
    expect(normalisedLines(got, check.types)).toBe(normalisedLines(wanted, check.types));
  });
});
