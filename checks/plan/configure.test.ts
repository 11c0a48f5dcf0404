/*
 * Checks how single plan nodes are turned into component settings, record formats and problem
 * messages. Most tests pass a node's fields to a helper that surrounds the node with two file
 * inputs and the outputs it needs, builds the whole plan, and then look at the component named
 * "tested" and at the problems recorded under plan id "t". Tests that need other neighbours, or a
 * base graph to change, call the builder themselves. Expected column indexes and messages rest on
 * the sales input delivering id, shop, price and status, in that order, so a change to the test
 * files shifts many expectations here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { buildGraph, type BuiltGraph } from "./buildGraph.ts";
import { textForm, withoutInput } from "./configureDecisionTable.ts";
import { KEPT_SECRET, type PlanNode } from "./plan.ts";
import { planOf } from "./planOf.ts";
import { asJson, named, outputNode, salesNode, usePlanFiles } from "./testPlans.ts";
import { ALL_COMPONENTS, inputsOf, outputLabels } from "./vocabulary.ts";
import { columnNames } from "../../testkit/index.ts";

// The join test puts its own text in place of one of these files, so the files are set up again
// before each test.
beforeEach(() => {
  usePlanFiles();
});

/**
 * The second input, with the columns id and name. It is part of each graph the helper builds, and
 * REJECTS and two-input nodes refer to it by the id "in2".
 */
const SECOND = { type: "FILE_INPUT", id: "in2", name: "People", file: "./in/b.txt", ddl: "./in/b.ddl" };
/**
 * The connection fields the MySQL cases share. The port is left out because the cases vary it:
 * 3307 is stored as the text "3307", while an empty or absent port is stored as "".
 */
const SERVER = { host: "db", database: "shop", username: "app", password: "env:DB_PASS" };

/** A graph of the sales input, the node under test (named "tested") and an output for each of its outputs. */
function buildWith(fields: Record<string, unknown>, from?: string[]): BuiltGraph {
  // The fields are spread last, so a case may replace the name. The component is then no longer
  // called "tested" and has to be looked up by its new name.
  const tested = { id: "t", name: "tested", ...fields } as PlanNode;
  const inputs = inputsOf(tested);
  // A "from" among the fields wins over the argument, and the argument over the default. By
  // default a node with one input reads ["in"] and one with two reads ["in", "in2"]. A node
  // without inputs gets no "from", even when the argument is given.
  if (inputs > 0) tested.from ??= from ?? ["in", "in2"].slice(0, inputs);
  const labels = outputLabels(tested);
  // These two outputs give both file inputs a reader, whether or not the node under test reads
  // them.
  const kept = [outputNode("keep", "in"), outputNode("keep2", "in2")];
  // A node with several outputs is read through "t:label", one output node for each label, and a
  // node with a single output through plain "t". The place in the list keeps the ids apart: o0, o1
  // and so on.
  const outputs = labels.map((label, place) =>
    outputNode(`o${place}`, labels.length > 1 ? `t:${label}` : "t"),
  );
  return buildGraph(
    { summary: "", nodes: [salesNode(), SECOND, tested, ...outputs, ...kept] },
    { all: true },
  );
}

/**
 * Builds the graph and narrows it to the node under test. Problems of other nodes are dropped
 * here, so a test using this says nothing about them. A refused node is not in the graph to be
 * looked up, which is why the tests of refusals call buildWith directly.
 */
function tested(fields: Record<string, unknown>, from?: string[]) {
  const built = buildWith(fields, from);
  return { node: named(built.dataFlow, "tested"), problems: built.problems.filter((p) => p.id === "t") };
}

/**
 * Plan type, plan fields, and the part of the component they must lead to. Members not listed are
 * not compared, but arrays must have the same length. An expected "type" is given where the
 * component's type differs from the plan's, as with SELECT_COLUMNS and TRANSFORM. Columns become
 * positions: sorting by "Price" gives index 2, and the keys shop and status give the flags [false,
 * true, false, true]. Some cases pin what odd values become: the text "true" for "replace" still
 * appends, and a "max_passes" of 0 is stored as 100.
 */
