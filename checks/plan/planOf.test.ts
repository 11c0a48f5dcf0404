/*
 * Checks how planOf turns a graph into a plan: which nodes it writes, in what order, under which
 * ids, and with which fields and references. One large graph, built by everyType and converted
 * once, serves the first group of tests, while the later groups build small graphs that each bring
 * out one rule. Graphs are made with the testkit's component, connect and graphOf, and those that
 * Sub-graphs run are saved to fake files where their output names matter. Results are compared as
 * plain data, so a change in wording, order or number type in the plan shows up here.
 */
import { describe, expect, it } from "vitest";
import { DataFlow, Ddl, type Node } from "../../model/index.ts";
import { AS_THEY_ARE, KEPT_SECRET, type PlanNode } from "./plan.ts";
import { planOf } from "./planOf.ts";
import { planValidator } from "./testPlanSchema.ts";
import {
  component,
  connect,
  filterGraph,
  format,
  graphInput,
  graphOf,
  graphOutput,
  saveGraph,
  useFakeFiles,
} from "../../testkit/index.ts";
import { asJson } from "./testPlans.ts";

/**
 * Stored as the password of both the MySQL Input and the MySQL Output, then searched for in the
 * serialized plan. It has to stay a text that no other setting contains, or that search would fail
 * for the wrong reason.
 */
const SECRET = "s3cret-Passw0rd";

// Sub-graph references name the outputs of the graphs they run, read through the file source.
useFakeFiles();

