/*
 * Checks the condition text that `cellCondition` builds from an input expression and a cell,
 * character for character, and then that such conditions pass or fail `checkExpression` as a typed
 * expression would.
 */
import { expect, it } from "vitest";
import { cellCondition } from "./cells.ts";
import { checkExpression } from "./compile.ts";

// Case and inner spacing of the cell survive, and only its ends are trimmed. A starting word
// counts only when it ends there: `in('N')` is appended, while `inactive` and `in1.region` are
// compared for equality.
it.each([
  ["amount", undefined, "true"],
  ["amount", null, "true"],
  ["amount", "", "true"],
  ["amount", "-", "true"],
  ["amount", "  -  ", "true"],
  ["amount", "> 100", "(amount) > 100"],
  ["amount", "=5", "(amount) =5"],
  ["amount", "==5", "(amount) ==5"],
  ["amount", "<>5", "(amount) <>5"],
  ["amount", "!= 5", "(amount) != 5"],
  ["amount", "<= 5 ", "(amount) <= 5"],
  ["amount", ">=5", "(amount) >=5"],
  ["amount", "<5", "(amount) <5"],
  ["amount", "5", "(amount) = (5)"],
  ["amount", "-5", "(amount) = (-5)"],
  ["region", "'N'", "(region) = ('N')"],
  ["region", "in ('N', 'S')", "(region) in ('N', 'S')"],
  ["region", "IN('N')", "(region) IN('N')"],
  ["region", "Not  In ('N')", "(region) Not  In ('N')"],
  ["region", "not\tin('N')", "(region) not\tin('N')"],
  ["region", "IS NULL", "(region) IS NULL"],
  ["region", "is not null", "(region) is not null"],
  ["region", "inactive", "(region) = (inactive)"],
  ["region", "isnull(x)", "(region) = (isnull(x))"],
  ["region", "not_in", "(region) = (not_in)"],
  ["region", "not x", "(region) = (not x)"],
  ["region", "in1.region", "(region) = (in1.region)"],
  ["a + b", "> 1", "(a + b) > 1"],
])("input %j, cell %j gives %j", (input, cell, condition) => {
  expect(cellCondition(input, cell)).toBe(condition);
});

it("gives conditions the expression check reads like any other", () => {
  const columns = [[{ name: "region" }, { name: "amount" }]];
  const cells = ["", "-", "'N'", "in ('N', 'S')", "not in ('X')", "IS NOT NULL", "<> 'S'"];
  const condition = cells.map((cell) => cellCondition("region", cell)).join(" and ");
  expect(checkExpression(condition, columns)).toBeUndefined();
  // `between` is no starting word, so the cell becomes `(amount) = (between 1)`; `between` is then
  // read as a name, and the `1` stands where the bracket should close.
  expect(checkExpression(cellCondition("amount", "between 1"), columns)).toBe('Expected ")" but found "1".');
});
