import { files } from "../../model/files/files.ts";
import { textOf } from "../../model/components/storedValues.ts";
import type { Node } from "../../model/node.ts";

export { textOf };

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

/** The user's name for a component, else its title: how messages name it, as generation does. */
export { componentLabel as nameOf } from "../../model/codegen/codeableTree.ts";

/** The ports a Sub-graph or Loop stores on one side, read with care since they come from a file. */
function portName(node: Node, side: "in" | "out", index: number): string | undefined {
  const ports = (node as { ports?: unknown }).ports;
  if (typeof ports !== "object" || ports === null) return undefined;
  const list = (ports as Record<string, unknown>)[side];
  const port: unknown = Array.isArray(list) ? list[index] : undefined;
  if (typeof port !== "object" || port === null) return undefined;
  return textOf((port as { name?: unknown }).name);
}

/** How messages name an input: by its port's name where the component has ports, else by its number. */
export function inputName(node: Node, index: number): string {
  const name = portName(node, "in", index);
  return name === undefined ? `Input ${index + 1}` : `Input "${name}"`;
}

/** How messages name an output: by its port's name where the component has ports, else by its number. */
export function outputName(node: Node, index: number): string {
  const name = portName(node, "out", index);
  return name === undefined ? `Output ${index + 1}` : `Output "${name}"`;
}

/**
 * The columns of the file at `fileLocation` as `parse` reads its text; none when the location is blank,
 * the file is not there, or reading or parsing fails. An unreadable file is left to the step that names
 * it: the checks that need its columns then check nothing.
 */
export function readColumns<T>(fileLocation: unknown, parse: (text: string) => T): T | undefined {
  if (isBlank(fileLocation)) return undefined;
  const location = textOf(fileLocation);
  if (location === "" || !files.exists(location)) return undefined;
  try {
    return parse(files.readText(location));
  } catch {
    return undefined;
  }
}