const CASES: [string, Record<string, unknown>, Record<string, unknown>][] = [
  [
    "FILE_INPUT",
    { file: "./in/sales.txt", ddl: "./in/sales.ddl" },
    { settings: { fileLocation: "./in/sales.txt", ddlFileLocation: "./in/sales.ddl" } },
  ],
  [
    "FILE_OUTPUT",
    { file: "./out/a.txt" },
    {
      settings: { fileLocation: "./out/a.txt", delimiter: "|", terminator: "\\n", quote: "" },
    },
  ],
  ["FILTER", { expression: "price > 5" }, { settings: { expression: "price > 5" } }],
  [
    "SORT",
    {
      sort: [
        { column: "Price", descending: true },
        { column: "id", descending: false },
      ],
    },
    {
      settings: {
        sorts: [
          { id: 0, index: 2, direction: "SORT_DESC" },
          { id: 1, index: 0, direction: "SORT_ASC" },
        ],
      },
    },
  ],
  ["DE_DUPE", { keys: ["shop", "status"] }, { settings: { conditions: [false, true, false, true] } }],
  [
    "SELECT_COLUMNS",
    { columns: [{ name: "ref", type: "string", expression: "shop + '-'" }] },
    {
      type: "TRANSFORM",
      outDdl: { columns: [{ id: 0, name: "ref", source: "shop + '-'", type: "string", separator: "" }] },
    },
  ],
  [
    "ADD_COLUMNS",
    { columns: [{ name: "vat", type: "decimal", expression: "price * 0.2" }] },
    { type: "SET", settings: { assignments: [{ name: "vat", type: "decimal", expression: "price * 0.2" }] } },
  ],
  ["MERGE", { from: ["in", "in"] }, { settings: {}, inputCount: 2 }],
  [
    "ROUTER",
    { rules: [{ name: "big", expression: "price > 100" }] },
    { settings: { routes: [{ name: "big", expression: "price > 100" }] }, outputCount: 2 },
  ],
  [
    "VALIDATE",
    { rules: [{ name: "has id", expression: "id is not null" }] },
    { settings: { rules: [{ name: "has id", expression: "id is not null" }] } },
  ],
  [
    "SCORE",
    { column: "risk", rules: [{ name: "big", expression: "price > 100", points: 5 }] },
    {
      settings: {
        column: "risk",
        type: "integer",
        start: "0",
        reasonsColumn: "reasons",
        rules: [{ name: "big", when: "price > 100", points: "5" }],
      },
    },
  ],
  [
    "JSON_INPUT",
    { file: "./in/a.json", definition: "./in/a.jdl" },
    {
      settings: { fileLocation: "./in/a.json", definitionFileLocation: "./in/a.jdl" },
      outDdl: {
        columns: [
          { name: "id", path: "$.id" },
          { name: "name", path: "$.customer.name" },
        ],
      },
    },
  ],
  [
    "JSON_OUTPUT",
    { file: "./out/a.json", definition: "" },
    { settings: { fileLocation: "./out/a.json", definitionFileLocation: "" } },
  ],
  [
    "MULTI_FILE_INPUT",
    { folder: "./parts", file_name: "p.txt", ddl: "./in/b.ddl", parts: 4 },
    {
      settings: { fileLocation: "./parts", fileName: "p.txt", ddlFileLocation: "./in/b.ddl", parts: 4 },
      outDdl: { columns: [{ name: "id" }, { name: "name" }] },
    },
  ],
  [
    "MULTI_FILE_OUTPUT",
    { folder: "./out/parts", file_name: "p.txt", parts: 2 },
    { settings: { fileLocation: "./out/parts", fileName: "p.txt", parts: 2 } },
  ],
  [
    "MYSQL_INPUT",
    { query: "select id, name from people", ddl: "./in/b.ddl", ...SERVER, port: 3307 },
    {
      settings: { query: "select id, name from people", ...SERVER, port: "3307" },
      outDdl: { fileLocation: "./in/b.ddl", columns: [{ name: "id" }, { name: "name" }] },
    },
  ],
  [
    "MYSQL_OUTPUT",
    { table: "sales", ...SERVER, port: "", replace: "true", create_table: true },
    { settings: { table: "sales", ...SERVER, port: "", mode: "append", createTable: true } },
  ],
  [
    "MYSQL_QUERY",
    {
      query: "select label from ref where code = :shop",
      ddl: "./in/ref.ddl",
      ...SERVER,
      keep_unmatched: true,
    },
    {
      settings: { ddlFileLocation: "./in/ref.ddl", noMatch: "nulls", port: "" },
      queryColumns: [{ name: "code" }, { name: "label" }],
    },
  ],
  [
    "RANDOM_INPUT",
    { ddl: "./in/b.ddl", count: 20, seed: 0 },
    {
      settings: { count: 20, seed: 0 },
      outDdl: { fileLocation: "./in/b.ddl", columns: [{ name: "id" }, { name: "name" }] },
    },
  ],
  ["REJECTS", { of: "in2" }, { settings: { component: "<in2>" } }],
  [
    "GRAPH_INPUT",
    { ddl: "./in/b.ddl", test_file: "" },
    {
      settings: { fileLocation: "", ddlFileLocation: "./in/b.ddl" },
      outDdl: { columns: [{ name: "id" }, { name: "name" }] },
    },
  ],
  ["GRAPH_OUTPUT", { test_file: "./t.txt" }, { settings: { fileLocation: "./t.txt" } }],
  [
    "SUB_GRAPH",
    { graph: "./clean.tovra" },
    {
      settings: { fileLocation: "./clean.tovra" },
      inputCount: 1,
      outputCount: 1,
      ports: { in: [{ name: "orders" }], out: [{ name: "valid" }] },
    },
  ],
  [
    "LOOP",
    { graph: "./clean.tovra", max_passes: 0, any_order: true },
    {
      settings: {
        fileLocation: "./clean.tovra",
        maxPasses: 100,
        order: "unordered",
        onMax: "error",
        onOscillation: "error",
      },
    },
  ],
];

