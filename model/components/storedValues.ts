/*
 * Readers for values stored in a graph file. Files can be edited by hand, so a setting may not have the
 * shape its component writes; reading it must still give something usable rather than fail.
 */

/** A stored list, or an empty one when the stored value is not a list. */
export function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? (value as readonly T[]) : [];
}

/** A stored text; a number or truth value as written, anything else (absent included) as "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return "";
}

/** A stored list of records without the entries that are not records, such as a null typed into the file. */
export function recordsOf<T extends object>(value: readonly T[] | null | undefined): readonly T[] {
  return listOf(value).filter(
    (entry) => typeof entry === "object" && entry !== null && !Array.isArray(entry),
  );
}
