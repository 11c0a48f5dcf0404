/*
 * Runs record formats through small component graphs and checks what arrives at, leaves and is
 * remembered by each component. Tests build a tree with source, component and connect, call
 * propagateRecordFormat, then change a format or a connection and carry again, since much of the
 * behavior depends on what the earlier carry left behind. The graph check is mostly switched off
 * so that the formats alone are under test. The last group calls receiveRecordFormat directly, for
 * a single component without the walk over the connections.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  COMPONENT_CLASSES,
  DataFlow,
  type Node,
  parseDataFlow,
  serializeDataFlow,
} from "../../model/index.ts";
import { positionProblems } from "./positionProblems.ts";
import { propagateRecordFormat } from "./propagate.ts";
import { receiveRecordFormat } from "./receive.ts";
import { disconnect } from "../../model/index.ts";
import {
  columnNames,
  columns,
  component,
  connect,
  format,
  treeOf,
  useFakeFiles,
} from "../../testkit/index.ts";

/**
 * Types that end a flow: they take a format in, and their leaving format stays undefined.
 */
const OUTPUTS = ["FILE_OUTPUT", "JSON_OUTPUT", "MULTI_FILE_OUTPUT", "MYSQL_OUTPUT", "GRAPH_OUTPUT"];
/**
 * Types that hand on the very format object of the component feeding them, which is checked by
 * identity and not just by column names.
 */
const PASSING = ["DE_DUPE", "FILTER", "SORT", "MERGE", "SPLIT", "ROUTER", "VALIDATE"];

/** What each type with inputs gives out when a, b arrive (for a Join: a, b at both inputs). */
const LEAVING: Record<string, string[] | "none" | "same"> = {
  ...Object.fromEntries(OUTPUTS.map((type) => [type, "none"])),
  ...Object.fromEntries(PASSING.map((type) => [type, "same"])),
  TRANSFORM: ["a", "b"],
  ROLLUP: ["a", "b"],
  JOIN: ["a", "b", "a_2", "b_2"],
  SET: ["a", "b", "total"],
  SCORE: ["a", "b", "points"],
  DECISION_TABLE: ["a", "b", "grade"],
  LOOKUP: ["a", "b", "price"],
  MYSQL_QUERY: ["a", "b", "q"],
  SUB_GRAPH: ["result"],
  LOOP: ["result"],
};

/** Settings that make each deriving component add a column of its own. */
const FIELDS: Record<string, Record<string, unknown>> = {
  SET: { settings: { assignments: [{ name: "total", type: "integer", expression: "1" }] } },
  SCORE: { settings: { column: "points", type: "integer", start: "0", reasonsColumn: "", rules: [] } },
  DECISION_TABLE: { settings: { outputs: [{ name: "grade", type: "string" }], ruleColumn: "", rules: [] } },
  LOOKUP: { lookupColumns: columns("k", "price"), settings: { keys: [], columns: [1] } },
  MYSQL_QUERY: { queryColumns: columns("q") },
  SUB_GRAPH: {
    ports: { in: [], out: [{ id: "p", name: "out", columns: [{ name: "result", type: "string" }] }] },
  },
  LOOP: { ports: { in: [], out: [{ id: "p", name: "out", columns: [{ name: "result", type: "string" }] }] } },
};

/**
 * Reads the types from the model's own class list, so a newly added class with inputs enters the
 * tests below without an edit here.
 */
function withInputs(): string[] {
  return COMPONENT_CLASSES.filter((nodeClass) => new nodeClass().inputCount > 0).map(
    (nodeClass) => nodeClass.type,
  );
}

beforeAll(() => {
  useFakeFiles();
});

/** A File Input whose leaving format has these columns. */
function source(...specs: string[]): Node {
  // A spec is a plain name or a name and type joined by a colon, such as amount:decimal.
  return component("FILE_INPUT", { outDdl: format(...specs) });
}

