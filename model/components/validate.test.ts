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
    expect(validate.getOutDdl(0)).toBe(validate.outDdl);
    expect(validate.getOutDdl(2)).toBe(validate.outDdl);
  });

  it("gives Invalid a copy of the arriving format with violations at the end", () => {
    const validate = validateWith("id", "violations");
    const invalid = validate.getOutDdl(1);
    expect(invalid).toBeInstanceOf(Ddl);
    expect(invalid?.id).not.toBe(validate.outDdl.id);
    expect(invalid?.columns.map((column) => column.name)).toEqual(["id", "violations", "violations"]);
    expect(invalid?.columns[2]).toEqual({
      id: 2,
      name: "violations",
      source: "violations",
      type: "string",
      separator: "",
    });
    expect(validate.outDdl.columns).toHaveLength(2);
  });

  it.each([
    [0, "Valid"],
    [1, "Invalid"],
  ])("labels output %i %j", (index, label) => {
    expect(new Validate().getOutputLabel(index)).toBe(label);
  });
});
