/*
 * Runs plans through buildGraph and compares the resulting graph, problem list and change lists
 * with exact expected values. Tests of a new graph pass hand-written nodes; tests of a change
 * build a base graph first, describe it with planOf, edit the described nodes and build them again
 * against that base. Two kinds of id meet here: problems carry plan ids such as "in" or "route",
 * while pointers between components use component ids. The graph check adds its errors after those
 * of the earlier steps, so several tests look only at the first problems or at one that must be
 * among them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DataFlow, type Node } from "../../model/index.ts";
import { buildGraph, type BuiltGraph } from "./buildGraph.ts";
import { EXAMPLE } from "./example.ts";
import { missingFields } from "./missingFields.ts";
import { AS_THEY_ARE, type Plan, type PlanNode } from "./plan.ts";
import { planOf } from "./planOf.ts";
import { asJson, named, outputNode, salesNode, usePlanFiles } from "./testPlans.ts";
import { columnNames } from "../../testkit/index.ts";

// Runs before each test, so no test depends on files another one set up. In the DDL text, `\\n`
// puts a backslash and an n inside the brackets, while the plain `\n` ends a line; mixing them up
// would break the column declaration in two.
beforeEach(() => {
  usePlanFiles({ "./data/sales.txt": "", "./data/sales.ddl": "shop string(|)\nprice decimal(\\n)\n" });
});

/**
 * Takes `unknown` and casts, so that a test can pass nodes the plan types would refuse, such as a
 * bare string or a node without a type.
 */
function plan(...nodes: unknown[]): Plan {
  return { summary: "", nodes: nodes as PlanNode[] };
}

/**
 * Splits have no name here, so they show up by their type, "SPLIT". The list follows the order of
 * the component tree, which means a comparison with it checks that order as well as the places.
 */
function positions(built: BuiltGraph): [string, number, number][] {
  return built.dataFlow.componentTree.nodes.map((node) => [
    node.name || node.type,
    node.position.x,
    node.position.y,
  ]);
}

/** Builds `nodes` as a change of `base`, given back as JSON would carry it. */
function change(base: DataFlow, edit: (nodes: PlanNode[]) => PlanNode[] | void): BuiltGraph {
  // The ids must come from the same planOf call as the nodes: they tie each plan id to the base
  // component it stands for.
  const { plan: described, ids } = planOf(base);
  const nodes = asJson(described.nodes);
  // An edit may alter the nodes in place and return nothing, in which case the same array is used,
  // or return a new list to add, drop or replace nodes. Every plan type is offered, so a base
  // holding types outside the default list can be planned again.
  return buildGraph(plan(...(edit(nodes) ?? nodes)), { all: true, base: { dataFlow: base, ids } });
}

/** A graph of the sales input, a router and a filter whose output two files read. */
function branchingGraph(): DataFlow {
  // The filter's output has two readers, so the build adds one Split and the graph has seven
  // components for six plan nodes. The router's two outputs have one reader each and need none.
  return buildGraph(
    plan(
      salesNode(),
      {
        type: "ROUTER",
        id: "route",
        name: "By size",
        from: ["in"],
        rules: [{ name: "big", expression: "price > 100" }],
      },
      { type: "FILTER", id: "open", name: "Open", from: ["route:big"], expression: "status = 'open'" },
      outputNode("small", "route:else"),
      { ...outputNode("a", "open"), name: "A" },
      { ...outputNode("b", "open"), name: "B" },
    ),
  ).dataFlow;
}

