/*
 * Checks how placeholders are found in a text and sorted into column, date and variable kinds, and
 * when a setting counts as naming an environment variable. Tables hold the near misses beside the
 * accepted forms, since case, blanks and a leading digit all decide the result.
 */
import { describe, expect, it } from "vitest";
import { envName, hasPlaceholders, placeholders } from "./placeholders.ts";

describe("placeholders", () => {
  it("finds each kind, in order", () => {
    expect(placeholders("./out/{region}/{YYYY}{MM}_{column:id}.txt")).toEqual([
      { kind: "variable", name: "region", text: "{region}" },
      { kind: "date", name: "YYYY", text: "{YYYY}" },
      { kind: "date", name: "MM", text: "{MM}" },
      { kind: "column", name: "id", text: "{column:id}" },
    ]);
  });

  // The "column:" prefix wins over a date part's name, so "{column:YYYY}" is a column. In "{{a}}"
  // the first brace cannot start a match, and the search succeeds from the second.
  it.each([
    ["{column:YYYY}", [["column", "YYYY"]]],
    [
      "{yyyy}{HH}",
      [
        ["variable", "yyyy"],
        ["variable", "HH"],
      ],
    ],
    [
      "{hh}{mm}{ss}{YY}{DD}",
      [
        ["date", "hh"],
        ["date", "mm"],
        ["date", "ss"],
        ["date", "YY"],
        ["date", "DD"],
      ],
    ],
    ["{{a}}", [["variable", "a"]]],
    ["{_a1}", [["variable", "_a1"]]],
    ["{a-b} { a } {column:} {Column:a} {1a} {} {a", []],
    ["", []],
  ])("reads %j", (text, expected) => {
    expect(placeholders(text).map((found) => [found.kind, found.name])).toEqual(expected);
  });

  it.each([
    [undefined, false],
    [null, false],
    [42, false],
    ["plain.csv", false],
    ["{x}.csv", true],
  ])("tells whether %j holds a placeholder", (value, expected) => {
    expect(hasPlaceholders(value)).toBe(expected);
  });
});

describe("envName", () => {
  // The pattern covers the whole value, so a blank before it or "/y" after the name gives
  // undefined.
  it.each([
    ["env:ORDERS_DIR", "ORDERS_DIR"],
    ["env:_x1", "_x1"],
    ["ENV:X", undefined],
    ["env: X", undefined],
    ["env:X/y", undefined],
    ["env:1X", undefined],
    ["env:", undefined],
    [" env:X", undefined],
    [undefined, undefined],
  ])("reads %j", (value, expected) => {
    expect(envName(value)).toBe(expected);
  });
});
