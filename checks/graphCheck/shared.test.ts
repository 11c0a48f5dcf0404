/*
 * Pins the helpers in three steps: plain values first, then connector names on components built by
 * the test kit, and last column reading over fake files. The fake files must be set up before
 * readColumns is called, because it looks the location up at once.
 */
import { describe, expect, it } from "vitest";
import { hasAny, inputName, isBlank, keyKind, outputName, readColumns, sameFile } from "./shared.ts";
import { component, useFakeFiles } from "../../testkit/index.ts";

describe("value helpers", () => {
  // The comparison is strict and nothing is trimmed, so 0 is blank while "0", false and a single
  // space count as set.
  it.each([
    [undefined, true],
    [null, true],
    ["", true],
    [0, true],
    [" ", false],
    ["0", false],
    [false, false],
    [[], false],
  ])("isBlank(%j) is %s", (value, blank) => {
    expect(isBlank(value)).toBe(blank);
  });

  it.each([
    [[], false],
    [[false, 0, "", null, undefined], false],
    [[false, true], true],
    [["x"], true],
    ["text", false],
    [undefined, false],
  ])("hasAny(%j) is %s", (list, any) => {
    expect(hasAny(list)).toBe(any);
  });

  it.each([
    ["./out.txt", "out.txt"],
    ["data\\\\in\\\\x.txt", "data/in/x.txt"],
    ["a//b///c/", "a/b/c"],
    ["././x", "./x"],
    ["Out.TXT", "Out.TXT"],
  ])("sameFile(%j) is %j", (location, same) => {
    expect(sameFile(location)).toBe(same);
  });

  it("keyKind joins the two number types only", () => {
    expect(["integer", "decimal", "string", "date"].map(keyKind)).toEqual([
      "number",
      "number",
      "string",
      "date",
    ]);
  });
});

describe("connector names", () => {
  it("names ports by name where the component has them, else by number", () => {
    const sub = component("SUB_GRAPH", {
      ports: {
        in: [{ id: "a", name: "orders", columns: [] }],
        out: [{ id: "b", name: "totals", columns: [] }],
      },
    });
    // Each side stores one port, so index 1 finds none and the name falls back to index + 1,
    // giving "Input 2" and "Output 2".
    expect([inputName(sub, 0), inputName(sub, 1), outputName(sub, 0), outputName(sub, 1)]).toEqual([
      'Input "orders"',
      "Input 2",
      'Output "totals"',
      "Output 2",
    ]);
    expect(inputName(component("JOIN"), 1)).toBe("Input 2");
  });
});

describe("readColumns", () => {
  it("gives the parsed text, or none for a blank, missing or unparsable file", () => {
    useFakeFiles({ "cols.txt": "a,b" });
    const split = (text: string) => text.split(",");
    expect(readColumns("cols.txt", split)).toEqual(["a", "b"]);
    // A blank location returns before any lookup, and "gone.txt" stops at the existence check, so
    // split runs for neither.
    expect(readColumns("", split)).toBeUndefined();
    expect(readColumns("gone.txt", split)).toBeUndefined();
    // The file exists here, so the error comes from the parser itself; readColumns catches it and
    // gives undefined instead of ending the whole check.
    expect(
      readColumns("cols.txt", () => {
        throw new Error("bad");
      }),
    ).toBeUndefined();
  });
});
