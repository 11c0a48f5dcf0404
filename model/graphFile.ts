import { ComponentTree } from "./componentTree.ts";
import { contractProblems } from "./contract.ts";
import { DataFlow, type GraphTest } from "./dataFlow.ts";
import { Ddl, type DdlColumn, type ParsedDdl } from "./ddl.ts";
import { deepCopy } from "./deepCopy.ts";
import { files, NoFileSource, Unknown } from "./files/index.ts";
import { isPositionKey, keepOrder, keysOf, orderedJson, parseInOrder } from "./keyOrder.ts";
import type { Node } from "./node.ts";
import { NodeFactory } from "./nodeFactory.ts";
import { baseName, dirName, extName } from "./paths.ts";
import type { GraphVariable } from "./variables.ts";
import { GraphFileError } from "./errors.ts";
import { isRecord, textOf, textOrJson } from "./storedValues.ts";
import type { ComponentType } from "./componentKinds.ts";

/** The format number written into every graph file, and the highest one this version reads. */
export const FORMAT_VERSION = 2;

/**
 * Component keys never written and dropped when a file holds them: work fields, run figures, check
 * results, and keys older versions saved that carry nothing worth keeping.
 */
export const NODE_TRANSIENT: readonly string[] = Object.freeze([
  "branch",
  "processed",
  "records",
  "time",
  "rejected",
  "passes",
  "loopOutcome",
  "errors",
  "warnings",
  "tabs",
  "isEditable",
  "waitGroup",
  "waitGroupBranch",
]);

const TRANSIENT_KEYS: ReadonlySet<string> = new Set(NODE_TRANSIENT);

/** The component types whose settings older files kept as the location of a DDL file. */
export const DELIMITED_OUTPUTS: readonly string[] = Object.freeze([
  "FILE_OUTPUT",
  "MULTI_FILE_OUTPUT",
] satisfies ComponentType[]);

/** The most lists and records inside each other a graph file may hold; deeper ones could not be written back. */
export const MAX_NESTING = 1000;

const NOT_A_GRAPH = "It is not a graph file.";
const TOO_DEEP = `It holds values nested more than ${MAX_NESTING} levels deep, which Tovra cannot save.`;
const DDL_FIELDS = ["fileLocation", "columns", "separator"] as const;
const OLD_DELIMITER = "|";
const OLD_TERMINATOR = "\\n";
const OLD_SETTINGS = ["ddlFileLocation", "sameDdlLocationAsProd", "sameDdlNameAsProd"] as const;

/** A record format (or a list of them) as written: its fields without its in-memory `id`. */
export function serializeDdl(ddl: unknown): unknown {
  if (Array.isArray(ddl)) return ddl.map(serializeDdl);
  if (!isRecord(ddl)) return ddl;
  const written: Record<string, unknown> = {};
  const keys = [...DDL_FIELDS.filter((key) => Object.hasOwn(ddl, key)), ...keysOf(ddl)];
  for (const key of keys) {
    if (key !== "id" && !Object.hasOwn(written, key)) setField(written, key, ddl[key]);
  }
  keepOrder(written, keys);
  return written;
}

/**
 * Sets a field of a record being written. A key "__proto__" is defined, so that it stays a plain field
 * instead of changing what the record is; every other key is assigned, which keeps the record a fast
 * object for the writer and takes half the time.
 */
