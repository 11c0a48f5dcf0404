/*
 * Checks the rules that keep a column list, a quote or a record terminator from being written to a
 * format file. Column problems are compared as whole lists, so their wording and order count too,
 * while the quote and terminator checks give one sentence or undefined. The functions are pure, so
 * the tests share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  FORMAT_PROBLEMS,
  formatProblems,
  quoteProblem,
  terminatorProblem,
  type FormatColumn,
} from "./index.ts";

/**
 * The defaults pass both file kinds for a valid name, so a test overrides just the field it is
 * about. The path is built from the name, so a bad name also gives a bad path, which matters for
 * definitions alone.
 */
const column = (name: string, fields: Partial<FormatColumn> = {}): FormatColumn => ({
  name,
  type: "string",
  separator: ",",
  path: `$.${name}`,
  ...fields,
});

describe("formatProblems", () => {
  it("asks for a column when there is none", () => {
    expect(formatProblems("ddl", [])).toEqual([FORMAT_PROBLEMS.noColumns]);
    expect(formatProblems("definition", [])).toEqual([FORMAT_PROBLEMS.noColumns]);
  });

  it("reports names, types, separators and paths column by column, in order", () => {
    // Names are compared without regard to case, so "amount" clashes with "Amount" and the later
    // column is blamed. Column 3 shows that one column can have two problems, name first, and
    // column 6 that an empty separator is allowed.
    const columns = [
      column("Amount"),
      column("amount"),
      column("", { type: "money" }),
      column("2nd", { separator: "(" }),
      column("NULL", { separator: ")" }),
      column("ok", { separator: "" }),
    ];
    expect(formatProblems("ddl", columns)).toEqual([
      'Column 2: there is already a column called "amount".',
      "Column 3 has no name.",
      'Column 3: unknown type "money".',
      'Column 4: "2nd" may only have letters, digits and _ and may not start with a digit.',
      "Column 4: a separator may not be a bracket.",
      'Column 5: "NULL" is a word of the expression language, which an expression would read as that word.',
      "Column 5: a separator may not be a bracket.",
    ]);
  });

  it("counts an invalid name as seen for the columns after it", () => {
    expect(formatProblems("ddl", [column("a b"), column("A B")])).toEqual([
      'Column 1: "a b" may only have letters, digits and _ and may not start with a digit.',
      'Column 2: "A B" may only have letters, digits and _ and may not start with a digit.',
    ]);
    // "X-1" is refused for its form, which is tested before duplicates, and "x_1" is a different,
    // valid name: two problems for three columns.
    expect(formatProblems("ddl", [column("x-1"), column("X-1"), column("x_1")])).toHaveLength(2);
  });

  it.each(["$.", "$.a..b", "a.b", "$.a b", "$.a.", ""])("refuses the path %j in a definition", (path) => {
    expect(formatProblems("definition", [column("a", { path })])).toEqual([
      "Column 1: the path must look like $.address.zip.",
    ]);
  });

  it("judges only what the file kind writes", () => {
    expect(formatProblems("definition", [column("a", { separator: "(", path: "$.a.b_c" })])).toEqual([]);
    expect(formatProblems("ddl", [column("a", { path: "" })])).toEqual([]);
  });
});

describe("quoteProblem", () => {
  // After the title come the quote, the separators of all columns but the last, the last column's
  // separator, the terminator and the expected problem. Without a quote nothing else is judged,
  // even an empty terminator.
  it.each([
    ["no quote", "", [","], "", "\\n", undefined],
    ["an absent quote", undefined, [""], ",", "", undefined],
    ["two characters", '""', [","], "", "\\n", FORMAT_PROBLEMS.quoteLength],
    ["a blank", " ", [","], "", "\\n", FORMAT_PROBLEMS.quoteLength],
    ["a tab escape", "\\t", [","], "", "\\n", FORMAT_PROBLEMS.quoteLength],
    ["a good quote", '"', [",", "|"], "", "\\n", undefined],
    ["a last separator", '"', [","], ",", "\\n", FORMAT_PROBLEMS.quoteLast],
    ["an empty separator", '"', ["", ","], "", "\\n", FORMAT_PROBLEMS.quoteSeparators],
    ["a separator holding the quote", "'", ["','"], "", "\\n", FORMAT_PROBLEMS.quoteSeparators],
    ["a separator that is the terminator", '"', ["\\n"], "", "\\n", FORMAT_PROBLEMS.quoteSeparators],
    ["a separator holding the terminator", '"', [";\\r\\n"], "", "\\r\\n", FORMAT_PROBLEMS.quoteSeparators],
    ["an empty terminator", '"', [","], "", "", FORMAT_PROBLEMS.quoteSeparators],
    ["a terminator holding the quote", "#", [","], "", "#\\n", FORMAT_PROBLEMS.quoteSeparators],
    ["one column", '"', [], "", "\\n", undefined],
  ])("%s", (_, quote, separators, last, terminator, problem) => {
    expect(quoteProblem(quote, separators, last, terminator)).toBe(problem);
  });
});

describe("terminatorProblem", () => {
  // An opening bracket is harmless because the reader looks for the first ")" to end the
  // terminator.
  it.each([
    ["\\n", undefined],
    ["(\\n", undefined],
    [")\\n", FORMAT_PROBLEMS.terminatorBracket],
  ])("%j", (terminator, problem) => {
    expect(terminatorProblem(terminator)).toBe(problem);
  });
});
