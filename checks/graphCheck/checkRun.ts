import type { ComponentTree } from "../../model/componentTree.ts";
import type { DdlColumn } from "../../model/ddl.ts";
import type { Node, Settings } from "../../model/node.ts";
import type { LoadedGraph } from "../../model/subgraphs/index.ts";
import type { GraphVariable } from "../../model/variables.ts";
import type { CheckedGraph, ValidationOptions } from "./options.ts";
import type { GraphProblem } from "./problems.ts";
import { PRODUCTION_LOCATIONS, REQUIRED_SETTINGS, SAME_IN_PRODUCTION, rowOf } from "./settingTables.ts";
import { textOf } from "./shared.ts";

/** One file a graph reads or writes, as found below one of its components. */
export interface FoundFile {
  /** The location in `sameFile` form. */
  location: string;
  writes: boolean;
  /** The running components from the top down, each followed by " > ", then the reading or writing one. */
  label: string;
  /** Found in a graph that the component runs. */
  inside: boolean;
}

/**
 * What one call of `validateGraph` keeps while it runs, shared by the checks of every graph it leads to
 * and thrown away with it: each graph file is loaded once, and a graph met again along the same chain
 * of graphs is checked once.
 */
export interface CheckMemo {
  /** Each graph loaded, by `loadKey`. */
  loads: Map<string, LoadedGraph>;
  /** The problems of each graph checked inside this one, by the chain of graphs that led to it. */
  innerChecks: Map<string, GraphProblem[]>;
  /** The files each loaded graph uses, by its load and the level it runs at. */
  fileUses: Map<string, FoundFile[]>;
  /**
   * The program would be too large to build. The graphs it runs are then not checked one by one: their
   * problems would come up once for every place they run in, which is more places than a program may hold.
   */
  tooLarge: boolean;
}

/** The check of one graph: its components, what the check is for, and what it has noted so far. */
export interface CheckRun {
  tree: ComponentTree;
  byId: ReadonlyMap<string, Node>;
  isProd: boolean;
  forRun: boolean;
  forBuild: boolean;
  forHttp: boolean;
  env: Readonly<Record<string, string | undefined>>;
  depth: number;
  within: readonly CheckedGraph[];
  /** The variables the program will have: those of the graph checked at the top. */
  variables: readonly GraphVariable[];
  /** Data locations with placeholders, in the order met, for the check of variables without values. */
  noted: string[];
  memo: CheckMemo;
  /** The check of a graph that a component of this one runs, under the same memo and variables. */
  checkInner(tree: ComponentTree, options: ValidationOptions): GraphProblem[];
}

/** A record read from a file may be anything; a component's settings are read as a record regardless. */
function recordOf(value: unknown): Settings {
  return typeof value === "object" && value !== null ? (value as Settings) : {};
}

/** The component's own `settings`, read in every check. */
export function ownSettings(node: Node): Settings {
  return recordOf(node.settings);
}

/**
 * The settings a step reads: in a production check the production locations come from `prodSettings`
 * and every other setting from `settings`, so connections, counts and contracts stay the same.
 */
export function settingsOf(node: Node, run: CheckRun): Settings {
  const own = ownSettings(node);
  const type = textOf(node.type);
  if (!run.isProd || !Object.hasOwn(REQUIRED_SETTINGS, type) || SAME_IN_PRODUCTION.includes(type)) return own;
  const production = recordOf(node.prodSettings);
  const taken: Settings = { ...own };
  for (const key of rowOf(PRODUCTION_LOCATIONS, type)) taken[key] = production[key];
  return taken;
}

/**
 * The one setting the steps for required settings, files and placeholders pass over: a Lookup on MySQL
 * has no reference file, and an HTTP service gives its JSON Input and Output the request and response.
 */
export function skippedKey(node: Node, run: CheckRun): string | undefined {
  if (node.type === "LOOKUP" && ownSettings(node).source === "mysql") return "fileLocation";
  if (run.forHttp && (node.type === "JSON_INPUT" || node.type === "JSON_OUTPUT")) return "fileLocation";
  return undefined;
}

/** The columns of a record format as stored; none for a missing or malformed one. */
export function ddlColumns(ddl: unknown): DdlColumn[] {
  const columns = (recordOf(ddl) as { columns?: unknown }).columns;
  return Array.isArray(columns)
    ? columns.filter((column): column is DdlColumn => recordOf(column) === column)
    : [];
}

/** The columns arriving in the component's own record format (the first format of a Join). */
export function arrivingColumns(node: Node): DdlColumn[] {
  return ddlColumns(Array.isArray(node.inDdl) ? node.inDdl[0] : node.inDdl);
}

/** The input's connection as stored, null for an open input or a malformed entry. */
export function inputAt(node: Node, index: number): { componentId: string; input: number } | null {
  const list: unknown = node.in;
  const entry: unknown = Array.isArray(list) ? list[index] : undefined;
  return typeof entry === "object" && entry !== null
    ? (entry as { componentId: string; input: number })
    : null;
}

/** The output's connection as stored, null for an open output or a malformed entry. */
export function outputAt(node: Node, index: number): { componentId: string; input: number } | null {
  const list: unknown = node.out;
  const entry: unknown = Array.isArray(list) ? list[index] : undefined;
  return typeof entry === "object" && entry !== null
    ? (entry as { componentId: string; input: number })
    : null;
}

/** How many pointers a component's `in` or `out` list holds; a list of another form holds none. */
export function listLength(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/**
 * The inputs a component has: as many as both its count and its `in` list give. Walks go no further
 * than the list really holds, whatever count a file stores; a count that disagrees is itself an error.
 */
export function inputsOf(node: Node): number {
  return Math.min(countOf(node.inputCount), listLength(node.in));
}

/** The outputs a component has, as `inputsOf` counts its inputs. */
export function outputsOf(node: Node): number {
  return Math.min(countOf(node.outputCount), listLength(node.out));
}

/** A count field of a component as a number of connectors; anything else counts as none. */
export function countOf(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : 0;
}

/**
 * The columns leaving one output of a component, as its class works them out (output 0 for a place that
 * is no number, as propagation reads it); none for a missing or malformed format, or for a component
 * whose file replaced the way to work them out.
 */
export function leavingColumns(node: Node, output: unknown): DdlColumn[] {
  if (typeof node.getOutDdl !== "function") return [];
  return ddlColumns(node.getOutDdl(typeof output === "number" ? output : 0));
}

/**
 * The columns leaving the upstream output that the input is connected to; undefined when the input is
 * open or the upstream component is gone.
 */
export function upstreamColumns(node: Node, index: number, run: CheckRun): DdlColumn[] | undefined {
  const pointer = inputAt(node, index);
  const upstream = pointer === null ? undefined : run.byId.get(pointer.componentId);
  if (pointer === null || upstream === undefined) return undefined;
  return leavingColumns(upstream, pointer.input);
}
