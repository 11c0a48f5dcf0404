// The ports of a graph that another graph runs, as loading its file gives them. They stand apart from the
// loader so that the Loop class can name them without importing the graph file reader, which needs every
// component class, the Loop's among them.
import type { GraphPort as StoredPort } from "../components/subGraph.ts";
import type { DataFlow } from "../dataFlow.ts";
import type { Node } from "../node.ts";

/** One port of a graph that another graph runs, with the Graph Input or Graph Output behind it. */
export interface GraphPort extends StoredPort {
  node: Node;
}

/** A graph that could not be loaded: the message that says why. */
export interface LoadProblem {
  problem: string;
  dataFlow?: undefined;
  inputs?: undefined;
  outputs?: undefined;
}

/** A graph that loaded, as its file holds it, with its ports in port order. */
export interface LoadedPorts {
  problem?: undefined;
  dataFlow: DataFlow;
  inputs: GraphPort[];
  outputs: GraphPort[];
}

/** What loading the graph of a Sub-graph or Loop gives: the graph with its ports, or a problem. */
export type LoadedGraph = LoadProblem | LoadedPorts;

/** One column of a port as stored: its name and type. */
export type PlainColumn = StoredPort["columns"][number];
