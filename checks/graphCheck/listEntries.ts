import type { DdlColumn } from "../../model/ddl.ts";
import type { Node } from "../../model/node.ts";
import { placeOf } from "../propagation/columns.ts";
import { formatAt } from "../propagation/references.ts";
import { ddlColumns, inputsOf } from "./checkRun.ts";

/** One item of a stored list with its place from 1, by which messages number it. */
export interface Entry {
  item: Record<string, unknown>;
  number: number;
}

/**
 * The items of a stored list that hold something, each with its place from 1: a missing list counts as
 * empty, and a null item is passed over while still counting for the numbering.
 */
export function entriesOf(list: unknown): Entry[] {
  if (!Array.isArray(list)) return [];
  const entries: Entry[] = [];
  list.forEach((item: unknown, place) => {
    if (typeof item === "object" && item !== null) {
      entries.push({ item: item as Record<string, unknown>, number: place + 1 });
    }
  });
  return entries;
}

/** The column a stored index names in the list, or undefined when it names none. */
export function columnAt(columns: readonly DdlColumn[], index: unknown): DdlColumn | undefined {
  const place = placeOf(index);
  return place === undefined ? undefined : columns[place];
}

/** The columns arriving at one input (from 0): a Join keeps one record format per input. */
export function arrivingAt(node: Node, input: number): DdlColumn[] {
  return ddlColumns(formatAt(node.inDdl, input));
}

/** The arriving column lists, one per input (at least one), as expressions read them. */
export function arrivingLists(node: Node): DdlColumn[][] {
  const count = Math.max(1, inputsOf(node));
  return Array.from({ length: count }, (_, input) => arrivingAt(node, input));
}
