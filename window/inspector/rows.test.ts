/*
 * Checks the ids and keys given to rows in lists that can be shortened, and the switches that mark
 * arriving columns as keys. The cases centre on stored lists with gaps, repeats or values of the
 * wrong kind.
 */
import { describe, expect, it } from "vitest";
import { keyOn, switchKey, type KeyFlags } from "./keySwitches.ts";
import { nextId, rowKey } from "./rows.ts";

describe("row ids", () => {
  // Ids that are not numbers are passed over: beside "7" and a row without an id, the 1 is the
  // largest, which gives 2.
  it.each<[string, { id?: unknown }[] | undefined, number]>([
    ["an empty list", [], 0],
    ["no list", undefined, 0],
    ["0, 1, 2", [{ id: 0 }, { id: 1 }, { id: 2 }], 3],
    ["0 and 2 after 1 was removed", [{ id: 0 }, { id: 2 }], 3],
    ["0 and 1 after 2 was removed", [{ id: 0 }, { id: 1 }], 2],
    ["ids out of order", [{ id: 4 }, { id: 0 }, { id: 2 }], 5],
    ["rows without a number id", [{ id: "7" }, {}, { id: 1 }], 2],
  ])("a row added to %s gets the next id", (_, rows, id) => {
    expect(nextId(rows)).toBe(id);
  });

  it("keys a repeated id by its place, so that the list still draws", () => {
    const rows = [{ id: 1 }, { id: 1 }, { id: 2 }];
    // The row at position 1 finds its id taken by the row before it and becomes "1@1"; the first
    // holder keeps the plain id.
    expect(rows.map((_, position) => rowKey(rows, position))).toEqual(["1", "1@1", "2"]);
  });
});

describe("key switches", () => {
  // The stored list is filled up with false as far as the switched position, and entries other
  // than true turn into false.
  it.each<[string, KeyFlags, number, boolean, boolean[]]>([
    ["the third on after [true]", { conditions: [true] }, 2, true, [true, false, true]],
    ["the second on without a list", {}, 1, true, [false, true]],
    ["the first off keeps the length", { conditions: [true, true, false] }, 0, false, [false, true, false]],
    [
      "gaps and values that are not true",
      { conditions: [1, null, true, "true"] },
      0,
      true,
      [true, false, true, false],
    ],
    [
      "entries past the arriving columns stay",
      { conditions: [false, false, false, true] },
      0,
      true,
      [true, false, false, true],
    ],
  ])("%s", (_, settings, position, on, stored) => {
    switchKey(settings, position, on);
    expect(settings.conditions).toEqual(stored);
    expect(keyOn(settings, position)).toBe(on);
  });

  it("forgets the names of key columns that stopped arriving at any switch", () => {
    // Position 1 is on already, so the first round changes no flag and the names still have to go.
    for (const on of [true, false]) {
      const settings: KeyFlags = { conditions: [false, true], keysMissing: ["region"] };
      switchKey(settings, 1, on);
      expect(settings).not.toHaveProperty("keysMissing");
    }
  });
});
