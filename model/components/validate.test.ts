/*
 * Checks the formats and labels Validate gives its two outputs, including when the stored format
 * is damaged or is a plain object. The tests set `outDdl` directly, since `getOutDdl` works from
 * that field alone and never reads `inDdl`.
 */
import { describe, expect, it } from "vitest";
import { Ddl } from "../ddl.ts";
import { Validate } from "./validate.ts";

function validateWith(...names: string[]): Validate {
  const validate = new Validate();
  validate.outDdl = new Ddl({
    columns: names.map((name, id) => ({ id, name, source: name, type: "integer", separator: "," })),
  });
  return validate;
}

describe("Validate", () => {
  it("gives the arriving format to Valid and to any index but 1", () => {
    const validate = validateWith("id");
    // `toBe` asks for the very same object, so a change made to the format of output 0 also
    // changes the node's own.
    expect(validate.getOutDdl(0)).toBe(validate.outDdl);
    expect(validate.getOutDdl(2)).toBe(validate.outDdl);
  });

  it("gives Invalid a copy of the arriving format with violations at the end", () => {
    const validate = validateWith("id", "violations");
    const invalid = validate.getOutDdl(1);
    expect(invalid).toBeInstanceOf(Ddl);
    // The copy gets a new id, so the two formats can be told apart.
    expect(invalid?.id).not.toBe(validate.outDdl.id);
    expect(invalid?.columns.map((column) => column.name)).toEqual(["id", "violations", "violations"]);
    expect(invalid?.columns[2]).toEqual({
      id: 2,
      name: "violations",
      source: "violations",
      type: "string",
      separator: "",
    });
    // Guards the deep copy: appending to the Invalid format must not lengthen the node's own
    // column list.
    expect(validate.outDdl.columns).toHaveLength(2);
  });

  // `typeof` calls null and arrays objects too, so `null`, `[]` and `[new Ddl()]` each need their
  // own check to be turned away.
  it.each<unknown>([null, 5, "x", [], [new Ddl()]])(
    "gives no format to any output for a stored %j",
    (stored) => {
      const validate = new Validate();
      Object.assign(validate, { outDdl: stored });
      expect([0, 1, 2].map((index) => validate.getOutDdl(index))).toEqual([undefined, undefined, undefined]);
    },
  );

  it("gives Invalid a copy of a stored format that is a plain record", () => {
    const validate = new Validate();
    const stored = { columns: [{ id: 0, name: "id", source: "id", type: "integer", separator: "" }] };
    Object.assign(validate, { outDdl: stored });
    const invalid = validate.getOutDdl(1);
    // The stored record has no class, yet the result is a real `Ddl`, because its fields are
    // copied onto a new one.
    expect(invalid).toBeInstanceOf(Ddl);
    expect(invalid?.columns.map((column) => column.name)).toEqual(["id", "violations"]);
    expect(stored.columns).toHaveLength(1);
  });

  it.each([
    [0, "Valid"],
    [1, "Invalid"],
  ])("labels output %i %j", (index, label) => {
    expect(new Validate().getOutputLabel(index)).toBe(label);
  });
});
