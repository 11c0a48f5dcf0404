/*
 * Readers for values stored in a graph file. Files can be edited by hand, so a setting, a name or a
 * column may not have the shape its component writes; reading it must still give something usable
 * rather than fail. The graph file reader, the checks and code generation read through these, so what
 * a check accepts is what generation writes.
 */

/** A stored list, or an empty one when the stored value is not a list. */
export function listOf<T>(value: readonly T[] | null | undefined): readonly T[];
export function listOf(value: unknown): readonly unknown[];
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A stored text; a number or truth value as written, anything else (absent included) as "". A list or
 * record where a text belongs is no text, for the checks and for generation alike.
 */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return "";
}

/** A stored value kept as text whatever it holds: a list or record as its JSON text, absent as "". */
export function textOrJson(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : textOf(value);
}

/**
 * A stored value as the text its leading whole number is read from. A number is written out in plain
 * digits: JavaScript writes 1e21 and larger, and the smallest fractions, with an exponent, whose first
 * digit would otherwise be taken for the whole number.
 */
export function numberText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return BigInt(Math.trunc(value)).toString();
  return textOf(value);
}

/** Whether a stored value is a record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored record, or an empty one when the stored value is not a record. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A stored list of records without the entries that are not records, such as a null typed into the file. */
export function recordsOf<T extends object>(value: readonly T[] | null | undefined): readonly T[] {
  return listOf(value).filter(isRecord);
}
