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
