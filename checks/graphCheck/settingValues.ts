// What a stored setting counts as for the checks: set or not, and the forms in which two values that
// mean the same thing compare equal. Settings come from files edited by hand, so each reader takes any value.
import { textOf } from "../../model/index.ts";

/** A setting counts as not set when it is absent, null, the empty text or the number 0. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === 0;
}

/** Whether the value is a list with at least one item that is set (not absent, null, false, 0 or ""). */
export function hasAny(list: unknown): boolean {
  return (
    Array.isArray(list) &&
    list.some((item) => item !== undefined && item !== null && item !== false && item !== 0 && item !== "")
  );
}

/** A location in the form in which two locations of one file compare equal (letter case still counts). */
export function sameFile(location: unknown): string {
  let text = textOf(location).replace(/\\/g, "/").replace(/\/+/g, "/");
  if (text.startsWith("./")) text = text.slice(2);
  if (text.endsWith("/")) text = text.slice(0, -1);
  return text;
}

/** The kind of a key column's type: two key columns can only match when their kinds are equal. */
export function keyKind(type: unknown): string {
  const text = textOf(type);
  return text === "integer" || text === "decimal" ? "number" : text;
}