/** Every connection of a graph is known at both ends. */
function expectConsistent(dataFlow: DataFlow): void {
  const byId = new Map(dataFlow.componentTree.nodes.map((node) => [node.id, node]));
  // Nodes sharing an id would collapse into one map entry, so equal sizes prove the ids unique.
  // The lookups below rely on that.
  expect(byId.size).toBe(dataFlow.componentTree.nodes.length);
  for (const node of dataFlow.componentTree.nodes) {
    // A pointer's `input` is a place at the other end: in `out` it is the reader's input, in `in`
    // it is the source's output. If output 1 of a Split feeds input 0 of B, the Split's `out[1]`
    // holds B with 0 and B's `in[0]` holds the Split with 1.
    node.out.forEach((pointer, output) => {
      // Null marks an open end, which is allowed: a reference that does not resolve leaves one
      // behind.
      if (pointer === null) return;
      expect(byId.get(pointer.componentId)?.in[pointer.input]).toEqual({
        componentId: node.id,
        input: output,
      });
    });
    // The walk from the outputs cannot find an input that points to a source which does not point
    // back, so the inputs are walked too.
    node.in.forEach((pointer, input) => {
      if (pointer === null) return;
      expect(byId.get(pointer.componentId)?.out[pointer.input]).toEqual({ componentId: node.id, input });
    });
  }
}

describe("building a new graph", () => {
  it("builds the example plan as a chain of five components, left to right", () => {
    const built = buildGraph(EXAMPLE);
    expect(built.problems).toEqual([]);
    expect(built.summary).toBe(EXAMPLE.summary);
    // Change lists exist only when a base graph is given; without one the field is left out
    // instead of being filled with empty lists.
    expect(built.changes).toBeUndefined();
    // Each step along the chain moves x by 320: the fifth component stands at 60 + 4 * 320 = 1340.
    // With one component per column, y stays at 60.
    expect(built.dataFlow.componentTree.nodes.map((node) => [node.type, node.name, node.position])).toEqual([
      ["FILE_INPUT", "Sales", { x: 60, y: 60 }],
      ["FILTER", "Over 50", { x: 380, y: 60 }],
      ["ROLLUP", "Per shop", { x: 700, y: 60 }],
      ["SORT", "Highest first", { x: 1020, y: 60 }],
      ["FILE_OUTPUT", "Shop totals", { x: 1340, y: 60 }],
    ]);
    const sort = named(built.dataFlow, "Highest first");
    expect(sort.settings.sorts).toEqual([{ id: 0, index: 1, direction: "SORT_DESC" }]);
    expect(columnNames(named(built.dataFlow, "Shop totals").inDdl)).toEqual(["shop", "total"]);
    expectConsistent(built.dataFlow);
  });

  it("chains Splits where several nodes read one output, each Split a column of its own", () => {
    // Each Split serves two readers, so three readers need two Splits.
    const built = buildGraph(
      plan(
        salesNode(),
        { type: "FILTER", id: "f", name: "F", from: ["in"], expression: "price > 1" },
        { ...outputNode("a", "f"), name: "A" },
        { ...outputNode("b", "f"), name: "B" },
        { ...outputNode("c", "f"), name: "C" },
      ),
    );
    // A Split takes up a step of depth like any other component. The first stands at depth 2, x =
    // 60 + 2 * 320 = 700; A and the second Split share depth 3 at 1020, the Split one row lower at
    // 60 + 180 = 240; B and C follow at depth 4.
    expect(positions(built)).toEqual([
      ["Sales", 60, 60],
      ["F", 380, 60],
      ["SPLIT", 700, 60],
      ["A", 1020, 60],
      ["SPLIT", 1020, 240],
      ["B", 1340, 60],
      ["C", 1340, 240],
    ]);
    const [first, second] = built.dataFlow.componentTree.nodes.filter((node) => node.type === "SPLIT");
    const a = named(built.dataFlow, "A");
    // Output 0 of the first Split goes to the first reader and output 1 to the next Split, while
    // the last Split feeds the two remaining readers. This keeps the readers in plan order.
    expect(first.out).toEqual([
      { componentId: a.id, input: 0 },
      { componentId: second.id, input: 0 },
    ]);
    expect(second.out.map((pointer) => pointer?.componentId)).toEqual([
      named(built.dataFlow, "B").id,
      named(built.dataFlow, "C").id,
    ]);
    expectConsistent(built.dataFlow);
  });

  it("places a second reader of the filter after a Split at depth 2", () => {
    const built = buildGraph(
      plan(
        salesNode(),
        { type: "FILTER", id: "f", name: "F", from: ["in"], expression: "price > 1" },
        { ...outputNode("a", "f"), name: "A" },
        { ...outputNode("b", "f"), name: "B" },
      ),
    );
    // Depth counts from 0 at the input: F has 1, the Split 2, and both outputs 3, so they share x
    // = 1020 and take the rows 60 and 240.
    expect(positions(built)).toEqual([
      ["Sales", 60, 60],
      ["F", 380, 60],
      ["SPLIT", 700, 60],
      ["A", 1020, 60],
      ["B", 1020, 240],
    ]);
  });

  it("drops an unread file input silently and reports any other unread node", () => {
    // Both "spare" and "f" have an output nobody reads, but only the type FILE_INPUT is filtered
    // out without a problem.
    const built = buildGraph(
      plan(salesNode(), salesNode("spare", "Spare"), {
        type: "FILTER",
        id: "f",
        name: "F",
        from: ["in"],
        expression: "price > 1",
      }),
    );
    // F stays in the graph despite its problem, so the result is still the best graph the plan
    // allows.
    expect(built.dataFlow.componentTree.nodes.map((node) => node.name)).toEqual(["Sales", "F"]);
    expect(built.problems[0]).toEqual({
      id: "f",
      message:
        'The plan is not finished: nothing reads from "f", so its records are not written anywhere. Add a node {"type":"FILE_OUTPUT","from":["f"],...} with the output file the request names.',
      fixable: true,
    });
  });

  it("ends with an empty graph when nodes read from each other in a circle", () => {
    // Ordering takes "in" first, then finds nothing ready: "m" waits for "f" and "f" for "m". The
    // output "o" is not part of the circle, but it reads from it, so it waits as well and is named
    // in the message.
    const built = buildGraph(
      plan(
        salesNode(),
        { type: "MERGE", id: "m", name: "", from: ["in", "f"] },
        { type: "FILTER", id: "f", name: "", from: ["m"], expression: "price > 1" },
        outputNode("o", "f"),
      ),
    );
    // The build returns before any component is added to the tree and before the graph check runs,
    // hence no nodes and exactly one problem.
    expect(built.dataFlow.componentTree.nodes).toEqual([]);
    expect(built.problems).toEqual([
      {
        id: null,
        message: "These nodes read from each other in a circle, which a graph cannot do: m, f, o.",
        fixable: true,
      },
    ]);
  });

  it("gives a plan without nodes one problem and an empty graph", () => {
    // No nodes, nodes that are not a list, and a plan that is not a record all end as an empty
    // list of entries. A summary that is not text, such as the list here, comes back as an empty
    // string.
    for (const empty of [plan(), { summary: ["x"], nodes: {} }, null, "nodes"]) {
      const built = buildGraph(empty as Plan);
      expect(built.problems).toEqual([{ id: null, message: "The plan has no nodes.", fixable: true }]);
      expect(built.dataFlow.componentTree.nodes).toEqual([]);
      expect(built.summary).toBe("");
    }
  });
});

