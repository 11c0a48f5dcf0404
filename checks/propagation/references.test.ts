/*
 * Checks that references kept as column places go on meaning the same column, by name, when the
 * list of columns changes. Each test builds a node or a bare list, hands over the columns before
 * and after, and reads the result from the same objects, since the remapping changes them in
 * place. Several tests chain calls, each call's `before` matching the previous `after`, because a
 * name remembered in one step decides the next. Column lists are given as names, with an optional
 * type after a colon.
 */
import { describe, expect, it } from "vitest";
import type { Node } from "../../model/node.ts";
import { positionProblems } from "./positionProblems.ts";
import { moveAll, remapPositions, remapReference } from "./references.ts";
import { columns, format, make } from "./testGraphs.ts";

function filterOn(...conditions: Record<string, unknown>[]): Node {
  return make("FILTER", { settings: { conditions, match: "any", expression: "" } });
}

function conditionsOf(node: Node): Record<string, unknown>[] {
  return (node.settings as { conditions: Record<string, unknown>[] }).conditions;
}

describe("moveAll", () => {
  it.each([
    {
      what: "a reorder",
      before: ["a", "b", "c"],
      after: ["c", "a", "b"],
      entry: { index: 1 },
      want: { index: 2 },
    },
    {
      what: "a column that goes",
      before: ["a", "b"],
      after: ["a"],
      entry: { index: 1 },
      want: { index: -1, indexMissing: "b" },
    },
    {
      what: "a remembered name that comes back",
      before: ["a"],
      after: ["a", "x", "b"],
      entry: { index: -1, indexMissing: "b" },
      want: { index: 2 },
    },
    {
      what: "a place written as text",
      before: ["a", "b"],
      after: ["b", "a"],
      entry: { index: "1" },
      want: { index: 0 },
    },
    { what: "a broken reference", before: ["a"], after: ["b", "a"], entry: { index: 7 }, want: { index: 7 } },
    {
      what: "a stale name on a chosen place",
      before: ["a", "b"],
      after: ["b", "a"],
      entry: { index: 0, indexMissing: "b" },
      want: { index: 1 },
    },
  ])("follows the column by name: $what", ({ before, after, entry, want }) => {
    // The entry is copied because `moveAll` writes into it; otherwise the table row itself would
    // change.
    const holders = [{ ...entry }];
    // Place 1 of a, b, c is b, which sits at 2 in c, a, b. A valid place wins over a remembered
    // name: index 0 means a, so the stale "b" is dropped. Index 7 names no column and nothing is
    // remembered, so that entry stays as it is.
    moveAll(holders, "index", columns(...before), columns(...after));
    expect(holders[0]).toEqual(want);
  });

  it("passes over an absent list and empty places", () => {
    expect(() => moveAll(undefined, "index", columns("a"), [])).not.toThrow();
    const holders = [null, { index: 0 }, "x"];
    // Places that hold no record are skipped but not removed, so the list keeps its length and
    // order.
    moveAll(holders, "index", columns("a"), columns("b", "a"));
    expect(holders).toEqual([null, { index: 1 }, "x"]);
  });
});

