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
  type GraphPort,
  type LoadedGraph,
  type LoadedPorts,
  type LoadProblem,
  type PlainColumn,
} from "./load.ts";
export { rewire, syncSubGraph, syncSubGraphs } from "./sync.ts";
export { expandSubGraphs, InlineCount, inlinedId, MAX_DEPTH, useLoopGraphs } from "./expand.ts";
export { expandedSize, expandsTooFar, expansionMessage, MAX_EXPANDED } from "./expandedSize.ts";
