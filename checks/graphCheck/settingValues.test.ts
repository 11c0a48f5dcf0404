/*
 * Runs tables of stored values through four pure helpers, pinning which values count as set and
 * which spellings of a location or key type compare equal.
 */
import { describe, expect, it } from "vitest";
import { hasAny, isBlank, keyKind, sameFile } from "./settingValues.ts";

describe("value helpers", () => {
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

  // After string escapes the second row holds doubled backslashes: they become "data//in//x.txt",
  // then runs of slashes collapse to one. Only one leading "./" is dropped, so "././x" keeps its
  // second.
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
