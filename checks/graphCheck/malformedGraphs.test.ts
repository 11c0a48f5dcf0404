/*
 * Puts damaged stored values into graphs and checks that validation and propagation answer with
 * problems or carry on, but do not throw. Most graphs are written as JSON text and go through
 * parseDataFlow, which already turns some values into text; others are built in memory and damaged
 * afterwards, so the raw value reaches the checks. Where a test both validates and propagates, it
 * uses a fresh tree for the propagation, so that one step cannot hide what the other does with the
 * stored values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { parseDataFlow } from "../../model/graphFile.ts";
import type { Ddl } from "../../model/ddl.ts";
import { COMPONENT_CLASSES } from "../../model/nodeFactory.ts";
import { buildGraph } from "../plan/buildGraph.ts";
import { planOf } from "../plan/planOf.ts";
import { propagateRecordFormat } from "../propagation/propagate.ts";
import { component, format, link, memoryFiles, tree } from "./testGraphs.ts";
import { applyValidation, validateGraph } from "./validateGraph.ts";

/** What a hand-edited graph file may hold where a record format, a column list or ports belong. */
const GARBAGE: readonly unknown[] = [
  null,
  5,
  "x",
  [],
  [null],
  { columns: null },
  { columns: "abc" },
  { columns: [null, { name: "id", type: "integer" }] },
  { columns: [5, "a", [], { name: null, type: 7 }] },
  [null, { columns: [null] }],
  { in: [null], out: [null, { columns: [null] }] },
];

/**
 * One field is damaged at a time: these 5 fields with the 11 values of GARBAGE give 55 cases.
 */
const FIELDS = ["inDdl", "outDdl", "lookupColumns", "queryColumns", "ports"];

/**
 * Taken from the component classes, so a type added there joins the chain without a change here.
 */
const TYPES = COMPONENT_CLASSES.map((nodeClass) => nodeClass.type);

/**
 * Every type twice, in a chain one way and then the other, so that each meets two different upstreams;
 * the connections take outputs 0 and 1 in turn. Every component holds `value` in `field`.
 */
function graphText(field: string, value: unknown): string {
  // With types A, B and C the order is A B C C B A: B is fed by A the first time and by C the
  // second.
  const order = [...TYPES, ...[...TYPES].reverse()];
  // The first component has nothing before it and the last nothing after it, so those slots hold
  // null, as the second slot of both lists does throughout.
  const nodes = order.map((type, place) => ({
    id: `c${place}`,
    type,
    name: `C${place}`,
    in: [place === 0 ? null : { componentId: `c${place - 1}`, input: place % 2 }, null],
    out: [place === order.length - 1 ? null : { componentId: `c${place + 1}`, input: 0 }, null],
    [field]: value,
  }));
  return JSON.stringify({ formatVersion: 1, componentTree: { nodes } });
}

beforeEach(() => {
  // Set with no entries before each test, so outcomes rest on the graphs built here and not on
  // stored files.
  memoryFiles({});
});

describe("graphs whose stored formats are malformed", () => {
  it.each(FIELDS.flatMap((field) => GARBAGE.map((value) => [field, value] as const)))(
    "are checked and propagated without failing (%s: %j)",
    (field, value) => {
      const text = graphText(field, value);
      // Only the presence of a problem is asked for, since which ones appear depends on the field
      // and the value.
      expect(validateGraph(parseDataFlow(text, "/g/x.tovra").componentTree).length).toBeGreaterThan(0);
      const propagated = parseDataFlow(text, "/g/x.tovra").componentTree;
      expect(() => propagateRecordFormat(propagated)).not.toThrow();
      // Validates the tree that propagation has just worked on, so formats left behind by
      // propagation must be checkable too.
      expect(() => validateGraph(propagated)).not.toThrow();
    },
  );
});