function setField(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__")
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

/** A component as written: a deep copy of its fields in order, without the transient keys. */
export function serializeNode(node: Node): Record<string, unknown> {
  return writtenFields(deepCopy(node));
}

/** The component's fields as written, in order, without the transient keys; the values are the component's own. */
function writtenFields(node: Node): Record<string, unknown> {
  const fields = node as unknown as Record<string, unknown>;
  const written: Record<string, unknown> = {};
  const keys = keysOf(fields).filter((key) => !TRANSIENT_KEYS.has(key));
  for (const key of keys) {
    setField(written, key, key === "inDdl" || key === "outDdl" ? serializeDdl(fields[key]) : fields[key]);
  }
  keepOrder(written, keys);
  return written;
}

/**
 * The graph file text of a document; the same document always gives the same text. The text is written
 * straight from the components, without copying them first: it is what the editor records at every pause.
 */
export function serializeDataFlow(dataFlow: DataFlow): string {
  return `${orderedJson(documentOf(dataFlow, dataFlow.componentTree.nodes.map(writtenFields)))}\n`;
}

/** The document as written, with `components` for its components. */
function documentOf(dataFlow: DataFlow, components: unknown[]) {
  const { variables } = dataFlow.componentTree;
  return {
    formatVersion: FORMAT_VERSION,
    id: dataFlow.id,
    version: dataFlow.version,
    onError: dataFlow.onError,
    variables:
      variables === undefined || variables.length === 0
        ? undefined
        : variables.map(({ name, value }) => ({ name, value })),
    componentTree: { nodes: components },
    tests: dataFlow.tests,
  };
}

/** Where `serializeDataFlow` puts the components: one after another, each at the third level. */
const COMPONENT_LINE = "\n      ";
const COMPONENTS_START = `\n  "componentTree": {\n    "nodes": [${COMPONENT_LINE}`;
const COMPONENTS_END = "\n    ]\n  }";
const COMPONENT_END = `${COMPONENT_LINE}}`;
const BETWEEN_COMPONENTS = `,${COMPONENT_LINE}`;
const NEXT_COMPONENT = `${COMPONENT_END}${BETWEEN_COMPONENTS}{`;
/** At most one in this many components read, each is written again to see whether the text stays. */
const FEW_READ = 8;
/** What stands in a frame where the components' texts were. */
const NO_COMPONENTS = "0";

/**
 * A graph file text cut into its components' texts and the rest. Only a text whose frame is what
 * `serializeDataFlow` writes around the components is surely cut right; `readGraphParts` makes sure.
 */
export interface GraphTextParts {
  /** The text with `0` in place of the components. */
  frame: string;
  /** Each component's text, in order, as the text has it. */
  components: string[];
}

/**
 * The text cut where `serializeDataFlow` puts its components; nothing when it has none there. `expected`
 * are the component texts it probably holds, in order (those of a state close to it): where one stands,
 * it is taken itself, which is much faster than searching the text.
 */
export function graphTextParts(text: string, expected: readonly string[] = []): GraphTextParts | undefined {
  const first = text.indexOf(COMPONENTS_START) + COMPONENTS_START.length;
  // Searched from the end: only the graph's tests follow the components.
  const end = text.lastIndexOf(COMPONENTS_END);
  if (first < COMPONENTS_START.length || end < first) return undefined;
  const components: string[] = [];
  for (let from = first; ; from += BETWEEN_COMPONENTS.length) {
    const guess = expected[components.length];
    let stop = guess === undefined ? -1 : from + guess.length;
    const fits = stop === end || (stop >= 0 && stop < end && text.startsWith(BETWEEN_COMPONENTS, stop));
    if (fits && text.slice(from, stop) === guess) {
      components.push(guess);
    } else {
      const next = text.indexOf(NEXT_COMPONENT, from);
      stop = next >= 0 && next < end ? next + COMPONENT_END.length : end;
      components.push(text.slice(from, stop));
    }
    if (stop >= end) break;
    from = stop;
  }
  return { frame: text.slice(0, first) + NO_COMPONENTS + text.slice(end), components };
}

/** A component's text as `serializeDataFlow` writes it among the others. */
function componentText(node: Node): string {
  return orderedJson(writtenFields(node)).replaceAll("\n", COMPONENT_LINE);
}

/** The graph read from the parts of its text. */
export interface GraphFromParts {
  dataFlow: DataFlow;
  /**
   * True when `serializeDataFlow` of the graph surely gives back the text the parts were cut from. Only
   * checked when a few components were read; writing many one by one takes longer than writing the graph.
   */
  exact: boolean;
}

/**
 * What `parseDataFlow` gives for the text that `parts` were cut from (with no file path), reading only the
 * components that `known` does not give. `known(text, index)`, asked for each component text with its
 * place, gives nothing or a component that reading that component text here made and whose text is still
 * the same, a different one each time; it is taken over, its fields that files do
 * not hold (run figures, problem marks, work fields) set as reading would set them. Nothing when the
 * text is not laid out as `serializeDataFlow` lays it out or holds what only `parseDataFlow` reads
 * (components kept the way earlier versions kept them, or without an id, or twice; faults): read it
 * with `parseDataFlow` then.
 */
export function readGraphParts(
  parts: GraphTextParts,
  known: (text: string, index: number) => Node | undefined,
): GraphFromParts | undefined {
  try {
    const stored = storedPart(parts.frame, 1);
    if (!isRecord(stored) || !isRecord(stored.componentTree)) return undefined;
    refuseNewerFormat(stored.formatVersion);
    const tree = new ComponentTree();
    const taken = new Set<string>();
    const read: [Node, string][] = [];
    for (const [index, text] of parts.components.entries()) {
      let node = known(text, index);
      if (node !== undefined) setUnwritten(node);
      else {
        const entry = storedPart(text, 4);
        if (!isRecord(entry) || !hasId(entry) || isOldOutput(entry)) return undefined;
        for (const key of NODE_TRANSIENT) delete entry[key];
        node = NodeFactory.newNodeByJson(entry);
        if (node === undefined) return undefined;
        read.push([node, text]);
      }
      const id = String(node.id);
      if (taken.has(id)) return undefined;
      taken.add(id);
      tree.addNode(node);
    }
    tree.variables = storedVariables(stored.variables);
    const dataFlow = dataFlowOf(stored, tree, "");
    // The frame written again proves the cut: the components' texts stood just where the graph's
    // components are, so reading the whole text would have given the same.
    const frame = `${orderedJson(documentOf(dataFlow, [Number(NO_COMPONENTS)]))}\n`;
    if (frame !== parts.frame) return undefined;
    const exact =
      read.length <= parts.components.length / FEW_READ &&
      read.every(([node, text]) => componentText(node) === text);
    return { dataFlow, exact };
  } catch (error) {
    if (error instanceof GraphFileError) return undefined;
    throw error;
  }
}

function isEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0;
}

