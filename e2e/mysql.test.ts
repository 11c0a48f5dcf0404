/*
 * Drives one database server, shared by all the cases, through graphs that are made on the fly. A
 * case class writes the files and the graph into a temporary folder, insists that the graph check
 * finds no error, and can then run that folder again with new rows or another environment. Small
 * helpers build the components, so a case states little more than its query, DDL path and columns.
 * The outer hook starts the server and fills `products`, and nested groups add tables of their
 * own. Tables outlive a case, so rows changed in one are seen by those after it.
 */
import { readFile, writeFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempFolder } from "../main/toolchain/testToolchains.ts";
import { Ddl, type Node, useDiskFiles, useLoopGraphs } from "../model/host.ts";
import { connect, ddlText, delimitedColumns, type ColumnText } from "../testkit/index.ts";
import { GraphBuilder } from "./graphBuilder.ts";
import { PrivateMariaDB, mariaDBMissing, sqlLiteral } from "./privateMariaDB.ts";
import {
  type Actual,
  type CaseRun,
  GRAPH,
  runGraphIn,
  shippedToolchain,
  withFilesIn,
} from "./programRunner.ts";

/**
 * Graphs with the MySQL components, generated, built and run against a private MariaDB: what they read
 * is compared exactly with what the tables hold, and what they write is read back with the client. The
 * password is always given as env:NAME, so it must appear in no generated text, output or message.
 */

const PASSWORD = "TOVRA_E2E_DB_PASSWORD";
/**
 * Where the build leaves the generated program's source, relative to the case's folder;
 * GraphCase.run searches it for the password.
 */
const BUILD_SOURCE = ".tovra-build/run/main.go";

/**
 * Set in beforeAll and so still undefined while the tests are being collected. connection() and
 * whatever calls it may be used only inside hooks and tests.
 */
let db: PrivateMariaDB;
// Graph code reads the disk and loops load their graphs, as in the main process after its start-up.
useDiskFiles();
useLoopGraphs();
/**
 * Awaited once while the module loads, even if the suite is then skipped, and shared by the runs
 * of all cases.
 */
const toolchain = await shippedToolchain();

/** A component's connection settings, with the password read from the environment. */
function connection(): Record<string, string> {
  // `password` names the variable and not its value; GraphCase.run puts the value into the
  // program's environment.
  return {
    username: db.user,
    password: `env:${PASSWORD}`,
    host: db.host,
    port: String(db.port),
    database: db.database,
  };
}

/** The id GraphBuilder gives the n-th component of a graph with `prefix`. */
function idOf(prefix: string, n: number): string {
  // idOf("d1", 2) is d1020000-e2e0-4000-8000-000000000000. Components count from 1 in the order in
  // which `build` adds them, so adding one ahead of the others shifts the ids that the cases
  // expect.
  return `${prefix}${String(n).padStart(2, "0")}0000-e2e0-4000-8000-000000000000`;
}

/** One graph written into a folder of its own, with its input files, run as often as a case needs. */
class GraphCase {
  /**
   * Private, so that a case can be had only from make(), after its files are written and its graph
   * has passed the check.
   */
  private constructor(readonly work: string) {}

  /**
   * Writes `files` and the graph that `build` makes into a fresh folder; the graph must pass the graph
   * check before a run, as the editor requires.
   */
  static async make(
    name: string,
    files: Record<string, string>,
    build: (b: GraphBuilder) => void,
    onError: "stop" | "reject" = "stop",
  ): Promise<GraphCase> {
    const graph = new GraphCase(await tempFolder(name));
    // Comes before the graph is built and checked, so that the DDL and input files it names are on
    // disk by then.
    await graph.write(files);
    // The cases count on this prefix in idOf("d1", n). Graphs may share it because each has its
    // own folder.
    const b = new GraphBuilder("d1", onError);
    build(b);
    await writeFile(
      join(graph.work, GRAPH),
      withFilesIn(graph.work, () => b.text()),
    );
    // Only problems of severity "error" bar a graph; anything milder lets the case go on.
    const errors = b.problems(graph.work).filter((problem) => problem.severity === "error");
    expect(errors, "the graph passes the graph check").toEqual([]);
    return graph;
  }

