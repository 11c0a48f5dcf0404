/** Freezes a value and everything in it: vocabulary tables are shared by every caller and never change. */
export function frozen<T>(value: T): T {
  if (typeof value === "object" && value !== null && !(value instanceof RegExp)) {
    for (const member of Object.values(value)) frozen(member);
    Object.freeze(value);
  }
  return value;
}