describe("propagateRecordFormat", () => {
  // Guards the table itself: a type with inputs but no entry in LEAVING, or an entry whose type
  // has no inputs, fails here.
  it("covers every type that has inputs", () => {
    expect(withInputs().sort()).toEqual(Object.keys(LEAVING).sort());
  });

  it.each(withInputs())("carries the format into and out of %s", (type) => {
    const first = source("a", "b:integer");
    const second = source("a", "b:integer");
    const node = component(type);
    const fields = FIELDS[type] ?? {};
    // The settings are merged over the component's defaults, because assigning the fields alone
    // would replace the defaults as a whole. Types without an entry in FIELDS spread undefined,
    // which adds nothing.
    Object.assign(node, { ...fields, settings: { ...node.settings, ...(fields.settings as object) } });
    connect(first, 0, node, 0);
    // A join's leaving format is seeded only when both inputs are connected, so it needs the
    // second source. For a merge, one connected input is enough.
    if (type === "JOIN") connect(second, 0, node, 1);
    propagateRecordFormat(treeOf(first, second, node), { validate: false });

    // A join holds an array of arriving formats, one per input; wrapping the single format of the
    // other types lets one loop check both.
    const arriving = Array.isArray(node.inDdl) ? node.inDdl : [node.inDdl];
    for (const format of arriving) {
      expect(columnNames(format)).toEqual(["a", "b"]);
      // What arrives must be a separate object with an id of its own, so that the receiver's
      // format is not mistaken for the source's.
      expect(format).not.toBe(first.outDdl);
      expect(format?.id).not.toBe(first.outDdl?.id);
    }
    const leaving = LEAVING[type];
    if (leaving === "none") expect(node.outDdl).toBeUndefined();
    else if (leaving === "same") expect(node.outDdl).toBe(first.outDdl);
    else expect(columnNames(node.outDdl)).toEqual(leaving);
  });

  it("passes a chain's formats on: copies arrive, the same format leaves a filter", () => {
    const input = source("id", "amount:decimal");
    const filter = component("FILTER");
    const output = component("FILE_OUTPUT");
    connect(input, 0, filter, 0);
    connect(filter, 0, output, 0);
    propagateRecordFormat(treeOf(input, filter, output), { validate: false });
    // The arriving id is put into the expected value because it differs by design; everything else
    // in the copy must equal the source's format.
    expect(filter.inDdl).toEqual({ ...input.outDdl, id: (filter.inDdl as { id: string }).id });
    expect(filter.outDdl).toBe(input.outDdl);
    expect(output.inDdl).not.toBe(input.outDdl);
    expect(columnNames(output.inDdl)).toEqual(["id", "amount"]);
  });

  // The first carry sees only input 2, so the arriving formats are an empty one and k, and the
  // leaving format stays empty. Seeding at that point would fix the output at k alone, since a
  // seeded format is not built again. Once input 1 is connected, the next carry gives id, k.
  it("gives a join an empty format at an open input and seeds it only once both are connected", () => {
    const first = source("id");
    const second = source("k");
    const join = component("JOIN");
    connect(second, 0, join, 1);
    const tree = treeOf(first, second, join);
    propagateRecordFormat(tree, { validate: false });
    expect((join.inDdl as unknown[]).map(columnNames)).toEqual([[], ["k"]]);
    expect(join.outDdl?.isEmpty()).toBe(true);
    connect(first, 0, join, 0);
    propagateRecordFormat(tree, { validate: false });
    expect(columnNames(join.outDdl)).toEqual(["id", "k"]);
  });

  // Names from input 1 stay as they are. The id of input 2 clashes, and id_2 is already taken by a
  // real column of input 1, so the suffix is added again and gives id_2_2. The source still names
  // the original column, in2.id. A name with a space goes into backticks in the source, but not in
  // the column name.
  it("names a join's leaving columns apart and reads each from its input", () => {
    const first = source("id", "name", "id_2");
    const second = source("id", "unit price");
    const join = component("JOIN");
    connect(first, 0, join, 0);
    connect(second, 0, join, 1);
    propagateRecordFormat(treeOf(first, second, join), { validate: false });
    expect(
      join.outDdl?.columns.map(({ id, name, source, separator }) => ({ id, name, source, separator })),
    ).toEqual([
      { id: 0, name: "id", source: "in1.id", separator: "" },
      { id: 1, name: "name", source: "in1.name", separator: "" },
      { id: 2, name: "id_2", source: "in1.id_2", separator: "" },
      { id: 3, name: "id_2_2", source: "in2.id", separator: "" },
      { id: 4, name: "unit price", source: "in2.`unit price`", separator: "" },
    ]);
  });

  // After the first carry the leaving format belongs to the transform: later changes of the input
  // do not rewrite it. The file location of the arriving format is taken over along with the
  // columns.
  it("seeds a transform once, with sources as expressions write them, and keeps a seeded DDL location", () => {
    const input = component("RANDOM_INPUT", {
      outDdl: Object.assign(format("id", "unit price"), { fileLocation: "r.ddl" }),
    });
    const transform = component("TRANSFORM");
    connect(input, 0, transform, 0);
    const tree = treeOf(input, transform);
    propagateRecordFormat(tree, { validate: false });
    expect(transform.outDdl?.fileLocation).toBe("r.ddl");
    expect(transform.outDdl?.columns.map((column) => column.source)).toEqual(["id", "`unit price`"]);

    // The slice keeps just the column extra, so three columns now arrive while the transform still
    // gives out its two.
    input.outDdl?.columns.push(...columns("a", "b", "extra").slice(2));
    propagateRecordFormat(tree, { validate: false });
    expect(columnNames(transform.outDdl)).toEqual(["id", "unit price"]);

    // An emptied column list still counts as seeded, so removing all the columns is not undone by
    // the next carry.
    transform.outDdl!.columns = [];
    propagateRecordFormat(tree, { validate: false });
    expect(columnNames(transform.outDdl)).toEqual([]);
  });

  // Unlike a join's, a rollup's sources carry no input prefix.
  it("seeds a rollup with plain names as sources", () => {
    const input = source("region", "amount:decimal");
    const rollup = component("ROLLUP");
    connect(input, 0, rollup, 0);
    propagateRecordFormat(treeOf(input, rollup), { validate: false });
    expect(rollup.outDdl?.columns.map((column) => column.source)).toEqual(["region", "amount"]);
  });

  it("takes a merge's format from its second input when only that one is connected", () => {
    const input = source("x");
    const merge = component("MERGE");
    connect(input, 0, merge, 1);
    propagateRecordFormat(treeOf(input, merge), { validate: false });
    expect(columnNames(merge.inDdl)).toEqual(["x"]);
    expect(merge.outDdl).toBe(input.outDdl);
  });

  // Both split outputs lead to the same merge, so a walk that received at each arrival would
  // handle it twice. The tree lists its nodes in reverse, which shows that the order comes from
  // the connections and not from the node list.
  it("ends a component fed along two paths with what arrives last, receiving it once", () => {
    const input = source("a");
    const split = component("SPLIT");
    const merge = component("MERGE");
    const sort = component("SORT", { settings: { sorts: [{ id: 0, index: 0, direction: "ASC" }] } });
    connect(input, 0, split, 0);
    connect(split, 0, merge, 0);
    connect(split, 1, merge, 1);
    connect(merge, 0, sort, 0);
    const tree = treeOf(sort, merge, split, input);
    propagateRecordFormat(tree, { validate: false });
    // The columns swap places, so the sort on a has to follow it from index 0 to index 1.
    input.outDdl = format("b", "a");
    // The spy is set after the first carry, so it counts the second one alone.
    const received = vi.spyOn(merge, "getOutDdl");
    propagateRecordFormat(tree, { validate: false });
    expect(received).toHaveBeenCalledTimes(1);
    expect(columnNames(merge.inDdl)).toEqual(["b", "a"]);
    expect(sort.settings).toEqual({ sorts: [{ id: 0, index: 1, direction: "ASC" }] });
  });

  // Each diamond doubles the number of paths, so 30 of them make 2^30, over a billion. A carry
  // that followed paths would not finish in usable time, while one that visits each component once
  // handles 62.
  it("propagates a chain of 30 split and merge diamonds, each component once", () => {
    const input = source("a", "b");
    const nodes: Node[] = [input];
    let last = input;
    for (let diamond = 0; diamond < 30; diamond++) {
      const split = component("SPLIT");
      const merge = component("MERGE");
      connect(last, 0, split, 0);
      connect(split, 0, merge, 0);
      connect(split, 1, merge, 1);
      nodes.push(split, merge);
      last = merge;
    }
    const output = component("FILE_OUTPUT");
    connect(last, 0, output, 0);
    const tree = treeOf(...nodes, output);
    // Here last is the final merge, the component with the most paths leading to it.
    const received = vi.spyOn(last, "getOutDdl");
    propagateRecordFormat(tree, { validate: false });
    expect(received).toHaveBeenCalledTimes(1);
    expect(columnNames(output.inDdl)).toEqual(["a", "b"]);
  });

  // Two kinds of loop are covered. Merge and filter form one that the input reaches: the
  // connection back into the merge is not followed, so the merge takes its format from the input
  // and the walk ends. The two sorts feed just each other, so no component without inputs leads to
  // them.
  it("ends on a loop of connections and leaves components no input reaches alone", () => {
    const input = source("a");
    const merge = component("MERGE");
    const filter = component("FILTER");
    const output = component("FILE_OUTPUT");
    connect(input, 0, merge, 0);
    connect(merge, 0, filter, 0);
    connect(filter, 0, merge, 1);
    const ringA = component("SORT");
    const ringB = component("SORT");
    connect(ringA, 0, ringB, 0);
    connect(ringB, 0, ringA, 0);
    // Kept for an identity check: the ring must not even be given an equal copy.
    const ringFormat = ringA.inDdl;
    const tree = treeOf(input, merge, filter, output, ringA, ringB);
    propagateRecordFormat(tree, { validate: false });
    expect(columnNames(filter.inDdl)).toEqual(["a"]);
    expect(columnNames(merge.outDdl)).toEqual(["a"]);
    expect(ringA.inDdl).toBe(ringFormat);
    expect(columnNames(output.inDdl)).toEqual([]);
  });

  // Starting at first, the carry should touch filter, join and output, and pass over the branch
  // from third. Its result is compared with a full carry over a reloaded copy of the same flow: if
  // the partial carry had left something stale, the full one would change it and the two
  // serialized texts would differ.
  it("carries from one changed component as a full carry would, leaving what it does not reach alone", () => {
    const first = source("id", "name");
    const second = source("id", "unit price");
    const third = source("code");
    const filter = component("FILTER");
    const join = component("JOIN");
    const output = component("FILE_OUTPUT");
    const other = component("FILTER");
    connect(first, 0, filter, 0);
    connect(filter, 0, join, 0);
    connect(second, 0, join, 1);
    connect(join, 0, output, 0);
    connect(third, 0, other, 0);
    const flow = new DataFlow();
    for (const node of [first, second, third, filter, join, output, other]) flow.addNode(node);
    propagateRecordFormat(flow.componentTree, { validate: false });
    first.outDdl = format("id:integer", "day:date", "amount:decimal");
    // Receiving again would put a new copy here, so the same object afterwards proves that this
    // filter was skipped.
    const untouched = other.inDdl;
    propagateRecordFormat(flow.componentTree, { validate: false, from: first });
    const whole = parseDataFlow(serializeDataFlow(flow), "");
    propagateRecordFormat(whole.componentTree, { validate: false });
    expect(serializeDataFlow(flow)).toBe(serializeDataFlow(whole));
    expect(columnNames(output.inDdl)).toEqual(columnNames(join.outDdl));
    expect(columnNames(filter.outDdl)).toEqual(["id", "day", "amount"]);
    expect(other.inDdl).toBe(untouched);
  });

  // The output has no file location, which is a problem for the graph check alone. With validate
  // false its errors stay empty; by default the same tree comes back with the message on the
  // component.
  it("checks the graph afterwards unless told not to", () => {
    const input = source("a");
    const output = component("FILE_OUTPUT");
    connect(input, 0, output, 0);
    const tree = treeOf(input, output);
    propagateRecordFormat(tree, { validate: false });
    expect(output.errors).toEqual([]);
    expect(propagateRecordFormat(tree)).toBe(tree);
    expect(output.errors).toContain("Missing file location.");
  });

  // The sort starts on b at index 1. When b vanishes, the index becomes -1 and the name is kept in
  // indexMissing. A further carry with no columns at all must not erase that name, nor may saving
  // and loading. When x, b arrive, b is found at place 1 and the remembered name is dropped.
  it("keeps remembered names through saving and loading and takes them up when the column returns", () => {
    const flow = new DataFlow();
    const input = source("a", "b");
    const sort = component("SORT", { settings: { sorts: [{ id: 0, index: 1, direction: "ASC" }] } });
    connect(input, 0, sort, 0);
    flow.addNode(input);
    flow.addNode(sort);
    propagateRecordFormat(flow.componentTree, { validate: false });
    input.outDdl = format("a");
    propagateRecordFormat(flow.componentTree, { validate: false });
    input.outDdl = format();
    propagateRecordFormat(flow.componentTree, { validate: false });

    const loaded = parseDataFlow(serializeDataFlow(flow), "");
    const [loadedInput, loadedSort] = loaded.componentTree.nodes;
    expect(loadedSort.settings).toEqual({
      sorts: [{ id: 0, index: -1, direction: "ASC", indexMissing: "b" }],
    });
    loadedInput.outDdl = format("x", "b");
    propagateRecordFormat(loaded.componentTree, { validate: false });
    expect(loadedSort.settings).toEqual({ sorts: [{ id: 0, index: 1, direction: "ASC" }] });
  });

  // The kept format is what gives a stored place its meaning. Index 1 stands for b in a, b; when
  // b, a arrive after reconnecting, that name leads to index 0. If the old format were cleared on
  // disconnecting, there would be no name to look up.
  it("keeps the arriving format of a component whose input was disconnected", () => {
    const input = source("a", "b");
    const sort = component("SORT", { settings: { sorts: [{ id: 0, index: 1, direction: "ASC" }] } });
    connect(input, 0, sort, 0);
    const tree = treeOf(input, sort);
    propagateRecordFormat(tree, { validate: false });
    disconnect(tree, sort, "in", 0);
    propagateRecordFormat(tree, { validate: false });
    expect(columnNames(sort.inDdl)).toEqual(["a", "b"]);
    input.outDdl = format("b", "a");
    connect(input, 0, sort, 0);
    propagateRecordFormat(tree, { validate: false });
    expect(sort.settings).toEqual({ sorts: [{ id: 0, index: 0, direction: "ASC" }] });
  });

  // A join tells a gap in the columns from a cut connection. While input 2 stays connected, a
  // remembered name is matched as soon as the column returns. After a disconnection the new stream
  // may be a different one, so an equal name is not taken as the same choice, and the condition
  // stays open until the user chooses. Input 1 is untouched, so index1 stays 0 throughout.
  it("takes a join's choices up again on an input that stayed connected, but not on a reconnected one", () => {
    const left = source("id", "name");
    const right = source("k", "v");
    const join = component("JOIN", { settings: { conditions: [{ id: 0, index1: 0, index2: 1 }] } });
    connect(left, 0, join, 0);
    connect(right, 0, join, 1);
    const tree = treeOf(left, right, join);
    const flow = (): void => void propagateRecordFormat(tree, { validate: false });
    const condition = (): unknown => (join.settings as { conditions: unknown[] }).conditions[0];
    flow();
    // the right input's DDL location is being typed: for a moment no columns arrive there
    right.outDdl = format();
    flow();
    expect(condition()).toEqual({ id: 0, index1: 0, index2: -1, index2Missing: "v" });
    // Carries a second time with nothing arriving, so the remembered v has to survive more than
    // one empty pass.
    flow();
    right.outDdl = format("v", "k");
    flow();
    expect(condition()).toEqual({ id: 0, index1: 0, index2: 0 });

    disconnect(tree, join, "in", 1);
    // This carry runs while the input is open, so the join receives once in the disconnected state
    // before the connection returns.
    flow();
    connect(right, 0, join, 1);
    flow();
    expect(condition()).toEqual({ id: 0, index1: 0, index2: -1, index2Missing: "v" });
    // The message appears although a column named v does arrive, because the condition still holds
    // the remembered name and no valid place.
    expect(positionProblems(join)).toEqual([
      "Join condition 1, input 2: column v no longer arrives. Choose another.",
    ]);

    // connected again to a stream whose columns come only later: still the user's choice
    disconnect(tree, join, "in", 1);
    flow();
    right.outDdl = format();
    connect(right, 0, join, 1);
    flow();
    right.outDdl = format("v", "k");
    flow();
    expect(condition()).toEqual({ id: 0, index1: 0, index2: -1, index2Missing: "v" });
  });
});

