import { MAX_LOOP_NESTING } from "../components/loop.ts";
import type { Node } from "../node.ts";
import { MAX_DEPTH } from "./expand.ts";
import type { LoadedGraph, LoadedPorts } from "./load.ts";

/** The most components a program may hold once its sub-graphs and loops are put in place. */
export const MAX_EXPANDED = 100_000;

/**
 * The longest chain of graphs run inside each other that is counted: sub-graphs nest at most
 * `MAX_DEPTH` deep in every loop body, and loops at most `MAX_LOOP_NESTING` deep. A longer chain fails
 * on its nesting before anything is generated, so what lies below it does not count.
 */
const DEEPEST_CHAIN = (MAX_DEPTH + 1) * (MAX_LOOP_NESTING + 1);

const PORT_TYPES: readonly string[] = Object.freeze(["GRAPH_INPUT", "GRAPH_OUTPUT"]);

/** What the graph check and generation say of a graph whose program would be too large. */
export function expansionMessage(graph: string): string {
  return (
    `${graph} expands to more than ${MAX_EXPANDED.toLocaleString("en-US")} components when its ` +
    "sub-graphs and loops are put in place; nest fewer of them inside each other, or split the work " +
    "over graphs that run one after another."
  );
}

/**
 * Whether a graph whose components run other graphs would hold more than `MAX_EXPANDED` components
 * once those are put in place. A graph that runs none is only as large as it was drawn.
 */
export function expandsTooFar(nodes: readonly Node[], load: (node: Node) => LoadedGraph): boolean {
  return (
    nodes.some((node) => node.type === "SUB_GRAPH" || node.type === "LOOP") &&
    expandedSize(nodes, load) > MAX_EXPANDED
  );
}

/**
 * How many components the program of a graph's components holds once every Sub-graph is replaced by the components
 * of the graph it runs and every Loop holds the body it runs on each pass, worked out without putting
 * anything in place: each graph is counted once, however often it is run, and the count stops as soon
 * as it passes `limit`. A graph that does not load, or that runs itself, counts as nothing inside; it
 * fails on its own. `load` gives the graph a Sub-graph or Loop runs.
 */
export function expandedSize(
  nodes: readonly Node[],
  load: (node: Node) => LoadedGraph,
  limit = MAX_EXPANDED,
): number {
  const sizes = new Map<LoadedPorts, number>();
  const counting = new Set<LoadedPorts>();

  const inner = (node: Node, chain: number): number => {
    if (chain >= DEEPEST_CHAIN) return 0;
    const loaded = load(node);
    if (loaded.problem !== undefined || counting.has(loaded)) return 0;
    let size = sizes.get(loaded);
    if (size === undefined) {
      counting.add(loaded);
      const steps = loaded.dataFlow.componentTree.nodes.filter((step) => !PORT_TYPES.includes(step.type));
      size = sizeOf(steps, chain + 1);
      counting.delete(loaded);
      sizes.set(loaded, size);
    }
    return size;
  };

  const sizeOf = (nodes: readonly Node[], chain: number): number => {
    let size = 0;
    for (const node of nodes) {
      if (size > limit) break;
      if (node.type === "SUB_GRAPH") size += inner(node, chain);
      else if (node.type === "LOOP") size += 1 + inner(node, chain);
      else size += 1;
    }
    return size;
  };

  return sizeOf(nodes, 0);
}
