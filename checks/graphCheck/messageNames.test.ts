/*
 * Pins down how messages word inputs and outputs, with a stored port name in quotes or a number
 * counted from one.
 */
import { describe, expect, it } from "vitest";
import { inputName, outputName } from "./messageNames.ts";
import { component } from "../../testkit/index.ts";

describe("connector names", () => {
  it("names ports by name where the component has them, else by number", () => {
    const sub = component("SUB_GRAPH", {
      ports: {
        in: [{ id: "a", name: "orders", columns: [] }],
        out: [{ id: "b", name: "totals", columns: [] }],
      },
    });
    // Index 1 lies past the single port stored on each side, so it falls back to "Input 2".
    expect([inputName(sub, 0), inputName(sub, 1), outputName(sub, 0), outputName(sub, 1)]).toEqual([
      'Input "orders"',
      "Input 2",
      'Output "totals"',
      "Output 2",
    ]);
    expect(inputName(component("JOIN"), 1)).toBe("Input 2");
  });
});