describe("accepting plan nodes", () => {
  // The types offered without `all`, in the order the message lists them; the text is compared
  // exactly, so a type added, dropped or moved there must be changed here too. SUB_GRAPH, LOOP,
  // JSON_OUTPUT and MYSQL_OUTPUT are absent, which is why tests using them pass `all: true`.
  const OFFERED =
    "FILE_INPUT, FILE_OUTPUT, FILTER, SORT, DE_DUPE, ROLLUP, SELECT_COLUMNS, ADD_COLUMNS, JOIN, LOOKUP, MERGE, ROUTER, VALIDATE, SCORE, DECISION_TABLE";

  // Each row holds the case's title, the node to refuse, the id the problem must carry and its
  // message. In the row on missing fields, an empty text and an empty list count as missing just
  // like a field left out.
  it.each([
    [
      "an unknown type",
      { type: "SPLIT", id: "s" },
      "s",
      `"SPLIT" is not a component type. Use one of: ${OFFERED}.`,
    ],
    [
      "a type not offered",
      { type: "LOOP", id: "l", graph: "x" },
      "l",
      `"LOOP" is not a component type. Use one of: ${OFFERED}.`,
    ],
    [
      "a node that is not a record",
      "FILTER",
      "node2",
      `"(no type)" is not a component type. Use one of: ${OFFERED}.`,
    ],
    [
      "a node without a type",
      { id: "x" },
      "x",
      `"(no type)" is not a component type. Use one of: ${OFFERED}.`,
    ],
    [
      "a missing reference",
      { type: "FILTER", id: "f", expression: "x" },
      "f",
      '"from" must name the one node this reads from.',
    ],
    [
      "a second reference",
      { type: "JOIN", id: "j", from: ["in"], on: [{ left: "id", right: "id" }] },
      "j",
      '"from" must name the 2 nodes this reads from.',
    ],
    [
      "an input reading",
      { type: "FILE_INPUT", id: "i", from: ["in"], file: "a", ddl: "b" },
      "i",
      'A FILE_INPUT reads from nothing: leave "from" out.',
    ],
    [
      "missing fields",
      { type: "LOOKUP", id: "k", from: ["in"], file: "", on: [], add: ["x"] },
      "k",
      'Missing "file", "ddl", "on".',
    ],
    [
      "settings as they are",
      { type: "FILTER", id: "f", from: ["in"], settings: AS_THEY_ARE },
      "f",
      '"settings": "as they are" only keeps a node that is already in the graph. Give "f" its fields.',
    ],
    [
      "a duplicate id",
      { type: "FILE_INPUT", id: "in", file: "a", ddl: "b" },
      "in",
      'Two nodes have the id "in"; each needs its own.',
    ],
  ])("refuses %s", (_case, node, id, message) => {
    // The node under test stands second, so one without a usable id is called "node2". The output
    // reads straight from "in", which keeps the rest of the plan complete when the node is
    // refused. Only the first problem is compared, as later steps may add more.
    const built = buildGraph(plan(salesNode(), node, outputNode("o", "in")));
    expect(built.problems[0]).toEqual({ id, message, fixable: true });
  });

  it("numbers nodes without ids by their place", () => {
    // The first node gets "node1" from its place and the second "node2". The third asks for
    // "node1" outright, finds it taken and is refused: an id made from a place counts as much as a
    // written one.
    const built = buildGraph(
      plan(
        { ...salesNode(), id: "" },
        { ...outputNode("", "node1"), id: undefined },
        outputNode("node1", "node1"),
      ),
    );
    expect(built.problems).toEqual([
      { id: "node1", message: 'Two nodes have the id "node1"; each needs its own.', fixable: true },
    ]);
    // What remains is the input and "node2", whose reference to the made-up id "node1" resolves.
    expect(built.dataFlow.componentTree.nodes).toHaveLength(2);
  });

  it("refuses a Sub-graph or Loop whose graph cannot be used, with the loader's problem", () => {
    // Both types need `all: true`; without it they would be refused as types that are not offered.
    // The two paths fail differently: one file does not exist, the other exists but holds no
    // graph.
    const built = buildGraph(
      plan(
        salesNode(),
        { type: "SUB_GRAPH", id: "s", name: "", from: ["in"], graph: "./gone.tovra" },
        { type: "LOOP", id: "l", name: "", from: ["in"], graph: "./in/sales.txt" },
        outputNode("o", "in"),
      ),
      { all: true },
    );
    expect(built.problems.slice(0, 2)).toEqual([
      { id: "s", message: "File not found: ./gone.tovra", fixable: true },
      { id: "l", message: "./in/sales.txt is not a graph file.", fixable: true },
    ]);
  });

  it("names a Sub-graph's inputs when its from does not match them", () => {
    expect(missingFields({ type: "SUB_GRAPH", graph: "./clean.tovra" })).toBe(
      '"from" must name the one node this reads from. Its graph\'s inputs are, in order: orders.',
    );
    // Called directly, missingFields treats a graph that cannot be found as one without inputs. In
    // a full build the loader's "File not found" comes first for such a node, as the test above
    // shows.
    expect(missingFields({ type: "SUB_GRAPH", graph: "./gone.tovra", from: ["x"] })).toBe(
      'Its graph has no inputs, so it reads from nothing: leave "from" out.',
    );
    // Undefined means nothing is missing.
    expect(missingFields({ type: "MERGE", from: ["a", "b"] })).toBeUndefined();
  });
});

