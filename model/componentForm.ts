import { componentLabel } from "./componentLabels.ts";
import { isRecord, textOf } from "./storedValues.ts";
import type { Node } from "./node.ts";

/*
 * The form of what ties a component into its graph: its id and its lists of connections. Every other
 * field can be read with care, but these are what components are found and wired by, so a component
 * whose file holds something else there (only a file edited by hand does) cannot take part in a run.
 */

const REMEDY = "remove the component and add it again.";

/** Whether a stored connection is open (null) or names a component by its id and a whole-number place. */
function isPointer(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (!isRecord(value)) return false;
  const { componentId, input } = value;
  return (
    typeof componentId === "string" &&
    (input === undefined || (typeof input === "number" && Number.isInteger(input) && input >= 0))
  );
}

function isPointerList(value: unknown): boolean {
  return Array.isArray(value) && value.every(isPointer);
}

/** The sentence that says which of the component's id and connection lists is not of its form; none when all are. */
export function formProblem(node: Node): string | undefined {
  const { id, in: inputs, out: outputs } = node as { id: unknown; in: unknown; out: unknown };
  if (typeof id !== "string" || id === "") return `Its stored id is not a text; ${REMEDY}`;
  if (!isPointerList(inputs)) return `Its stored inputs are not a list of connections; ${REMEDY}`;
  if (!isPointerList(outputs)) return `Its stored outputs are not a list of connections; ${REMEDY}`;
  return undefined;
}

/**
 * Fails at the first component whose id or connection lists are not of their form, naming it (by its
 * type when it has neither name nor title).
 */
export function assertComponentForms(nodes: readonly Node[]): void {
  for (const node of nodes) {
    const problem = formProblem(node);
    if (problem !== undefined) throw new Error(`${componentLabel(node) || textOf(node.type)}: ${problem}`);
  }
}