describe("plan settings per component type", () => {
  it("has a case for every plan type", () => {
    // The four types added by name have tests of their own further down. A type added to the
    // vocabulary fails this test until it gets a case or is named here.
    const covered = new Set([...CASES.map(([type]) => type), "ROLLUP", "JOIN", "LOOKUP", "DECISION_TABLE"]);
    expect([...covered].sort()).toEqual(Object.keys(ALL_COMPONENTS).sort());
  });

  it.each(CASES)("writes a %s node's fields into its component", (type, fields, expected) => {
    const built = buildWith({ type, ...fields });
    const node = named(built.dataFlow, "tested");
    const in2 = named(built.dataFlow, "People");
    // A component's id is not its plan id and is known only after the build, so the REJECTS case
    // holds the placeholder "<in2>", which is swapped for the real id in the JSON text.
    const want = JSON.parse(JSON.stringify(expected).replace("<in2>", in2.id)) as Record<string, unknown>;
    expect(node).toMatchObject({ type: want.type ?? type, ...want });
  });

  // Five aggregates go in and two come out. "mean" asks for a number but reads a string column,
  // "Sum" has the wrong case for a function name, and "nope" does not arrive. Column names forgive
  // case, as "Status" shows by getting as far as the type check; function names do not.
  it("rolls up by the keys, numbers the aggregates' types and refuses wrong functions", () => {
    const { node, problems } = tested({
      type: "ROLLUP",
      keys: ["shop"],
      aggregates: [
        { name: "total", function: "sum", column: "price" },
        { name: "n", function: "count", column: "id" },
        { name: "mean", function: "average", column: "Status" },
        { name: "x", function: "Sum", column: "price" },
        { name: "y", function: "first", column: "nope" },
      ],
    });
    // One flag for each arriving column, so the key shop, at index 1, is the only true one.
    expect(node.settings.conditions).toEqual([false, true, false, false]);
    // Keys come before aggregates, and the ids run on without gaps because refused aggregates take
    // no number.
    expect(node.outDdl?.columns).toEqual([
      { id: 0, name: "shop", source: "shop", type: "string", separator: "", func: "None" },
      { id: 1, name: "total", source: "price", type: "decimal", separator: "", func: "Sum" },
      { id: 2, name: "n", source: "id", type: "integer", separator: "", func: "Count" },
    ]);
    expect(problems.map((problem) => problem.message)).toEqual([
      'average needs a number, but column "status" is string.',
      '"Sum" is not an aggregate function. Use one of: sum, average, minimum, maximum, count, first.',
      '"nope" is not a column of the records arriving from "in". The columns there are: id, shop, price, status.',
    ]);
  });

  it("joins the second input's columns after the first's, without its keys, renaming taken names", () => {
    // Both inputs have a column "name", and the second also has "name_2", the very name a first
    // renaming would choose. That makes the builder look for a free name twice.
    const fake = usePlanFiles({ "./in/c.ddl": "id integer(|)\nname string(|)\nname_2 string(\\n)\n" });
    fake.texts.set("./in/b.ddl", "id integer(|)\nname string(\\n)\n");
    const built = buildGraph({
      summary: "",
      nodes: [
        { type: "FILE_INPUT", id: "a", name: "A", file: "./in/b.txt", ddl: "./in/b.ddl" },
        { type: "FILE_INPUT", id: "b", name: "B", file: "./in/b.txt", ddl: "./in/c.ddl" },
        {
          type: "JOIN",
          id: "j",
          name: "tested",
          from: ["a", "b"],
          on: [
            { left: "id", right: "ID" },
            { left: "x", right: "id" },
          ],
        },
        outputNode("o", "j"),
      ],
    });
    const join = named(built.dataFlow, "tested");
    // "ID" is matched to id at index 0 on both sides. The pair with "x" is dropped and leaves the
    // other pair in force.
    expect(join.settings.conditions).toEqual([{ id: 0, index1: 0, index2: 0 }]);
    // The second input's id is the key, so it is not repeated. Its "name" is taken and becomes
    // "name_2"; its own "name_2" is then taken as well and becomes "name_2_2". The source still
    // holds the original column, so the renaming does not change what is read.
    expect(join.outDdl?.columns.map(({ name, source }) => [name, source])).toEqual([
      ["id", "in1.id"],
      ["name", "in1.name"],
      ["name_2", "in2.name"],
      ["name_2_2", "in2.name_2"],
    ]);
    expect(built.problems.filter((problem) => problem.id === "j").map((problem) => problem.message)).toEqual([
      '"x" is not a column of the first input. The columns there are: id, name.',
    ]);
  });

  it("looks up reference columns by name, and leaves keys alone when the reference DDL cannot be read", () => {
    const { node, problems } = tested({
      type: "LOOKUP",
      file: "./in/ref.txt",
      ddl: "./in/ref.ddl",
      on: [{ left: "shop", right: "code" }],
      add: ["LABEL", "colour"],
    });
    // The left key is a position among the arriving columns (shop is 1), the right key and the
    // added columns are positions in the reference file (code is 0, label is 1).
    expect(node.settings).toMatchObject({
      keys: [{ index: 1, lookupIndex: 0 }],
      columns: [1],
      source: "file",
    });
    // The added column takes its spelling from the reference DDL, not from the plan's "LABEL".
    expect(columnNames(node.outDdl)).toEqual(["id", "shop", "price", "status", "label"]);
    expect(problems.map((problem) => problem.message)).toEqual([
      '"colour" is not a column of the reference file. The columns there are: code, label.',
    ]);
    // Without a readable DDL there are no reference columns to find positions in. The two
    // locations are still stored, while the keys and columns stay empty lists.
    const missing = tested({
      type: "LOOKUP",
      file: "./x.txt",
      ddl: "./x.ddl",
      on: [{ left: "shop", right: "code" }],
      add: ["label"],
    });
    expect(missing.node.settings).toMatchObject({
      fileLocation: "./x.txt",
      ddlFileLocation: "./x.ddl",
      keys: [],
      columns: [],
    });
    expect(missing.node).toMatchObject({ lookupColumns: [] });
  });

  it("records a name that does not arrive and drops it, but forgives a difference of case", () => {
    const { node, problems } = tested({
      type: "SORT",
      sort: [
        { column: "amt", descending: true },
        { column: "SHOP", descending: "" },
      ],
    });
    // The remaining entry gets id 0 although it stood second, since the dropped entry is not
    // counted. An empty text for "descending" sorts ascending.
    expect(node.settings.sorts).toEqual([{ id: 0, index: 1, direction: "SORT_ASC" }]);
    expect(problems.map((problem) => problem.message)).toEqual([
      '"amt" is not a column of the records arriving from "in". The columns there are: id, shop, price, status.',
    ]);
  });

  // Each case has an entry of the wrong kind in a list field. The build must go on and give
  // exactly one problem, with entries counted from 1.
  it.each([
    [
      "a rules entry that is a text",
      { type: "ROUTER", rules: ["big"] },
      /^Each entry of "rules" is a record \{"name", "expression"\}; entry 1 is not\.$/,
    ],
    [
      "a keys entry that is a record",
      { type: "DE_DUPE", keys: [{ name: "id" }] },
      /^Each entry of "keys" is a text; entry 1 is not\.$/,
    ],
    [
      "a rows entry that is null",
      { type: "DECISION_TABLE", inputs: ["status"], outputs: [{ name: "z", type: "string" }], rows: [null] },
      /^Each entry of "rows" is a record/,
    ],
  ])("gives a problem for %s", (_case, fields, message) => {
    const { problems } = tested(fields);
    expect(problems.map((problem) => problem.message)).toEqual([expect.stringMatching(message)]);
  });
});

