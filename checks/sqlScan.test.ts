import { describe, expect, it } from "vitest";
import { hasQuestionMark, queryParameters, scanParameters, sqlCode, withoutParameters } from "./sqlScan.ts";

describe("sqlCode", () => {
  it.each([
    ["plain code stays", "select a from t", "select a from t"],
    [
      "each quoted run becomes one placeholder",
      `a = 'x' and b = "y" and \`c\``,
      "a =  ''  and b =  ''  and  '' ",
    ],
    ["a doubled quote stays inside its run", "'it''s' x", " ''  x"],
    ["a backslash takes the quote with it", "'it\\'s' x", " ''  x"],
    ["a backslash does not escape between backquotes", "`a\\` x", " ''  x"],
    ["an unclosed run goes to the end", "a 'b c", "a  '' "],
    ["a line comment is dropped, its line end kept", "a # c\nb -- d\nc", "a \nb \nc"],
    ["-- at the very end is a comment", "a --", "a "],
    ["-- without white space after it is code", "a --x", "a --x"],
    ["a block comment becomes one space", "a/* x */b", "a b"],
    ["/*/ opens a comment", "a/*/ x */b", "a b"],
    ["an unclosed block comment goes to the end", "a /* x", "a  "],
    ["a version comment is read as code, its marks as blanks", "/*! DROP 'x' */ 1", "  DROP  ''    1"],
    ["a version number is part of the mark", "/*!50000DROP*/x /*!800001DROP*/", " DROP x  DROP "],
    ["so is MariaDB's", "/*M!100100DROP*/x", " DROP x"],
    ["fewer than five digits are code", "/*!1234a*/", " 1234a "],
    ["a close outside a version comment is code", "a */ b /*!c /* d */ e */ f */", "a */ b  c   e   f */"],
    ["comment marks inside quotes are text", "'#' \"--  \" '/*'", " ''   ''   '' "],
  ])("%s", (_, query, code) => {
    expect(sqlCode(query)).toBe(code);
  });
});

describe("scanParameters", () => {
  it.each([
    ["where id = :product_id and name = ':x'", ["product_id"], "where id = NULL and name = ':x'"],
    ["a::b", [], "a::b"],
    [":1abc", [], ":1abc"],
    ["x = :a_1b+:B", ["a_1b", "B"], "x = NULL+NULL"],
    ["where a = :x or b = :x and c = :y", ["x", "x", "y"], "where a = NULL or b = NULL and c = NULL"],
    ["a = :_p9z", ["_p9z"], "a = NULL"],
    ['-- :a\n:b # :c\n/* :d */ `:e` "\\":f"', ["b"], '-- :a\nNULL # :c\n/* :d */ `:e` "\\":f"'],
    ["select 1 /*! and x = :hidden */", [], "select 1 /*! and x = :hidden */"],
    ["select :a:b", ["a", "b"], "select NULLNULL"],
  ])("%s", (query, names, text) => {
    const scan = scanParameters(query, () => "NULL");
    expect(scan.names).toEqual(names);
    expect(scan.text).toBe(text);
    expect(withoutParameters(query)).toBe(text);
  });

  it("passes each name to replace and lists distinct names in order of first use", () => {
    const query = "where a = :x or b = :x and c = :y";
    expect(scanParameters(query, (name) => `@${name}`).text).toBe("where a = @x or b = @x and c = @y");
    expect(queryParameters(query)).toEqual(["x", "y"]);
  });
});

describe("hasQuestionMark", () => {
  it.each([
    ["select ? from t", true],
    ["select a from t where b = :b and c = ?", true],
    ["select '?' from t -- ?", false],
    ['select "?", `?` /* ? */ # ?', false],
    ["select a from t", false],
  ])("%s", (query, expected) => {
    expect(hasQuestionMark(query)).toBe(expected);
    expect(scanParameters(query, (name) => name).questionMark).toBe(expected);
  });
});