/** A graph that holds every component type, each set up as far as a plan can say. */
function everyType(): DataFlow {
  // Several settings below point at columns by position in this format: id is 0, shop is 1 and
  // price is 2. Reordering the names would change what the sort, the dedupe flags, the join pair
  // and the lookup key mean, and so the expected plan.
  const columns = format("id", "shop", "price");
  const input = component("FILE_INPUT", {
    name: "Sales",
    settings: { fileLocation: "./in/sales.txt", ddlFileLocation: "./in/sales.ddl" },
  });
  const json = component("JSON_INPUT", {
    settings: { fileLocation: "./in/a.json", definitionFileLocation: "./in/a.jdl" },
  });
  // The parts count is a text here and a number in multiOut below. The plan must hold a number for
  // both, 4 and 2.
  const multi = component("MULTI_FILE_INPUT", {
    settings: { fileLocation: "./parts", fileName: "p.txt", ddlFileLocation: "./p.ddl", parts: "4" },
  });
  // The port goes the other way from the counts: it is stored as the number 3307 and expected as
  // the text "3307". The ddl location comes from the output format, not from the settings.
  const mysqlIn = component("MYSQL_INPUT", {
    outDdl: new Ddl({ fileLocation: "./q.ddl" }),
    settings: {
      query: "select 1",
      host: "db",
      database: "shop",
      username: "u",
      password: SECRET,
      port: 3307,
    },
  });
  const random = component("RANDOM_INPUT", {
    outDdl: new Ddl({ fileLocation: "./r.ddl" }),
    settings: { count: "20", seed: 7 },
  });
  const graphIn = component("GRAPH_INPUT", { settings: { ddlFileLocation: "./g.ddl", fileLocation: "" } });
  // A split has no plan type, so it gets no node. Components behind it must refer to whatever
  // feeds it, which is why filter and join are both expected to read from "sales".
  const split = component("SPLIT");
  const filter = component("FILTER", { inDdl: columns, settings: { expression: "price > 50" } });
  // Index 2 is price in the arriving columns, so the plan is expected to say { column: "price",
  // descending: true }.
  const sort = component("SORT", {
    inDdl: columns,
    settings: { sorts: [{ id: 1, index: 2, direction: "SORT_DESC" }] },
  });
  // One flag per arriving column, in column order: only the first is set, so the keys become
  // ["id"].
  const dedupe = component("DE_DUPE", { inDdl: columns, settings: { conditions: [true, false, false] } });
  // The flags mark shop, the second arriving column, as the key. The output column shop copies it
  // under the same name with function None, so it belongs in keys, while total applies Sum to
  // price and becomes an aggregate with the function in lower case.
  const rollup = component("ROLLUP", {
    inDdl: columns,
    outDdl: new Ddl({
      columns: [
        { id: 0, name: "shop", source: "shop", type: "string", separator: "|", func: "None" },
        { id: 1, name: "total", source: "price", type: "decimal", separator: "", func: "Sum" },
      ],
    }),
    settings: { conditions: [false, true] },
  });
  const transform = component("TRANSFORM", { inDdl: columns, outDdl: format("id") });
  const set = component("SET", {
    settings: { assignments: [{ name: "vat", type: "decimal", expression: "price * 0.2" }] },
  });
  // index1 counts in the first input's format and index2 in the second's. Position 1 of id, shop,
  // price and position 0 of shop, city are both shop, giving the pair { left: "shop", right:
  // "shop" }.
  const join = component("JOIN", {
    inDdl: [columns, format("shop", "city")],
    settings: { conditions: [{ id: 1, index1: 1, index2: 0 }] },
  });
  // Positions refer to two different lists: index counts in the arriving columns, while
  // lookupIndex and columns count in lookupColumns. The key therefore pairs id with code, and the
  // added column at position 1 is label.
  const lookup = component("LOOKUP", {
    inDdl: columns,
    lookupColumns: [
      { id: 0, name: "code", source: "code", type: "string", separator: "|" },
      { id: 1, name: "label", source: "label", type: "string", separator: "" },
    ],
    settings: {
      fileLocation: "./ref.txt",
      ddlFileLocation: "./ref.ddl",
      keys: [{ index: 0, lookupIndex: 0 }],
      columns: [1],
    },
  });
  const merge = component("MERGE");
  const router = component("ROUTER", { settings: { routes: [{ name: "big", expression: "price > 100" }] } });
  const validate = component("VALIDATE", {
    settings: { rules: [{ name: "has id", expression: "id is not null" }] },
  });
  // Settings and plan differ in names and types here: when becomes expression, and the text "2"
  // becomes the number 2.
  const score = component("SCORE", {
    settings: { rules: [{ name: "big", when: "price > 100", points: "2" }] },
  });
  const table = component("DECISION_TABLE", {
    settings: {
      inputs: ["shop"],
      outputs: [{ name: "zone", type: "string" }],
      rules: [{ name: "north", when: ["'N'"], then: ["'n'"] }],
    },
  });
  // The one password written as an env:NAME reference, which a plan may show as it stands. The
  // setting noMatch "nulls" is expected back as keep_unmatched: true.
  const query = component("MYSQL_QUERY", {
    settings: {
      query: "select 1",
      ddlFileLocation: "./mq.ddl",
      host: "db",
      database: "d",
      username: "u",
      password: "env:DB_PASS",
      noMatch: "nulls",
    },
  });
  // Neither this graph file nor the Sub-graph's is saved by these tests, and the expected
  // references to both components are their bare ids, "loop" and "sub_graph", without an output
  // label.
  const loop = component("LOOP", { settings: { fileLocation: "./again.tovra", maxPasses: 5 } });
  const sub = component("SUB_GRAPH", { settings: { fileLocation: "./clean.tovra" } });
  // A Rejects component is tied to what it watches by a component id in its settings, not by a
  // connection. The filter must exist before this line so that its id can be used.
  const rejects = component("REJECTS", { settings: { component: filter.id } });
  const out = component("FILE_OUTPUT", { settings: { fileLocation: "./out/a.txt" } });
  const jsonOut = component("JSON_OUTPUT", { settings: { fileLocation: "./out/a.json" } });
  const multiOut = component("MULTI_FILE_OUTPUT", {
    settings: { fileLocation: "./out/parts", fileName: "p.txt", parts: 2 },
  });
  const mysqlOut = component("MYSQL_OUTPUT", {
    settings: {
      table: "t",
      host: "db",
      database: "d",
      username: "u",
      password: SECRET,
      mode: "replace",
      createTable: true,
    },
  });
  const graphOut = component("GRAPH_OUTPUT");
  // The arguments of connect are the source, its output number, the reader and its input number,
  // both counted from 0.
  connect(input, 0, split, 0);
  connect(split, 0, filter, 0);
  // Input 1 of the join is connected before input 0 on purpose or not, the plan must list sources
  // by input number: ["json_input", "sales"].
  connect(split, 1, join, 1);
  connect(json, 0, join, 0);
  connect(filter, 0, sort, 0);
  connect(sort, 0, dedupe, 0);
  connect(dedupe, 0, rollup, 0);
  connect(rollup, 0, transform, 0);
  connect(transform, 0, set, 0);
  connect(set, 0, lookup, 0);
  connect(lookup, 0, merge, 0);
  connect(multi, 0, merge, 1);
  connect(merge, 0, router, 0);
  // Output 0 of a Router is the "else" output and the routes follow, so output 1 is the route
  // "big" and the reference reads "router:big". In the same way, output 1 of validate is
  // "invalid".
  connect(router, 1, validate, 0);
  connect(validate, 1, score, 0);
  connect(score, 0, table, 0);
  connect(table, 0, query, 0);
  connect(query, 0, loop, 0);
  connect(loop, 0, sub, 0);
  connect(sub, 0, out, 0);
  connect(mysqlIn, 0, jsonOut, 0);
  connect(random, 0, multiOut, 0);
  connect(graphIn, 0, mysqlOut, 0);
  connect(rejects, 0, graphOut, 0);
  // The order of these arguments is the file order. Plan order starts from it, so moving an entry
  // can change the expected list of nodes.
  return graphOf(
    input,
    json,
    multi,
    mysqlIn,
    random,
    graphIn,
    split,
    filter,
    sort,
    dedupe,
    rollup,
    transform,
    set,
    join,
    lookup,
    merge,
    router,
    validate,
    score,
    table,
    query,
    loop,
    sub,
    rejects,
    out,
    jsonOut,
    multiOut,
    mysqlOut,
    graphOut,
  );
}

