import type { Node } from "../../model/index.ts";
import type { PlanNode } from "./plan.ts";
import { textOf } from "./values.ts";

/*
 * Where plans meet the graphs that Sub-graph and Loop components run. Plan nodes name such a graph by
 * its file, so their ports come from loading that file through the installed loader; a component of a
 * graph keeps the ports it was last brought up to date with, and those give its output labels.
 */

/** One port of a loaded graph; plans need only its name. */
export interface LoadedPort {
  name: string;
}

/** The result of loading the graph a Sub-graph or Loop names: a problem, or its ports in order. */
export type LoadedGraph =
  { problem: string } | { inputs: readonly LoadedPort[]; outputs: readonly LoadedPort[] };

/** Loads the graph at a location, for a Sub-graph and, with the loop's demands, for a Loop. */
export interface GraphLoader {
  loadSubGraph(fileLocation: string): LoadedGraph;
  loadLoopGraph(fileLocation: string): LoadedGraph;
}

let loader: GraphLoader | undefined;

/** Installs the loader that plan nodes of Sub-graphs and Loops load their graphs through. */
export function useGraphLoader(next: GraphLoader): void {
  loader = next;
}

function installed(): GraphLoader {
  if (loader === undefined) {
    throw new Error(
      "No graph loader is installed. Install one with useGraphLoader before reading sub-graph plans.",
    );
  }
  return loader;
}

/** The input and output names of the graph a Sub-graph plan node runs, or none and the problem. */
export function subGraphPorts(node: PlanNode): { in: string[]; out: string[]; problem?: string } {
  const loaded = installed().loadSubGraph(textOf(node.graph));
  if ("problem" in loaded) return { in: [], out: [], problem: loaded.problem };
  return { in: loaded.inputs.map((port) => port.name), out: loaded.outputs.map((port) => port.name) };
}

/** What keeps the graph of a Loop plan node from being looped over, or null. */
export function loopProblem(node: PlanNode): string | null {
  const loaded = installed().loadLoopGraph(textOf(node.graph));
  return "problem" in loaded ? loaded.problem : null;
}

/** The output names a Sub-graph component was last brought up to date with, in output order. */
export function storedOutputNames(component: Node): string[] {
  const ports: unknown = (component as { ports?: { out?: unknown } }).ports?.out;
  if (!Array.isArray(ports)) return [];
  return ports.map((port: unknown) => textOf((port as { name?: unknown } | null)?.name));
}
