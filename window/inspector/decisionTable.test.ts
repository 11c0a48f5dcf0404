/*
 * Checks that the grid edits give settings with the expected cells while leaving their argument as
 * it was, and that a rule's first problem is the one reported. The edits run on a fresh grid of
 * three inputs and two outputs whose cell texts name their rule and column, so a cell that lands
 * in the wrong place shows in the comparison. Problems are checked on a component from the factory
 * whose arriving columns are set by hand, because both the condition text and the known columns
 * come from the component.
 */
import { describe, expect, it } from "vitest";
import {
  Ddl,
  NodeFactory,
  type DecisionRow,
  type DecisionTable,
  type DecisionTableSettings,
} from "../../model/index.ts";
import {
  addInput,
  addOutput,
  addRule,
  moveRule,
  removeInput,
  removeOutput,
  removeRule,
  ruleProblem,
} from "./decisionTable.ts";

const rule = (name: string, when: string[], then: string[]): DecisionRow => ({ name, when, then });

/** Three inputs, two outputs and two rules whose cells name their place. */
function grid(): DecisionTableSettings {
  // Built anew on each call, so a test can edit one grid and compare it with another that no edit
  // has touched.
  return {
    inputs: ["a", "b", "c"],
    outputs: [
      { name: "x", type: "string" },
      { name: "y", type: "integer" },
    ],
    rules: [
      rule("Rule 1", ["1a", "1b", "1c"], ["1x", "1y"]),
      rule("Rule 2", ["2a", "2b", "2c"], ["2x", "2y"]),
    ],
    hitPolicy: "first",
    ruleColumn: "rule",
  };
}

describe("the grid edits of a decision table", () => {
  it.each([
    {
      edit: "addInput",
      apply: addInput,
      inputs: ["a", "b", "c", ""],
      rules: [
        rule("Rule 1", ["1a", "1b", "1c", ""], ["1x", "1y"]),
        rule("Rule 2", ["2a", "2b", "2c", ""], ["2x", "2y"]),
      ],
    },
    {
      edit: "removeInput(1)",
      // Place 1 is the middle input, so cells 1b and 2b must go while the cells on both sides keep
      // their order.
      apply: (settings: DecisionTableSettings) => removeInput(settings, 1),
      inputs: ["a", "c"],
      rules: [rule("Rule 1", ["1a", "1c"], ["1x", "1y"]), rule("Rule 2", ["2a", "2c"], ["2x", "2y"])],
    },
    {
      edit: "addOutput",
      apply: addOutput,
      outputs: [...grid().outputs, { name: "", type: "string" }],
      rules: [
        rule("Rule 1", ["1a", "1b", "1c"], ["1x", "1y", ""]),
        rule("Rule 2", ["2a", "2b", "2c"], ["2x", "2y", ""]),
      ],
    },
    {
      edit: "removeOutput(0)",
      apply: (settings: DecisionTableSettings) => removeOutput(settings, 0),
      outputs: [grid().outputs[1]],
      rules: [rule("Rule 1", ["1a", "1b", "1c"], ["1y"]), rule("Rule 2", ["2a", "2b", "2c"], ["2y"])],
    },
    {
      edit: "addRule",
      apply: addRule,
      rules: [...grid().rules, rule("Rule 3", ["", "", ""], ["", ""])],
    },
    {
      edit: "removeRule(0), then addRule: a second Rule 2",
      // The new name counts the rules left, not the names in use: one rule remains after the
      // removal, so 1 + 1 gives "Rule 2" again.
      apply: (settings: DecisionTableSettings) => addRule(removeRule(settings, 0)),
      rules: [rule("Rule 2", ["2a", "2b", "2c"], ["2x", "2y"]), rule("Rule 2", ["", "", ""], ["", ""])],
    },
    {
      edit: "moveRule(1, -1): the rules swap whole",
      apply: (settings: DecisionTableSettings) => moveRule(settings, 1, -1),
      rules: [grid().rules[1], grid().rules[0]],
    },
  ])("$edit", ({ apply, inputs, outputs, rules }) => {
    const before = grid();
    const after = apply(before);
    // A case lists only the inputs or outputs its edit alters; a missing list means the grid's own
    // must come through unchanged.
    expect(after.inputs).toEqual(inputs ?? ["a", "b", "c"]);
    expect(after.outputs).toEqual(outputs ?? grid().outputs);
    expect(after.rules).toEqual(rules);
    expect(after.hitPolicy).toBe("first");
    // Fails if an edit wrote into the settings it was given instead of building new ones.
    expect(before).toEqual(grid());
  });

  it.each([
    ["Up on the first rule", 0, -1],
    ["Down on the last rule", 1, 1],
  ] as const)("%s gives the same settings back", (_case, place, by) => {
    const settings = grid();
    // Identity, not equality: a caller can tell from the same object that nothing moved.
    expect(moveRule(settings, place, by)).toBe(settings);
  });

  it("keeps every rule as long as the inputs and outputs, whatever a file held", () => {
    // Three kinds of damaged rule: lists that are too short, an entry that is no object, and a
    // text where the list of conditions belongs.
    const settings = {
      ...grid(),
      rules: [
        rule("short", ["1a"], []),
        null as unknown as DecisionRow,
        { name: "odd", when: "1a" } as unknown as DecisionRow,
      ],
    };
    expect(addInput(settings).rules).toEqual([
      rule("short", ["1a", "", "", ""], ["", ""]),
      rule("", ["", "", "", ""], ["", ""]),
      rule("odd", ["", "", "", ""], ["", ""]),
    ]);
    // The short list is padded to ["1a", "", ""] before place 0 is taken out, which leaves two
    // blanks for the two remaining inputs.
    expect(removeInput(settings, 0).rules[0]).toEqual(rule("short", ["", ""], ["", ""]));
  });

  it("adds Rule 1 to a table whose rules were all removed", () => {
    expect(addRule(removeRule(removeRule(grid(), 0), 0)).rules).toEqual([
      rule("Rule 1", ["", "", ""], ["", ""]),
    ]);
  });
});