describe("references", () => {
  // Two rules give three outputs, because "else" comes first without being written: else is output
  // 0, big 1 and small 2.
  const router = {
    type: "ROUTER",
    id: "route",
    name: "",
    from: ["in"],
    rules: [
      { name: "big", expression: "price > 100" },
      { name: "small", expression: "price < 10" },
    ],
  };

  // Each row holds the `from` texts of the first readers and the messages expected for r0. A label
  // on a source with a single output, as in "in:rows", is ignored. Otherwise the text is cut at
  // the colons, trimmed and compared without regard to case, and anything after a second colon is
  // dropped, so "route:small:x" reads "small".
  it.each([
    ["a bare id with a label", ["in:rows"], []],
    ["a label in another case", ["route:ELSE", "route: big ", "route:small:x"], []],
    [
      "a router without a label",
      ["route"],
      [
        '"route" has the outputs else, big, small. Write "from" as "route:else" or "route:big" or "route:small".',
      ],
    ],
    [
      "an unknown label",
      ["route:huge"],
      [
        '"route" has the outputs else, big, small. Write "from" as "route:else" or "route:big" or "route:small".',
      ],
    ],
    [
      "a missing node",
      ["gone"],
      ['"from" names "gone", which is not the id of a node. The ids are: in, route, r0, r1, r2.'],
    ],
    ["an output node", ["r1"], ['"r1" is a FILE_OUTPUT, which has no output to read from.']],
  ])("resolves %s", (_case, froms, messages) => {
    const readers = froms.map((from, place) => outputNode(`r${place}`, from));
    // Pads the list to three readers, each taking the router label at its own place: with one
    // given reader, r1 reads "route:big" and r2 "route:small". The rows on a missing node and on
    // an output node rely on r1 and r2 being there.
    while (readers.length < 3)
      readers.push(outputNode(`r${readers.length}`, `route:${["else", "big", "small"][readers.length]}`));
    const built = buildGraph(plan(salesNode(), router, ...readers));
    // Only r0 is judged, since a row may leave a router output unread or cause problems elsewhere.
    const own = built.problems.filter((problem) => problem.id === "r0").map((problem) => problem.message);
    // A reference that does not resolve leaves the input open, which the check reports after it.
    expect(own).toEqual(messages.length === 0 ? [] : [...messages, "Input is not connected."]);
    // Holds for the failing rows too: a refused reference must leave no half-made connection at
    // the source.
    expectConsistent(built.dataFlow);
  });

  it("refuses a node reading itself, a from that is not a list and more references than inputs", () => {
    const built = buildGraph(
      plan(
        { ...salesNode(), from: "nothing" },
        { type: "FILTER", id: "f", name: "", from: ["f"], expression: "price > 1" },
        outputNode("o", "in"),
        outputNode("p", "f"),
      ),
    );
    // Neither fault stops the build: both nodes stay in the graph with nothing connected by the
    // bad `from`, and the check may add problems after these two.
    expect(built.problems.slice(0, 2)).toEqual([
      {
        id: "in",
        message: '"from" must be a list of the ids of the nodes this reads from, such as ["orders"].',
        fixable: true,
      },
      { id: "f", message: "A node cannot read from itself.", fixable: true },
    ]);

    const base = buildGraph(plan(salesNode(), outputNode("o", "in"))).dataFlow;
    // The base is planned again under ids planOf makes, here "sales" and "file_output", not the
    // "in" and "o" it was built with.
    const extra = change(base, (nodes) => {
      nodes[1].from = ["sales", "sales"];
    });
    // Only as many references as there are inputs are used, so the first "sales" connects and the
    // surplus one is the sole problem.
    expect(extra.problems).toEqual([
      { id: "file_output", message: '"from" names 2 nodes, but "file_output" reads from 1.', fixable: true },
    ]);
    expectConsistent(extra.dataFlow);
  });
});