  async write(files: Record<string, string>): Promise<void> {
    // Also used between runs to bring new rows: a file named here is overwritten and the others
    // stay as they were.
    for (const [name, text] of Object.entries(files)) {
      // A name may hold a folder, as in/rows.txt does. `recursive` makes it when needed and
      // accepts one that is already there.
      await mkdir(dirname(join(this.work, name)), { recursive: true });
      await writeFile(join(this.work, name), text);
    }
  }

  /** Generates, builds and runs the graph with the password in its environment, and what the run gave. */
  async run(run: CaseRun = {}): Promise<Actual> {
    // The case's own variables are spread last, so they can add to the password or replace it, as
    // the run with a refused password does. Only the first result is used, so a case that wants
    // several runs calls this again.
    const [actual] = await runGraphIn(
      this.work,
      { ...run, env: { [PASSWORD]: db.password, ...run.env } },
      toolchain,
    );
    // Must follow the run, which is what generates the source.
    const source = await readFile(join(this.work, BUILD_SOURCE), "utf8");
    // Compares a boolean, so a failure prints the message and not the whole source with the
    // password in it.
    expect(source.includes(db.password), "the generated program holds the password").toBe(false);
    // Covers the outcome, the written files and the rejects. A refused password is made as `not-`
    // plus the real one and so contains it, which means that this also catches an error message
    // that shows the wrong password.
    const shown = JSON.stringify([actual.outcome, actual.files, actual.rejects]);
    expect(shown.includes(db.password), "the run shows the password").toBe(false);
    return actual;
  }
}

function completed(actual: Actual): void {
  // Compares the outcome as a whole, so stray console output fails a case even when the program
  // ended with code 0.
  expect(actual.outcome).toEqual({ code: 0, errors: "", console: [], completed: true });
}

/** Soft, so that a case still looks at what a stopped run left in the database. */
function stopped(actual: Actual, errors: string): void {
  // The error text must match in full, its final line end included.
  expect.soft(actual.outcome).toEqual({ code: 1, errors, console: [], completed: false });
}

function mysqlInput(b: GraphBuilder, name: string, query: string, ddl: string, columns: ColumnText[]): Node {
  const node = b.add("MYSQL_INPUT", name, { ...connection(), query });
  // This component carries its columns in `outDdl`, while the Query and the Lookup below name the
  // DDL file in their settings and take the columns as a separate argument. In each case the file
  // itself has to be among those given to GraphCase.make, with the same columns.
  node.outDdl = new Ddl({ fileLocation: ddl, columns: delimitedColumns(columns), separator: "\\n" });
  return node;
}

/** A MySQL Query whose DDL file at `ddl` gives `columns`; a record whose query finds nothing keeps nulls. */
function mysqlQuery(b: GraphBuilder, name: string, query: string, ddl: string, columns: ColumnText[]): Node {
  const settings = { ...connection(), query, ddlFileLocation: ddl, noMatch: "nulls" };
  return b.add("MYSQL_QUERY", name, settings, { queryColumns: delimitedColumns(columns) });
}

/** A Lookup on MySQL whose reference DDL at `ddl` gives `columns`, matched on one key pair. */
function mysqlLookup(
  b: GraphBuilder,
  name: string,
  query: string,
  ddl: string,
  columns: ColumnText[],
  key: { index: number; lookupIndex: number },
  added: number[],
): Node {
  // `keys` pairs a column of the records with one of the reference, both counted from 0: index 1
  // with lookupIndex 0 matches the second column of a record with the first of the reference.
  // `columns` lists by index which reference columns are added.
  const settings = {
    ...connection(),
    source: "mysql",
    query,
    ddlFileLocation: ddl,
    keys: [key],
    columns: added,
  };
  return b.add("LOOKUP", name, settings, { lookupColumns: delimitedColumns(columns) });
}