/**
 * Gives undefined when no node has the id, so the optional chaining in the tests turns a lost node
 * into a failed comparison instead of a thrown error.
 */
const byId = (nodes: PlanNode[], id: string) => nodes.find((node) => node.id === id);

// The graph and its plan are made once and shared by the tests of this group, so a test that
// changes a plan has to call planOf again for a copy of its own.
describe("planOf of a graph that holds every component type", () => {
  const flow = everyType();
  const { plan, ids } = planOf(flow);

  it("gives a plan that validates, one node per component but the split", () => {
    const validate = planValidator();
    // Arguments are evaluated from left to right, so the validator has already run when its errors
    // are turned into the message shown on failure.
    expect(validate(asJson(plan)), JSON.stringify(validate.errors)).toBe(true);
    // The graph holds 29 components and the split gives no node, which leaves 28. The next check
    // shows that these are of 28 different types, so none is converted to another's plan type.
    expect(plan.nodes).toHaveLength(28);
    expect(new Set(plan.nodes.map((node) => node.type)).size).toBe(28);
    expect(plan.summary).toBe("");
  });

  it("never shows a stored password, but shows an env:NAME one", () => {
    // Searching the whole serialized plan catches the password in any field, including one where
    // nobody expects it. The checks after it cover the field meant for it.
    expect(JSON.stringify(plan)).not.toContain(SECRET);
    expect(byId(plan.nodes, "mysql_input")?.password).toBe(KEPT_SECRET);
    expect(byId(plan.nodes, "mysql_output")?.password).toBe(KEPT_SECRET);
    expect(byId(plan.nodes, "mysql_query")?.password).toBe("env:DB_PASS");
  });

  it("gives the same plan and ids for the same graph twice, and for a copy of it", () => {
    // Ids are made from names with a number added on a clash, so they could depend on an earlier
    // call if any state were kept. Equal results rule that out, and the copy shows that the result
    // rests on the graph's content rather than on object identity.
    expect(planOf(flow)).toEqual({ plan, ids });
    expect(planOf(flow.copy())).toEqual({ plan, ids });
    expect(Object.values(ids)).not.toContain(undefined);
    // The map goes from plan id to component id, and each entry has to lead back to a component of
    // this very graph.
    for (const node of plan.nodes)
      expect(flow.componentTree.nodes.find((c) => c.id === ids[node.id as string])).toBeDefined();
    // Matches the first two groups of a UUID in lower case. References inside a plan must use the
    // short plan ids, never such a component id.
    expect(JSON.stringify(plan)).not.toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-/);
  });

  it("writes each type's fields from its settings and record formats", () => {
    // The order matters as well as the fields. Components that read from nothing come first in
    // file order, then those whose sources are placed. Rejects has no connected input, so it
    // stands before the filter it watches, and its "of" names a node further down. Ids of unnamed
    // components follow the title, so VALIDATE gives "validation".
    expect(asJson(plan.nodes)).toEqual([
      { type: "FILE_INPUT", id: "sales", name: "Sales", file: "./in/sales.txt", ddl: "./in/sales.ddl" },
      { type: "JSON_INPUT", id: "json_input", name: "", file: "./in/a.json", definition: "./in/a.jdl" },
      {
        type: "MULTI_FILE_INPUT",
        id: "multi_file_input",
        name: "",
        folder: "./parts",
        file_name: "p.txt",
        ddl: "./p.ddl",
        parts: 4,
      },
      {
        type: "MYSQL_INPUT",
        id: "mysql_input",
        name: "",
        query: "select 1",
        ddl: "./q.ddl",
        host: "db",
        database: "shop",
        username: "u",
        password: KEPT_SECRET,
        port: "3307",
      },
      { type: "RANDOM_INPUT", id: "random_input", name: "", ddl: "./r.ddl", count: 20, seed: 7 },
      { type: "GRAPH_INPUT", id: "graph_input", name: "", ddl: "./g.ddl" },
      { type: "REJECTS", id: "rejects", name: "", of: "filter" },
      { type: "FILTER", id: "filter", name: "", from: ["sales"], expression: "price > 50" },
      {
        type: "JOIN",
        id: "join",
        name: "",
        from: ["json_input", "sales"],
        on: [{ left: "shop", right: "shop" }],
      },
      { type: "JSON_OUTPUT", id: "json_output", name: "", from: ["mysql_input"], file: "./out/a.json" },
      {
        type: "MULTI_FILE_OUTPUT",
        id: "multi_file_output",
        name: "",
        from: ["random_input"],
        folder: "./out/parts",
        file_name: "p.txt",
        parts: 2,
      },
      {
        type: "MYSQL_OUTPUT",
        id: "mysql_output",
        name: "",
        from: ["graph_input"],
        table: "t",
        host: "db",
        database: "d",
        username: "u",
        password: KEPT_SECRET,
        replace: true,
        create_table: true,
      },
      { type: "GRAPH_OUTPUT", id: "graph_output", name: "", from: ["rejects"] },
      { type: "SORT", id: "sort", name: "", from: ["filter"], sort: [{ column: "price", descending: true }] },
      { type: "DE_DUPE", id: "dedupe", name: "", from: ["sort"], keys: ["id"] },
      {
        type: "ROLLUP",
        id: "rollup",
        name: "",
        from: ["dedupe"],
        keys: ["shop"],
        aggregates: [{ name: "total", function: "sum", column: "price" }],
      },
      {
        type: "SELECT_COLUMNS",
        id: "transform",
        name: "",
        from: ["rollup"],
        columns: [{ name: "id", type: "string", expression: "id" }],
      },
      {
        type: "ADD_COLUMNS",
        id: "set",
        name: "",
        from: ["transform"],
        columns: [{ name: "vat", type: "decimal", expression: "price * 0.2" }],
      },
      {
        type: "LOOKUP",
        id: "lookup",
        name: "",
        from: ["set"],
        file: "./ref.txt",
        ddl: "./ref.ddl",
        on: [{ left: "id", right: "code" }],
        add: ["label"],
      },
      { type: "MERGE", id: "merge", name: "", from: ["lookup", "multi_file_input"] },
      {
        type: "ROUTER",
        id: "router",
        name: "",
        from: ["merge"],
        rules: [{ name: "big", expression: "price > 100" }],
      },
      {
        type: "VALIDATE",
        id: "validation",
        name: "",
        from: ["router:big"],
        rules: [{ name: "has id", expression: "id is not null" }],
      },
      {
        type: "SCORE",
        id: "score",
        name: "",
        from: ["validation:invalid"],
        column: "score",
        rules: [{ name: "big", expression: "price > 100", points: 2 }],
      },
      {
        type: "DECISION_TABLE",
        id: "decision_table",
        name: "",
        from: ["score"],
        inputs: ["shop"],
        outputs: [{ name: "zone", type: "string" }],
        rows: [{ name: "north", when: ["'N'"], then: ["'n'"] }],
      },
      {
        type: "MYSQL_QUERY",
        id: "mysql_query",
        name: "",
        from: ["decision_table"],
        query: "select 1",
        ddl: "./mq.ddl",
        host: "db",
        database: "d",
        username: "u",
        password: "env:DB_PASS",
        keep_unmatched: true,
      },
      { type: "LOOP", id: "loop", name: "", from: ["mysql_query"], graph: "./again.tovra", max_passes: 5 },
      { type: "SUB_GRAPH", id: "sub_graph", name: "", from: ["loop"], graph: "./clean.tovra" },
      { type: "FILE_OUTPUT", id: "file_output", name: "", from: ["sub_graph"], file: "./out/a.txt" },
    ]);
  });

  it("leaves the graph as it was and shares nothing with it", () => {
    // A text snapshot is needed because a second reference to the same graph would change along
    // with it and hide a shared array.
    const before = JSON.stringify(flow);
    const table = byId(planOf(flow).plan.nodes, "decision_table") as unknown as {
      inputs: string[];
      rows: { when: string[] }[];
    };
    // Changes one array directly in the node and one nested inside a row. A shallow copy of the
    // settings would pass the first and fail the second, so both depths are tried.
    table.inputs.push("changed");
    table.rows[0].when.push("changed");
    expect(JSON.stringify(flow)).toBe(before);
  });
});

