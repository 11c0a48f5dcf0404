/*
 * Pins the exact text of both writers with small examples, then checks with random columns that
 * the readers get back what was written. A column list is written and read only after the dialog's
 * own checks find no problem in it, so a failing round shows a list that the checks accept but
 * that does not survive the trip. Counters along the way prove that enough lists got through for
 * the result to count.
 */
import { describe, expect, it } from "vitest";
import { COLUMN_TYPE, Ddl } from "../../../model/index.ts";
import { parseJsonDefinition } from "../../../checks/index.ts";
import { seededRandom, type Random } from "../../../testkit/index.ts";
import {
  ddlText,
  definitionText,
  formatProblems,
  quoteProblem,
  terminatorProblem,
  type FormatColumn,
} from "./index.ts";

describe("ddlText", () => {
  it("writes a line per column, the end line and the quote line, each ending in a line feed", () => {
    const columns = [
      { name: "id", type: "integer", separator: "," },
      { name: "name", type: "string", separator: "" },
    ];
    // The terminator is a backslash and an n, two characters, and the file holds it as typed; only
    // the ends of lines are real line feeds.
    expect(ddlText(columns, "\\n")).toBe("id integer(,)\nname string()\nend(\\n)\n");
    // An empty terminator still gets its end line, while an empty quote gets no line at all.
    expect(ddlText(columns, "", '"')).toBe('id integer(,)\nname string()\nend()\nquote(")\n');
  });
});

describe("definitionText", () => {
  it("lines up names and types with two blanks between the fields", () => {
    // The longest name has 13 characters, so "id" takes 11 blanks of padding and the two between
    // fields; "string" takes one and two.
    expect(
      definitionText([
        { name: "id", type: "integer", path: "$.id" },
        { name: "customer_name", type: "string", path: "$.customer.name" },
      ]),
    ).toBe(`id${" ".repeat(13)}integer  $.id\ncustomer_name  string   $.customer.name\n`);
    expect(definitionText([{ name: "a", type: "date", path: "$.a" }])).toBe("a  date  $.a\n");
  });
});

/** Printable ASCII and a few others, the escapes included, as typed into a field. */
const TYPED = [..."abcXYZ019 ,;|:#!-_'\"`~/[]{}<>", "\\n", "\\t", "\\r", "\\\\", "é", "\u00a0"];

/**
 * `most` limits the picks, not the characters, since an escape such as \n is one pick of two
 * characters.
 */
const text = (random: Random, most: number) =>
  Array.from({ length: random.int(most + 1) }, () => random.pick(TYPED)).join("");

function randomColumns(random: Random): FormatColumn[] {
  const count = 1 + random.int(6);
  // Each name ends in its index, so no two columns of a list share a name.
  return Array.from({ length: count }, (_, index) => ({
    name: random.pick(["", "_", "x"]) + random.pick(["id", "Amount", "q9", "é"]) + index,
    type: random.pick(COLUMN_TYPE.types),
    separator: text(random, 3),
    path:
      "$." +
      Array.from({ length: 1 + random.int(3) }, () => random.pick(["a", "zip", "k_1", "b c"])).join("."),
  }));
}

describe("what the writers write reads back the same", () => {
  it("for every random column list that passes the checks", () => {
    const random = seededRandom(43);
    let ddls = 0;
    let definitions = 0;
    let quoted = 0;
    for (let run = 0; run < 2000; run++) {
      const columns = randomColumns(random);
      // The fixed choices include parentheses, which also delimit the value on its line: ")" is
      // written as "end())".
      const terminator = random.pick(["\\n", "\\r\\n", "", ";", ")", "(\\n", text(random, 2)]);
      const quote = random.pick(["", "", '"', "'", "ab", " ", text(random, 1)]);
      const separators = columns.map((column) => column.separator);
      // The last column's separator goes to the quote check apart from the others: separators ","
      // and "" are passed as [","] and "".
      const passes =
        formatProblems("ddl", columns).length === 0 &&
        terminatorProblem(terminator) === undefined &&
        quoteProblem(quote, separators.slice(0, -1), separators.at(-1), terminator) === undefined;
      if (passes) {
        ddls++;
        if (quote !== "") quoted++;
        const read = Ddl.parseText(ddlText(columns, terminator, quote));
        // Only the fields a DDL holds are compared; the path is not written there.
        expect(read.columns.map(({ name, type, separator }) => ({ name, type, separator }))).toEqual(
          columns.map(({ name, type, separator }) => ({ name, type, separator })),
        );
        expect([read.separator, read.quote]).toEqual([terminator, quote]);
      }
      // Judged apart from the DDL, so a list that fails one format can still test the other.
      if (formatProblems("definition", columns).length === 0) {
        definitions++;
        const read = parseJsonDefinition(definitionText(columns));
        expect(read.errors).toEqual([]);
        expect(read.columns.map(({ name, type, path }) => ({ name, type, path }))).toEqual(
          columns.map(({ name, type, path }) => ({ name, type, path })),
        );
      }
    }
    // The generator must reach both writers often enough to mean something.
    expect(Math.min(ddls, definitions)).toBeGreaterThan(100);
    // Quotes are often empty, so the DDL count alone would not show that quote lines were tried.
    expect(quoted).toBeGreaterThan(20);
  });
});
