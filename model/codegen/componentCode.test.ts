/*
 * Checks with tables of cases that `idSuffix` turns an id into at most eight characters fit for a
 * Go name, and that `tickedPositions` counts only flags strictly equal to true, so 1 and the text
 * "true" are passed over.
 */
import { describe, expect, it } from "vitest";
import { idSuffix, tickedPositions } from "./componentCode.ts";

describe("idSuffix", () => {
  it.each([
    ["an id the system makes", "3f2a9c1e-7b4d-4e8a-9f00-123456789abc", "3f2a9c1e"],
    ["hyphens taken out before the cut", "0b7e-44d2-aa10", "0b7e44d2"],
    ["a short id", "a1", "a1"],
    ["an empty id", "", ""],
    ["an id edited into Go text", 'x:=1;}//"', "x__1____"],
    ["letters beyond ASCII", "größe-12", "gr__e12"],
  ])("of %s", (_case, id, suffix) => {
    expect(idSuffix(id)).toBe(suffix);
  });
});

describe("tickedPositions", () => {
  it.each([
    [[true, false, true], "0,2"],
    [[false, false], ""],
    [[1, "true", true], "2"],
    [[], ""],
  ])("of %j is %j", (flags, positions) => {
    expect(tickedPositions(flags)).toBe(positions);
  });
});
