/*
 * Checks the id and row-key rules of a transform's column list on plain objects, without mounting
 * an editor.
 */
import { describe, expect, it } from "vitest";
import { nextColumnId, rowKeys, withColumnAdded } from "./transformColumns.ts";

const ids = (...list: unknown[]) => list.map((id) => ({ id, name: `c${String(id)}` }));

describe("the leaving columns of a transform", () => {
  // With 0 and 2 left the next id is 3, so the gap at 1 is not refilled; "7", 1.5 and null count
  // as no id.
  it.each([
    ["none", [], 0],
    ["0 and 1", ids(0, 1), 2],
    ["0, 1, 2 with 1 removed", ids(0, 2), 3],
    ["out of order", ids(5, 1), 6],
    ["ids that are no whole numbers", ids("7", 1.5, null), 0],
  ])("with ids %s the next is one more than the largest", (_case, columns, next) => {
    expect(nextColumnId(columns)).toBe(next);
  });

  it("adds the draft as typed, with an id of its own and no separator", () => {
    const columns = ids(0, 1);
    const draft = { name: "total", type: "decimal", source: "amount * 1.1" };
    expect(withColumnAdded(columns, draft)).toEqual([...ids(0, 1), { id: 2, ...draft, separator: "" }]);
    expect(columns).toEqual(ids(0, 1));
    expect(withColumnAdded([], { name: "", type: "string", source: "" })).toEqual([
      { id: 0, name: "", type: "string", source: "", separator: "" },
    ]);
  });

  it("keys rows by id, and a repeated or missing id by place", () => {
    // The second 3 sits at index 1 and the null at index 3, which gives their places.
    expect(rowKeys([...ids(3, 3, 1), null])).toEqual(["id 3", "place 1", "id 1", "place 3"]);
  });
});