describe("ruleProblem", () => {
  const ARRIVING = [
    { name: "id", type: "integer" },
    { name: "amount", type: "decimal" },
    { name: "region", type: "string" },
  ];

  function table(inputs: string[], arriving = ARRIVING): DecisionTable {
    const component = NodeFactory.newNodeByType("DECISION_TABLE") as DecisionTable;
    component.settings.inputs = inputs;
    // Each column is copied and numbered by its position, so the shared list stays as it is.
    component.inDdl = new Ddl({
      columns: arriving.map((column, id) => ({ ...column, id, source: column.name, separator: "" })),
    });
    return component;
  }

  // The misspelt "amout" passes as an input when its cell is only a dash, yet fails inside a cell
  // that is checked. With several faults the condition wins over the value cells, and the value
  // cells are taken from left to right.
  it.each([
    ["a new table's blank rule", [""], [""], [""], undefined],
    ["a comparison appended to its input", ["amount"], ["> 100"], ["'big'"], undefined],
    ["a value compared for equality", ["amount", "region"], ["> 100", "'N'"], [""], undefined],
    ['"-" as blank', ["amount", "amout"], ["-", " - "], [""], undefined],
    ["a column that does not arrive", ["amount"], ["> amout"], [""], 'Unknown column "amout".'],
    ["a blank input over the cell 5", [""], ["5"], [""], 'Unexpected ")".'],
    ["a blank value cell, not checked", ["amount"], [""], ["  "], undefined],
    [
      "a value cell that does not parse",
      ["amount"],
      ["> 1"],
      ["'big", "x"],
      "Text is missing its closing quote.",
    ],
    ["the condition before the values", ["amount"], ["> amout"], ["'big"], 'Unknown column "amout".'],
    ["the first failing value cell", ["amount"], [""], ["", "amout", "'big"], 'Unknown column "amout".'],
  ])("%s", (_case, inputs, when, then, problem) => {
    expect(ruleProblem(table(inputs), rule("Rule 1", when, then))).toBe(problem);
  });

  it("names every column as unknown while nothing is connected", () => {
    expect(ruleProblem(table(["amount"], []), rule("Rule 1", ["> 100"], [""]))).toBe(
      'Unknown column "amount".',
    );
  });
});
