import type { ComponentTree, GraphVariable } from "../../model/index.ts";

export type VariableField = keyof GraphVariable;

/** The graph's variables; a tree without a list has none. */
export const variablesOf = (tree: ComponentTree): GraphVariable[] => tree.variables ?? [];

/** The canvas's toggle for the panel: the count of variables once there are some. */
export function variablesToggleLabel(tree: ComponentTree): string {
  const count = variablesOf(tree).length;
  return count > 0 ? `Variables (${count})` : "Variables";
}

/** The tree takes a new list: the variables it had and an empty one after them. */
export function addVariable(tree: ComponentTree): void {
  tree.variables = [...variablesOf(tree), { name: "", value: "" }];
}

/** The tree takes a new list without the variable at `index`. */
export function removeVariable(tree: ComponentTree, index: number): void {
  tree.variables = variablesOf(tree).filter((_variable, at) => at !== index);
}

/** Changes one field of a variable in place, as a keystroke in the panel does. */
export function setVariable(tree: ComponentTree, index: number, field: VariableField, text: string): void {
  const variable = variablesOf(tree)[index];
  if (variable) variable[field] = text;
}

/** The accessible name of a variable's value field. */
export const valueLabel = (name: string) => `Value of ${name === "" ? "the variable" : name}`;
