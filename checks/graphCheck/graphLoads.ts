import { type LoadedGraph, loadFor, type Node, textOf, Unknown } from "../../model/index.ts";
import type { CheckRun } from "./checkRun.ts";

/** What a load depends on: a Loop's graph must also have exactly one input and one output. */
export function loadKey(node: Node): string {
  return `${node.type}\n${textOf(node.settings?.fileLocation)}`;
}

/**
 * The graph a Sub-graph or Loop runs, loaded once per check however many components or paths name it.
 * In the window's passes a file not fetched yet stops nothing: the pass goes on and gathers every other
 * file it needs, and its outcome is dropped once the files have arrived.
 */
export function loadGraph(node: Node, run: CheckRun): LoadedGraph {
  const key = loadKey(node);
  const kept = run.memo.loads.get(key);
  if (kept !== undefined) return kept;
  let loaded: LoadedGraph;
  try {
    loaded = loadFor(node);
  } catch (error) {
    if (!(error instanceof Unknown)) throw error;
    loaded = { problem: `File not found: ${textOf(node.settings?.fileLocation)}` };
  }
  run.memo.loads.set(key, loaded);
  return loaded;
}
