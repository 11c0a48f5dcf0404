/*
 * Feeds setting values to the functions that write Go text and compares what comes back, character
 * for character. The tables run from the plain literal up to the functions built on it:
 * environment and path calls, typed escapes, delimiter arguments, whole numbers and fixed
 * constants. Expected texts are TypeScript strings holding Go source, so a backslash in the Go
 * text appears doubled here.
 */
import { describe, expect, it } from "vitest";
import { GenerationError } from "../errors.ts";
import {
  delimiters,
  goConstant,
  goName,
  goPath,
  goString,
  goStringLiteral,
  goText,
  goWholeNumber,
  isWholeNumber,
  quoted,
  unescapeText,
} from "./goValues.ts";

// The five control characters with a short escape use it; the others in the table become a
// backslash, a u and four hex digits. Characters outside ASCII stay as they are.
describe("goStringLiteral", () => {
  it.each([
    ["plain", '"plain"'],
    ['say "hi"', '"say \\"hi\\""'],
    ["C:\\data", '"C:\\\\data"'],
    ["\b\t\n\f\r", '"\\b\\t\\n\\f\\r"'],
    ["\u0000\u001f\u0007", '"\\u0000\\u001f\\u0007"'],
    ["é → 𝄞", '"é → 𝄞"'],
    ["", '""'],
  ])("writes %j as %s", (text, literal) => {
    expect(goStringLiteral(text)).toBe(literal);
  });
});

// An environment name counts only when it fills the whole text, so one leading space or a first
// digit leaves a plain literal. Numbers are turned into text first: 3306 gives "3306".
describe("goString, goPath and goName", () => {
  it.each([
    ["env:ORDERS_FILE", 'Component.Env("ORDERS_FILE")'],
    ["env:_x9", 'Component.Env("_x9")'],
    [" env:ORDERS_FILE", '" env:ORDERS_FILE"'],
    ["env:ORDERS FILE", '"env:ORDERS FILE"'],
    ["env:9X", '"env:9X"'],
    [3306, '"3306"'],
    [undefined, '""'],
    [null, '""'],
    ["./out/{YYYY}.txt", '"./out/{YYYY}.txt"'],
  ])("goString(%j) gives %s", (value, code) => {
    expect(goString(value)).toBe(code);
  });

  // Placeholders are looked for before "env:", which is why "env:{DIR}" becomes a path call. A
  // name that is defined nowhere still counts as a placeholder, but {9} does not.
  it.each([
    ["./out/orders_{YYYY}{MM}{DD}.txt", 'Component.Path("./out/orders_{YYYY}{MM}{DD}.txt")'],
    ["./out/{column:region}.txt", 'Component.Path("./out/{column:region}.txt")'],
    ["./out/{not_defined_anywhere}", 'Component.Path("./out/{not_defined_anywhere}")'],
    ["env:{DIR}", 'Component.Path("env:{DIR}")'],
    ["env:ORDERS_FILE", 'Component.Env("ORDERS_FILE")'],
    ["./out/{9}.txt", '"./out/{9}.txt"'],
    ["./data/orders.txt", '"./data/orders.txt"'],
  ])("goPath(%j) gives %s", (value, code) => {
    expect(goPath(value)).toBe(code);
  });

  it.each([
    ["env:ORDERS_FILE", '"env:ORDERS_FILE"'],
    ["part_{YYYY}.txt", 'Component.Path("part_{YYYY}.txt")'],
    ["part.txt", '"part.txt"'],
    [undefined, '""'],
  ])("goName(%j) gives %s", (value, code) => {
    expect(goName(value)).toBe(code);
  });
});

// Two typed backslashes and an n give one backslash and an n: the pair is consumed together, so
// its second half cannot start a newline escape. A lone backslash at the end has no partner and
// stays.
describe("unescapeText and goText", () => {
  it.each([
    ["\\\\n", "\\n"],
    ["\\x", "\\x"],
    ["\\t", "\t"],
    ["a\\nb\\rc", "a\nb\rc"],
    ["\\", "\\"],
    ["\\\\\\t", "\\\t"],
    [undefined, ""],
  ])("unescapeText(%j) gives %j", (text, characters) => {
    expect(unescapeText(text)).toBe(characters);
  });

  it("writes a typed tab delimiter as a Go tab escape", () => {
    expect(goText("\\t")).toBe('"\\t"');
  });
});

describe("quoted and delimiters", () => {
  it.each([
    [{ quote: "" }, undefined, "FileOutput"],
    [{}, "FileInput", "FileInput"],
    [{ quote: '"' }, undefined, "FileOutputQuoted"],
    [{ quote: "'" }, "FileInput", "FileInputQuoted"],
  ])("quoted(%j, %s) gives %s", (settings, name, result) => {
    expect(quoted(settings, name)).toBe(result);
  });

  // Delimiter and terminator are unescaped before they are written; an empty quote adds no third
  // argument.
  it.each([
    [{ delimiter: ",", terminator: "\\n", quote: "" }, '",", "\\n"'],
    [{ delimiter: "\\t", terminator: "\\r\\n", quote: '"' }, '"\\t", "\\r\\n", "\\""'],
    // The quote is passed as typed: a typed "\t" stays a backslash and a t.
    [{ delimiter: "|", terminator: "\\n", quote: "\\t" }, '"|", "\\n", "\\\\t"'],
  ])("delimiters(%j) gives %s", (settings, code) => {
    expect(delimiters(settings)).toBe(code);
  });
});

describe("whole numbers", () => {
  it.each([
    [" 12 ", 12],
    ["007", 7],
    ["0", 0],
    [42, 42],
    ["9007199254740991", 9007199254740991],
  ])("goWholeNumber(%j) gives %d", (value, number) => {
    expect(goWholeNumber(value, "Parts")).toBe(number);
  });

  // Signs, points and exponents fail because only digits may remain after trimming. The last row
  // is one above the largest number held exactly.
  it.each([
    ["1.5", 'Parts must be a whole number, not "1.5".'],
    [-3, 'Parts must be a whole number, not "-3".'],
    ["", 'Parts must be a whole number, not "".'],
    [undefined, 'Parts must be a whole number, not "".'],
    ["1e3", 'Parts must be a whole number, not "1e3".'],
    ["+4", 'Parts must be a whole number, not "+4".'],
    ["9007199254740992", 'Parts must be a whole number, not "9007199254740992".'],
  ])("goWholeNumber(%j) fails", (value, message) => {
    expect(() => goWholeNumber(value, "Parts")).toThrow(new GenerationError(message));
  });

  // The minimum is inclusive: "3" passes for 3 and fails for 4.
  it.each([
    ["3", 0, true],
    ["3", 3, true],
    ["3", 4, false],
    ["0", 1, false],
    [" 5 ", 1, true],
    ["5.0", 0, false],
    ["99999999999999999999", 0, false],
  ])("isWholeNumber(%j, %d) is %s", (value, min, result) => {
    expect(isWholeNumber(value, min)).toBe(result);
  });
});

// The match is case-sensitive, and a missing value shows as empty text in the message.
describe("goConstant", () => {
  it("gives an allowed value back and refuses any other", () => {
    expect(goConstant("asc", ["asc", "desc"], "Order")).toBe("asc");
    expect(() => goConstant("ASC", ["asc", "desc"], "Order")).toThrow(
      new GenerationError('Order "ASC" is not one of asc, desc.'),
    );
    expect(() => goConstant(undefined, ["asc", "desc"], "Order")).toThrow(
      new GenerationError('Order "" is not one of asc, desc.'),
    );
  });
});
