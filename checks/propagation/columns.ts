import { Ddl, type DdlColumn, deepCopy, isRecord, isWholeNumber, newId, textOf } from "../../model/index.ts";

/** The column fields a re-read DDL file is compared by: name, type and the delimiter after each column. */
export const DDL_FIELDS: readonly string[] = Object.freeze(["name", "type", "separator"]);
/** The column fields a re-read definition file is compared by. */
export const DEFINITION_FIELDS: readonly string[] = Object.freeze(["name", "type", "path"]);
/** The fields by which arriving columns count as the same: a changed delimiter alone moves nothing. */
const NAME_AND_TYPE: readonly string[] = Object.freeze(["name", "type"]);

/** The columns of a record format as stored; none for a missing or malformed format or column. */
export function columnsOf(format: unknown): DdlColumn[] {
  const columns = isRecord(format) ? format.columns : undefined;
  return Array.isArray(columns) ? columns.filter((column): column is DdlColumn => isRecord(column)) : [];
}

/** A column list as stored; a value that is not a list counts as none. */
export function columnList(value: unknown): DdlColumn[] {
  return Array.isArray(value) ? value.filter((column): column is DdlColumn => isRecord(column)) : [];
}

/**
 * Whether two column lists have the same length and, place by place, equal values of every field in
 * `fields`; none counts as an empty list, and a missing or empty value as "".
 */
export function sameColumns(
  a: readonly unknown[] | null | undefined,
  b: readonly unknown[] | null | undefined,
  fields: readonly string[] = NAME_AND_TYPE,
): boolean {
  const left = Array.isArray(a) ? a : [];
  const right = Array.isArray(b) ? b : [];
  return (
    left.length === right.length &&
    left.every((column, place) =>
      fields.every((field) => textOf(fieldOf(column, field)) === textOf(fieldOf(right[place], field))),
    )
  );
}

function fieldOf(column: unknown, field: string): unknown {
  return isRecord(column) ? column[field] : undefined;
}

/** Whether a leaving format is still unset: no format at all, or one without DDL location and columns. */
export function isEmptyFormat(format: unknown): boolean {
  return !isRecord(format) || (textOf(format.fileLocation) === "" && columnsOf(format).length === 0);
}

/**
 * A record format as a `Ddl` of its own: a deep copy under a fresh id, keeping of a stored column list
 * only the entries that are columns; none for anything that is not a format.
 */
export function copyOf(format: unknown): Ddl | undefined {
  if (!isRecord(format)) return undefined;
  const copy =
    format instanceof Ddl ? format.clone() : Object.assign(new Ddl(), deepCopy(format), { id: newId() });
  if (Array.isArray(copy.columns)) copy.columns = columnList(copy.columns);
  return copy;
}

/** The place a stored index names (a whole number, also written as text), or undefined for none. */
export function placeOf(value: unknown): number | undefined {
  return isWholeNumber(value) ? Number(textOf(value).trim()) : undefined;
}
