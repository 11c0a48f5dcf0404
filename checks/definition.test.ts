/*
 * Checks how `parseJsonDefinition` turns the text of a definition file into columns and messages.
 * Written cases cover skipped lines, white space, types, paths and line numbers; a JSON file of
 * cases shared with the runtime's test data then goes through the same function. Most cases
 * compare the whole result, so an unexpected column or message fails too.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseJsonDefinition } from "./definition.ts";

/**
 * The column a good line should give: `source` repeats the name and `separator` is empty, as the
 * parser sets them. `id` is the position among the good columns, not the line number.
 */
const column = (id: number, name: string, type: string, path: string) => ({
  id,
  name,
  source: name,
  type,
  separator: "",
  path,
});

describe("parseJsonDefinition", () => {
  it("reads the columns the format dialog writes", () => {
    const text = [
      "id    integer  $.id",
      "name  string   $.customer.name",
      "zip   string   $.customer.address.zip",
      "tags  array    $.tags",
      "",
    ].join("\n");
    expect(parseJsonDefinition(text)).toEqual({
      columns: [
        column(0, "id", "integer", "$.id"),
        column(1, "name", "string", "$.customer.name"),
        column(2, "zip", "string", "$.customer.address.zip"),
        column(3, "tags", "array", "$.tags"),
      ],
      errors: [],
    });
  });

  it("ignores a byte order mark, carriage returns, comments and blank lines but counts their lines", () => {
    const text =
      "\uFEFF# customers\r\n\r\n  \t\r\nid integer $.id\r\nbad\r\n  # indented comment\r\nok string $.a\r\n";
    expect(parseJsonDefinition(text)).toEqual({
      columns: [column(0, "id", "integer", "$.id"), column(1, "ok", "string", "$.a")],
      errors: ['Line 5: expected "name type path"'],
    });
  });

  it("accepts any white space around and between the fields", () => {
    expect(parseJsonDefinition("  \tamount\t\tdecimal \t $.order.total  \t").columns).toEqual([
      column(0, "amount", "decimal", "$.order.total"),
    ]);
  });

  it("takes every column type in lower case", () => {
    // The eight lines share one name and path; the parser takes repeated names without a message.
    const text = ["string", "integer", "decimal", "boolean", "date", "datetime", "timestamp", "array"]
      .map((type) => `c ${type} $.c`)
      .join("\n");
    expect(parseJsonDefinition(text).columns.map((c) => c.type)).toEqual([
      "string",
      "integer",
      "decimal",
      "boolean",
      "date",
      "datetime",
      "timestamp",
      "array",
    ]);
  });

  // A line gets one message, for the first check it fails: field count, then type, then path. So
  // "id Integer id" reports only its type. Paths such as "$.a..b" fail because splitting at "."
  // leaves an empty key.
  it.each([
    ["id integer", 'Line 1: expected "name type path"'],
    ["id integer $.id extra", 'Line 1: expected "name type path"'],
    ["id Integer $.id", 'Line 1: unknown type "Integer"'],
    ["id number $.id", 'Line 1: unknown type "number"'],
    ["id Integer id", 'Line 1: unknown type "Integer"'],
    ["id integer id", 'Line 1: invalid path "id"'],
    ["id integer $.", 'Line 1: invalid path "$."'],
    ["id integer $.a..b", 'Line 1: invalid path "$.a..b"'],
    ["id integer $.a.", 'Line 1: invalid path "$.a."'],
    ["id integer $..a", 'Line 1: invalid path "$..a"'],
    ["id integer $id", 'Line 1: invalid path "$id"'],
  ])("refuses %j", (text, error) => {
    expect(parseJsonDefinition(text)).toEqual({ columns: [], errors: [error] });
  });

  it("numbers the good columns without gaps past a bad line", () => {
    expect(parseJsonDefinition("a string $.a\nb Integer $.b\nc date $.c")).toEqual({
      columns: [column(0, "a", "string", "$.a"), column(1, "c", "date", "$.c")],
      errors: ['Line 2: unknown type "Integer"'],
    });
  });

  it("keeps any other character of a key", () => {
    // Only "." divides keys, so this path has two: "a-b" and "$c[0]".
    expect(parseJsonDefinition("x string $.a-b.$c[0]").columns).toEqual([
      column(0, "x", "string", "$.a-b.$c[0]"),
    ]);
  });

  it("gives nothing for an empty file", () => {
    expect(parseJsonDefinition("")).toEqual({ columns: [], errors: [] });
  });
});

describe("parseJsonDefinition on the texts the runtime is tested with", () => {
  interface DefinitionVector {
    case: string;
    text: string;
    columns: [string, string, string][];
    errors: string[];
  }
  // Read while the tests are being collected, because `it.each` needs the cases by then. The path
  // is resolved from this module, not from the folder the tests are started in.
  const vectors = JSON.parse(
    readFileSync(new URL("../toolchain/runtime/testdata/formats/definitions.json", import.meta.url), "utf8"),
  ) as DefinitionVector[];

  it.each(vectors)("reads $case", ({ text, columns, errors }) => {
    expect(parseJsonDefinition(text)).toEqual({
      columns: columns.map(([name, type, path], id) => column(id, name, type, path)),
      errors,
    });
  });
});