/** A File Input whose first column's name is `name` (left out for undefined), feeding a Filter on b. */
function unnamedColumnText(name: unknown): string {
  // Both components store this same list, and neither column is called b, so the Filter's
  // expression has to fail on that name.
  const columns = [
    { id: 0, name, type: "integer", separator: "|" },
    { id: 1, name: "q", type: "integer", separator: "" },
  ];
  const nodes = [
    { id: "in", type: "FILE_INPUT", outDdl: { columns }, out: [{ componentId: "f", input: 0 }] },
    {
      id: "f",
      type: "FILTER",
      inDdl: { columns },
      in: [{ componentId: "in", input: 0 }],
      settings: { expression: "b > 1" },
    },
  ];
  // JSON.stringify leaves out a key whose value is undefined, which is how the column comes to
  // have no name at all.
  return JSON.stringify({ formatVersion: 2, componentTree: { nodes } });
}

describe("graphs whose stored column names are not text", () => {
  it.each([7, null, undefined])("read the name %j as text and check it like any other", (name) => {
    const read = parseDataFlow(unnamedColumnText(name), "/g/x.tovra");
    expect(read.componentTree.nodes[1].inDdl).toMatchObject({
      columns: [{ name: name === 7 ? "7" : "" }, { name: "q" }],
    });
    // Getting this message shows that the check went past the odd name and compared the expression
    // with the columns.
    expect(validateGraph(read.componentTree).map((problem) => problem.message)).toContain(
      'Expression: Unknown column "b".',
    );
    // The ids belong to this plan and this graph, so all three are handed to buildGraph together.
    const { plan, ids } = planOf(read);
    expect(() => buildGraph(plan, { all: true, base: { dataFlow: read, ids } })).not.toThrow();
  });

  it.each([7, null, undefined, true, {}])("check and propagate a column named %j in memory", (name) => {
    // Builds a new tree on each call, because applyValidation writes errors onto the components
    // and the later steps must not start from them.
    const made = () => {
      const input = component("FILE_INPUT", { outDdl: format("a integer", "q integer") });
      const filter = link(
        input,
        component("FILTER", { inDdl: format("a integer", "q integer"), settings: { expression: "b > 1" } }),
      );
      // The name is replaced on both ends of the connection, after format has made valid columns;
      // Object.assign lets a value through that the column type would not allow.
      for (const ddl of [input.outDdl, filter.inDdl]) Object.assign((ddl as Ddl).columns[0], { name });
      return tree([input, filter]);
    };
    expect(validateGraph(made()).map((problem) => problem.message)).toContain(
      'Expression: Unknown column "b".',
    );
    expect(() => applyValidation(made())).not.toThrow();
    expect(() => propagateRecordFormat(made())).not.toThrow();
  });
});

describe("components whose id or connection lists are not of their form", () => {
  it.each([
    [{ id: 12 }, "12", "Its stored id is not a text"],
    [{ id: null }, "", "Its stored id is not a text"],
    [{ out: null }, "in", "Its stored outputs are not a list of connections"],
    [{ out: [{ componentId: 5, input: 0 }] }, "in", "Its stored outputs are not a list of connections"],
    [{ in: "x" }, "in", "Its stored inputs are not a list of connections"],
  ])("give one error naming the component stored with %j", (edits, nodeId, problem) => {
    const input = component("FILE_INPUT", { id: "in", name: "Orders" });
    const output = link(input, component("FILE_OUTPUT"));
    const graph = tree([input, output]);
    // Comes after linking, so the damaged value replaces what the helpers stored.
    Object.assign(input, edits);
    const message = `${problem}; remove the component and add it again.`;
    const problems = applyValidation(graph);
    // Filtering by message and comparing the whole list proves that the error appears exactly
    // once, while other problems may stand beside it.
    expect(problems.filter((found) => found.message === message)).toEqual([
      { severity: "error", nodeId, component: "Orders", message },
    ]);
    // The error must also land on the component itself, even in the rows where its stored id is
    // not a text.
    expect(input.errors).toContain(message);
  });
});

