import { datePart, isPlainName, placeholders } from "./placeholders.ts";
import { textOf } from "./storedValues.ts";

/** One named text of a graph; an empty value has to be given when the program starts. */
export interface GraphVariable {
  name: string;
  value: string;
}

export interface PlaceholderOptions {
  /** The graph's variables. */
  variables?: readonly GraphVariable[] | null;
  /**
   * The names of the columns arriving at a File Output, given only for its file location. An empty
   * list means no record format is known yet, so column placeholders pass unchecked.
   */
  columns?: readonly string[] | null;
}

type VariableList = readonly (GraphVariable | null | undefined)[] | null | undefined;

/** The variable placeholders' names in a value, in the order they stand. */
function referencedNames(value: unknown): string[] {
  return placeholders(value)
    .filter((found) => found.kind === "variable")
    .map((found) => found.name);
}

/**
 * The problems of a graph's variables: first each variable's name (the first of a repeated name is the
 * variable, later ones are reported), then per defined variable the placeholders of its value and
 * whether its value is worked out from itself.
 */
export function variableProblems(variables?: VariableList): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  const defined = new Map<string, string>();
  for (const variable of variables ?? []) {
    const name = textOf(variable?.name);
    const problem = nameProblem(name, seen);
    seen.add(name);
    if (problem === undefined) defined.set(name, variable?.value ?? "");
    else problems.push(problem);
  }
  for (const [name, value] of defined) {
    for (const found of placeholders(value)) {
      if (found.kind === "column") {
        problems.push(
          `Variable "${name}": ${found.text} is a record's value, which only a File Output's file location can use.`,
        );
      } else if (found.kind === "variable" && !defined.has(found.name)) {
        problems.push(`Variable "${name}": there is no variable named ${found.name}.`);
      }
    }
    const cycle = cycleFrom(name, defined);
    if (cycle !== undefined) {
      problems.push(`Variable "${name}" is worked out from itself (${cycle.join(" > ")}).`);
    }
  }
  return problems;
}

function nameProblem(name: string, seen: ReadonlySet<string>): string | undefined {
  if (name === "") return "A variable has no name.";
  if (!isPlainName(name)) {
    return `Variable "${name}": a name is letters, digits and _, and does not start with a digit.`;
  }
  const part = datePart(name);
  if (part !== undefined) {
    const what = part.description.split(",")[0];
    return `Variable "${name}": {${name}} is the ${what} the run started, so a variable cannot have that name.`;
  }
  if (seen.has(name)) return `Variable "${name}" is there twice.`;
  return undefined;
}

/**
 * Follows the variable placeholders from `start` depth first and stops at the first one whose name is
 * already on the path. Gives the path closed by that name when the name is `start` itself, else undefined
 * (a value that only leads into a cycle of other variables is theirs to report).
 */
function cycleFrom(start: string, defined: ReadonlyMap<string, string>): string[] | undefined {
  const path = [start];
  // A variable whose walk ended without meeting the path leads nowhere on any later path of this walk
  // either (it would have to reach back into itself), so it is not walked again.
  const leadsNowhere = new Set<string>();
  const walk = (name: string): string | undefined => {
    for (const next of referencedNames(defined.get(name))) {
      if (path.includes(next)) return next;
      if (!defined.has(next) || leadsNowhere.has(next)) continue;
      path.push(next);
      const closing = walk(next);
      if (closing !== undefined) return closing;
      path.pop();
      leadsNowhere.add(next);
    }
    return undefined;
  };
  const closing = walk(start);
  return closing === start ? [...path, closing] : undefined;
}

/** The problems of the placeholders in one setting. */
export function placeholderProblems(text: unknown, options: PlaceholderOptions = {}): string[] {
  const names = new Set((options.variables ?? []).map((variable) => textOf(variable?.name)));
  const columns = options.columns;
  const problems: string[] = [];
  for (const found of placeholders(text)) {
    if (found.kind === "variable" && !names.has(found.name)) {
      problems.push(`${found.text}: the graph has no variable named ${found.name}. Add it under Variables.`);
    } else if (found.kind === "column") {
      if (columns === undefined || columns === null) {
        problems.push(`${found.text}: only a File Output's file location can be named by a record's value.`);
      } else if (columns.length > 0 && !columns.includes(found.name)) {
        problems.push(`${found.text}: no column named ${found.name} arrives.`);
      }
    }
  }
  return problems;
}

/**
 * The variables that must be given a value before `texts` can be filled in: those with an empty value
 * reached through variable placeholders, in order of first finding. Where a name is there twice the
 * later entry counts. Each variable is followed once: a second visit could find nothing new, and cycles
 * end.
 */
export function requiredVariables(variables: VariableList, texts: readonly unknown[]): string[] {
  const values = new Map<string, string>();
  for (const variable of variables ?? []) values.set(textOf(variable?.name), variable?.value ?? "");
  const required: string[] = [];
  const visited = new Set<string>();
  const visit = (text: unknown): void => {
    for (const name of referencedNames(text)) {
      const value = values.get(name);
      if (value === undefined || visited.has(name)) continue;
      visited.add(name);
      if (value === "") required.push(name);
      else visit(value);
    }
  };
  for (const text of texts) visit(text);
  return required;
}
