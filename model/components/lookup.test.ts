/*
 * Checks which columns a Lookup hands on: the arriving ones first, then the reference columns
 * picked by position, with ids renumbered from 0 and separators emptied. The inputs are set by
 * hand, so no DDL file is read.
 */
import { describe, expect, it } from "vitest";
import { Ddl, type DdlColumn } from "../ddl.ts";
import { Lookup } from "./lookup.ts";

function column(id: number, name: string, type: string): DdlColumn {
  return { id, name, source: name, type, separator: "," };
}

describe("Lookup.deriveOutDdl", () => {
  it("appends the chosen reference columns in the stored order, passing over positions that name none", () => {
    const lookup = new Lookup();
    lookup.inDdl = new Ddl({ columns: [column(0, "id", "integer"), column(1, "name", "string")] });
    lookup.lookupColumns = [
      column(0, "id", "integer"),
      column(1, "name", "string"),
      column(2, "price", "decimal"),
    ];
    // Three reference columns make 0 to 2 the valid positions, so 5, -1 and 0.5 drop out.
    // Positions 2 and 1 remain in that order, and the second "name" stays although the arriving
    // columns already hold one.
    lookup.settings.columns = [2, 5, 1, -1, 0.5];
    expect(lookup.deriveOutDdl().columns).toEqual([
      { id: 0, name: "id", source: "id", type: "integer", separator: "" },
      { id: 1, name: "name", source: "name", type: "string", separator: "" },
      { id: 2, name: "price", source: "price", type: "decimal", separator: "" },
      { id: 3, name: "name", source: "name", type: "string", separator: "" },
    ]);
  });

  it("gives only the arriving columns while no reference column is chosen", () => {
    const lookup = new Lookup();
    lookup.inDdl = new Ddl({ columns: [column(0, "id", "integer")] });
    lookup.lookupColumns = [column(0, "id", "integer")];
    expect(lookup.deriveOutDdl().columns.map((c) => c.name)).toEqual(["id"]);
  });
});
