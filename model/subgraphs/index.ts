// Graphs that run other graphs: loading a Sub-graph's or Loop's graph with its ports, keeping the
// component's ports in step with it, inlining sub-graphs for generation, and the limit on their size.
export {
  byPosition,
  changedMessage,
  loadFor,
  loadingEachOnce,
  loadLoopGraph,
  loadSubGraph,
  plainColumns,
  portsChanged,
  portsOf,
} from "./load.ts";
export type { GraphPort, LoadedGraph, LoadedPorts, LoadProblem, PlainColumn } from "./ports.ts";
export { rewire, syncSubGraph, syncSubGraphs } from "./sync.ts";
export { expandSubGraphs, InlineCount, inlinedId, MAX_DEPTH, useLoopGraphs } from "./expand.ts";
export { expandedSize, expandsTooFar, expansionMessage, MAX_EXPANDED } from "./expandedSize.ts";