/** A component of each kind as made new, for the values of the fields that files do not hold. */
const freshComponents = new Map<unknown, Node | undefined>();

/** Sets the component's fields that files do not hold to what reading a file gives them. */
function setUnwritten(node: Node): void {
  if (!freshComponents.has(node.type)) freshComponents.set(node.type, NodeFactory.newNodeByType(node.type));
  const fresh = freshComponents.get(node.type) as unknown as Record<string, unknown> | undefined;
  const fields = node as unknown as Record<string, unknown>;
  for (const key of NODE_TRANSIENT) {
    if (fresh === undefined || !Object.hasOwn(fresh, key)) {
      if (Object.hasOwn(fields, key)) delete fields[key];
      continue;
    }
    const value = fresh[key];
    if (typeof value !== "object" || value === null) fields[key] = value;
    // An empty list (no problem marks) stays as it is, which spares making new ones at every undo.
    else if (!(isEmptyList(value) && isEmptyList(fields[key]))) fields[key] = deepCopy(value);
  }
}

/**
 * The document a graph file's text holds; `filePath` is the file's path. Files of earlier format
 * versions are brought up to date on the way. Throws when the text is not a graph this version reads.
 */
export function parseDataFlow(text: string, filePath: string): DataFlow {
  const stored = storedDocument(text);
  if (!isRecord(stored)) throw new GraphFileError(NOT_A_GRAPH);
  refuseNewerFormat(stored.formatVersion);

  const tree = new ComponentTree();
  const oldOutputs: Node[] = [];
  for (const entry of storedComponents(stored.componentTree)) {
    const old = isOldOutput(entry);
    for (const key of NODE_TRANSIENT) delete entry[key];
    const node = NodeFactory.newNodeByJson(entry);
    if (node === undefined) {
      throw new GraphFileError(
        `It has a component of a kind this version of Tovra does not know, "${String(entry.type)}": it may have been saved by a newer version.`,
      );
    }
    tree.addNode(node);
    if (old) oldOutputs.push(node);
  }
  migrateOutputs(tree, oldOutputs);
  tree.variables = storedVariables(stored.variables);

  return dataFlowOf(stored, tree, filePath);
}

/** The document of a stored graph whose components `tree` holds. */
function dataFlowOf(stored: Record<string, unknown>, tree: ComponentTree, filePath: string): DataFlow {
  const dataFlow = new DataFlow();
  dataFlow.componentTree = tree;
  dataFlow.id = textOf(stored.id) || dataFlow.id;
  dataFlow.version = textOf(stored.version) || "1";
  dataFlow.onError = textOf(stored.onError) || "stop";
  dataFlow.tests = (stored.tests ?? []) as GraphTest[];
  dataFlow.fileName = baseName(filePath, extName(filePath));
  dataFlow.filePath = dirName(filePath);
  return dataFlow;
}

/**
 * The JSON value of the text. A text whose keys include list positions ("9") is read a second time, so
 * that each object's keys keep the order the file gives them and the graph is written back as it was.
 */
function storedDocument(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new GraphFileError((error as Error).message, { cause: error });
  }
  return hasPositionKeys(value, 1) ? parseInOrder(text) : value;
}

/** The JSON value of a part of a graph file text at `depth`, read as `storedDocument` reads the whole. */
function storedPart(text: string, depth: number): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return hasPositionKeys(value, depth) ? parseInOrder(text) : value;
}

/** Whether the value holds a list-position key; fails when it is nested deeper than a graph may be. */
function hasPositionKeys(value: unknown, depth: number): boolean {
  if (typeof value !== "object" || value === null) return false;
  if (depth > MAX_NESTING) throw new GraphFileError(TOO_DEEP);
  let found = false;
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) found = hasPositionKeys(item, depth + 1) || found;
    return found;
  }
  const keys = Object.keys(value);
  // JavaScript lists such keys first, so the first key tells.
  found = keys.length > 0 && isPositionKey(keys[0]);
  for (const key of keys) {
    found = hasPositionKeys((value as Record<string, unknown>)[key], depth + 1) || found;
  }
  return found;
}

