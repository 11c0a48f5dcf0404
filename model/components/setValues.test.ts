/*
 * Checks how SetValues derives its leaving format from the arriving columns and its assignments.
 * Each test fills in a new node's `inDdl`, and its assignments where the defaults don't serve,
 * then compares what `deriveOutDdl` returns.
 */
import { describe, expect, it } from "vitest";
import { Ddl } from "../ddl.ts";
import { SetValues } from "./setValues.ts";

function arriving(...columns: [string, string][]): Ddl {
  // The source "x" and the separator "|" differ from what is expected to leave, so a column handed
  // on untouched fails the comparison.
  return new Ddl({
    columns: columns.map(([name, type], id) => ({ id, name, source: "x", type, separator: "|" })),
  });
}

describe("SetValues.deriveOutDdl", () => {
  it("replaces an arriving column in place, appends new names and skips unnamed assignments", () => {
    const set = new SetValues();
    set.inDdl = arriving(["id", "integer"], ["amount", "string"], ["region", "string"]);
    set.settings.assignments = [
      { name: "total", type: "decimal", expression: "amount * 2" },
      { name: "", type: "integer", expression: "1" },
      { name: "amount", type: "decimal", expression: "amount" },
      { name: "total", type: "integer", expression: "3" },
    ];
    const ddl = set.deriveOutDdl();
    expect(ddl).toBeInstanceOf(Ddl);
    expect(ddl.fileLocation).toBe("");
    expect(ddl.separator).toBe("");
    // Both `total` assignments end in one column, id 3 after the arriving 0 to 2, and the later
    // one's type, integer, wins. `amount` keeps id 1 but turns decimal.
    expect(ddl.columns).toEqual([
      { id: 0, name: "id", source: "id", type: "integer", separator: "" },
      { id: 1, name: "amount", source: "amount", type: "decimal", separator: "" },
      { id: 2, name: "region", source: "region", type: "string", separator: "" },
      { id: 3, name: "total", source: "total", type: "integer", separator: "" },
    ]);
  });

  it("passes the arriving columns on when no assignment has a name, and only the assigned without input", () => {
    const set = new SetValues();
    set.inDdl = arriving(["id", "integer"]);
    // A new node starts with one assignment whose name is empty; it is filtered out, so `id`
    // leaves alone.
    expect(set.deriveOutDdl().columns.map((column) => column.name)).toEqual(["id"]);
    set.inDdl = undefined;
    set.settings.assignments = [{ name: "flag", type: "boolean", expression: "true" }];
    expect(set.deriveOutDdl().columns).toEqual([
      { id: 0, name: "flag", source: "flag", type: "boolean", separator: "" },
    ]);
  });
});
