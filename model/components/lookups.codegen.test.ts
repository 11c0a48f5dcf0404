/*
 * Checks the Go text that Lookup, MySQLQuery and DecisionTable write for one component, mostly as
 * whole strings so that argument order, quoting and line breaks count too. Nodes come from
 * `prepared`, and the expected text carries the shared `ID` and the suffix 3f2a9c1e taken from it,
 * so a change of that id touches nearly every expectation. No Go is run: paths and connection
 * values only have to appear rightly in the text.
 */
import { describe, expect, it } from "vitest";
import { compilePredicate } from "../expression/index.ts";
import { ID, prepared, text } from "./codegenFixtures.ts";
import { DecisionTable } from "./decisionTable.ts";
import { Lookup } from "./lookup.ts";
import { MySQLQuery } from "./mysqlQuery.ts";
import { format } from "../../testkit/index.ts";

const ORDERS = format("id:integer", "amount:decimal", "region");
const COLUMNS = ORDERS.columns;

/**
 * In both pairs `index` differs from `lookupIndex`, so swapped operands would show in the output.
 * The reference columns themselves need no setting up, because getCode writes positions as they
 * are stored without comparing them with `lookupColumns`.
 */
const FILE_LOOKUP: Partial<Lookup["settings"]> = {
  fileLocation: "./ref/customers.txt",
  ddlFileLocation: "./ref/customers.ddl",
  keys: [
    { index: 0, lookupIndex: 2 },
    { index: 2, lookupIndex: 0 },
  ],
  columns: [1, 3],
};

/**
 * Used by the Lookup and the MySQLQuery cases alike. The query holds double quotes so that
 * escaping shows in the Go literal, and the password begins with "env:" so that it must come out
 * as a `Component.Env` call.
 */
const CONNECTION = {
  username: "reader",
  password: "env:DB_PASSWORD",
  host: "db.local",
  port: "3306",
  database: "crm",
  query: 'select id, "name" from customers',
};

function lookup(settings: Partial<Lookup["settings"]>): Lookup {
  // Given settings are spread last and so replace those of `FILE_LOOKUP`; passing `keys: []`
  // empties the list and does not add to it.
  const node = prepared(new Lookup(), { ...FILE_LOOKUP, ...settings });
  // Both production paths differ from the development ones, so a build that reads the wrong
  // settings object fails the comparison.
  node.prodSettings = { fileLocation: "/srv/customers.txt", ddlFileLocation: "/srv/customers.ddl" };
  return node;
}

/** The line of a Lookup's call, as its reference, DDL location and options make it. */
function lookupCall(reference: string): string {
  // Keys and columns are written out for `FILE_LOOKUP`, where `{ index: 0, lookupIndex: 2 }`
  // becomes `{OperandA: 0, OperandB: 2}`. A case that overrides either list cannot use this
  // helper.
  return (
    `stream1001 = Component.Lookup(stream1001, ${reference}, ` +
    `[]Component.JoinCondition{{OperandA: 0, OperandB: 2}, {OperandA: 2, OperandB: 0}}, []int{1, 3}, "${ID}")`
  );
}

describe("Lookup.getCode", () => {
  it("reads the reference file once and adds the chosen columns on equal keys", () => {
    expect(lookup({}).getCode("stream1001", "stream1001", false)).toBe(
      text(
        "// ---------- LOOKUP ----------",
        'lookupDDL3f2a9c1e := Objects.NewDdlFromFile("./ref/customers.ddl")',
        lookupCall('Component.ReadFile("./ref/customers.txt", lookupDDL3f2a9c1e)'),
      ),
    );
  });

  // The file location becomes a `Component.Env` or `Component.Path` call where it needs one, while
  // the DDL location stays a plain literal even when it begins with "env:". The source is compared
  // exactly, so "MySQL" still reads the file. A production build swaps the two locations and
  // nothing else, which is why the last case keeps its connection.
  it.each([
    [
      "the production locations",
      {},
      true,
      '"/srv/customers.ddl"',
      'Component.ReadFile("/srv/customers.txt", lookupDDL3f2a9c1e)',
    ],
    [
      "a file from the environment",
      { fileLocation: "env:CUSTOMERS", ddlFileLocation: "env:CUSTOMERS_DDL" },
      false,
      '"env:CUSTOMERS_DDL"',
      'Component.ReadFile(Component.Env("CUSTOMERS"), lookupDDL3f2a9c1e)',
    ],
    [
      "a file with date parts",
      { fileLocation: "./ref/{YYYY}/customers.txt", ddlFileLocation: "./ref/{YYYY}.ddl" },
      false,
      '"./ref/{YYYY}.ddl"',
      'Component.ReadFile(Component.Path("./ref/{YYYY}/customers.txt"), lookupDDL3f2a9c1e)',
    ],
    [
      "a source that is not mysql",
      { source: "MySQL", ...CONNECTION },
      false,
      '"./ref/customers.ddl"',
      'Component.ReadFile("./ref/customers.txt", lookupDDL3f2a9c1e)',
    ],
    [
      "a MySQL source under its name",
      { source: "mysql", ...CONNECTION },
      false,
      '"./ref/customers.ddl"',
      'Component.ReadMySQL("Customers reference", "reader", Component.Env("DB_PASSWORD"), "db.local", "3306", "crm", "select id, \\"name\\" from customers", lookupDDL3f2a9c1e)',
    ],
    [
      "a MySQL source in a production build, which keeps its connection",
      { source: "mysql", ...CONNECTION },
      true,
      '"/srv/customers.ddl"',
      'Component.ReadMySQL("Customers reference", "reader", Component.Env("DB_PASSWORD"), "db.local", "3306", "crm", "select id, \\"name\\" from customers", lookupDDL3f2a9c1e)',
    ],
  ])("with %s", (_case, settings, isProd, ddl, reference) => {
    const node = lookup(settings);
    // Must be set before getCode runs, since the label "Customers reference" is built from the
    // name at that moment.
    node.name = "Customers";
    expect(node.getCode("stream1001", "stream1001", isProd)).toBe(
      text(
        "// ---------- LOOKUP ----------",
        `lookupDDL3f2a9c1e := Objects.NewDdlFromFile(${ddl})`,
        lookupCall(reference),
      ),
    );
  });

  it("names a MySQL reference by its title when it has no name, and writes empty lists", () => {
    const code = lookup({ source: "mysql", keys: [], columns: [] }).getCode("s", "s", false);
    // Without `CONNECTION` the five connection values and the query are still written as empty
    // literals, which keeps the number of arguments the same.
    expect(code).toContain(
      'Component.ReadMySQL("Lookup reference", "", "", "", "", "", "", lookupDDL3f2a9c1e)',
    );
    expect(code).toContain(`, []Component.JoinCondition{}, []int{}, "${ID}")\n`);
  });
});