describe("plan ids", () => {
  // Names are put in lower case, and each run of characters outside a-z and 0-9 becomes one
  // underscore, trimmed at the ends: "Über Größe" gives "ber_gr_e". The cut to 24 characters comes
  // after the trimming, so 23 letters b and " more" keep a final underscore. The second "Sales"
  // becomes "sales_2", so "Sales 2" has to move on to "sales_2_2". A name with nothing usable
  // gives "node". "constructor" must not count as taken just because plain objects inherit a
  // member of that name.
  it.each([
    [
      ["Sales", "Sales", "Sales 2"],
      ["sales", "sales_2", "sales_2_2"],
    ],
    [
      ["  ", "+*!", ""],
      ["node", "node_2", "filter"],
    ],
    [
      ["Über Größe", "a".repeat(30), `${"b".repeat(23)} more`],
      ["ber_gr_e", "a".repeat(24), `${"b".repeat(23)}_`],
    ],
    [
      ["__x__", "Ship-to (EU)", "constructor"],
      ["x", "ship_to_eu", "constructor"],
    ],
  ])("names components %j as %j", (names, expected) => {
    const flow = graphOf(...names.map((name) => component("FILTER", { name })));
    const { plan, ids } = planOf(flow);
    expect(plan.nodes.map((node) => node.id)).toEqual(expected);
    // Comparing the keys as a list also fixes their order: the map is filled in the order of the
    // plan's nodes.
    expect(Object.keys(ids)).toEqual(expected);
  });

  it("takes an unnamed component's id from its title", () => {
    const flow = graphOf(
      component("FILE_INPUT"),
      component("MULTI_FILE_INPUT"),
      component("DECISION_TABLE"),
      component("SUB_GRAPH"),
    );
    // Spaces and hyphens in a title turn into underscores just as they do in a name.
    expect(planOf(flow).plan.nodes.map((node) => node.id)).toEqual([
      "file_input",
      "multi_file_input",
      "decision_table",
      "sub_graph",
    ]);
  });
});

