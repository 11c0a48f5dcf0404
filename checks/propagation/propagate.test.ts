import { beforeAll, describe, expect, it, vi } from "vitest";
import { directFileSource } from "../../model/files/disk.ts";
import { useFileSource } from "../../model/files/files.ts";
import { DataFlow } from "../../model/dataFlow.ts";
import { parseDataFlow, serializeDataFlow } from "../../model/graphFile.ts";
import type { Node } from "../../model/node.ts";
import { COMPONENT_CLASSES } from "../../model/nodeFactory.ts";
import { positionProblems } from "./positionProblems.ts";
import { propagateRecordFormat } from "./propagate.ts";
import { receiveRecordFormat } from "./receive.ts";
import { columns, connect, disconnect, format, make, names, source, treeOf } from "./testGraphs.ts";

const OUTPUTS = ["FILE_OUTPUT", "JSON_OUTPUT", "MULTI_FILE_OUTPUT", "MYSQL_OUTPUT", "GRAPH_OUTPUT"];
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

function withInputs(): string[] {
  return COMPONENT_CLASSES.filter((nodeClass) => new nodeClass().inputCount > 0).map(
    (nodeClass) => nodeClass.type,
  );
}

beforeAll(() => {
  useFileSource(directFileSource({ exists: () => false, readText: () => "" }));
});

