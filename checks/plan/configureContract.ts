import { Ddl, type DdlColumn, isRecord, type Node, type ParsedDdl, textOf } from "../../model/index.ts";
import { readColumns } from "../graphCheck/columnFiles.ts";
import { entryProblem } from "./fieldKinds.ts";
import type { PlanNode } from "./plan.ts";
import { planComponent } from "./vocabulary.ts";

/**
 * The index of a column in a record format: the first of the same name, else the first whose name
 * differs only in case, else -1 (recording a problem when the format has columns). `where` says which
 * format it is in the problem; by default the records arriving from the node's `from`.
 */
export type FindColumn = (ddl: unknown, name: unknown, where?: string) => number;

/** Records a problem of the plan node that a model can put right. */
export type Fail = (message: string) => void;

/** The component of the accepted plan node with this id; none (and a problem) when there is none. */
export type NodeOf = (id: unknown) => Node | undefined;

/** Writes a plan node's fields into the component made for it. */
export type ConfigureRow = (
  node: Node,
  planNode: PlanNode,
  find: FindColumn,
  fail: Fail,
  nodeOf: NodeOf,
) => void;

/** The columns of a record format; none for anything that is not one. */
export function columnsIn(ddl: unknown): DdlColumn[] {
  const columns: unknown = typeof ddl === "object" && ddl !== null ? (ddl as Ddl).columns : undefined;
  return Array.isArray(columns)
    ? columns.filter((column): column is DdlColumn => typeof column === "object" && column !== null)
    : [];
}

/** The format arriving at an input: a Join holds one per input, every other component one for all. */
export function arriving(node: Node, input = 0): Ddl | undefined {
  const formats: unknown = node.inDdl;
  const format: unknown = Array.isArray(formats) ? formats[input] : input === 0 ? formats : undefined;
  return typeof format === "object" && format !== null ? (format as Ddl) : undefined;
}

/** The index of the column named `name` in `columns`, exact names first, then ignoring case; else -1. */
export function columnIndex(columns: readonly DdlColumn[], name: string): number {
  const exact = columns.findIndex((column) => textOf(column.name) === name);
  if (exact >= 0) return exact;
  const lower = name.toLowerCase();
  return columns.findIndex((column) => textOf(column.name).toLowerCase() === lower);
}

/** `find` for one plan node: problems name the formats its `from` references lead to. */
export function finderFor(planNode: PlanNode, fail: Fail): FindColumn {
  const from = Array.isArray(planNode.from) ? planNode.from : [];
  const arrivingFrom = `the records arriving from ${from.map((ref) => `"${textOf(ref)}"`).join(" and ")}`;
  return (ddl, name, where = arrivingFrom) => {
    const columns = columnsIn(ddl);
    const text = textOf(name);
    const index = columnIndex(columns, text);
    if (index < 0 && columns.length > 0) {
      const names = columns.map((column) => textOf(column.name)).join(", ");
      fail(`"${text}" is not a column of ${where}. The columns there are: ${names}.`);
    }
    return index;
  };
}

/** A DDL file's columns and terminator, read through the file source; none when it cannot be read. */
export function readDdl(location: unknown): ParsedDdl | undefined {
  return readColumns(textOf(location), (text) => Ddl.parseText(text));
}

/** The member names of the records a list field of a plan type holds, for problems about its entries. */
function memberNames(type: unknown, field: string): string {
  const fragment = planComponent(type)?.fields[field] as { items?: { properties?: object } } | undefined;
  return Object.keys(fragment?.items?.properties ?? {})
    .map((name) => `"${name}"`)
    .join(", ");
}

/**
 * The records of a list field, in order. An entry that is not a record, or whose members are not of
 * their kind (`entryProblem`), gives a problem and is left out; a field that is not a list holds none
 * (the required list fields were checked before).
 */
export function recordsOf(planNode: PlanNode, field: string, fail: Fail): Record<string, unknown>[] {
  const entries: unknown = planNode[field];
  if (!Array.isArray(entries)) return [];
  const row = planComponent(planNode.type);
  return entries.filter((entry, place): entry is Record<string, unknown> => {
    const problem = isRecord(entry)
      ? entryProblem(planNode, row, field, entry, place + 1)
      : `Each entry of "${field}" is a record {${memberNames(planNode.type, field)}}; entry ${place + 1} is not.`;
    if (problem !== undefined) fail(problem);
    return problem === undefined;
  });
}

/** The texts of a list field, in order; an entry that is not a text gives a problem and is left out. */
export function textsOf(planNode: PlanNode, field: string, fail: Fail): string[] {
  const entries: unknown = planNode[field];
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry, place) => {
    if (typeof entry === "string") return [entry];
    fail(`Each entry of "${field}" is a text; entry ${place + 1} is not.`);
    return [];
  });
}

/** A contract that records nothing, for writing a component before its problems count. */
export const SILENT: readonly [FindColumn, Fail, NodeOf] = Object.freeze([
  () => -1,
  () => undefined,
  () => undefined,
]);