describe("plan order and references", () => {
  it("puts a component after those it reads from, keeping file order", () => {
    const a = component("FILE_INPUT", { name: "A" });
    const b = component("FILTER", { name: "B" });
    const c = component("FILE_INPUT", { name: "C" });
    connect(a, 0, b, 0);
    // B comes first in the file but waits for A. C waits for nothing, so it is placed ahead of B
    // although it stands last.
    expect(planOf(graphOf(b, a, c)).plan.nodes.map((node) => node.id)).toEqual(["a", "c", "b"]);
  });

  it("places every component of a circle, the first waiting one in file order first", () => {
    const reader = component("FILTER", { name: "Reader" });
    const x = component("FILTER", { name: "X" });
    const y = component("MERGE", { name: "Y" });
    const head = component("FILE_INPUT", { name: "Head" });
    connect(x, 0, reader, 0);
    connect(x, 0, y, 0);
    connect(y, 0, x, 0);
    connect(head, 0, y, 1);
    // Only Head is ready at first. Reader, X and Y then wait on each other's circle, so the first
    // one waiting in file order, Reader, is placed although X is not. X is still blocked by Y and
    // is placed the same way, after which Y has both its sources. Without such a rule the ordering
    // would never end or would drop nodes.
    const { plan } = planOf(graphOf(reader, x, y, head));
    // A component that has no inputs gets no "from" at all, and references within the circle are
    // kept even where they point at a later node.
    expect(plan.nodes.map((node) => [node.id, node.from])).toEqual([
      ["head", undefined],
      ["reader", ["x"]],
      ["x", ["y"]],
      ["y", ["x", "head"]],
    ]);
  });

  it("reads through splits, labels the outputs of several and leaves open inputs out", () => {
    const input = component("FILE_INPUT", { name: "In" });
    const check = component("VALIDATE", { name: "Check" });
    const split = component("SPLIT");
    const bad = component("FILE_OUTPUT", { name: "Bad" });
    const router = component("ROUTER", { name: "Route" });
    const rest = component("FILE_OUTPUT", { name: "Rest" });
    // Without routes a Router has a single output, so its reader refers to the bare id, with no
    // ":else" behind it.
    const bare = component("ROUTER", { name: "Bare", settings: { routes: [] } });
    const afterBare = component("FILE_OUTPUT", { name: "After bare" });
    const join = component("JOIN", { name: "Join" });
    const dangling = component("SPLIT");
    const lost = component("FILE_OUTPUT", { name: "Lost" });
    connect(input, 0, check, 0);
    // The split sits on output 1 of the check. Whichever output of the split a reader uses, the
    // label must be that of the check's output, "check:invalid".
    connect(check, 1, split, 0);
    connect(split, 1, bad, 0);
    connect(split, 0, router, 0);
    connect(router, 0, rest, 0);
    connect(input, 0, bare, 0);
    connect(bare, 0, afterBare, 0);
    // Input 0 of the join stays open. It is skipped rather than held by an empty entry, so "from"
    // is ["in"] and no longer tells which input was connected.
    connect(input, 0, join, 1);
    // This split has no source of its own, so following it back finds no component. The reader
    // still has an input, and its "from" is therefore an empty list instead of being left out.
    connect(dangling, 0, lost, 0);
    lost.in[0] = { componentId: dangling.id, input: 0 };
    const { plan } = planOf(
      graphOf(input, check, split, bad, router, rest, bare, afterBare, join, dangling, lost),
    );
    const from = Object.fromEntries(plan.nodes.map((node) => [node.id as string, node.from] as const));
    expect(from).toMatchObject({
      bad: ["check:invalid"],
      route: ["check:invalid"],
      rest: ["route:else"],
      after_bare: ["bare"],
      join: ["in"],
      lost: [],
    });
  });

  it("refers to a Sub-graph's outputs by the names of its graph's outputs", () => {
    const fake = useFakeFiles();
    const two = filterGraph();
    const second = graphOutput("", 400, 300);
    // Adds a second output to the filter, which the next line connects to a second graph output.
    // That gives the saved graph two outputs for a Sub-graph to offer.
    two.filter.out.push(null);
    connect(two.filter, 1, second, 0);
    saveGraph(fake, "two.tovra", ...two.nodes, second);
    const one = filterGraph();
    saveGraph(fake, "one.tovra", ...one.nodes);
    saveGraph(fake, "none.tovra", graphInput("only"));

    const sub = component("SUB_GRAPH", { name: "Clean", settings: { fileLocation: "two.tovra" } });
    // Two output slots to match the two outputs of the graph it runs.
    sub.out = [null, null];
    const single = component("SUB_GRAPH", { name: "One", settings: { fileLocation: "one.tovra" } });
    const broken = component("SUB_GRAPH", { name: "Broken", settings: { fileLocation: "gone.tovra" } });
    const [a, b, c, d] = ["A", "B", "C", "D"].map((name) => component("FILE_OUTPUT", { name }));
    // Output 1 goes to the first reader and output 0 to the second, so labels taken in reader
    // order instead of by output number would come out swapped.
    connect(sub, 1, a, 0);
    connect(sub, 0, b, 0);
    connect(single, 0, c, 0);
    connect(broken, 0, d, 0);
    const from = planOf(graphOf(sub, single, broken, a, b, c, d)).plan.nodes.map((node) => node.from);
    // The slice drops the three Sub-graphs themselves. Labels appear only where the graph that is
    // run has several outputs. With a single output, or a file that cannot be read, the bare id is
    // used.
    expect(from.slice(3)).toEqual([["clean:Output 2"], ["clean:valid"], ["one"], ["broken"]]);
  });

  it("gives a Rejects component the plan id of the one it watches, else the empty text", () => {
    const filter = component("FILTER", { name: "Check" });
    const split = component("SPLIT");
    const watching = component("REJECTS", { settings: { component: filter.id } });
    const watchingSplit = component("REJECTS", { settings: { component: split.id } });
    const watchingNone = component("REJECTS", { settings: { component: "gone" } });
    // The watchers stand before the filter in the file, so the id "check" must be found for a
    // component that comes later. A split has no node and "gone" is no component, so neither has
    // an id to give.
    const nodes = planOf(graphOf(watching, watchingSplit, watchingNone, filter, split)).plan.nodes;
    expect(nodes.map((node) => node.of).slice(0, 3)).toEqual(["check", "", ""]);
  });

  it("gives an empty graph an empty plan and map", () => {
    expect(planOf(new DataFlow())).toEqual({ plan: { summary: "", nodes: [] }, ids: {} });
  });
});

