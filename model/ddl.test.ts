/*
 * Feeds DDL texts to Ddl.parseText and compares the parts it returns, then exercises Ddl objects:
 * construction, cloning and the test for emptiness. Damaged lines stand beside well-formed ones in
 * the tables because the parser refuses no text, so what it makes of them is behaviour to keep.
 * The last block runs the same parser over vectors from a JSON file in the runtime's test data, so
 * a change to that file changes what is expected here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Ddl } from "./ddl.ts";

/**
 * The terminator is typed escape text, a backslash followed by n, while the other line ends are
 * real line feeds. The final line feed leaves an empty last piece after the split, which is
 * skipped as blank.
 */
const ORDERS = 'id integer(,)\nname string(,)\nplaced date()\nend(\\n)\nquote(")\n';

describe("Ddl.parseText", () => {
  it("reads the form the format dialog writes", () => {
    expect(Ddl.parseText(ORDERS)).toEqual({
      columns: [
        { id: 0, name: "id", source: "id", type: "integer", separator: "," },
        { id: 1, name: "name", source: "name", type: "string", separator: "," },
        { id: 2, name: "placed", source: "placed", type: "date", separator: "" },
      ],
      separator: "\\n",
      quote: '"',
    });
  });

  it("reads a byte order mark and Windows line ends like plain text", () => {
    // Real line feeds alone are replaced; the escape inside end(...) holds none and stays as it
    // is, so both texts must parse to equal results.
    const windows = "\uFEFF" + ORDERS.replaceAll("\n", "\r\n");
    expect(Ddl.parseText(windows)).toEqual(Ddl.parseText(ORDERS));
  });

  // A missing end line gives null and an empty one gives "", two answers that must stay distinct.
  // The first closing bracket ends the value, so "end(;)x)" gives ";" and the rest is ignored.
  it.each([
    ["an end line with an escape", "end(\\n)", "\\n"],
    ["Windows line ends as terminator", "end(\\r\\n)", "\\r\\n"],
    ["an empty end line", "end()", ""],
    ["no end line", "id integer()", null],
    ["the last of several end lines", "end(\\n)\nend(;)", ";"],
    ["an end line without its closing bracket", "end(\\n", "\\n"],
    ["text after the closing bracket", "end(;)x)", ";"],
  ])("gives the terminator of %s", (_case, text, terminator) => {
    expect(Ddl.parseText(text).separator).toBe(terminator);
  });

  // The character after "quote(" is taken before a closing bracket is looked for, which is how
  // "quote())" gives ")". By that rule "quote()" would give ")" as well, so the parser compares
  // that whole line first and answers "".
  it.each([
    ["a double quote", 'quote(")', '"'],
    ["a closing bracket", "quote())", ")"],
    ["the empty quote", "quote()", ""],
    ["no quote line", "id integer()", ""],
    ["the last of several quote lines", "quote(')\nquote(\")", '"'],
    ["a quote line without its closing bracket", "quote('", "'"],
    ["a bare quote mark", "quote(", ""],
  ])("gives the quote of %s", (_case, text, quote) => {
    expect(Ddl.parseText(text).quote).toBe(quote);
  });

  // The name ends at the first blank, wherever it is. In "  end(\\n)" that is index 0, so the name
  // is empty and the type is " end": the line does not start with "end(" and therefore counts as a
  // column.
  it.each([
    ["a plain column", "customer string(,)", "customer", "string", ","],
    ["the last column", "placed date()", "placed", "date", ""],
    ["two blanks, keeping the second in the type", "id  integer(,)", "id", " integer", ","],
    ["a tab, which belongs to the name", "id\tx integer(,)", "id\tx", "integer", ","],
    ["blanks in front of end(", "  end(\\n)", "", " end", "\\n"],
    ["an unknown type, passed through", "id number(|)", "id", "number", "|"],
    ["text after the separator's bracket", "id integer(,) trailing", "id", "integer", ","],
    ["no blank after the name", "lonely", "lonely", "", ""],
    ["no bracket after the type", "id integer", "id", "integer", ""],
    ["no closing bracket after the separator", "id integer(;", "id", "integer", ";"],
    ["a lone carriage return kept in its line", "id integer(\r)", "id", "integer", "\r"],
  ])("reads %s", (_case, line, name, type, separator) => {
    expect(Ddl.parseText(line).columns).toEqual([{ id: 0, name, source: name, type, separator }]);
  });

  it("numbers columns across end and quote lines and skips blank lines", () => {
    // An id is the number of columns read so far, not a line number, so b gets 1 although it
    // stands on the sixth line.
    const parsed = Ddl.parseText("a string(,)\n\n   \nend(\\n)\nquote(')\nb string()\n");
    expect(parsed.columns.map((column) => [column.id, column.name])).toEqual([
      [0, "a"],
      [1, "b"],
    ]);
  });

  it("gives nothing for empty text", () => {
    expect(Ddl.parseText("")).toEqual({ columns: [], separator: null, quote: "" });
  });
});