/** A File Input feeding a Filter feeding a File Output, the Filter holding `fields` as stored. */
function filterChainText(fields: Record<string, unknown>): string {
  // The given fields are spread last into the Filter, so a row can replace its connection lists as
  // well as add a count.
  const nodes = [
    { id: "i", type: "FILE_INPUT", out: [{ componentId: "f", input: 0 }] },
    {
      id: "f",
      type: "FILTER",
      name: "F",
      in: [{ componentId: "i", input: 0 }],
      out: [{ componentId: "o", input: 0 }],
      ...fields,
    },
    { id: "o", type: "FILE_OUTPUT", in: [{ componentId: "f", input: 0 }] },
  ];
  return JSON.stringify({ formatVersion: 1, componentTree: { nodes } });
}

describe("stored numbers of inputs and outputs", () => {
  const fix = "correct the graph file, or remove the component and add it again.";
  // At 9007199254740992, which is 2 to the power 53, adding 1 no longer changes a number, so a
  // loop counting past it would never end. The last two rows store no count and change a list
  // instead: the count reads as 1 against 2 or 0 entries.
  it.each<[Record<string, unknown>, string]>([
    [
      { outputCount: 9007199254740992 },
      `Its number of outputs is stored as 9007199254740992, but Filter components have 1; ${fix}`,
    ],
    [
      { inputCount: 9007199254740992 },
      `Its number of inputs is stored as 9007199254740992, but Filter components have 1; ${fix}`,
    ],
    [{ inputCount: 1e300 }, `Its number of inputs is stored as 1e+300, but Filter components have 1; ${fix}`],
    [{ outputCount: 1.5 }, `Its number of outputs is stored as 1.5, which is not a whole number; ${fix}`],
    [{ outputCount: "1" }, `Its number of outputs is stored as "1", which is not a whole number; ${fix}`],
    [{ inputCount: null }, `Its number of inputs is stored as null, which is not a whole number; ${fix}`],
    [{ inputCount: -1 }, `Its number of inputs is stored as -1, which is not a whole number; ${fix}`],
    [
      { out: [{ componentId: "o", input: 0 }, null] },
      `Its number of outputs is stored as 1, but 2 are listed; ${fix}`,
    ],
    [{ in: [] }, `Its number of inputs is stored as 1, but 0 are listed; ${fix}`],
  ])("are compared with the lists they count, never counted to (%j)", (fields, message) => {
    const text = filterChainText(fields);
    const problems = validateGraph(parseDataFlow(text, "/g/x.tovra").componentTree);
    // Only the Filter's messages are looked at, as its neighbours may have problems of their own.
    expect(
      problems.filter((problem) => problem.component === "F").map((problem) => problem.message),
    ).toContain(message);
    const propagated = parseDataFlow(text, "/g/x.tovra").componentTree;
    expect(() => propagateRecordFormat(propagated)).not.toThrow();
  });

  it("hold a Router to one output at least and a Sub-graph to its lists alone", () => {
    // The count of 0 agrees with the empty output list, so the minimum of one output is the only
    // count rule broken here.
    const router = { id: "r", type: "ROUTER", name: "R", outputCount: 0, out: [], settings: { routes: [] } };
    // Three inputs are stored and three are listed, so no count message is expected for S.
    const subGraph = { id: "s", type: "SUB_GRAPH", name: "S", inputCount: 3, in: [null, null, null] };
    const text = JSON.stringify({ formatVersion: 1, componentTree: { nodes: [router, subGraph] } });
    const counted = validateGraph(parseDataFlow(text, "/g/x.tovra").componentTree).filter((problem) =>
      problem.message.startsWith("Its number of"),
    );
    // Compares the whole list, so a count message for S or a second one for R would fail the test.
    expect(counted.map((problem) => `${problem.component}: ${problem.message}`)).toEqual([
      `R: Its number of outputs is stored as 0, but Router components have at least 1; ${fix}`,
    ]);
  });
});