describe("receiveRecordFormat", () => {
  // The pointer names a component that is not in the tree, so the filter's input counts as
  // unconnected and both its formats stay undefined instead of the call failing.
  it("leaves a component without inputs alone and reads a dangling pointer as open", () => {
    const input = source("a");
    const before = input.outDdl;
    const filter = component("FILTER", { in: [{ componentId: "gone", input: 0 }] });
    const tree = treeOf(input, filter);
    receiveRecordFormat(input, tree);
    receiveRecordFormat(filter, tree);
    expect(input.outDdl).toBe(before);
    expect(filter.inDdl).toBeUndefined();
    expect(filter.outDdl).toBeUndefined();
  });

  it.each(["SET", "LOOKUP", "SCORE", "DECISION_TABLE", "MYSQL_QUERY", "FILTER", "JOIN"])(
    "passes over stored column entries that are no columns when %s receives",
    (type) => {
      const input = source("a");
      // Puts entries of the wrong kind around one real column, as a stored flow might hold them;
      // id is the one that must come through.
      (input.outDdl as { columns: unknown[] }).columns = [null, { name: "id", type: "integer" }, 7, "x"];
      const node = component(type);
      const fields = FIELDS[type] ?? {};
      Object.assign(node, { ...fields, settings: { ...node.settings, ...(fields.settings as object) } });
      connect(input, 0, node, 0);
      receiveRecordFormat(node, treeOf(input, node));
      const arriving = Array.isArray(node.inDdl) ? node.inDdl[0] : node.inDdl;
      expect(columnNames(arriving)).toEqual(["id"]);
      // The filter hands on the source's own format, wrong entries included, and the join has an
      // open second input and so no leaving columns yet. For the other types the first leaving
      // column must be the arriving id.
      if (type !== "FILTER" && type !== "JOIN") expect(columnNames(node.outDdl)[0]).toBe("id");
    },
  );
});
