import {
  ERROR,
  formatFiles,
  propagateRecordFormat,
  refreshedMessage,
  refreshRecordFormats,
  showProblems,
  validateGraph,
  type GraphProblem,
  type ValidationOptions,
} from "../../checks/index.ts";
import { files, loadFor, syncSubGraphs, type ComponentTree } from "../../model/index.ts";
import { info } from "./host.ts";
import type { OpenGraph } from "./openGraph.ts";
import { store } from "./store.ts";

/** The console line of a graph whose sub-graph components were brought up to date. */
export const SUB_GRAPHS_CHANGED =
  "A graph used here has different inputs or outputs now. Its component was brought up to date; check its connections.";

export type CheckOptions = ValidationOptions;

/** The number of the latest check started on each tree: only that check marks the components. */
const latest = new WeakMap<ComponentTree, number>();

function signal(): void {
  store.update((state) => state);
}

/**
 * Checks the tree with the host's environment, reading its files through the main process in passes. Checks
 * of one tree may overlap; each caller gets its own check's problems, but only the latest check started
 * writes its problems onto the components.
 */
export async function checkGraph(tree: ComponentTree, options: CheckOptions = {}): Promise<GraphProblem[]> {
  const ticket = (latest.get(tree) ?? 0) + 1;
  latest.set(tree, ticket);
  const problems = await files.settle(() => validateGraph(tree, { env: info.env, ...options }));
  if (latest.get(tree) === ticket) showProblems(tree, problems);
  return problems;
}

/** Brings every Sub-graph and Loop component's ports up to date with its graph; true when one changed. */
export function reloadSubGraphs(tree: ComponentTree): Promise<boolean> {
  return files.settleThen(
    () => {
      for (const node of tree.nodes) if (node.type === "SUB_GRAPH" || node.type === "LOOP") loadFor(node);
    },
    () => syncSubGraphs(tree),
  );
}

/** Reads again the format files whose columns changed; gives the names of the components that took them. */
export function refreshFormats(tree: ComponentTree): Promise<string[]> {
  return files.settleThen(
    () => {
      for (const path of formatFiles(tree)) if (files.exists(path)) files.readText(path);
    },
    () => refreshRecordFormats(tree),
  );
}

/** Sub-graph components and record formats brought up to date, with console lines; true when anything changed. */
export async function updateSubGraphs(graph: OpenGraph): Promise<boolean> {
  const tree = graph.componentTree;
  const reloaded = await reloadSubGraphs(tree);
  if (reloaded) {
    propagateRecordFormat(tree, { validate: false });
    graph.addConsole(SUB_GRAPHS_CHANGED);
  }
  const refreshed = await refreshFormats(tree);
  if (refreshed.length > 0) graph.addConsole(refreshedMessage(refreshed));
  return reloaded || refreshed.length > 0;
}

/** `updateSubGraphs`, shown when it changed something, then a check whose marks are shown. */
export async function refreshSubGraphs(graph?: OpenGraph): Promise<void> {
  if (!graph) return;
  if (await updateSubGraphs(graph)) signal();
  await checkGraph(graph.componentTree);
  signal();
}

/** The check before a run, a build or a tests run: one console line per problem; true when none is an error. */
export async function validate(graph: OpenGraph, options: CheckOptions = {}): Promise<boolean> {
  await refreshSubGraphs(graph);
  const problems = await checkGraph(graph.componentTree, { forRun: true, ...options });
  for (const problem of problems) {
    const kind = problem.severity === ERROR ? "Error" : "Warning";
    const whose = problem.component ? `${problem.component}: ` : "";
    graph.addConsole(`${kind}: ${whose}${problem.message}`);
  }
  signal();
  return !problems.some((problem) => problem.severity === ERROR);
}
