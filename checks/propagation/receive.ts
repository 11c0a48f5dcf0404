import type { ComponentTree } from "../../model/componentTree.ts";
import { deepCopy } from "../../model/deepCopy.ts";
import { Ddl, type DdlColumn } from "../../model/ddl.ts";
import { quoteName } from "../../model/expression/names.ts";
import type { ComponentType } from "../../model/index.ts";
import type { Node } from "../../model/node.ts";
import { inputsOf } from "../graphCheck/checkRun.ts";
import { textOf } from "../graphCheck/shared.ts";
import { columnsOf, copyOf, isEmptyFormat } from "./columns.ts";
import { openInputFormat, remapPositions } from "./references.ts";

/** The type whose arriving format is a list with one format per input. */
const JOIN: ComponentType = "JOIN";

/** The format arriving at each input as the upstream gives it; undefined where nothing arrives. */
type Arriving = readonly (Ddl | undefined)[];

/**
 * The types that take a leaving format from what arrives only while theirs is still unset; once it
 * has columns or a DDL location it is the user's and stays. A seed may give none.
 */
const SEEDS: Readonly<Record<string, (arriving: Arriving, first: Ddl) => Ddl | undefined>> = Object.freeze({
  TRANSFORM: (_arriving: Arriving, first: Ddl) => sourcedCopy(first, (name) => quoteName(name)),
  ROLLUP: (_arriving: Arriving, first: Ddl) => sourcedCopy(first, (name) => name),
  JOIN: (arriving: Arriving) => joinedFormat(arriving),
});

function countOf(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : 0;
}

function isFormat(value: unknown): value is Ddl {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The components by id; of two with one id the first counts, as in the tree's own walk. */
export function componentsById(componentTree: ComponentTree): Map<string, Node> {
  const byId = new Map<string, Node>();
  for (const node of componentTree.nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  return byId;
}

/** What leaves the upstream output an input is connected to; undefined for an open or dangling input. */
function formatArrivingAt(node: Node, input: number, byId: ReadonlyMap<string, Node>): Ddl | undefined {
  const pointer: unknown = Array.isArray(node.in) ? node.in[input] : undefined;
  if (typeof pointer !== "object" || pointer === null) return undefined;
  const { componentId, input: output } = pointer as { componentId?: unknown; input?: unknown };
  const upstream = typeof componentId === "string" ? byId.get(componentId) : undefined;
  if (upstream === undefined || typeof upstream.getOutDdl !== "function") return undefined;
  const format: unknown = upstream.getOutDdl(typeof output === "number" ? output : 0);
  return isFormat(format) ? format : undefined;
}

/** A copy of `format` whose every column reads the arriving column of its name, written by `source`. */
function sourcedCopy(format: Ddl, source: (name: string) => string): Ddl | undefined {
  const copy = copyOf(format);
  if (copy === undefined) return undefined;
  copy.columns = columnsOf(copy).map((column) => ({ ...column, source: source(textOf(column.name)) }));
  return copy;
}

/**
 * The columns of input 1 followed by those of input 2, once both are connected; a name already taken
 * gets "_2" added until it is free, and each column reads its arriving column from its own input.
 */
function joinedFormat(arriving: Arriving): Ddl | undefined {
  const [first, second] = arriving;
  if (first === undefined || second === undefined) return undefined;
  const taken = new Set<string>();
  const columns: DdlColumn[] = [];
  [first, second].forEach((format, input) => {
    for (const column of columnsOf(format)) {
      const arrivingName = textOf(column.name);
      let name = arrivingName;
      while (taken.has(name)) name = `${name}_2`;
      taken.add(name);
      columns.push({
        ...deepCopy(column),
        id: columns.length,
        name,
        source: quoteName(arrivingName, input + 1),
        separator: "",
      });
    }
  });
  return new Ddl({ columns });
}

/** Works out the leaving format from what arrived, by the first rule that fits the component. */
function takeLeavingFormat(node: Node, arriving: Arriving, collected: readonly Ddl[]): void {
  if (typeof node.deriveOutDdl === "function") {
    if (collected.length > 0) node.outDdl = node.deriveOutDdl();
    return;
  }
  const type = textOf(node.type);
  if (Object.hasOwn(SEEDS, type)) {
    if (collected.length === 0 || !isEmptyFormat(node.outDdl)) return;
    const seeded = SEEDS[type](arriving, collected[0]);
    if (seeded !== undefined) node.outDdl = seeded;
    return;
  }
  // A component that passes its records on gives out what arrives, as the upstream gives it.
  if (countOf(node.outputCount) > 0) node.outDdl = collected[0];
}

/** `receiveRecordFormat` over an index of the tree made once by the caller. */
export function receive(node: Node, byId: ReadonlyMap<string, Node>): void {
  const inputs = inputsOf(node);
  if (inputs === 0) return;
  const arriving: (Ddl | undefined)[] = [];
  for (let input = 0; input < inputs; input++) arriving.push(formatArrivingAt(node, input, byId));
  const collected = arriving.filter((format): format is Ddl => format !== undefined);
  const before = node.inDdl;
  const after =
    textOf(node.type) === JOIN
      ? arriving.map((format) => copyOf(format) ?? openInputFormat())
      : collected.length > 0
        ? copyOf(collected[0])
        : undefined;
  node.inDdl = after;
  remapPositions(node, before, after);
  takeLeavingFormat(node, arriving, collected);
}

/**
 * Brings one component's arriving and leaving formats up to date from what arrives at it now: the
 * arriving format becomes a copy of what the connected inputs give (one per input for a Join), its
 * column references follow their columns by name, and its leaving format is worked out. A component
 * without inputs is left alone.
 */
export function receiveRecordFormat(node: Node, componentTree: ComponentTree): void {
  receive(node, componentsById(componentTree));
}