/**
 * Follows the products table in names and order, since the case that reads it uses SELECT *. A
 * name without a type is text.
 */
const PRODUCTS: ColumnText[] = [
  "id:integer",
  "name",
  "price:decimal",
  "active:boolean",
  "added:date",
  "updated:datetime",
  "seen:timestamp",
  "tags:array",
  "note",
];

// mariaDBMissing is undefined when a server can be had and otherwise says why not. The reason goes
// into the title, so a skipped suite explains itself.
describe.skipIf(mariaDBMissing !== undefined)(
  `generated MySQL programs against a private MariaDB${mariaDBMissing === undefined ? "" : ` (skipped: ${mariaDBMissing})`}`,
  () => {
    // An outer hook runs before those of the nested groups, so `db` is set by the time they create
    // their tables.
    beforeAll(async () => {
      db = await PrivateMariaDB.start();
      // The rows are chosen for their edges: quotes, an accent and a comma in texts, nulls in most
      // types, empty texts beside null ones, a negative price below one, fractions of a second,
      // and the last second that a signed 32-bit count from 1970 can reach.
      await db.exec(
        `CREATE TABLE products (id INT PRIMARY KEY, name VARCHAR(40), price DECIMAL(10,2), active TINYINT(1),
          added DATE, updated DATETIME(6), seen TIMESTAMP(3) NULL, tags JSON, note TEXT)`,
        `INSERT INTO products VALUES
          (1, 'Tea', 3.50, 1, '2024-01-31', '2024-01-31 14:05:00', '2024-02-01 08:00:00.125', '["a", 2]', NULL),
          (2, 'Café ''au lait''', 12.00, 0, NULL, NULL, NULL, NULL, 'x, y'),
          (3, '', -0.05, NULL, '1999-12-31', '2000-01-01 00:00:00.5', '2038-01-19 03:14:07', '[]', '')`,
      );
    });
    afterAll(async () => {
      // If the server could not be started, `db` is still undefined, and this hook must not add an
      // error of its own.
      await db?.stop();
    });

    it("MySQL Input gives out typed rows", async () => {
      const graph = await GraphCase.make("mysql-input", { "products.ddl": ddlText(PRODUCTS) }, (b) => {
        const input = mysqlInput(
          b,
          "Products",
          "SELECT * FROM products ORDER BY id",
          "./products.ddl",
          PRODUCTS,
        );
        b.fileOutput("Out", "./out.txt", input);
      });
      const actual = await graph.run();
      completed(actual);
      // A null and an empty text both come out as an empty field, as row 3's name and row 1's note
      // show. The numbers 1 and 0 turn into true and false, a DATETIME stays without a zone while
      // a TIMESTAMP is written in UTC with a Z, and a fraction loses its closing zeros: `.5` from
      // a column of six places.
      expect(actual.files).toEqual({
        "out.txt":
          '1|Tea|3.50|true|2024-01-31|2024-01-31 14:05:00|2024-02-01T08:00:00.125Z|["a", 2]|\n' +
          "2|Café 'au lait'|12.00|false|||||x, y\n" +
          "3||-0.05||1999-12-31|2000-01-01 00:00:00.5|2038-01-19T03:14:07Z|[]|\n",
      });
      expect(actual.progress).toEqual({
        [idOf("d1", 1)]: { componentId: idOf("d1", 1), processed: 3, records: 3 },
        [idOf("d1", 2)]: { componentId: idOf("d1", 2), processed: 3, records: 3 },
      });

      // A refused password stops the run with the server's reason; the password is never shown.
      stopped(
        await graph.run({ env: { [PASSWORD]: `not-${db.password}` } }),
        `Products: cannot connect to the MySQL server at ${db.host}:${db.port}: ` +
          `Access denied for user '${db.user}'@'${db.host}' (using password: YES).\n`,
      );
    });

    it("MySQL Input rejects a row whose value is not of its column's type", async () => {
      // qty is text in the table but an integer in the DDL, so the program has to convert it and
      // can fail on a single row. `' -12 '` must lose its blanks and become -12, and NULL must
      // pass as null, not as a bad value.
      await db.exec(
        "CREATE TABLE counts (label VARCHAR(10), qty VARCHAR(10))",
        "INSERT INTO counts VALUES ('a', '7'), ('b', 'seven'), ('c', NULL), ('d', ' -12 ')",
      );
      const columns = ["label", "qty:integer"];
      const graph = await GraphCase.make(
        "mysql-input-rejects",
        { "counts.ddl": ddlText(columns) },
        (b) => {
          const input = mysqlInput(
            b,
            "Counts",
            "SELECT label, qty FROM counts ORDER BY label",
            "./counts.ddl",
            columns,
          );
          b.fileOutput("Out", "./out.txt", input);
        },
        "reject",
      );
      const actual = await graph.run();
      completed(actual);
      expect(actual.files).toEqual({ "out.txt": "a|7\nc|\nd|-12\n" });
      // Record 2 is the row's place in the query's result, which ORDER BY label keeps fixed.
      // `values` repeats the row as it was read, before any conversion.
      expect(actual.rejects).toBe(
        `{"component":"${idOf("d1", 1)}","record":2,"error":"has \\"seven\\" in qty, which is not an integer",` +
          `"values":["b","seven"]}\n`,
      );
      // The counts add up: of 4 rows taken in, 3 were passed on and 1 was rejected.
      expect(actual.progress[idOf("d1", 1)]).toEqual({
        componentId: idOf("d1", 1),
        processed: 4,
        records: 3,
        rejected: 1,
        routed: false,
      });
    });

    describe("File Input to MySQL Output", () => {
      // `when` is a reserved word in SQL, so writing to this column works only if the output
      // quotes column names.
      const columns = ["id:integer", "amount:decimal", "when:datetime", "ok:boolean", "note"];
      const inputs = { "rows.ddl": ddlText(columns) };
      // Reads `extra` as well, a column the graph does not supply. Its default `d` in the results
      // shows that the output leaves such a column to the table.
      const ledger = "SELECT id, amount, `when`, ok, note, extra FROM ledger ORDER BY id";

      function writer(name: string, table: string, mode: string, createTable: boolean) {
        // rows.txt starts out empty and written() fills it before each run, so one checked graph
        // serves several sets of rows.
        return GraphCase.make(name, { ...inputs, "in/rows.txt": "" }, (b) => {
          const rows = b.fileInput("Rows", "./in/rows.txt", "./rows.ddl", columns);
          const output = b.add("MYSQL_OUTPUT", "Ledger", { ...connection(), table, mode, createTable });
          connect(rows, 0, output, 0);
        });
      }

      async function written(graph: GraphCase, rows: string, run: CaseRun = {}): Promise<Actual> {
        await graph.write({ "in/rows.txt": rows });
        return graph.run(run);
      }

      beforeAll(async () => {
        // Row 1 is there before any graph runs: append has to leave it alone and replace has to
        // remove it.
        await db.exec(
          `CREATE TABLE ledger (id INT PRIMARY KEY, amount DECIMAL(10,2), \`when\` DATETIME(6), ok BOOLEAN,
            note VARCHAR(20), extra VARCHAR(5) DEFAULT 'd')`,
          "INSERT INTO ledger (id, amount) VALUES (1, 1)",
        );
      });

      it("appends and replaces, and a run that stops leaves the table as it was", async () => {
        const append = await writer("mysql-append", "ledger", "append", false);
        const appended = await written(
          append,
          "2|2.5|2024-03-01 10:00:00|true|it's\n3||2024-03-02T11:00:00.25|false|\n",
        );
        completed(appended);
        // The graph has no File Output, so a run leaves rows in the table and no files.
        expect(appended.files).toEqual({});
        expect(appended.progress[idOf("d1", 2)]).toEqual({
          componentId: idOf("d1", 2),
          processed: 2,
          records: 2,
        });
        // The table's types shape what is read back: 2.5 becomes 2.50, times show six places and
        // true is 1. In record 3 the empty amount arrives as NULL but the empty note as an empty
        // text, unlike row 1, whose note was never set.
        const afterAppend = [
          "1\t1.00\tNULL\tNULL\tNULL\td",
          "2\t2.50\t2024-03-01 10:00:00.000000\t1\tit's\td",
          "3\tNULL\t2024-03-02 11:00:00.250000\t0\t\td",
        ];
        expect(await db.rows(ledger)).toEqual(afterAppend);

        // A bad record in the middle of the input stops the run before anything is committed.
        stopped(
          await written(append, "4|4|2024-03-03 00:00:00|true|a\n5|x||false|b\n6|6|||c\n"),
          'Rows: record 2 has "x" in amount, which is not a decimal.\n',
        );
        // Record 4 came before the bad one and is good in itself, yet it must not be in the table
        // either.
        expect(await db.rows(ledger)).toEqual(afterAppend);

        // A second graph on the same table, so rows 1 to 3 are still there when it starts and must
        // be gone when it ends.
        const replace = await writer("mysql-replace", "ledger", "replace", false);
        completed(await written(replace, "10|10|||ten\n11|-11.25|2024-12-31 23:59:59.999999|true|\n"));
        const afterReplace = [
          "10\t10.00\tNULL\tNULL\tten\td",
          "11\t-11.25\t2024-12-31 23:59:59.999999\t1\t\td",
        ];
        expect(await db.rows(ledger)).toEqual(afterReplace);

        // The table refuses a row after hundreds were sent: the emptied rows are back, none is added.
        const many = Array.from({ length: 600 }, (_, n) => `${n === 449 ? 300 : n + 1}|${n}|||\n`).join("");
        // The 450th of the 600 lines repeats id 300, so 449 good rows come ahead of the one the
        // table refuses.
        stopped(
          await written(replace, many),
          `Ledger: the table "ledger" refused a row: Duplicate entry '300' for key 'PRIMARY'. Nothing was written.\n`,
        );
        expect(await db.rows(ledger)).toEqual(afterReplace);
      });

      it("makes a missing table, and drops the table it made when the run fails", async () => {
        // The table's name comes from the environment too, so the same graph makes `made` in one
        // run and tries to make `fresh` in the next.
        const create = await writer("mysql-create", "env:TOVRA_E2E_TABLE", "append", true);
        completed(
          await written(create, "7|2.25|2024-03-01 10:00:00|false|x\n", { env: { TOVRA_E2E_TABLE: "made" } }),
        );
        // Shows the column type chosen for each type of the DDL, such as bigint for an integer and
        // decimal(38,10) for a decimal. All of them allow NULL, as any field of a record may be
        // empty.
        expect(
          await db.rows(
            "SELECT COLUMN_NAME, COLUMN_TYPE, IS_NULLABLE FROM information_schema.COLUMNS " +
              "WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'made' ORDER BY ORDINAL_POSITION",
          ),
        ).toEqual([
          "id\tbigint(20)\tYES",
          "amount\tdecimal(38,10)\tYES",
          "when\tdatetime(6)\tYES",
          "ok\ttinyint(1)\tYES",
          "note\ttext\tYES",
        ]);
        // 2.25 is filled up to the ten places of its column.
        expect(await db.rows("SELECT * FROM made")).toEqual([
          "7\t2.2500000000\t2024-03-01 10:00:00.000000\t0\tx",
        ]);

        // DECIMAL(38, 10) leaves 38 - 10 = 28 digits before the point, so thirty nines are two too
        // many. Record 1 fits, so the run fails only at the second record.
        const tooLong = "9".repeat(30);
        stopped(
          await written(create, `1|1|||\n2|${tooLong}|||\n`, { env: { TOVRA_E2E_TABLE: "fresh" } }),
          `Ledger: record 2 has "${tooLong}" in amount, which has more digits or places than DECIMAL(38, 10) keeps.\n`,
        );
        // Asks the catalogue, because selecting from a table that does not exist would be an error
        // and not an empty list.
        expect(
          await db.rows(
            "SELECT TABLE_NAME FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'fresh'",
          ),
        ).toEqual([]);
      });
    });

    describe("queries per record and reference data", () => {
      beforeAll(async () => {
        // Two customers are called Ann, so one record can find several rows, and one name holds a
        // quote. Ids 1 to 3 also occur in products, which the last case uses to go from a product
        // to a city.
        await db.exec(
          "CREATE TABLE customers (id INT PRIMARY KEY, name VARCHAR(80), city VARCHAR(40))",
          "INSERT INTO customers VALUES (1, 'Ann', 'Oslo'), (2, 'Bob', 'Rome'), (3, 'Ann', 'Bergen'), (4, 'O''Brien', 'Cork')",
        );
      });

      it("MySQL Query sends each :name as a value, never as SQL", async () => {
        const people = ["person", "from:integer"];
        const place = ["place"];
        const graph = await GraphCase.make(
          "mysql-query",
          {
            "people.ddl": ddlText(people),
            "place.ddl": ddlText(place),
            "in/people.txt": [
              "Ann|0",
              "Ann|2",
              "O'Brien|0",
              "O'Brien'; DROP TABLE customers; --|0",
              "x' OR '1'='1|0",
              "Bob|",
              "",
            ].join("\n"),
          },
          (b) => {
            const input = b.fileInput("People", "./in/people.txt", "./people.ddl", people);
            // The ":person" between quotes is text of the query, not a parameter.
            const query = mysqlQuery(
              b,
              "Cities",
              "SELECT CONCAT(city, ' :person') AS place FROM customers WHERE name = :person AND id >= :from ORDER BY id",
              "./place.ddl",
              place,
            );
            connect(input, 0, query, 0);
            b.fileOutput("Out", "./out.txt", query);
          },
        );
        const actual = await graph.run();
        completed(actual);
        // `Ann|0` finds ids 1 and 3 and leaves twice, while `Ann|2` finds only id 3. The two texts
        // with SQL inside equal no name and keep a null place. `Bob|` has a null `from`, and `id
        // >= NULL` is true for no row, so Bob finds nothing although he is in the table.
        expect(actual.files).toEqual({
          "out.txt": [
            "Ann|0|Oslo :person",
            "Ann|0|Bergen :person",
            "Ann|2|Bergen :person",
            "O'Brien|0|Cork :person",
            "O'Brien'; DROP TABLE customers; --|0|",
            "x' OR '1'='1|0|",
            "Bob||",
            "",
          ].join("\n"),
        });
        // Had the text with DROP TABLE run as a statement, there would be no table left to count.
        expect(await db.rows("SELECT COUNT(*) FROM customers")).toEqual(["4"]);
      });

      it("a Lookup reads its reference rows from MySQL", async () => {
        const orders = ["order:integer", "product:integer"];
        const reference = ["id:integer", "name", "price:decimal", "added:date"];
        const graph = await GraphCase.make(
          "mysql-lookup",
          {
            "orders.ddl": ddlText(orders),
            "reference.ddl": ddlText(reference),
            "in/orders.txt": "10|1\n11|9\n12|2\n13|3\n14|\n15|1\n",
          },
          (b) => {
            const input = b.fileInput("Orders", "./in/orders.txt", "./orders.ddl", orders);
            // Matches an order's product with the reference's id and adds columns 1, 2 and 3:
            // name, price and date. The id is not added, as the order already holds it.
            const lookup = mysqlLookup(
              b,
              "Prices",
              "SELECT id, name, price, added FROM products",
              "./reference.ddl",
              reference,
              { index: 1, lookupIndex: 0 },
              [1, 2, 3],
            );
            connect(input, 0, lookup, 0);
            b.fileOutput("Out", "./out.txt", lookup);
          },
        );
        const actual = await graph.run();
        completed(actual);
        // Product 9 is not in the table and order 14 names no product, so both leave with three
        // nulls. Product 1 is found both times it is asked for, and the orders keep their
        // sequence. The empty name of product 3 looks like a null here, but its price shows that
        // the row was found.
        expect(actual.files).toEqual({
          "out.txt":
            "10|1|Tea|3.50|2024-01-31\n11|9|||\n12|2|Café 'au lait'|12.00|\n13|3||-0.05|1999-12-31\n" +
            "14||||\n15|1|Tea|3.50|2024-01-31\n",
        });
      });

      // The queries come from the environment, so no check has seen them: the program itself refuses them.
      it("a query that would write is refused when the program runs", async () => {
        const graph = await GraphCase.make(
          "mysql-refused",
          {
            "ids.ddl": ddlText(["id:integer"]),
            "reference.ddl": ddlText(["id:integer", "name"]),
            "city.ddl": ddlText(["city"]),
          },
          (b) => {
            // Each of the three components takes its query from a variable of its own, so a run
            // can spoil one and leave the other two working.
            const input = mysqlInput(b, "Products", "env:TOVRA_E2E_INPUT", "./ids.ddl", ["id:integer"]);
            const lookup = mysqlLookup(
              b,
              "Names",
              "env:TOVRA_E2E_REFERENCE",
              "./reference.ddl",
              ["id:integer", "name"],
              { index: 0, lookupIndex: 0 },
              [1],
            );
            connect(input, 0, lookup, 0);
            const query = mysqlQuery(b, "Cities", "env:TOVRA_E2E_QUERY", "./city.ddl", ["city"]);
            connect(lookup, 0, query, 0);
            b.fileOutput("Out", "./out.txt", query);
          },
        );
        // Queries that work together. Each refusal below replaces one of them, so the error has to
        // name the component whose query was replaced.
        const reading = {
          TOVRA_E2E_INPUT: "SELECT id FROM products ORDER BY id",
          TOVRA_E2E_REFERENCE: "SELECT id, name FROM products",
          TOVRA_E2E_QUERY: "SELECT city FROM customers WHERE id = :id",
        };
        // Shows first that the graph runs, so that a later stop is due to the query and not to the
        // graph or the connection.
        const allowed = await graph.run({ env: reading });
        completed(allowed);
        expect(allowed.files).toEqual({ "out.txt": "1|Tea|Oslo\n2|Café 'au lait'|Rome\n3||Bergen\n" });

        // Pairs of the variables to replace and the expected error, without the line end that the
        // loop adds.
        const refused: [Record<string, string>, string][] = [
          [
            { TOVRA_E2E_INPUT: "DELETE FROM products" },
            'Products: Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "DELETE".',
          ],
          [
            { TOVRA_E2E_INPUT: "SELECT id FROM products; DROP TABLE products" },
            'Products: A query may hold only one statement; remove what follows the ";".',
          ],
          [
            { TOVRA_E2E_INPUT: "/*! DELETE FROM products; */ SELECT 1" },
            "Products: A query may not start with a /*! ... */ comment, which MySQL runs as a statement. " +
              "Start it with SELECT, WITH, SHOW, DESCRIBE or EXPLAIN.",
          ],
          [
            { TOVRA_E2E_REFERENCE: "UPDATE products SET name = 'gone'" },
            'Names reference: Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "UPDATE".',
          ],
          [
            {
              TOVRA_E2E_QUERY: `SELECT city FROM customers WHERE id = :id INTO OUTFILE ${sqlLiteral(join(graph.work, "cities"))}`,
            },
            "Cities: The query may not write a file (INTO OUTFILE / INTO DUMPFILE).",
          ],
        ];
        // The runs share one folder and so go one after the other. As stopped() is soft, a wrong
        // message for one query does not keep the rest from being tried.
        for (const [env, errors] of refused)
          stopped(await graph.run({ env: { ...reading, ...env } }), `${errors}\n`);
        // The messages alone do not show that nothing was executed. A deleted, dropped or renamed
        // product would show up here.
        expect(await db.rows("SELECT id, name FROM products ORDER BY id")).toEqual([
          "1\tTea",
          "2\tCafé 'au lait'",
          "3\t",
        ]);
      });
    });
  },
);
