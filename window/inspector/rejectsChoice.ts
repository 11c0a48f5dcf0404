import { componentLabel, NOT_WATCHED, textOf, type DataFlow } from "../../model/index.ts";
import type { Store } from "../workspace/store.ts";

/** One component a Rejects component can take the rejected records of: its id and how the list names it. */
export interface WatchedChoice {
  id: string;
  label: string;
}

/**
 * The open graph that holds the component `id`: the graph in front when it does, else the first in tab order
 * that does. A copied graph file keeps its components' ids, so two tabs may hold the same id, and the panel
 * stands on the canvas in front.
 */
export function graphHolding(state: Store, id: string): DataFlow | undefined {
  const holds = (flow: DataFlow) => flow.componentTree.nodes.some((node) => node.id === id);
  const front = state.dataFlows.find((flow) => flow.id === state.activeDataFlow);
  return front !== undefined && holds(front) ? front : state.dataFlows.find(holds);
}

/** The components of the graph whose rejected records the Rejects component `id` may take, in graph order. */
export function watchedChoices(state: Store, id: string): WatchedChoice[] {
  const graph = graphHolding(state, id);
  if (graph === undefined) return [];
  return graph.componentTree.nodes
    .filter((node) => node.id !== id && !NOT_WATCHED.includes(node.type))
    .map((node) => ({ id: textOf(node.id), label: componentLabel(node) }));
}
