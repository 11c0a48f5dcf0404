import {
  checkExpression,
  COMPARATORS,
  listOf,
  textOf,
  type DdlColumn,
  type FilterCondition,
} from "../../model/index.ts";
import { nextId } from "./rows.ts";

/** Whether a comparator compares with a value; the two null tests take none. */
export function takesValue(comparator: string): boolean {
  return COMPARATORS.find((entry) => entry.value === comparator)?.takesValue ?? true;
}

/** The condition the add row gives: a null test keeps no value, whatever the row's value field holds. */
export function newCondition(
  conditions: readonly FilterCondition[] | undefined,
  index: number,
  comparator: string,
  value: string,
): FilterCondition {
  return { id: nextId(conditions), index, comparator, value: takesValue(comparator) ? value : "" };
}

/** What is wrong with a filter's expression against the arriving columns; none for a blank expression. */
export function expressionProblem(expression: unknown, columns: readonly DdlColumn[]): string | undefined {
  // Blank in the same sense as the graph check and the generated program take it.
  const text = textOf(expression);
  if (text.trim() === "") return undefined;
  return checkExpression(text, [listOf(columns)]);
}
