import { COLUMN_TYPE, listOf, textOf, type DdlColumn } from "../../model/index.ts";
import { nextId } from "./rows.ts";

/** The functions in the order the roll-up's Format tab offers them. */
export const FUNCTION_CHOICES = Object.freeze(["None", "Sum", "Average", "Maximum", "Minimum", "Count"]);

/** What the add row of the Format tab holds; `source` is "" while no column is chosen. */
export interface OutputColumnDraft {
  name: string;
  type: string;
  func: string;
  source: string;
}

/** The function a leaving column shows: a column stored without one gives the group's first value. */
export function functionOf(column: Pick<DdlColumn, "func">): string {
  return textOf(column.func) || "None";
}

/**
 * Whether a leaving column is one of the group's key columns: the first arriving column of its source's name
 * is switched on. A source that names no arriving column makes no key.
 */
export function isKeyRow(
  column: Pick<DdlColumn, "source">,
  arriving: readonly Pick<DdlColumn, "name">[],
  conditions: unknown,
): boolean {
  const position = arriving.findIndex((entry) => entry.name === column.source);
  return position >= 0 && Array.isArray(conditions) && conditions[position] === true;
}

/** A function works over something other than text: string columns and key columns keep theirs as stored. */
export function functionLocked(type: string, key: boolean): boolean {
  return key || type === COLUMN_TYPE.STRING;
}

/** The leaving column the add row gives, taken as typed: the graph check judges names and functions. */
export function newOutputColumn(
  columns: readonly DdlColumn[] | undefined,
  draft: OutputColumnDraft,
): DdlColumn {
  return {
    id: nextId(listOf(columns)),
    name: draft.name,
    type: draft.type,
    func: draft.func,
    source: draft.source,
    separator: "",
  };
}
