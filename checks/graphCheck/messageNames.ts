// How check messages name a component and its inputs and outputs.
import { type Node, textOf } from "../../model/index.ts";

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
