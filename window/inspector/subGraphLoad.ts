import {
  files,
  loadLoopGraph,
  loadSubGraph,
  portsOf,
  textOf,
  type LoadedGraph,
  type LoadedPorts,
  type Node,
} from "../../model/index.ts";
import type { FileFilter } from "../workspace/host.ts";

export const GRAPH_FILTERS: readonly FileFilter[] = Object.freeze([
  { name: "Tovra graph", extensions: ["tovra"] },
]);

/**
 * Loads the graph at `location` as a component of `type` runs it (a Loop asks more of it), reading the files
 * afresh through the file source. A load that cannot finish, such as graphs that use each other without end,
 * gives its message as the problem.
 */
export async function loadGraph(type: string, location: string): Promise<LoadedGraph> {
  try {
    return await files.settle(() => (type === "LOOP" ? loadLoopGraph(location) : loadSubGraph(location)));
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
}

/** A port's columns as a line reads them: "name (type)" joined with ", ", or "no columns yet". */
export function columnsText(columns: readonly { name?: unknown; type?: unknown }[]): string {
  if (columns.length === 0) return "no columns yet";
  return columns.map((column) => `${textOf(column.name)} (${textOf(column.type)})`).join(", ");
}

/**
 * What tells one difference between a component's ports and its loaded graph's from another: the stored
 * ports, the numbers of inputs and outputs and the loaded ports. The editor asks the workspace to bring the
 * component up to date once per difference, so a workspace that leaves it as it was is not asked again at
 * every signal.
 */
export function differenceOf(node: Node, loaded: LoadedPorts): string {
  const stored: unknown = (node as { ports?: unknown }).ports;
  const count = (list: unknown) => (Array.isArray(list) ? list.length : -1);
  return JSON.stringify([stored ?? null, count(node.in), count(node.out), portsOf(loaded)]);
}
