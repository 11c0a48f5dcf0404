import { type ComponentTree, type Node, textOf } from "../../model/index.ts";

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
 * `warnings` held (a component without problems gets two empty lists); gives back `problems`. Every
 * component of an id gets its problems, so two components that share one (a file edited by hand) both
 * show them.
 */
export function showProblems(componentTree: ComponentTree, problems: GraphProblem[]): GraphProblem[] {
  const byId = new Map<string, Node[]>();
  for (const node of componentTree.nodes) {
    node.errors = [];
    node.warnings = [];
    // Problems name a component by its id as text, also one whose file holds a number there.
    const id = textOf(node.id);
    const sharing = byId.get(id);
    if (sharing === undefined) byId.set(id, [node]);
    else sharing.push(node);
  }
  for (const problem of problems) {
    const nodes = problem.nodeId === null ? undefined : byId.get(problem.nodeId);
    for (const node of nodes ?? []) {
      (problem.severity === ERROR ? node.errors : node.warnings).push(problem.message);
    }
  }
  return problems;
}