describe("plan fields that hold text", () => {
  const column = { name: "total", type: "decimal", expression: "price" };
  const aggregate = { name: "n", function: "count", column: "id" };

  // The last value of a case holds the member to replace in the whole entry. An empty record means
  // that "name" is removed instead, so a missing member and one of the wrong kind must give the
  // same message.
  it.each([
    ["SELECT_COLUMNS", "columns", column, {}],
    ["SELECT_COLUMNS", "columns", column, { name: 5 }],
    ["SELECT_COLUMNS", "columns", column, { name: null }],
    ["SELECT_COLUMNS", "columns", column, { name: true }],
    ["SELECT_COLUMNS", "columns", column, { expression: ["price"] }],
    ["ADD_COLUMNS", "columns", column, { name: 5 }],
    ["ROLLUP", "aggregates", aggregate, {}],
    ["ROUTER", "rules", { name: "big", expression: "price > 5" }, { expression: 5 }],
  ])("leave out a %s entry of %s whose %j is replaced by %j, with a problem", (type, field, whole, edit) => {
    const member = Object.keys(edit)[0] ?? "name";
    const broken: Record<string, unknown> = { ...whole, ...edit };
    if (Object.keys(edit).length === 0) delete broken.name;
    const extra = type === "ROLLUP" ? { keys: ["shop"] } : {};
    // The broken entry stands before the whole one, so the message has to speak of entry 1 and the
    // whole entry must survive it.
    const built = buildWith({ type, ...extra, [field]: [broken, whole] });
    const node = named(built.dataFlow, "tested");
    expect(built.problems.filter((problem) => problem.id === "t").map((problem) => problem.message)).toEqual([
      `"${member}" of entry 1 in "${field}" must be a text.`,
    ]);
    // SELECT_COLUMNS and ROLLUP put their names in the output format, ADD_COLUMNS in the
    // assignments, so both places are gathered before the names are checked.
    const names = [
      ...columnNames(node.outDdl),
      ...((node.settings.assignments ?? []) as { name: unknown }[]).map((set) => set.name),
    ];
    expect(names.every((name) => typeof name === "string" && name !== "")).toBe(true);
    // A router keeps its entries as routes, and just the whole one may be left. The other types
    // have no routes, which counts as 0.
    expect(((node.settings.routes ?? []) as unknown[]).length).toBe(type === "ROUTER" ? 1 : 0);
  });

  // The only column of "s" has no name and is left out, so the filter after it reads a node
  // without that column. The build must still finish.
  it("give a graph without nameless columns to the nodes that read them", () => {
    const select = {
      type: "SELECT_COLUMNS",
      id: "s",
      from: ["in"],
      columns: [{ type: "integer", expression: "id" }],
    };
    const filter = { type: "FILTER", id: "f", from: ["s"], expression: "id > 1" };
    const plan = { summary: "", nodes: [salesNode(), select, filter, outputNode("o", "f")] };
    const built = buildGraph(plan, { all: true });
    // These are the problems of all nodes, so the test asks only that this one is among them.
    expect(built.problems.map((problem) => problem.message)).toContain(
      '"name" of entry 1 in "columns" must be a text.',
    );
  });

  it("leave out a column whose name is empty, with a problem", () => {
    // A blank is a text and passes the check on kind, but it counts as empty once trimmed, hence
    // the different message.
    const { node, problems } = tested({
      type: "SELECT_COLUMNS",
      columns: [{ ...column, name: " " }, column],
    });
    expect(columnNames(node.outDdl)).toEqual(["total"]);
    expect(problems.map((problem) => problem.message)).toEqual([
      '"name" of entry 1 in "columns" names the column it makes, so it cannot be empty.',
    ]);
  });

  // Here the wrong value is in a field of the node itself, not in a list entry. There is nothing
  // smaller to leave out, so the whole node is refused and no component is made for it.
  it.each([
    [{ type: "SCORE", column: 5, rules: [{ name: "r", expression: "price > 1", points: 2 }] }, "column"],
    [{ type: "FILTER", expression: 7 }, "expression"],
    [{ type: "FILTER", expression: "price > 1", name: {} }, "name"],
    [{ type: "JSON_OUTPUT", file: "./out/a.json", definition: true }, "definition"],
  ])("refuse a node whose field holds no text: %j", (fields, field) => {
    const built = buildWith(fields);
    expect(built.problems.filter((problem) => problem.id === "t")).toEqual([
      { id: "t", message: `"${field}" must be a text.`, fixable: true },
    ]);
    expect(built.dataFlow.componentTree.nodes.some((node) => node.name === "tested")).toBe(false);
  });

  it("take a number as text where the row writes it so, but not as a column name", () => {
    // The name 5 becomes the text "5", whereas a record as the name is refused above. The
    // component is looked up by that text because "tested" was replaced.
    const built = buildWith({ type: "FILTER", expression: "price > 1", name: 5 });
    expect(built.problems.filter((problem) => problem.id === "t")).toEqual([]);
    expect(named(built.dataFlow, "5").settings.expression).toBe("price > 1");
    // A number among the keys is not turned into text, since keys are column names. Only that
    // entry is dropped.
    const { problems } = tested({ type: "DE_DUPE", keys: [5, "shop"] });
    expect(problems.map((problem) => problem.message)).toEqual([
      'Each entry of "keys" is a text; entry 1 is not.',
    ]);
  });
});