describe("remapPositions", () => {
  it("keeps a filter condition on its column through a drop and a return", () => {
    const filter = filterOn({ id: 0, index: 1, comparator: "COMPARATOR_EQ", value: "x" });
    remapPositions(filter, format("a", "b"), format("a"));
    expect(conditionsOf(filter)[0]).toMatchObject({ index: -1, indexMissing: "b" });
    // `remapPositions` writes only to the settings, so the test puts the new arriving format on
    // the node itself before asking for problems.
    filter.inDdl = format("a");
    expect(positionProblems(filter)).toEqual(["Condition 1: column b no longer arrives. Choose another."]);
    // Index -1 names no column of `before`, so the remembered "b" is looked up instead and found
    // at 2; the full comparison also shows that `indexMissing` is gone.
    remapPositions(filter, format("a"), format("a", "x", "b"));
    expect(conditionsOf(filter)[0]).toEqual({ id: 0, index: 2, comparator: "COMPARATOR_EQ", value: "x" });
  });

  it("remaps when a type changes but not when only a delimiter does", () => {
    // The stale "old" serves as a marker: any remap of this entry would delete it, even one that
    // leaves the index at 1.
    const filter = filterOn({ index: 1, indexMissing: "old" });
    const delimiterOnly = format("a", "b");
    delimiterOnly.columns[0].separator = ",";
    remapPositions(filter, format("a", "b"), delimiterOnly);
    expect(conditionsOf(filter)[0]).toEqual({ index: 1, indexMissing: "old" });
    // The new type makes the columns count as different, so b is looked up again. It is still at
    // 1, and only the lost marker shows that the remap ran.
    remapPositions(filter, format("a", "b"), format("a", "b:integer"));
    expect(conditionsOf(filter)[0]).toEqual({ index: 1 });
  });

  it("leaves the places of a component that had no columns before", () => {
    const sort = make("SORT", { settings: { sorts: [{ id: 0, index: 3, direction: "ASC" }] } });
    // With no earlier columns there is no name to follow, so index 3 stays although only two
    // columns arrive. A missing format and an empty one are treated alike.
    remapPositions(sort, undefined, format("a", "b"));
    remapPositions(sort, format(), format("b", "a"));
    expect((sort.settings as { sorts: unknown[] }).sorts).toEqual([{ id: 0, index: 3, direction: "ASC" }]);
  });

  it("takes remembered names up again when columns come back after none arrived", () => {
    const filter = filterOn({ index: 1 }, { index: 0 });
    remapPositions(filter, format("a", "b"), format());
    expect(conditionsOf(filter)).toEqual([
      { index: -1, indexMissing: "b" },
      { index: -1, indexMissing: "a" },
    ]);
    // b returns at 0 and its condition points there again; a does not arrive, so its condition
    // keeps -1 and the name.
    remapPositions(filter, format(), format("b", "c"));
    expect(conditionsOf(filter)).toEqual([{ index: 0 }, { index: -1, indexMissing: "a" }]);
  });

  it("remaps each join input on its own and leaves a reconnected input to the user", () => {
    const join = make("JOIN", { settings: { conditions: [{ id: 0, index1: 0, index2: 1 }] } });
    // Each field follows its own input: a moves from 0 to 1 in the first, v from 1 to 0 in the
    // second.
    remapPositions(join, [format("a", "b"), format("k", "v")], [format("x", "a"), format("v", "k")]);
    expect(conditionsOf(join)[0]).toEqual({ id: 0, index1: 1, index2: 0 });
    remapPositions(join, [format("x", "a"), format("v", "k")], [format("x", "a"), format()]);
    expect(conditionsOf(join)[0]).toEqual({ id: 0, index1: 1, index2: -1, index2Missing: "v" });
    // The empty format here is a new object, not the one passed as `after` just before. Held
    // connections are noted per format object, so this input counts as reconnected and "v" waits.
    // Passing the earlier object would take the name up again.
    remapPositions(join, [format("x", "a"), format()], [format("x", "a"), format("v", "k")]);
    expect(conditionsOf(join)[0]).toEqual({ id: 0, index1: 1, index2: -1, index2Missing: "v" });
  });

  it.each(["DE_DUPE", "ROLLUP"])("keeps the %s key flags on their columns by name", (type) => {
    const node = make(type, { settings: { conditions: [true, false, true] } });
    // a and c are the keys. Both still arrive, so both flags are true; b was no key, so its going
    // leaves nothing to remember.
    remapPositions(node, format("a", "b", "c"), format("c", "a"));
    expect(node.settings).toEqual({ conditions: [true, true] });
    remapPositions(node, format("c", "a"), format("a", "b"));
    expect(node.settings).toEqual({ conditions: [true, false], keysMissing: ["c"] });
    node.inDdl = format("a", "b");
    expect(positionProblems(node)).toEqual(["Key column c no longer arrives. Choose the key columns again."]);
    // Names of keys lost now come before those remembered earlier, hence a before c.
    remapPositions(node, format("a", "b"), format());
    expect(node.settings).toEqual({ conditions: [], keysMissing: ["a", "c"] });
    remapPositions(node, format(), format("c", "b", "a"));
    expect(node.settings).toEqual({ conditions: [true, false, true] });
  });

  it.each(["DE_DUPE", "ROLLUP"])("gives a %s one flag per arriving column when keys are taken up", (type) => {
    const node = make(type, { settings: { conditions: [false, true] } });
    remapPositions(node, format("a", "b"), format());
    expect(node.settings).toEqual({ conditions: [], keysMissing: ["b"] });
    // The flag list is empty at this point, so it is rebuilt to the length of the arriving
    // columns: true for the remembered b, false for a.
    remapPositions(node, format(), format("b", "a"));
    expect(node.settings).toEqual({ conditions: [true, false] });
    // b is remembered through a step where another column arrives and one where none does; c never
    // becomes a key.
    remapPositions(node, format("b", "a"), format("c"));
    remapPositions(node, format("c"), format());
    expect(node.settings).toEqual({ conditions: [], keysMissing: ["b"] });
    remapPositions(node, format(), format("a", "x", "b", "y"));
    expect(node.settings).toEqual({ conditions: [false, false, true, false] });
  });
});