function refuseNewerFormat(formatVersion: unknown): void {
  const number =
    typeof formatVersion === "number"
      ? formatVersion
      : typeof formatVersion === "string" && formatVersion.trim() !== ""
        ? Number(formatVersion)
        : Number.NaN;
  if (number > FORMAT_VERSION) {
    throw new GraphFileError(
      `It was saved by a newer version of Tovra (file format ${String(formatVersion)}; this version reads up to ${FORMAT_VERSION}). Open it with that version.`,
    );
  }
}

/**
 * The stored components: earlier versions listed them under `heads` and `leafs` as well as `nodes`, so
 * each is taken once, by its id. Empty entries are passed over; entries without an id are told apart by
 * their whole content, since the same one may stand in all three lists.
 */
function storedComponents(componentTree: unknown): Record<string, unknown>[] {
  const lists = isRecord(componentTree)
    ? [componentTree.heads, componentTree.leafs, componentTree.nodes]
    : [];
  const taken = new Set<string>();
  const entries: Record<string, unknown>[] = [];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const entry of list as unknown[]) {
      if (!entry) continue;
      const component = isRecord(entry) ? entry : {};
      const key = hasId(component) ? `id ${String(component.id)}` : `content ${JSON.stringify(entry)}`;
      if (taken.has(key)) continue;
      taken.add(key);
      entries.push(component);
    }
  }
  return entries;
}

function hasId(entry: Record<string, unknown>): boolean {
  return entry.id !== undefined && entry.id !== null && entry.id !== "";
}

/** Whether the stored component is a delimited output as earlier versions kept them (see `migrateOutputs`). */
function isOldOutput(entry: Record<string, unknown>): boolean {
  const settings = entry.settings;
  return (
    DELIMITED_OUTPUTS.includes(String(entry.type)) &&
    !(isRecord(settings) && Object.hasOwn(settings, "delimiter"))
  );
}

function storedVariables(variables: unknown): GraphVariable[] {
  if (!Array.isArray(variables)) return [];
  return variables.map((entry: unknown) => {
    const variable = isRecord(entry) ? entry : {};
    return { name: textOrJson(variable.name), value: textOrJson(variable.value) };
  });
}

/**
 * Brings delimited outputs of earlier versions, which named a DDL file instead of their own delimiter
 * and terminator, to the current form. `outputs` are the components of `tree` whose stored settings had
 * no delimiter. The DDL gives the delimiter and terminator, and becomes the contract when the columns
 * arriving from upstream match it; a DDL that cannot be read counts as none.
 */
export function migrateOutputs(tree: ComponentTree, outputs: readonly Node[]): void {
  for (const output of outputs) {
    const settings = output.settings;
    const location = typeof settings.ddlFileLocation === "string" ? settings.ddlFileLocation : "";
    const ddl = readOldDdl(location);
    const arriving = arrivingColumns(tree, output);
    settings.delimiter = ddl.columns.length > 1 ? ddl.columns[0].separator : OLD_DELIMITER;
    settings.terminator = ddl.separator ?? OLD_TERMINATOR;
    const fits =
      ddl.columns.length > 0 && arriving.length > 0 && contractProblems(ddl.columns, arriving).length === 0;
    settings.contractFileLocation = fits ? location : "";
    for (const key of OLD_SETTINGS) delete settings[key];
    delete output.prodSettings.ddlFileLocation;
  }
}

function readOldDdl(location: string): ParsedDdl {
  if (location !== "") {
    try {
      return Ddl.parseText(files.readText(location));
    } catch (error) {
      // A file the window has not fetched yet is not a missing one: its pass runs again once it has. A
      // process that cannot read files at all must not take every old DDL for unreadable either, or the
      // next save would lose the delimiters and contracts those DDLs gave.
      if (error instanceof Unknown || error instanceof NoFileSource) throw error;
    }
  }
  return { columns: [], separator: null, quote: "" };
}

/** The columns leaving the component that feeds the output's first input, as the file has them. */
function arrivingColumns(tree: ComponentTree, output: Node): readonly DdlColumn[] {
  const pointer: unknown = Array.isArray(output.in) ? output.in[0] : undefined;
  if (!isRecord(pointer)) return [];
  const upstream = tree.nodes.find((node) => node.id === pointer.componentId);
  const columns = upstream?.getOutDdl(pointer.input as number)?.columns;
  return Array.isArray(columns) ? columns : [];
}
