import { isRecord, listOf, type DdlColumn, type Node } from "../../model/index.ts";

/**
 * The columns arriving at one input of a component, in arriving order. A join keeps a format per input in
 * `inDdl`; every other component one format. A missing format, or an entry that is no column, gives none.
 */
export function arrivingAt(node: Node, input = 0): readonly DdlColumn[] {
  const formats = node.inDdl;
  const format = Array.isArray(formats) ? formats[input] : input === 0 ? formats : undefined;
  return listOf(format?.columns).filter((column) => isRecord(column));
}