describe("propagateRecordFormat", () => {
  it("covers every type that has inputs", () => {
    expect(withInputs().sort()).toEqual(Object.keys(LEAVING).sort());
  });

  it.each(withInputs())("carries the format into and out of %s", (type) => {
    const first = source("a", "b:integer");
    const second = source("a", "b:integer");
    const node = make(type);
    const fields = FIELDS[type] ?? {};
    Object.assign(node, { ...fields, settings: { ...node.settings, ...(fields.settings as object) } });
    connect(first, node);
    if (type === "JOIN") connect(second, node, 0, 1);
    propagateRecordFormat(treeOf(first, second, node), { validate: false });

    const arriving = Array.isArray(node.inDdl) ? node.inDdl : [node.inDdl];
    for (const format of arriving) {
      expect(names(format)).toEqual(["a", "b"]);
      expect(format).not.toBe(first.outDdl);
      expect(format?.id).not.toBe(first.outDdl?.id);
    }
    const leaving = LEAVING[type];
    if (leaving === "none") expect(node.outDdl).toBeUndefined();
    else if (leaving === "same") expect(node.outDdl).toBe(first.outDdl);
    else expect(names(node.outDdl)).toEqual(leaving);
  });

  it("passes a chain's formats on: copies arrive, the same format leaves a filter", () => {
    const input = source("id", "amount:decimal");
    const filter = make("FILTER");
    const output = make("FILE_OUTPUT");
    connect(input, filter);
    connect(filter, output);
    propagateRecordFormat(treeOf(input, filter, output), { validate: false });
    expect(filter.inDdl).toEqual({ ...input.outDdl, id: (filter.inDdl as { id: string }).id });
    expect(filter.outDdl).toBe(input.outDdl);
    expect(output.inDdl).not.toBe(input.outDdl);
    expect(names(output.inDdl)).toEqual(["id", "amount"]);
  });

  it("gives a join an empty format at an open input and seeds it only once both are connected", () => {
    const first = source("id");
    const second = source("k");
    const join = make("JOIN");
    connect(second, join, 0, 1);
    const tree = treeOf(first, second, join);
    propagateRecordFormat(tree, { validate: false });
    expect((join.inDdl as unknown[]).map(names)).toEqual([[], ["k"]]);
    expect(join.outDdl?.isEmpty()).toBe(true);
    connect(first, join);
    propagateRecordFormat(tree, { validate: false });
    expect(names(join.outDdl)).toEqual(["id", "k"]);
  });

  it("names a join's leaving columns apart and reads each from its input", () => {
    const first = source("id", "name", "id_2");
    const second = source("id", "unit price");
    const join = make("JOIN");
    connect(first, join);
    connect(second, join, 0, 1);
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

  it("seeds a transform once, with sources as expressions write them, and keeps a seeded DDL location", () => {
    const input = make("RANDOM_INPUT", {
      outDdl: Object.assign(format("id", "unit price"), { fileLocation: "r.ddl" }),
    });
    const transform = make("TRANSFORM");
    connect(input, transform);
    const tree = treeOf(input, transform);
    propagateRecordFormat(tree, { validate: false });
    expect(transform.outDdl?.fileLocation).toBe("r.ddl");
    expect(transform.outDdl?.columns.map((column) => column.source)).toEqual(["id", "`unit price`"]);

    input.outDdl?.columns.push(...columns("a", "b", "extra").slice(2));
    propagateRecordFormat(tree, { validate: false });
    expect(names(transform.outDdl)).toEqual(["id", "unit price"]);

    transform.outDdl!.columns = [];
    propagateRecordFormat(tree, { validate: false });
    expect(names(transform.outDdl)).toEqual([]);
  });

  it("seeds a rollup with plain names as sources", () => {
    const input = source("region", "amount:decimal");
    const rollup = make("ROLLUP");
    connect(input, rollup);
    propagateRecordFormat(treeOf(input, rollup), { validate: false });
    expect(rollup.outDdl?.columns.map((column) => column.source)).toEqual(["region", "amount"]);
  });

  it("takes a merge's format from its second input when only that one is connected", () => {
    const input = source("x");
    const merge = make("MERGE");
    connect(input, merge, 0, 1);
    propagateRecordFormat(treeOf(input, merge), { validate: false });
    expect(names(merge.inDdl)).toEqual(["x"]);
    expect(merge.outDdl).toBe(input.outDdl);
  });

  it("ends a component fed along two paths with what arrives last, receiving it once", () => {
    const input = source("a");
    const split = make("SPLIT");
    const merge = make("MERGE");
    const sort = make("SORT", { settings: { sorts: [{ id: 0, index: 0, direction: "ASC" }] } });
    connect(input, split);
    connect(split, merge, 0, 0);
    connect(split, merge, 1, 1);
    connect(merge, sort);
    const tree = treeOf(sort, merge, split, input);
    propagateRecordFormat(tree, { validate: false });
    input.outDdl = format("b", "a");
    const received = vi.spyOn(merge, "getOutDdl");
    propagateRecordFormat(tree, { validate: false });
    expect(received).toHaveBeenCalledTimes(1);
    expect(names(merge.inDdl)).toEqual(["b", "a"]);
    expect(sort.settings).toEqual({ sorts: [{ id: 0, index: 1, direction: "ASC" }] });
  });

  it("propagates a chain of 30 split and merge diamonds, each component once", () => {
    const input = source("a", "b");
    const nodes: Node[] = [input];
    let last = input;
    for (let diamond = 0; diamond < 30; diamond++) {
      const split = make("SPLIT");
      const merge = make("MERGE");
      connect(last, split);
      connect(split, merge, 0, 0);
      connect(split, merge, 1, 1);
      nodes.push(split, merge);
      last = merge;
    }
    const output = make("FILE_OUTPUT");
    connect(last, output);
    const tree = treeOf(...nodes, output);
    const received = vi.spyOn(last, "getOutDdl");
    propagateRecordFormat(tree, { validate: false });
    expect(received).toHaveBeenCalledTimes(1);
    expect(names(output.inDdl)).toEqual(["a", "b"]);
  });

  it("ends on a loop of connections and leaves components no input reaches alone", () => {
    const input = source("a");
    const merge = make("MERGE");
    const filter = make("FILTER");
    const output = make("FILE_OUTPUT");
    connect(input, merge);
    connect(merge, filter);
    connect(filter, merge, 0, 1);
    const ringA = make("SORT");
    const ringB = make("SORT");
    connect(ringA, ringB);
    connect(ringB, ringA);
    const ringFormat = ringA.inDdl;
    const tree = treeOf(input, merge, filter, output, ringA, ringB);
    propagateRecordFormat(tree, { validate: false });
    expect(names(filter.inDdl)).toEqual(["a"]);
    expect(names(merge.outDdl)).toEqual(["a"]);
    expect(ringA.inDdl).toBe(ringFormat);
    expect(names(output.inDdl)).toEqual([]);
  });

  it("checks the graph afterwards unless told not to", () => {
    const input = source("a");
    const output = make("FILE_OUTPUT");
    connect(input, output);
    const tree = treeOf(input, output);
    propagateRecordFormat(tree, { validate: false });
    expect(output.errors).toEqual([]);
    expect(propagateRecordFormat(tree)).toBe(tree);
    expect(output.errors).toContain("Missing file location.");
  });

  it("keeps remembered names through saving and loading and takes them up when the column returns", () => {
    const flow = new DataFlow();
    const input = source("a", "b");
    const sort = make("SORT", { settings: { sorts: [{ id: 0, index: 1, direction: "ASC" }] } });
    connect(input, sort);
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

  it("keeps the arriving format of a component whose input was disconnected", () => {
    const input = source("a", "b");
    const sort = make("SORT", { settings: { sorts: [{ id: 0, index: 1, direction: "ASC" }] } });
    connect(input, sort);
    const tree = treeOf(input, sort);
    propagateRecordFormat(tree, { validate: false });
    disconnect(input, sort);
    propagateRecordFormat(tree, { validate: false });
    expect(names(sort.inDdl)).toEqual(["a", "b"]);
    input.outDdl = format("b", "a");
    connect(input, sort);
    propagateRecordFormat(tree, { validate: false });
    expect(sort.settings).toEqual({ sorts: [{ id: 0, index: 0, direction: "ASC" }] });
  });

  it("takes a join's choices up again on an input that stayed connected, but not on a reconnected one", () => {
    const left = source("id", "name");
    const right = source("k", "v");
    const join = make("JOIN", { settings: { conditions: [{ id: 0, index1: 0, index2: 1 }] } });
    connect(left, join, 0, 0);
    connect(right, join, 0, 1);
    const tree = treeOf(left, right, join);
    const flow = (): void => void propagateRecordFormat(tree, { validate: false });
    const condition = (): unknown => (join.settings as { conditions: unknown[] }).conditions[0];
    flow();
    // the right input's DDL location is being typed: for a moment no columns arrive there
    right.outDdl = format();
    flow();
    expect(condition()).toEqual({ id: 0, index1: 0, index2: -1, index2Missing: "v" });
    flow();
    right.outDdl = format("v", "k");
    flow();
    expect(condition()).toEqual({ id: 0, index1: 0, index2: 0 });

    disconnect(right, join, 0, 1);
    flow();
    connect(right, join, 0, 1);
    flow();
    expect(condition()).toEqual({ id: 0, index1: 0, index2: -1, index2Missing: "v" });
    expect(positionProblems(join)).toEqual([
      "Join condition 1, input 2: column v no longer arrives. Choose another.",
    ]);

    // connected again to a stream whose columns come only later: still the user's choice
    disconnect(right, join, 0, 1);
    flow();
    right.outDdl = format();
    connect(right, join, 0, 1);
    flow();
    right.outDdl = format("v", "k");
    flow();
    expect(condition()).toEqual({ id: 0, index1: 0, index2: -1, index2Missing: "v" });
  });
});

describe("receiveRecordFormat", () => {
  it("leaves a component without inputs alone and reads a dangling pointer as open", () => {
    const input = source("a");
    const before = input.outDdl;
    const filter = make("FILTER", { in: [{ componentId: "gone", input: 0 }] });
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
      (input.outDdl as { columns: unknown[] }).columns = [null, { name: "id", type: "integer" }, 7, "x"];
      const node = make(type);
      const fields = FIELDS[type] ?? {};
      Object.assign(node, { ...fields, settings: { ...node.settings, ...(fields.settings as object) } });
      connect(input, node);
      receiveRecordFormat(node, treeOf(input, node));
      const arriving = Array.isArray(node.inDdl) ? node.inDdl[0] : node.inDdl;
      expect(names(arriving)).toEqual(["id"]);
      if (type !== "FILTER" && type !== "JOIN") expect(names(node.outDdl)[0]).toBe("id");
    },
  );
});