describe("fields a plan writes only in part", () => {
  // Takes off the members that plan nodes of different types have in common, so that the rows
  // below state just the fields of the type.
  const fieldsOf = (component: Node) => {
    const {
      type: _t,
      id: _i,
      name: _n,
      from: _f,
      ...fields
    } = asJson(planOf(graphOf(component)).plan.nodes[0]);
    return fields;
  };

  // Rows with odd values pin down the conversions. Numbers are cut to whole ones, so 1.9 gives 1
  // and " -3.5x" gives -3, while "lots" gives 0. Optional fields that come to 0 are left out: the
  // seed "0", the port 0 and the pass limit "0". The values 1e21 and 5e300 must survive as they
  // are, though JavaScript writes them with an exponent and reading whole digits from that text
  // would give 1 and 5.
  it.each([
    [
      "a Filter of list conditions",
      component("FILTER", {
        settings: {
          expression: "  ",
          conditions: [{ id: 1, index: 0, comparator: "COMPARATOR_EQ", value: "a" }],
        },
      }),
      { settings: AS_THEY_ARE },
    ],
    ["a Filter with neither", component("FILTER"), { expression: "" }],
    [
      "a Lookup from MySQL",
      component("LOOKUP", { settings: { source: "mysql", password: SECRET } }),
      { settings: AS_THEY_ARE },
    ],
    [
      "a default Loop",
      component("LOOP", { settings: { fileLocation: "./l.tovra" } }),
      { graph: "./l.tovra" },
    ],
    [
      "a Loop with every option",
      component("LOOP", {
        settings: { fileLocation: "./l.tovra", maxPasses: "0", order: "unordered", onMax: "warn" },
      }),
      { graph: "./l.tovra", any_order: true, warn_at_limit: true },
    ],
    [
      "an appending MySQL Output without a port",
      component("MYSQL_OUTPUT", { settings: { table: "t", port: 0 } }),
      { table: "t", host: "", database: "", username: "", password: "" },
    ],
    [
      "a Score with points that are not numbers",
      component("SCORE", {
        settings: {
          rules: [
            { name: "r", when: "a", points: "lots" },
            { name: "s", when: "b", points: " -3.5x" },
          ],
        },
      }),
      {
        column: "score",
        rules: [
          { name: "r", expression: "a", points: 0 },
          { name: "s", expression: "b", points: -3 },
        ],
      },
    ],
    [
      "a Sort by a column that does not arrive",
      component("SORT", { settings: { sorts: [{ id: 1, index: 4, direction: "SORT_ASC" }] } }),
      { sort: [{ descending: false }] },
    ],
    [
      "a Join with a pair beyond its columns",
      component("JOIN", {
        inDdl: [format("a"), format("b")],
        settings: { conditions: [{ id: 1, index1: 3, index2: 0 }] },
      }),
      { on: [{ right: "b" }] },
    ],
    [
      "a DeDupe with more flags than columns",
      component("DE_DUPE", { inDdl: format("a", "b"), settings: { conditions: [false, true, true] } }),
      { keys: ["b"] },
    ],
    [
      "a Decision Table row without cells",
      component("DECISION_TABLE", { settings: { rules: [{ name: "r" }] } }),
      {
        inputs: [""],
        outputs: [{ name: "decision", type: "string" }],
        rows: [{ name: "r", when: [], then: [] }],
      },
    ],
    ["a Graph Output without a test file", component("GRAPH_OUTPUT"), {}],
    [
      "a Graph Input with a test file",
      component("GRAPH_INPUT", { settings: { ddlFileLocation: "./g.ddl", fileLocation: "./t.txt" } }),
      { ddl: "./g.ddl", test_file: "./t.txt" },
    ],
    [
      "a JSON Output with a definition",
      component("JSON_OUTPUT", { settings: { fileLocation: "o.json", definitionFileLocation: "o.jdl" } }),
      { file: "o.json", definition: "o.jdl" },
    ],
    [
      "a Random Input without a seed",
      component("RANDOM_INPUT", { settings: { count: 1.9, seed: "0" } }),
      { ddl: "", count: 1 },
    ],
    [
      "a Random Input whose seed is too large for a whole number",
      component("RANDOM_INPUT", { settings: { count: 1e21, seed: 5e300 } }),
      { ddl: "", count: 1e21, seed: 5e300 },
    ],
  ])("writes %s", (_what, component, fields) => {
    // toEqual treats a member holding undefined like an absent one, so a sort or join column that
    // cannot be found may be either.
    expect(fieldsOf(component)).toEqual(fields);
  });

  it("writes a Rollup's plain key columns as keys and its other columns as aggregates", () => {
    // Both shop columns copy the key, but first_shop has another name. A plan key carries no
    // separate output name, so the renamed copy has to be written as an aggregate with the
    // function "first". Median has no counterpart in the plan and also falls back to "first".
    const rollup = component("ROLLUP", {
      inDdl: format("shop", "price"),
      outDdl: new Ddl({
        columns: [
          { id: 0, name: "shop", source: "shop", type: "string", separator: "|" },
          { id: 1, name: "first_shop", source: "shop", type: "string", separator: "|", func: "None" },
          { id: 2, name: "n", source: "price", type: "integer", separator: "|", func: "Count" },
          { id: 3, name: "odd", source: "price", type: "integer", separator: "", func: "Median" },
        ],
      }),
      settings: { conditions: [true, false] },
    });
    expect(fieldsOf(rollup)).toEqual({
      keys: ["shop"],
      aggregates: [
        { name: "first_shop", function: "first", column: "shop" },
        { name: "n", function: "count", column: "price" },
        { name: "odd", function: "first", column: "price" },
      ],
    });
  });

  // These are four ways of saying that a column has no function. Each must lead to the same plan,
  // or an unchanged key would turn into an aggregate.
  it.each([undefined, null, "", "None"])(
    "takes a Rollup key column of function %j as a plain key",
    (func) => {
      // The cast lets undefined and null through where the column's type asks for a text.
      const rollup = component("ROLLUP", {
        inDdl: format("shop", "price"),
        outDdl: new Ddl({
          columns: [
            { id: 0, name: "shop", source: "shop", type: "string", separator: "|", func: func as string },
            { id: 1, name: "n", source: "price", type: "integer", separator: "", func: "Count" },
          ],
        }),
        settings: { conditions: [true, false] },
      });
      expect(fieldsOf(rollup)).toEqual({
        keys: ["shop"],
        aggregates: [{ name: "n", function: "count", column: "price" }],
      });
    },
  );
});
