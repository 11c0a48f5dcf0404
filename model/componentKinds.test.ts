/*
 * Holds the table of component kinds against the classes it describes: every row's class is
 * instantiated and compared with the row, so a class and its row must change together. The
 * grouping by category is pinned as well.
 */
import { describe, expect, it } from "vitest";
import { COMPONENT_CATEGORIES, COMPONENT_KINDS, type ComponentType } from "./componentKinds.ts";

describe("COMPONENT_KINDS", () => {
  it.each(COMPONENT_KINDS)("says what a new $type has", (kind) => {
    const node = new kind.class();
    expect([kind.class.type, node.type, node.title]).toEqual([kind.type, kind.type, kind.title]);
    expect([node.inputCount, node.outputCount, node.isInput]).toEqual([
      kind.inputs,
      kind.outputs,
      kind.isInput,
    ]);
  });

  // A new kind has to raise this count and join its category's list below, in table order.
  it("holds each tag once, in the palette's five categories", () => {
    expect(new Set(COMPONENT_KINDS.map((kind) => kind.type)).size).toBe(29);
    const byCategory = COMPONENT_CATEGORIES.map((category) =>
      COMPONENT_KINDS.filter((kind) => kind.category === category).map((kind) => kind.type),
    );
    expect(byCategory).toEqual([
      [
        "FILE_INPUT",
        "JSON_INPUT",
        "MULTI_FILE_INPUT",
        "REJECTS",
        "MYSQL_INPUT",
        "RANDOM_INPUT",
        "GRAPH_INPUT",
      ],
      ["FILE_OUTPUT", "JSON_OUTPUT", "MULTI_FILE_OUTPUT", "MYSQL_OUTPUT", "GRAPH_OUTPUT"],
      ["DE_DUPE", "FILTER", "JOIN", "ROLLUP", "SORT"],
      ["ROUTER", "VALIDATE", "SET", "SCORE", "LOOKUP", "MYSQL_QUERY", "DECISION_TABLE", "SUB_GRAPH", "LOOP"],
      ["MERGE", "SPLIT", "TRANSFORM"],
    ]);
  });

  // The type check does the main work here: were the tag ever accepted, the unused expect-error
  // directive would itself be reported.
  it("makes a misspelt type tag fail the type check", () => {
    // @ts-expect-error -- "FILTRE" is no component type
    const misspelt: ComponentType = "FILTRE";
    expect(COMPONENT_KINDS.map((kind) => kind.type)).not.toContain(misspelt);
  });
});