describe("MySQL passwords", () => {
  const query = { type: "MYSQL_INPUT", query: "select id, name from people", ddl: "./in/b.ddl", ...SERVER };

  it("refuses to keep a password that a new component does not have", () => {
    // The marker for an unchanged password means something only when there is a base component to
    // take it from. Here there is no base, so the node is built with an empty password and a
    // problem.
    const { node, problems } = tested({ ...query, password: KEPT_SECRET });
    expect(node.settings.password).toBe("");
    expect(problems.map((problem) => problem.message)).toEqual([
      '"password": "(unchanged)" only keeps a password the graph already has. Write it as env:NAME, the environment variable it is read from.',
    ]);
  });

  it("keeps the stored password of a changed component, which its plan never shows", () => {
    const built = buildWith({ ...query, password: "hunter2" });
    // The plan read back from a graph has ids of its own: this node is now "tested", not "t". The
    // ids returned with it tie plan nodes to base components, and the stored password can be found
    // again only if they are passed on with the base.
    const { plan, ids } = planOf(built.dataFlow);
    const node = plan.nodes.find((planNode) => planNode.id === "tested") as PlanNode;
    expect(node.password).toBe(KEPT_SECRET);
    node.query = "select id, name from staff";
    const changed = buildGraph(asJson(plan), { all: true, base: { dataFlow: built.dataFlow, ids } });
    expect(named(changed.dataFlow, "tested").settings).toMatchObject({
      query: "select id, name from staff",
      password: "hunter2",
    });
    // Only the edited component is listed. The inputs and outputs around it went through the same
    // build but do not count as changed.
    expect(changed.changes?.changed).toEqual(['MySQL Input "tested"']);
  });
});

