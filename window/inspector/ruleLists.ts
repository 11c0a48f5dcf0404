import { isRecord, listOf, textOf } from "../../model/index.ts";

/*
 * The lists of rows that the router, validation, set and score editors keep (routes, rules,
 * assignments): rows drawn as copies, fields written in place, and the names new rows get.
 */

/** Each stored row as texts of the given fields; an entry that is no row shows as blank fields. */
export function rowsOf<F extends string>(list: unknown, fields: readonly F[]): Record<F, string>[] {
  return listOf(list).map((row) => {
    const stored = isRecord(row) ? row : {};
    return Object.fromEntries(fields.map((field) => [field, textOf(stored[field])])) as Record<F, string>;
  });
}

/** Writes one field of the row at `place`, when there is a row there. */
export function writeRow(list: unknown, place: number, field: string, text: string): void {
  const row: unknown = listOf(list)[place];
  if (isRecord(row)) row[field] = text;
}

/** The name of a row that an Add button makes: the count of rows before it plus 1; names may repeat. */
export function numberedName(prefix: string, list: unknown): string {
  return `${prefix} ${listOf(list).length + 1}`;
}

/** The list without its row at `place`. */
export function withoutRow<T>(list: readonly T[], place: number): T[] {
  return listOf(list).filter((_row, index) => index !== place);
}
