/*
 * Checks the columns a Score derives, as expression text and before they become Go code.
 * `getColumns` joins the start, the conditions and the points into one score expression and one
 * reasons expression; `deriveOutDdl` then merges these columns with the arriving ones.
 */
import { describe, expect, it } from "vitest";
import { Ddl } from "../ddl.ts";
import { checkExpression, compileExpression } from "../expression/index.ts";
import { Score } from "./score.ts";

const ARRIVING = [
  { name: "late", type: "boolean" },
  { name: "big", type: "boolean" },
  { name: "balance", type: "decimal" },
];

function score(settings: Partial<Score["settings"]>): Score {
  const node = new Score();
  // Settings left out keep the node's own starting values, which some cases below rely on.
  Object.assign(node.settings, settings);
  node.inDdl = new Ddl({
    columns: ARRIVING.map(({ name, type }, id) => ({ id, name, source: name, type, separator: "" })),
  });
  return node;
}

const TWO_RULES = [
  { name: "Late payer", when: "late", points: "20" },
  { name: "Large debt", when: "big", points: "balance / 100" },
];

describe("Score.getColumns", () => {
  it("adds each rule's points to the start and lists the rules that applied", () => {
    const node = score({ start: "0", rules: TWO_RULES });
    expect(node.getColumns()).toEqual([
      { name: "score", type: "integer", expression: "(0) + if(late, 20, 0) + if(big, balance / 100, 0)" },
      {
        name: "reasons",
        type: "string",
        expression: `joinwith('; ', if(late, "Late payer", null), if(big, "Large debt", null))`,
      },
    ]);
    // The joined text must also be accepted by the expression checker, not merely look right.
    for (const column of node.getColumns())
      expect(checkExpression(column.expression, [ARRIVING])).toBeUndefined();
  });

  // The last case shows the starting rule, with an empty condition and 1 point: the text is joined
  // without a check, so an unfinished rule gives `if(, 1, 0)`.
  it.each([
    ["no rules", { rules: [] }, ["(0)", "''"]],
    ["an empty start", { start: "", rules: [] }, ["(0)", "''"]],
    ["a start of its own", { start: "balance", rules: [] }, ["(balance)", "''"]],
    ["no reasons column", { reasonsColumn: "" }, ["(0) + if(, 1, 0)"]],
  ])("with %s", (_case, settings, expressions) => {
    expect(
      score(settings)
        .getColumns()
        .map((column) => column.expression),
    ).toEqual(expressions);
  });

  it("writes a rule name with quotes and backslashes so that it reads back as the same text", () => {
    const name = 'Say "hi"\\ or \tnot';
    const node = score({ reasonsColumn: "why", rules: [{ name, when: "late", points: "1" }] });
    const reasons = node.getColumns()[1].expression;
    expect(reasons).toBe(`joinwith('; ', if(late, "Say \\"hi\\"\\\\ or \tnot", null))`);
    // The tab stands unescaped in the expression but as `\t` in the compiled code, so the compiled
    // form is compared with the JSON form of the original name.
    expect(compileExpression(reasons, [ARRIVING])).toContain(JSON.stringify(name));
  });
});

describe("Score.deriveOutDdl", () => {
  it("puts a score column named like an arriving column in its place and appends the reasons", () => {
    // Balance keeps its third place, while the reasons column, under its starting name, goes to
    // the end.
    const node = score({ column: "balance", type: "decimal" });
    expect(node.deriveOutDdl().columns.map(({ name, type }) => `${name} ${type}`)).toEqual([
      "late boolean",
      "big boolean",
      "balance decimal",
      "reasons string",
    ]);
  });
});