describe("decision tables", () => {
  // Outer blanks and quotes are taken off first, also a quote with no partner as in the last case.
  // Then backslashes and apostrophes are escaped and single quotes put around the result.
  it.each([
    ["open", "'open'"],
    ['"open"', "'open'"],
    ["O'Brien", "'O\\'Brien'"],
    ["C:\\temp", "'C:\\\\temp'"],
    ["  'x  ", "'x'"],
  ])("writes %s as the text literal %s", (value, literal) => {
    expect(textForm(value)).toBe(literal);
  });

  // The input's name is removed only when it stands in front as a whole word, in either case, with
  // a condition after it. So "statuses = 1" and "status open" stay as they are, and an empty input
  // removes nothing.
  it.each([
    ["status", "status = 'open'", "= 'open'"],
    ["Status ", " STATUS in ('a')", "in ('a')"],
    ["status", "status is null", "is null"],
    ["status", "statuses = 1", "statuses = 1"],
    ["status", "status open", "status open"],
    ["", "= 1", "= 1"],
  ])("frees the cell of its input %j: %j gives %j", (input, cell, freed) => {
    expect(withoutInput(input, cell)).toBe(freed);
  });

  it("quotes the cells and values that are valid only as text, and pads the rows", () => {
    const { node, problems } = tested({
      type: "DECISION_TABLE",
      inputs: ["status", "price"],
      outputs: [
        { name: "decision", type: "string" },
        { name: "limit", type: "decimal" },
      ],
      rows: [
        { name: "open", when: ["status = 'open'", "> 100"], then: ["approve", "price * 2"] },
        { name: "short", when: ["-"], then: ["C:\\temp", null, "extra"] },
        { name: "bare", then: ["'done'", ""] },
      ],
    });
    // Each row ends with two cells and two values: missing ones become "", null becomes "" and the
    // surplus "extra" is cut. "approve" is no valid expression and gets quotes, while "price * 2"
    // is one and stays.
    expect(node.settings.rules).toEqual([
      { name: "open", when: ["= 'open'", "> 100"], then: ["'approve'", "price * 2"] },
      { name: "short", when: ["-", ""], then: ["'C:\\\\temp'", ""] },
      { name: "bare", when: ["", ""], then: ["'done'", ""] },
    ]);
    expect(node.settings).toMatchObject({
      inputs: ["status", "price"],
      hitPolicy: "first",
      ruleColumn: "rule",
    });
    // A row of the wrong length is reported but kept. The null counts as a value, giving 3 for
    // "short", and an absent "when" counts as 0 cells.
    expect(problems.map((problem) => problem.message)).toEqual([
      'Row "short" has 1 cells in "when" but there are 2 inputs.',
      'Row "short" has 3 values in "then" but there are 2 outputs.',
      'Row "bare" has 0 cells in "when" but there are 2 inputs.',
    ]);
  });

  it("quotes a value that names a column when no columns arrive", () => {
    // No node has the id "nothing", so no columns arrive. "amount * 2" then names an unknown
    // column and is valid only as text, unlike "price * 2" in the test before, where price
    // arrives.
    const { node } = tested(
      {
        type: "DECISION_TABLE",
        inputs: ["status"],
        outputs: [{ name: "limit", type: "string" }],
        rows: [{ name: "r", when: ["open"], then: ["amount * 2"] }],
      },
      ["nothing"],
    );
    // The cell's input names a column too, so no form of the cell is valid and it stays as written.
    expect(node.settings.rules).toEqual([{ name: "r", when: ["open"], then: ["'amount * 2'"] }]);
  });
});

describe("rejects", () => {
  it("names no component when its node was refused", () => {
    const built = buildGraph(
      {
        summary: "",
        nodes: [
          salesNode(),
          { type: "FILTER", id: "f", name: "", from: ["in"] },
          { type: "REJECTS", id: "r", name: "tested", of: "f" },
          outputNode("o", "in"),
          outputNode("o2", "r"),
        ],
      },
      { all: true },
    );
    expect(named(built.dataFlow, "tested").settings.component).toBe("");
    // The message lists the ids without "f", although the plan has a node of that id: a refused
    // node cannot be referred to. The list of problems covers the whole plan, so this one is only
    // looked for in it.
    expect(built.problems).toContainEqual({
      id: "r",
      message: '"f" is not the id of a node. The ids are: in, r, o, o2.',
      fixable: true,
    });
  });
});
