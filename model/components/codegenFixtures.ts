import type { Ddl } from "../ddl.ts";
import type { Node } from "../node.ts";

// Support for the generated-code tests: fixed ids and record formats written in short.

/** An id of the form the system makes; the Go names it gives end in `3f2a9c1e`. */
export const ID = "3f2a9c1e-7b4d-4e8a-9f00-123456789abc";
/** A second id, whose Go names end in `0b7e44d2`. */
export const OTHER_ID = "0b7e-44d2-aa10-4c3b-8e1f-0a9b8c7d6e5f";

/** The node with a fixed id, arriving columns and settings laid over its defaults. */
export function prepared<N extends Node>(node: N, settings: Partial<N["settings"]>, arriving?: Ddl): N {
  node.id = ID;
  Object.assign(node.settings, settings);
  if (arriving !== undefined) node.inDdl = arriving;
  return node;
}

/** Lines joined as generated code is: each followed by a line feed. */
export function text(...lines: string[]): string {
  return lines.map((line) => `${line}\n`).join("");
}
