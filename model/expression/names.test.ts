/*
 * Checks how column names are written into expressions: which need backticks, how an input prefix
 * is added, and that the compiler resolves the written form to the position the name came from.
 */
import { describe, expect, it } from "vitest";
import { compileExpression } from "./compile.ts";
import { isPlainName, quoteName } from "./names.ts";

describe("quoteName", () => {
  // Input 0 adds no prefix, since inputs are numbered from 1. "Null" needs backticks because
  // keywords match in any mix of capitals.
  it.each([
    ["amount", undefined, "amount"],
    ["_x9", undefined, "_x9"],
    ["order.id", undefined, "`order.id`"],
    ["amount", 2, "in2.amount"],
    ["order.id", 2, "in2.`order.id`"],
    ["in", undefined, "`in`"],
    ["Null", undefined, "`Null`"],
    ["a`b", 1, "in1.`a``b`"],
    ["9lives", undefined, "`9lives`"],
    ["first name", 0, "`first name`"],
  ])("%j, input %j gives %j", (name, input, written) => {
    expect(quoteName(name, input)).toBe(written);
  });

  it("writes names that read back as the same column", () => {
    const names = [
      "amount",
      "order.id",
      "in",
      "NOT",
      "a`b",
      "``",
      "it's",
      'say "x"',
      "in1.amount",
      "é",
      " ",
      "if",
      "x(",
      "1",
    ];
    // Both inputs hold the same names, so only the prefix can tell them apart: input 2 in the text
    // is index 1 in `streamSegment`.
    const inputs = [names.map((name) => ({ name })), names.map((name) => ({ name }))];
    names.forEach((name, position) => {
      expect(compileExpression(quoteName(name), [inputs[0]])).toBe(`streamSegment[0].Items[${position}]`);
      expect(compileExpression(quoteName(name, 2), inputs)).toBe(`streamSegment[1].Items[${position}]`);
    });
  });
});

describe("isPlainName", () => {
  it.each([
    ["amount", true],
    ["_", true],
    ["A1_b", true],
    ["if", true],
    ["Null", false],
    ["and", false],
    ["1a", false],
    ["a.b", false],
    ["a b", false],
    ["é", false],
    ["", false],
  ])("%j is %j", (name, plain) => {
    expect(isPlainName(name)).toBe(plain);
  });
});
