import { loadLoopGraph, loadSubGraph, textOf } from "../../model/index.ts";
import type { PlanNode } from "./plan.ts";

/*
 * Where plans meet the graphs that Sub-graph and Loop components run. A plan node names such a graph by
 * its file, so its ports come from loading that file afresh through the file source on every call.
 */

/** The input and output names of the graph a Sub-graph plan node runs, or none and the problem. */
export function subGraphPorts(node: PlanNode): { in: string[]; out: string[]; problem?: string } {
  const loaded = loadSubGraph(textOf(node.graph));
  if (loaded.problem !== undefined) return { in: [], out: [], problem: loaded.problem };
  return { in: loaded.inputs.map((port) => port.name), out: loaded.outputs.map((port) => port.name) };
}

/** What keeps the graph of a Loop plan node from being looped over, or null. */
export function loopProblem(node: PlanNode): string | null {
  return loadLoopGraph(textOf(node.graph)).problem ?? null;
}