describe("MySQLQuery.getCode", () => {
  it.each([
    ["nulls", "true"],
    ["drop", "false"],
    ["anything else", "false"],
  ])("with noMatch %s writes %s", (noMatch, nulls) => {
    // The port comes from the environment here, unlike in `CONNECTION`, so two separate values of
    // one call have to turn into `Component.Env`.
    const node = prepared(new MySQLQuery(), {
      ...CONNECTION,
      port: "env:DB_PORT",
      query: "select total from invoices where customer = :id",
      ddlFileLocation: "./ddl/invoices.ddl",
      noMatch,
    });
    expect(node.getCode("stream1002", "stream1002")).toBe(
      text(
        "// ---------- MYSQL QUERY ----------",
        'queryDDL3f2a9c1e := Objects.NewDdlFromFile("./ddl/invoices.ddl")',
        'stream1002 = Component.MySQLQuery(stream1002, "reader", Component.Env("DB_PASSWORD"), "db.local", ' +
          `Component.Env("DB_PORT"), "crm", "select total from invoices where customer = :id", queryDDL3f2a9c1e, ${nulls}, "${ID}")`,
      ),
    );
  });
});

describe("DecisionTable.getCode", () => {
  // The rules cover both ways a cell can give no value: the first has a blank second `then` cell,
  // the second has one cell for two outputs. Overrides are spread last, so a case can change the
  // hit policy and keep the rules.
  const table = (settings: Partial<DecisionTable["settings"]>) =>
    prepared(
      new DecisionTable(),
      {
        inputs: ["amount", "region"],
        outputs: [
          { name: "decision", type: "string" },
          { name: "rate", type: "decimal" },
        ],
        rules: [
          { name: "Large north", when: ["> 1000", "'N'"], then: ["'high'", " "] },
          { name: "Rest", when: ["-", ""], then: ["'low'"] },
        ],
        ...settings,
      },
      ORDERS,
    );
  // Expected conditions go through the same compiler as the table's own, so these tests fix the
  // expression built from the cells rather than the Go it compiles to.
  const predicate = (expression: string) => compilePredicate(expression, COLUMNS);

  it("writes each row's condition and one value per output, a blank or absent cell giving no value", () => {
    // A cell is completed with its input column: "> 1000" under amount reads `(amount) > 1000`,
    // and the bare value 'N' under region becomes an equality. Both "-" and an empty cell put no
    // condition on their column and turn into `true`.
    expect(table({}).getCode("stream1003", "stream1003")).toBe(
      text(
        "// ---------- DECISION TABLE ----------",
        "decisionRules3f2a9c1e := []Component.DecisionRule{",
        `{Name: "Large north", When: ${predicate("(amount) > 1000 and (region) = ('N')")}, Then: []Component.Predicate{`,
        `${predicate("'high'")},`,
        `${predicate("null")},`,
        "}},",
        `{Name: "Rest", When: ${predicate("true and true")}, Then: []Component.Predicate{`,
        `${predicate("'low'")},`,
        `${predicate("null")},`,
        "}},",
        "}",
        "decisionOutputs3f2a9c1e := []Objects.RecordColumn{",
        '{Name: "decision", Type: Objects.NewColumnType("string")},',
        '{Name: "rate", Type: Objects.NewColumnType("decimal")},',
        "}",
        `stream1003 = Component.DecisionTable(stream1003, decisionRules3f2a9c1e, decisionOutputs3f2a9c1e, false, "rule", "${ID}")`,
      ),
    );
    // Spells out the Go for null once, because comparing `predicate("null")` with itself above
    // would not show that it returns nil.
    expect(predicate("null")).toBe(
      "func(segment Objects.StreamSegment) (interface{}) { streamSegment := []Objects.StreamSegment{segment}; _ = streamSegment; return nil }",
    );
  });

  it.each([
    ["all", "rule", 'true, "rule"'],
    ["first", "", 'false, ""'],
    ["every", undefined, 'false, ""'],
  ])("with hit policy %j and rule column %j ends with %s", (hitPolicy, ruleColumn, options) => {
    // An unknown policy such as "every" writes `false` just as "first" does, and an undefined rule
    // column is written as an empty literal.
    const code = table({ hitPolicy, ruleColumn }).getCode("s", "s");
    expect(code.endsWith(`decisionOutputs3f2a9c1e, ${options}, "${ID}")\n`)).toBe(true);
  });
});
