import { beforeEach, describe, expect, it } from "vitest";
import { parseDataFlow } from "../../model/graphFile.ts";
import { COMPONENT_CLASSES } from "../../model/nodeFactory.ts";
import { propagateRecordFormat } from "../propagation/propagate.ts";
import { memoryFiles } from "./testGraphs.ts";
import { validateGraph } from "./validateGraph.ts";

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

const FIELDS = ["inDdl", "outDdl", "lookupColumns", "queryColumns", "ports"];

const TYPES = COMPONENT_CLASSES.map((nodeClass) => nodeClass.type);

/**
 * Every type twice, in a chain one way and then the other, so that each meets two different upstreams;
 * the connections take outputs 0 and 1 in turn. Every component holds `value` in `field`.
 */
function graphText(field: string, value: unknown): string {
  const order = [...TYPES, ...[...TYPES].reverse()];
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
  memoryFiles({});
});

describe("graphs whose stored formats are malformed", () => {
  it.each(FIELDS.flatMap((field) => GARBAGE.map((value) => [field, value] as const)))(
    "are checked and propagated without failing (%s: %j)",
    (field, value) => {
      const text = graphText(field, value);
      expect(validateGraph(parseDataFlow(text, "/g/x.tovra").componentTree).length).toBeGreaterThan(0);
      const propagated = parseDataFlow(text, "/g/x.tovra").componentTree;
      expect(() => propagateRecordFormat(propagated)).not.toThrow();
      expect(() => validateGraph(propagated)).not.toThrow();
    },
  );
});