describe("check problems", () => {
  it("extends an unknown column with the columns that arrive, under the node's plan id", () => {
    const built = buildGraph(
      plan(
        salesNode(),
        { type: "FILTER", id: "f", name: "", from: ["in"], expression: "amt > 5" },
        outputNode("o", "f"),
      ),
    );
    // The check knows components by their own ids, so the problem is translated back to "f". The
    // column list is the record format that reached the filter, which lets a planner pick the
    // right name without seeing the DDL.
    expect(built.problems).toContainEqual({
      id: "f",
      message:
        'Expression: Unknown column "amt". The columns arriving at this node are: id, shop, price, status.',
      fixable: true,
    });
  });

  it("leaves files that are not there to the user", () => {
    const built = buildGraph(plan({ ...salesNode(), file: "./data/in.txt" }, outputNode("o", "in")));
    // No edit of the plan can make a file appear, so messages that begin with "File not found", or
    // hold it after a colon and a space, are marked as not fixable.
    expect(built.problems).toContainEqual({
      id: "in",
      message: "File not found: ./data/in.txt",
      fixable: false,
    });
  });
});

describe("changing a graph", () => {
  it("gives back a graph planned unchanged with every component, Split and position, and no change", () => {
    const base = branchingGraph();
    // Places no layout would choose, such as (14, 22) for the third node, so that finding them
    // again proves they were kept and not worked out anew.
    base.componentTree.nodes.forEach((node, place) => (node.position = { x: 7 * place, y: 11 * place }));
    const before = JSON.stringify(base);
    const built = change(base, (nodes) => {
      // A new name alone is not a change: the lists below stay empty, yet the name reaches the
      // component.
      nodes[1].name = "Split by size";
    });
    expect(JSON.stringify(base)).toBe(before);
    expect(built.changes).toEqual({ added: [], changed: [], removed: [] });
    expect(built.problems).toEqual([]);
    expect(built.dataFlow.id).toBe(base.id);
    const summary = (flow: DataFlow) =>
      flow.componentTree.nodes.map((node) => [node.id, node.type, node.position]);
    expect(summary(built.dataFlow)).toEqual(summary(base));
    expect(named(built.dataFlow, "Split by size").type).toBe("ROUTER");
  });

  it("gives back a graph of many types unchanged, down to its settings", () => {
    const rule = { name: "big", expression: "price > 100" };
    const server = { host: "db", database: "shop", username: "app", password: "s3cret" };
    // The records are joined, looked up and validated; the valid ones run through scoring to the
    // database output and the invalid ones through a Sub-graph to a JSON file. One graph thus
    // covers nodes with two inputs and with two outputs.
    const base = buildGraph(
      plan(
        salesNode(),
        { type: "FILE_INPUT", id: "people", name: "People", file: "./in/b.txt", ddl: "./in/b.ddl" },
        { type: "JOIN", id: "join", name: "", from: ["in", "people"], on: [{ left: "id", right: "id" }] },
        {
          type: "LOOKUP",
          id: "look",
          name: "",
          from: ["join"],
          file: "./in/ref.txt",
          ddl: "./in/ref.ddl",
          on: [{ left: "shop", right: "code" }],
          add: ["label"],
        },
        { type: "VALIDATE", id: "check", name: "", from: ["look"], rules: [rule] },
        {
          type: "SCORE",
          id: "score",
          name: "",
          from: ["check:valid"],
          column: "risk",
          rules: [{ ...rule, points: 3 }],
        },
        {
          type: "DECISION_TABLE",
          id: "table",
          name: "",
          from: ["score"],
          inputs: ["status"],
          outputs: [{ name: "zone", type: "string" }],
          rows: [{ name: "open", when: ["open"], then: ["north"] }],
        },
        {
          type: "ROLLUP",
          id: "totals",
          name: "",
          from: ["table"],
          keys: ["zone"],
          aggregates: [{ name: "total", function: "sum", column: "price" }],
        },
        {
          type: "SELECT_COLUMNS",
          id: "pick",
          name: "",
          from: ["totals"],
          columns: [{ name: "z", type: "string", expression: "zone" }],
        },
        {
          type: "MYSQL_OUTPUT",
          id: "db",
          name: "",
          from: ["pick"],
          table: "zones",
          ...server,
          replace: true,
        },
        { type: "SUB_GRAPH", id: "clean", name: "", from: ["check:invalid"], graph: "./clean.tovra" },
        { type: "JSON_OUTPUT", id: "bad", name: "", from: ["clean"], file: "./out/bad.json" },
      ),
      { all: true },
    ).dataFlow;
    const before = JSON.stringify(base.componentTree.nodes);
    const built = change(base, () => undefined);
    expect(built.changes).toEqual({ added: [], changed: [], removed: [] });
    // Comparing the text covers every stored field, including record formats and the order of
    // keys, not just the settings a plan can express.
    expect(JSON.stringify(built.dataFlow.componentTree.nodes)).toBe(before);

    // One changed field rewrites that component alone; the others settle exactly as they were, only
    // their problems and run figures cleared.
    const edited = change(base, (nodes) => {
      // This output ends its branch, so nothing reads from it and no other component has to derive
      // its format again.
      nodes.find((node) => node.type === "JSON_OUTPUT")!.file = "./out/rejected.json";
    });
    // The label is the type's title alone, because the node's name is empty.
    expect(edited.changes?.changed).toEqual(["JSON Output"]);
    const others = (flow: DataFlow) =>
      flow.componentTree.nodes
        .filter((node) => node.type !== "JSON_OUTPUT")
        .map(({ errors: _errors, warnings: _warnings, processed: _processed, ...rest }) => rest);
    expect(JSON.stringify(others(edited.dataFlow))).toBe(JSON.stringify(others(base)));
  });

  it("writes a changed node, keeps its id and place, and moves nothing else", () => {
    const base = branchingGraph();
    const built = change(base, (nodes) => {
      nodes.find((node) => node.id === "open")!.expression = "status = 'closed'";
    });
    expect(built.changes).toEqual({ added: [], changed: ['Filter "Open"'], removed: [] });
    const byId = (flow: DataFlow) => new Map(flow.componentTree.nodes.map((node) => [node.id, node]));
    const old = byId(base);
    // Looking up by component id tests two things at once: a node given a new id would find no old
    // position and fail.
    for (const node of built.dataFlow.componentTree.nodes)
      expect(node.position).toEqual(old.get(node.id)?.position);
    expect(named(built.dataFlow, "Open").settings.expression).toBe("status = 'closed'");
    expect(built.dataFlow.componentTree.nodes).toHaveLength(base.componentTree.nodes.length);
    expectConsistent(built.dataFlow);
  });

  it("places a new node between its base source and reader, below what is in the way", () => {
    const base = buildGraph(
      plan(salesNode(), { ...outputNode("o", "in"), name: "O" }, salesNode("other", "Other"), {
        ...outputNode("p", "other"),
        name: "P",
      }),
    ).dataFlow;
    // Moves a component of the base itself, so later calls of `change` see the new place.
    const place = (name: string, x: number, y: number) => (named(base, name).position = { x, y });
    place("Sales", 60, 60);
    place("O", 700, 60);
    place("Other", 2000, 2000);
    place("P", 2400, 2000);
    /** The plan with a new filter between the sales input and the output that reads it. */
    const insert = (nodes: PlanNode[]) =>
      nodes.flatMap((node) => {
        // Matches the reader of Sales by the plan id planOf gives it; the filter takes over that
        // reference and the reader is pointed at the filter.
        if (node.from?.[0] !== "sales") return [node];
        const filter = { type: "FILTER", id: "new", name: "New", from: ["sales"], expression: "price > 1" };
        return [filter, { ...node, from: ["new"] }];
      });
    const built = change(base, insert);
    // One column right of the source, 60 + 320 = 380, which still lies left of the reader at 700.
    // The reader now has another source but is not listed as changed, because only its fields
    // count.
    expect(named(built.dataFlow, "New").position).toEqual({ x: 380, y: 60 });
    expect(built.changes).toEqual({ added: ['Filter "New"'], changed: [], removed: [] });

    // Other now stands in the way of the spot at (380, 60), so the filter drops one row, to 60 +
    // 180 = 240.
    place("Other", 400, 100);
    expect(named(change(base, insert).dataFlow, "New").position).toEqual({ x: 380, y: 240 });
  });

  it("puts a new input below everything placed, and a new reader to the right of its source", () => {
    const base = buildGraph(plan(salesNode(), outputNode("o", "in"))).dataFlow;
    base.componentTree.nodes[1].position = { x: 700, y: 300 };
    const built = change(base, (nodes) => [
      ...nodes,
      salesNode("more", "More"),
      { ...outputNode("p", "more"), name: "P" },
    ]);
    // The lowest component stands at y = 300, so the new input goes one row below, at 480, in the
    // first column. Its reader then follows one column to the right in the same row.
    expect(named(built.dataFlow, "More").position).toEqual({ x: 60, y: 480 });
    expect(named(built.dataFlow, "P").position).toEqual({ x: 380, y: 480 });
  });

  it("replaces a node given another type under its id, and reports stale tests without fixing them", () => {
    const base = branchingGraph();
    const output = named(base, "A");
    // A test refers to components by component id, so it goes stale when that component is
    // replaced, even though the plan id "a" lives on.
    base.tests = [{ name: "smoke", expected: { [output.id]: "./t/a.txt" }, overrides: {} }];
    const built = change(base, (nodes) =>
      nodes.map((node) =>
        node.id === "a"
          ? { type: "JSON_OUTPUT", id: "a", name: "A", from: node.from, file: "./a.json" }
          : node,
      ),
    );
    expect(built.changes).toEqual({ added: ['JSON Output "A"'], changed: [], removed: ['File Output "A"'] });
    expect(built.problems).toContainEqual({
      id: null,
      message:
        'The test "smoke" refers to a component this change removes. Record the test again once the graph is right.',
      fixable: false,
    });
    expect(built.dataFlow.tests).toEqual(base.tests);
    // The tests are copied, so editing them in the result cannot reach the base graph.
    expect(built.dataFlow.tests).not.toBe(base.tests);
  });

  it("refuses settings as they are for a changed node, and keeps a node given back unchanged whatever its from", () => {
    const base = branchingGraph();
    const { plan: described, ids } = planOf(base);
    const filter = described.nodes.find((node) => node.id === "open")!;
    // The filter can be described by a plan, so the "as they are" marker differs from what planOf
    // gave and counts as a change that cannot be written.
    const refused = buildGraph(
      plan(...described.nodes.map((node) => (node === filter ? { ...node, settings: AS_THEY_ARE } : node))),
      {
        base: { dataFlow: base, ids },
      },
    );
    expect(refused.problems[0]).toEqual({
      id: "open",
      message:
        'The settings of "open" cannot be written in a plan. Leave the node exactly as it was given, or replace it with a new node under another id.',
      fixable: true,
    });
    const rewired = change(base, (nodes) => {
      // The fields are untouched, so the node is kept with its settings; only its input is left
      // open, and the graph check reports that.
      nodes.find((node) => node.id === "open")!.from = [];
    });
    expect(rewired.problems).toContainEqual({
      id: "open",
      message: "Input is not connected.",
      fixable: true,
    });
    expect(rewired.changes?.changed).toEqual([]);
  });

  it("reuses the base graph's Splits for the same output and drops those left over", () => {
    const base = branchingGraph();
    const split = base.componentTree.nodes.find((node) => node.type === "SPLIT") as Node;
    // A third reader needs a second Split. The first keeps the base Split's id and position, and
    // only the added one is new.
    const built = change(base, (nodes) => [...nodes, { ...outputNode("c", "open"), name: "C" }]);
    const splits = built.dataFlow.componentTree.nodes.filter((node) => node.type === "SPLIT");
    expect(splits).toHaveLength(2);
    expect(splits[0].id).toBe(split.id);
    expect(splits[0].position).toEqual(split.position);
    const fewer = change(base, (nodes) => nodes.filter((node) => node.id !== "b"));
    expect(fewer.dataFlow.componentTree.nodes.some((node) => node.type === "SPLIT")).toBe(false);
    // The Split vanishes because one reader connects directly, but the list names only the output:
    // Splits are not part of a plan, so their removal is not reported.
    expect(fewer.changes?.removed).toEqual(['File Output "B"']);
    expectConsistent(fewer.dataFlow);
  });
});
