import type { ComponentTree } from "../../model/componentTree.ts";

export const ERROR = "error";
export const WARNING = "warning";

export type Severity = typeof ERROR | typeof WARNING;

/** One finding of a graph check: an error stops a run, a build or a test; a warning stops nothing. */
export interface GraphProblem {
  severity: Severity;
  /** The component the problem is about; null for the graph as a whole. */
  nodeId: string | null;
  /** That component's name, else its title; null for the graph as a whole. */
  component: string | null;
  message: string;
}

/** What a component step finds: the frame adds whose it is. */
export interface Finding {
  severity: Severity;
  message: string;
}

export function error(message: string): Finding {
  return { severity: ERROR, message };
}

export function warning(message: string): Finding {
  return { severity: WARNING, message };
}

/**
 * Puts the problems onto the components they are about, replacing what each component's `errors` and
 * `warnings` held (a component without problems gets two empty lists); gives back `problems`.
 */
export function showProblems(componentTree: ComponentTree, problems: GraphProblem[]): GraphProblem[] {
  for (const node of componentTree.nodes) {
    node.errors = [];
    node.warnings = [];
  }
  const byId = new Map(componentTree.nodes.map((node) => [node.id, node]));
  for (const problem of problems) {
    const node = problem.nodeId === null ? undefined : byId.get(problem.nodeId);
    if (node === undefined) continue;
    (problem.severity === ERROR ? node.errors : node.warnings).push(problem.message);
  }
  return problems;
}
