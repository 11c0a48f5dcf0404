import type { GraphPort as StoredPort, SubGraphPorts } from "../components/subGraph.ts";
import { textOf } from "../storedValues.ts";
import type { DataFlow } from "../dataFlow.ts";
import type { Ddl } from "../ddl.ts";
import { files, Unknown } from "../files/index.ts";
import { parseDataFlow } from "../graphFile.ts";
import type { Node } from "../node.ts";
import { titledLabel } from "../componentLabels.ts";
import type { GraphPort, LoadedGraph, LoadedPorts, LoadProblem, PlainColumn } from "./ports.ts";

/** The graphs loaded inside `loadingEachOnce`, by location; none outside it. */
let onceCache: Map<string, LoadedGraph> | undefined;

/**
 * Runs `fn` with every graph it loads read once, however many components name it: the first load of a
 * location is kept until `fn` ends. Callers must not change what a kept load holds (copy its tree).
 */
export function loadingEachOnce<T>(fn: () => T): T {
  if (onceCache !== undefined) return fn();
  onceCache = new Map();
  try {
    return fn();
  } finally {
    onceCache = undefined;
  }
}

/** A canvas coordinate as stored; one that is not a number counts as 0, so the order stays total. */
function coordinate(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** Orders port components as on the canvas: higher first, then further left, then by id. */
export function byPosition(a: Node, b: Node): number {
  const ay = coordinate(a.position?.y);
  const by = coordinate(b.position?.y);
  if (ay !== by) return ay - by;
  const ax = coordinate(a.position?.x);
  const bx = coordinate(b.position?.x);
  if (ax !== bx) return ax - bx;
  const aId = textOf(a.id);
  const bId = textOf(b.id);
  return aId < bId ? -1 : aId > bId ? 1 : 0;
}

/** The columns of a record format as name and type; none for a missing format. */
export function plainColumns(ddl: Ddl | Ddl[] | null | undefined): PlainColumn[] {
  const columns: unknown = ddl !== null && typeof ddl === "object" && !Array.isArray(ddl) ? ddl.columns : [];
  if (!Array.isArray(columns)) return [];
  return columns.map((column: unknown) => {
    const { name, type } = (typeof column === "object" && column !== null ? column : {}) as PlainColumn;
    return { name: textOf(name), type: textOf(type) };
  });
}

function pointerOf(pointer: unknown): { componentId: unknown; input: unknown } | undefined {
  return typeof pointer === "object" && pointer !== null
    ? (pointer as { componentId: unknown; input: unknown })
    : undefined;
}

/** The columns leaving the component that feeds a Graph Output, at the output that feeds it. */
function arrivingColumns(output: Node, nodes: readonly Node[]): PlainColumn[] {
  const pointer = pointerOf(output.in?.[0]);
  const upstream = nodes.find((node) => node.id === pointer?.componentId);
  return upstream === undefined ? [] : plainColumns(upstream.getOutDdl(Number(pointer?.input ?? 0)));
}

function portOf(node: Node, place: number, kind: "Input" | "Output", columns: PlainColumn[]): GraphPort {
  const name = textOf(node.name);
  return { id: textOf(node.id), name: name === "" ? `${kind} ${place + 1}` : name, columns, node };
}

function notConnected(graphName: string, port: Node): LoadProblem {
  return { problem: `${graphName}: its ${titledLabel(port)} is not connected.` };
}

function readGraph(location: string): LoadedGraph {
  if (location === "" || !files.exists(location)) {
    return { problem: `File not found: ${location === "" ? "(none)" : location}` };
  }
  let dataFlow: DataFlow;
  try {
    dataFlow = parseDataFlow(files.readText(location), location);
  } catch (error) {
    // In the window a file not fetched yet is not a bad one: its pass runs again once it has arrived.
    if (error instanceof Unknown) throw error;
    return { problem: `${location} is not a graph file.` };
  }
  const graphName = dataFlow.fileName;
  const nodes = dataFlow.componentTree.nodes;
  const inputNodes = nodes.filter((node) => node.type === "GRAPH_INPUT").sort(byPosition);
  const outputNodes = nodes.filter((node) => node.type === "GRAPH_OUTPUT").sort(byPosition);
  if (inputNodes.length === 0 && outputNodes.length === 0) {
    return { problem: `${graphName} cannot be used as a sub-graph: it has no Graph Input or Graph Output.` };
  }
  const loose =
    inputNodes.find((node) => pointerOf(node.out?.[0]) === undefined) ??
    outputNodes.find((node) => pointerOf(node.in?.[0]) === undefined);
  if (loose !== undefined) return notConnected(graphName, loose);
  return {
    dataFlow,
    inputs: inputNodes.map((node, place) => portOf(node, place, "Input", plainColumns(node.outDdl))),
    outputs: outputNodes.map((node, place) => portOf(node, place, "Output", arrivingColumns(node, nodes))),
  };
}

/** The graph at `fileLocation` with its ports, or the problem that keeps another graph from running it. */
export function loadSubGraph(fileLocation: unknown): LoadedGraph {
  const location = textOf(fileLocation);
  const kept = onceCache?.get(location);
  if (kept !== undefined) return kept;
  const loaded = readGraph(location);
  onceCache?.set(location, loaded);
  return loaded;
}

/** As `loadSubGraph`, for a graph that a Loop runs: it must have one Graph Input and one Graph Output. */
export function loadLoopGraph(fileLocation: unknown): LoadedGraph {
  const loaded = loadSubGraph(fileLocation);
  if (loaded.problem !== undefined) return loaded;
  if (loaded.inputs.length === 1 && loaded.outputs.length === 1) return loaded;
  return {
    problem:
      "A loop needs a graph with exactly one Graph Input and one Graph Output; " +
      `${loaded.dataFlow.fileName} has ${loaded.inputs.length} and ${loaded.outputs.length}.`,
  };
}

/** Loads the graph a Sub-graph or Loop component names, as that kind of component needs it. */
export function loadFor(node: Node): LoadedGraph {
  const location = node.settings?.fileLocation;
  return node.type === "LOOP" ? loadLoopGraph(location) : loadSubGraph(location);
}

/** The ports of a loaded graph as a component stores them. */
export function portsOf(loaded: LoadedPorts): SubGraphPorts {
  const stored = ({ id, name, columns }: GraphPort): StoredPort => ({
    id,
    name,
    columns: columns.map((column) => ({ ...column })),
  });
  return { in: loaded.inputs.map(stored), out: loaded.outputs.map(stored) };
}

/** Whether two stored values are equal as whole values: same fields, same values, lists in order. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  const aRecord = a as Record<string, unknown>;
  const bRecord = b as Record<string, unknown>;
  return aKeys.every((key) => Object.hasOwn(bRecord, key) && sameValue(aRecord[key], bRecord[key]));
}

/** Whether a component's stored ports or its numbers of inputs and outputs differ from its graph's. */
export function portsChanged(node: Node, loaded: LoadedPorts): boolean {
  const stored: unknown = (node as { ports?: unknown }).ports;
  return (
    !sameValue(stored, portsOf(loaded)) ||
    !Array.isArray(node.in) ||
    node.in.length !== loaded.inputs.length ||
    !Array.isArray(node.out) ||
    node.out.length !== loaded.outputs.length
  );
}

/** What the graph check and code generation say of a component whose graph's ports have changed. */
export function changedMessage(loaded: LoadedPorts): string {
  return (
    `The inputs or outputs of ${loaded.dataFlow.fileName} have changed. Open this graph in Tovra, ` +
    "which brings the component up to date, check its connections and save it."
  );
}
