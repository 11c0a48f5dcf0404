/*
 * Checks the exact texts contractProblems gives, and their order, against one fixed contract of
 * three columns. A table row supplies the arriving columns and the complete list of problems, so a
 * missing, extra or reordered text fails it.
 */
import { describe, expect, it } from "vitest";
import { contractProblems } from "./contract.ts";

const col = (name: string, type: string) => ({ name, type });
const CONTRACT = [col("id", "integer"), col("name", "string"), col("placed", "date")];

describe("contractProblems", () => {
  // Positions are compared only where both lists have one: with two arriving columns, position 3
  // shows up in the count problem alone, and with four, column d is named there and nowhere else.
  it.each([
    ["matching columns", CONTRACT, []],
    [
      "fewer columns, one of them different",
      [col("id", "integer"), col("name", "decimal")],
      [
        "it has 3 columns but 2 arrive (id, name).",
        "column 2 should be name string but name decimal arrives.",
      ],
    ],
    ["no arriving columns", [], ["it has 3 columns but 0 arrive ()."]],
    [
      "a name differing in letter case only",
      [col("ID", "integer"), col("name", "string"), col("placed", "date")],
      ["column 1 should be id integer but ID integer arrives."],
    ],
    [
      "more columns, all different",
      [col("a", "string"), col("b", "string"), col("c", "string"), col("d", "string")],
      [
        "it has 3 columns but 4 arrive (a, b, c, d).",
        "column 1 should be id integer but a string arrives.",
        "column 2 should be name string but b string arrives.",
        "column 3 should be placed date but c string arrives.",
      ],
    ],
  ])("reports %s", (_case, incoming, problems) => {
    expect(contractProblems(CONTRACT, incoming)).toEqual(problems);
  });
});
