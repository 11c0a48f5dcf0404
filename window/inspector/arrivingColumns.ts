import { checkExpression, isRecord, listOf, textOf, type Node } from "../../model/index.ts";

/** One arriving column as the editors show it and check expressions against. */
export interface ArrivingField {
  name: string;
  type: string;
}

/**
 * The columns arriving at a component, read from its `inDdl` as propagation left it; a component with
 * nothing connected, or a format a hand-edited file spoilt, has none.
 */
export function arrivingColumns(component: Node): ArrivingField[] {
  const format: unknown = component.inDdl;
  if (!isRecord(format)) return [];
  return listOf(format.columns)
    .filter(isRecord)
    .map((column) => ({ name: textOf(column.name), type: textOf(column.type) }));
}

/** The checker's message for an expression over the columns arriving at the component, or none. */
export function expressionProblem(text: string, component: Node): string | undefined {
  return checkExpression(text, [arrivingColumns(component)]);
}
