import { checkExpression, COMPARATORS, type Node, textOf } from "../../model/index.ts";
import { ownSettings } from "./checkRun.ts";
import { isValueOf } from "./isValueOf.ts";
import { arrivingLists, columnAt, entriesOf } from "./listEntries.ts";
import { error, warning, type Finding } from "./problems.ts";

const COMPARATOR_VALUES: readonly string[] = COMPARATORS.map((comparator) => comparator.value);
/** The comparisons that test for a missing value and so compare with no value of their own. */
const WITHOUT_VALUE: readonly string[] = COMPARATORS.filter((comparator) => !comparator.takesValue).map(
  (comparator) => comparator.value,
);
const NOT_EQUAL = "COMPARATOR_NE";

/** A Filter's expression, when it has one, takes the place of its conditions. */
function filterExpression(node: Node): string | undefined {
  const expression = textOf(ownSettings(node).expression);
  return expression.trim() === "" ? undefined : expression;
}

/** Each condition of a Filter without an expression must use one of the comparisons the editor offers. */
export function conditionComparisons(node: Node): Finding[] {
  if (filterExpression(node) !== undefined) return [];
  return entriesOf(ownSettings(node).conditions)
    .map(({ item }) => textOf(item.comparator))
    .filter((comparator) => !COMPARATOR_VALUES.includes(comparator))
    .map((comparator) => error(`"${comparator}" is not a comparison; choose one again.`));
}

function article(type: string): string {
  return /^[aeiou]/.test(type) ? "an" : "a";
}

/**
 * A Filter's expression must be one the program can work out; without one it needs conditions, and a
 * condition whose value cannot be a value of its column decides the same for every record.
 */
export function filterExpressionOrConditions(node: Node): Finding[] {
  const arriving = arrivingLists(node);
  const expression = filterExpression(node);
  if (expression !== undefined) {
    const problem = checkExpression(expression, arriving);
    return problem === undefined ? [] : [error(`Expression: ${problem}`)];
  }
  const conditions = entriesOf(ownSettings(node).conditions);
  if (conditions.length === 0) return [error("No conditions; every record would be dropped.")];
  const findings: Finding[] = [];
  for (const { item, number } of conditions) {
    const column = columnAt(arriving[0], item.index);
    const comparator = textOf(item.comparator);
    if (column === undefined || WITHOUT_VALUE.includes(comparator)) continue;
    const type = textOf(column.type);
    if (isValueOf(item.value, type)) continue;
    const value = textOf(item.value);
    const shown = value.trim() === "" ? "nothing" : `"${value}"`;
    const outcome =
      comparator === NOT_EQUAL ? "every record with a value there matches it" : "no record matches it";
    findings.push(
      warning(
        `Condition ${number} compares ${textOf(column.name)} (${type}) with ${shown}, which is not ${article(type)} ${type}: ${outcome}.`,
      ),
    );
  }
  return findings;
}