describe("remapReference", () => {
  // `added` holds places in the reference columns, while each key's `index` is a place in the
  // arriving columns and must not move here.
  function lookup(keys: Record<string, unknown>[], added: number[]): Node {
    const node = make("LOOKUP");
    Object.assign(node.settings, { keys, columns: added });
    return node;
  }

  it("moves keys and added columns by name, and adds a returning column at the end", () => {
    const node = lookup([{ index: 0, lookupIndex: 1 }], [1, 2]);
    // name goes, so the key falls to -1 and the added place 1 leaves the list. price moves from 2
    // to 1 and stays added.
    remapReference(node, columns("k", "name", "price"), columns("k", "price"));
    expect(node.settings).toMatchObject({
      keys: [{ index: 0, lookupIndex: -1, lookupIndexMissing: "name" }],
      columns: [1],
      columnsMissing: ["name"],
    });
    // price moves back from 1 to 2 first, then name is appended at its place 1, giving [2, 1]
    // rather than the original order.
    remapReference(node, columns("k", "price"), columns("k", "name", "price"));
    expect(node.settings).toMatchObject({ keys: [{ index: 0, lookupIndex: 1 }], columns: [2, 1] });
    // `toMatchObject` ignores extra properties, so leftover remembered names need checks of their
    // own.
    expect(node.settings).not.toHaveProperty("columnsMissing");
    expect(node.settings).not.toHaveProperty(["keys", 0, "lookupIndexMissing"]);
  });

  it("changes nothing while the columns keep their names and types", () => {
    const node = lookup([{ index: 0, lookupIndex: 1 }], [1]);
    // A deep copy is needed, since a plain reference would change along with the settings and the
    // comparison could not fail.
    const before = structuredClone(node.settings);
    remapReference(node, columns("k", "name"), columns("k", "name"));
    expect(node.settings).toEqual(before);
  });

  it("takes remembered reference columns up when columns come back after none were held", () => {
    const node = lookup(
      [
        { index: 0, lookupIndex: 1 },
        { index: 0, lookupIndex: 0 },
      ],
      [0, 1],
    );
    remapReference(node, columns("k", "name"), []);
    expect(node.settings).toMatchObject({ columns: [], columnsMissing: ["k", "name"] });
    // The added columns return in the order remembered, k then name, which now stand at 1 and 0.
    // The new column extra is not added by itself.
    remapReference(node, [], columns("name", "k", "extra"));
    expect(node.settings).toMatchObject({
      keys: [
        { index: 0, lookupIndex: 0 },
        { index: 0, lookupIndex: 1 },
      ],
      columns: [1, 0],
    });
    expect(node.settings).not.toHaveProperty("columnsMissing");
  });

  it("does not add a returning column twice when it was chosen again meanwhile", () => {
    const node = lookup([], [1]);
    Object.assign(node.settings, { columnsMissing: ["name"] });
    // The chosen column name moves from 1 to 0. The remembered "name" then resolves to 0 as well,
    // is already in the list, and is only forgotten.
    remapReference(node, columns("k", "name"), columns("name", "k"));
    expect(node.settings).toMatchObject({ columns: [0] });
    expect(node.settings).not.toHaveProperty("columnsMissing");
  });
});
