import { COLUMN_TYPE, isRecord, listOf, type DdlColumn } from "../../model/index.ts";

/** What the add row of a transform holds until "+" is pressed. */
export interface ColumnDraft {
  name: string;
  type: string;
  source: string;
}

export const emptyDraft = (): ColumnDraft => ({ name: "", type: COLUMN_TYPE.STRING, source: "" });

/** The whole-number id of a stored column, or none. */
function idOf(column: unknown): number | undefined {
  return isRecord(column) && Number.isInteger(column.id) ? (column.id as number) : undefined;
}

/**
 * One more than the largest id in the list, 0 for a list without ids. Rows that propagation or the plan
 * builder made need not be in id order, so the last row's id could already be taken.
 */
export function nextColumnId(columns: readonly unknown[]): number {
  return columns.reduce<number>((next, column) => Math.max(next, (idOf(column) ?? -1) + 1), 0);
}

/** The list with the draft appended as a column of its own id, taken as typed: nothing is refused. */
export function withColumnAdded(columns: readonly unknown[], draft: ColumnDraft): unknown[] {
  const column: DdlColumn = { id: nextColumnId(columns), ...draft, separator: "" };
  return [...columns, column];
}

/**
 * A key per row for keeping each row's fields with its column: its id, or for a row without one or with
 * an id an earlier row has (only a hand-edited file holds either) its place.
 */
export function rowKeys(columns: readonly unknown[]): string[] {
  const seen = new Set<number>();
  return listOf(columns).map((column, place) => {
    const id = idOf(column);
    if (id === undefined || seen.has(id)) return `place ${place}`;
    seen.add(id);
    return `id ${id}`;
  });
}
