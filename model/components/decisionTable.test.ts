/*
 * Checks two results of a decision table without generating code from it. The first suite turns a
 * row's cells into one condition over the table's inputs and also runs such a condition through
 * the expression checker. The second derives the leaving columns from the arriving ones, the
 * outputs and the rule column. Each helper sets only the settings its suite depends on and leaves
 * the rest at their defaults.
 */
import { describe, expect, it } from "vitest";
import { Ddl } from "../ddl.ts";
import { checkExpression } from "../expression/index.ts";
import { DecisionTable } from "./decisionTable.ts";

function table(inputs: string[]): DecisionTable {
  const node = new DecisionTable();
  node.settings.inputs = inputs;
  return node;
}

describe("DecisionTable.getRuleCondition", () => {
  // The inputs decide how many tests are joined. For two inputs, "> 1000" follows its bracketed
  // input as it stands, while the plain value 'N' becomes an equality. A "-" or a missing cell
  // gives "true", so the row still has a test per input, and a cell beyond the last input is
  // dropped.
  it.each([
    [["amount", "region"], ["> 1000", "'N'"], "(amount) > 1000 and (region) = ('N')"],
    [["amount", "region"], ["-", " in ('A', 'B') "], "true and (region) in ('A', 'B')"],
    [["amount", "region"], ["is null"], "(amount) is null and true"],
    [["amount"], ["42", "ignored"], "(amount) = (42)"],
    [[], ["> 1"], ""],
  ])("inputs %j with cells %j give %j", (inputs, when, condition) => {
    expect(table(inputs).getRuleCondition({ name: "Rule 1", when, then: [] })).toBe(condition);
  });

  it("reads stored cells that are numbers or missing", () => {
    const when = [7, null] as unknown as string[];
    expect(table(["a", "b"]).getRuleCondition({ name: "R", when, then: [] })).toBe("(a) = (7) and true");
  });

  it("gives conditions that check over the arriving columns", () => {
    const condition = table(["amount", "region"]).getRuleCondition({
      name: "Rule 1",
      when: ["<= 10", "not in ('X')"],
      then: [],
    });
    expect(checkExpression(condition, [[{ name: "amount" }, { name: "region" }]])).toBeUndefined();
  });
});

describe("DecisionTable.deriveOutDdl", () => {
  function withOutputs(ruleColumn: string): DecisionTable {
    const node = new DecisionTable();
    // The arriving column shares its name with the first output and has a source and separator of
    // its own, so the expected list shows both columns kept, and the source and separator
    // replaced.
    node.inDdl = new Ddl({
      columns: [{ id: 0, name: "decision", source: "x", type: "integer", separator: "|" }],
    });
    node.settings.outputs = [
      { name: "decision", type: "string" },
      { name: "rate", type: "decimal" },
    ];
    node.settings.ruleColumn = ruleColumn;
    return node;
  }

  it("appends the outputs and the rule column, keeping a name that arrives already", () => {
    expect(withOutputs("rule").deriveOutDdl().columns).toEqual([
      { id: 0, name: "decision", source: "decision", type: "integer", separator: "" },
      { id: 1, name: "decision", source: "decision", type: "string", separator: "" },
      { id: 2, name: "rate", source: "rate", type: "decimal", separator: "" },
      { id: 3, name: "rule", source: "rule", type: "string", separator: "" },
    ]);
  });

  it("adds no rule column when none is named", () => {
    expect(
      withOutputs("")
        .deriveOutDdl()
        .columns.map((column) => column.name),
    ).toEqual(["decision", "decision", "rate"]);
  });

  it("gives a column without a name for an output stored as null, as the code does", () => {
    const node = withOutputs("");
    // A null output must keep its place, because the value cells of a row are matched to the
    // outputs by position; dropping it would shift "rate" from place 1 to place 0.
    node.settings.outputs = [
      null,
      { name: "rate", type: "decimal" },
    ] as unknown as typeof node.settings.outputs;
    expect(node.deriveOutDdl().columns.map(({ name, type }) => `${name}:${type}`)).toEqual([
      "decision:integer",
      ":",
      "rate:decimal",
    ]);
  });
});
