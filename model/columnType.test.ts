/*
 * Pins the order of the column types and which of them count as numbers.
 */
import { describe, expect, it } from "vitest";
import { COLUMN_TYPE } from "./columnType.ts";

describe("COLUMN_TYPE", () => {
  it("lists the types in the editors' order and knows the number types", () => {
    expect(COLUMN_TYPE.types).toEqual([
      "string",
      "integer",
      "decimal",
      "boolean",
      "date",
      "datetime",
      "timestamp",
      "array",
    ]);
    expect(COLUMN_TYPE.types.filter((type) => COLUMN_TYPE.isNumber(type))).toEqual(["integer", "decimal"]);
    // The lookup is an exact match, so a capital letter misses.
    expect(COLUMN_TYPE.isNumber("Integer")).toBe(false);
  });
});
