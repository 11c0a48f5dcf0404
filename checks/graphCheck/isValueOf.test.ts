/*
 * Runs isValueOf over a table of column types, each with texts it must take and texts it must
 * refuse, and then over values that are not strings. For dates and times the table covers both the
 * form of a text and whether calendar and clock have such a value.
 */
import { describe, expect, it } from "vitest";
import { isValueOf } from "./isValueOf.ts";

describe("isValueOf", () => {
  it.each<[string, unknown[], unknown[]]>([
    ["integer", ["+7", "-12", " 42 ", "007"], ["", "1.5", "1e3", "7-", "+", "١٢"]],
    ["decimal", ["1.", ".5", "-2.5e3", "1e5", "+3", "1.5E-2"], [".", "1,5", "e5", "1e", "1.2.3", ""]],
    ["boolean", ["Yes", "t", "N", "0", "FALSE", " true "], ["ja", "2", "", "truee"]],
    [
      "date",
      ["2024-02-29", "2000-02-29", "2023-12-31"],
      ["2023-02-29", "1900-02-29", "2024-13-01", "2024-04-31", "2024-00-10", "2024-1-01"],
    ],
    [
      "datetime",
      ["2024-05-01 08:30:00.25", "2024-05-01T23:59:59", " 2024-05-01 00:00:00 "],
      [
        "2024-05-01 24:00:00",
        "2024-05-01 08:60:00",
        "2024-05-01 08:30",
        "2024-05-01  08:30:00",
        "2024-05-01 08:30:00Z",
        "2024-05-01 08:30:00.",
      ],
    ],
    [
      "timestamp",
      ["2024-05-01T08:30:00+02:00", "2024-05-01T08:30:00.5Z", "2024-05-01T08:30:00-11:30"],
      ["2024-05-01T08:30:00", "2024-05-01 08:30:00Z", "2024-02-30T08:30:00Z", "2024-05-01T08:30:00+2:00"],
    ],
    ["array", ["[1, 2]", "[]", ' ["a"] '], ["{}", "1", "[1,", ""]],
    ["string", ["", "  ", "anything"], []],
    ["money", ["", "abc"], []],
  ])("reads %s values", (type, accepted, refused) => {
    // The quoted text is the failure message, so a failing entry can be told from others in its
    // row, blanks included.
    for (const text of accepted) expect(isValueOf(text, type), JSON.stringify(text)).toBe(true);
    for (const text of refused) expect(isValueOf(text, type), JSON.stringify(text)).toBe(false);
  });

  it("reads a stored number or nothing as its text", () => {
    expect(isValueOf(5, "integer")).toBe(true);
    expect(isValueOf(2.5, "integer")).toBe(false);
    expect(isValueOf(undefined, "integer")).toBe(false);
    // "string" has no test of its own, so this holds whatever text null is read as.
    expect(isValueOf(null, "string")).toBe(true);
  });
});
