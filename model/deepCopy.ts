import { copyOrder, keysOf } from "./keyOrder.ts";

/**
 * A deep copy of graph data: lists and records are copied member by member, and an object made by a class
 * (a component, a `Ddl`) is copied onto that class's prototype, so the copy keeps its operations.
 * A value met twice inside the copied value is copied once, so shared parts stay shared and a
 * reference cycle does not loop. Values other than objects are taken over as they are.
 */
export function deepCopy<T>(value: T): T {
  return copyValue(value, new Map()) as T;
}

function copyValue(value: unknown, copies: Map<object, unknown>): unknown {
  if (typeof value !== "object" || value === null) return value;
  const known = copies.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    copies.set(value, list);
    for (const item of value) list.push(copyValue(item, copies));
    return list;
  }
  if (value instanceof Date) return new Date(value.getTime());
  const record = Object.create(Object.getPrototypeOf(value) as object | null) as Record<string, unknown>;
  copies.set(value, record);
  for (const key of keysOf(value)) {
    const item = copyValue((value as Record<string, unknown>)[key], copies);
    // A stored key "__proto__" is defined rather than assigned, so that it stays a plain field of the
    // copy instead of changing what the copy is; every other key is assigned, which is much faster.
    if (key === "__proto__") {
      Object.defineProperty(record, key, {
        value: item,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else record[key] = item;
  }
  copyOrder(value, record);
  return record;
}
