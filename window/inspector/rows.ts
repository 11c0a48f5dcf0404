/**
 * The id of a row added to a list the user can shorten: one more than the largest id in the list, 0 for an
 * empty one. Rows that propagation or the plan builder made need not be in id order, so the last row's id
 * is not enough, and the count of rows would repeat an id after a removal.
 */
export function nextId(rows: readonly { id?: unknown }[] | undefined): number {
  let largest = -1;
  for (const row of rows ?? []) {
    const id = row?.id;
    if (typeof id === "number" && Number.isFinite(id) && id > largest) largest = id;
  }
  return Math.floor(largest) + 1;
}

/**
 * The key of a row in a keyed list of controls: its id, which ties the controls to the row across removals.
 * A stored list may hold an id twice; a later row with an id already taken is keyed by its id and position,
 * so that the list still draws.
 */
export function rowKey(rows: readonly { id?: unknown }[], position: number): string {
  const id = String(rows[position]?.id);
  const taken = rows.slice(0, position).some((row) => String(row?.id) === id);
  return taken ? `${id}@${position}` : id;
}

/** One row of a keyed list of controls as an editor draws it, with its key and its place in the list. */
export interface DrawnRow<T> {
  row: T;
  key: string;
  position: number;
}

/**
 * The rows of a list to draw, each in a new wrapper at every drawing: a row changed in place is the same
 * object, which a keyed list would not draw again, while a new wrapper makes its controls read it afresh.
 */
export function drawnRows<T extends { id?: unknown }>(rows: readonly T[]): DrawnRow<T>[] {
  return rows.map((row, position) => ({ row, key: rowKey(rows, position), position }));
}