describe("Ddl", () => {
  it("starts empty, or takes the fields of a starting record as they are", () => {
    const fresh = new Ddl();
    expect(fresh).toMatchObject({ fileLocation: "", columns: [], separator: "" });
    expect(fresh.id).not.toBe(new Ddl().id);

    const columns = Ddl.parseText(ORDERS).columns;
    const started = new Ddl({ fileLocation: "orders.ddl", columns, separator: null });
    // Identity, not equality: the constructor keeps the caller's list, so later changes to either
    // are seen by both.
    expect(started.columns).toBe(columns);
    expect(started).toMatchObject({ fileLocation: "orders.ddl", separator: null });
    // A field left out keeps its default "", whereas the null above is taken over, because the
    // constructor tests for undefined only.
    expect(new Ddl({ fileLocation: "x.ddl" }).separator).toBe("");
  });

  it("clones deeply under a fresh id", () => {
    const first = new Ddl({ fileLocation: "orders.ddl", columns: Ddl.parseText(ORDERS).columns });
    const clone = first.clone();
    expect(clone).toBeInstanceOf(Ddl);
    expect(clone.id).not.toBe(first.id);
    expect(clone.columns).toEqual(first.columns);
    // Changing a column and then adding one covers both depths: a shared column record would show
    // "changed" in the first format, and a shared list would show "extra".
    clone.columns[0].name = "changed";
    clone.columns.push({ id: 3, name: "extra", source: "extra", type: "string", separator: "" });
    expect(first.columns.map((column) => column.name)).toEqual(["id", "name", "placed"]);
  });

  it.each([
    ["a new format", new Ddl(), true],
    ["a file location without columns", new Ddl({ fileLocation: "orders.ddl" }), false],
    ["columns without a file location", new Ddl({ columns: Ddl.parseText("a string()").columns }), false],
  ])("tells whether %s is empty", (_case, ddl, empty) => {
    expect(ddl.isEmpty()).toBe(empty);
  });
});

describe("Ddl.parseText on the texts the runtime is tested with", () => {
  interface DdlVector {
    case: string;
    text: string;
    columns: [string, string, string][];
    terminator: string | null;
    quote: string;
  }
  // Read while the describe body runs, since it.each needs its table before any test starts. The
  // path is resolved from this module, so the working directory does not matter.
  const vectors = JSON.parse(
    readFileSync(new URL("../toolchain/runtime/testdata/formats/ddl.json", import.meta.url), "utf8"),
  ) as DdlVector[];

  it.each(vectors)("reads $case", ({ text, columns, terminator, quote }) => {
    // A vector holds a column as name, type and separator; the id is its place in the list, and
    // the source repeats the name, as columnOf fills it.
    expect(Ddl.parseText(text)).toEqual({
      columns: columns.map(([name, type, separator], id) => ({ id, name, source: name, type, separator })),
      separator: terminator,
      quote,
    });
  });
});
