import { componentLabel, type Node } from "../../../model/index.ts";
import { describe } from "../../palette/index.ts";
import { portRows, portY } from "./geometry.ts";

/**
 * The context key of the function that gives the store signal one card redraws at. Its canvas compares what each
 * card shows at every signal and signals only the cards that changed, so a drag redraws one card, not all.
 */
export const CARD_SIGNALS = Symbol("card signals");

/** World units an arrow key moves a card, without and with Shift. */
export const STEP = 8;
export const BIG_STEP = 32;
/** How far a press must move, in world units, before it drags rather than clicks. */
export const DRAG_START = 3;

export const ARROWS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
});

/** How a card is announced: name and kind, and whether the last check found something. */
export function cardName(node: Node): string {
  const name = node.name ? `${node.name}, ${node.title}` : node.title;
  if (node.errors.length > 0) return `${name}, has problems`;
  if (node.warnings.length > 0) return `${name}, has warnings`;
  return name;
}

/** The problem marker of a card: errors win over warnings; none when the check found nothing. */
export function markerOf(node: Node): { kind: "error" | "warning"; label: string; tooltip: string } | null {
  if (node.errors.length > 0) {
    const all = [...node.errors, ...node.warnings];
    return { kind: "error", label: `Problems: ${all.join(" ")}`, tooltip: all.join("\n") };
  }
  if (node.warnings.length > 0)
    return {
      kind: "warning",
      label: `Warnings: ${node.warnings.join(" ")}`,
      tooltip: node.warnings.join("\n"),
    };
  return null;
}

/**
 * A record count as the card shows it: whole numbers below a million, then millions with three decimals worked
 * out from whole thousands (rounded half up), so no binary rounding shows.
 */
export function recordsText(records: number): string {
  if (records < 1_000_000) return `${records} records`;
  const thousands = Math.round(records / 1000);
  return `${Math.floor(thousands / 1000)}.${String(thousands % 1000).padStart(3, "0")}m records`;
}

export interface Figure {
  text: string;
  kind: "plain" | "warning" | "danger" | "success";
  tooltip?: string;
}

/** The row of run figures, left to right; empty when the component has no figure to show. */
export function figuresOf(node: Node): Figure[] {
  if (!node.records && !node.time && !node.rejected && !node.passes) return [];
  const figures: Figure[] = [];
  if (node.records) figures.push({ text: recordsText(node.records), kind: "plain" });
  if (node.passes) {
    figures.push({
      text: `${node.passes} ${node.passes === 1 ? "pass" : "passes"}`,
      kind: node.loopOutcome === "converged" ? "plain" : "warning",
      tooltip: `Loop ${node.loopOutcome ?? ""}`.trim(),
    });
  }
  if (node.rejected) {
    figures.push({
      text: `${node.rejected} rejected`,
      kind: "danger",
      tooltip: "Records this component could not process",
    });
  }
  if (node.time) figures.push({ text: node.time, kind: "success" });
  return figures;
}

/** A component is running while a run reports it as processing and has not given it a time. */
export function isRunning(node: Node): boolean {
  return Boolean(node.processed) && !node.time;
}

/** The accessible name of a port: its side, its number among several, its label, and whether it is connected. */
export function portName(node: Node, side: "input" | "output", index: number): string {
  const count = side === "input" ? node.inputCount : node.outputCount;
  const label = side === "input" ? node.getInputLabel(index) : node.getOutputLabel(index);
  const connected = (side === "input" ? node.in : node.out)[index] != null;
  return [
    side === "input" ? "Input" : "Output",
    count > 1 ? ` ${index + 1}` : "",
    label ? `: ${label}` : "",
    connected ? ", connected" : "",
  ].join("");
}

/** The port's tooltip: its label; an input without a label is called Input. */
export function portTooltip(node: Node, side: "input" | "output", index: number): string {
  if (side === "output") return node.getOutputLabel(index);
  return node.getInputLabel(index) || "Input";
}

/**
 * What `cardLook` is worked out from, as one flat list of plain values: components whose lists are equal, value
 * by value, look the same. It takes a fraction of the look's work, so the canvas compares these at every signal
 * and works out looks only for the cards that changed.
 */
export function lookInputs(node: Node): unknown[] {
  const inputs: unknown[] = [
    node.id,
    node.type,
    node.position.x,
    node.position.y,
    node.name,
    node.title,
    node.records,
    node.processed,
    node.time,
    node.rejected,
    node.passes,
    node.loopOutcome,
    node.inputCount,
    node.outputCount,
    node.errors.length,
    node.warnings.length,
    ...node.errors,
    ...node.warnings,
  ];
  for (let index = 0; index < node.inputCount; index++)
    inputs.push(node.getInputLabel(index), node.in[index] != null);
  for (let index = 0; index < node.outputCount; index++)
    inputs.push(node.getOutputLabel(index), node.out[index] != null);
  return inputs;
}

/** Whether two lists of `lookInputs` hold the same values in the same order. */
export function sameInputs(a: readonly unknown[], b: readonly unknown[] | undefined): boolean {
  return b !== undefined && a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/** Everything a card shows of its component, as plain data. */
export function cardLook(node: Node) {
  const port = (side: "input" | "output", index: number) => ({
    index,
    top: portY(node, index),
    title: portTooltip(node, side, index),
    name: portName(node, side, index),
    connected: (side === "input" ? node.in : node.out)[index] != null,
  });
  return {
    id: node.id,
    x: node.position.x,
    y: node.position.y,
    look: describe(node.type),
    name: node.name,
    title: node.title,
    label: componentLabel(node),
    cardName: cardName(node),
    marker: markerOf(node),
    figures: figuresOf(node),
    running: isRunning(node),
    hasErrors: node.errors.length > 0,
    labels: Array.from({ length: portRows(node) }, (_, index) => ({
      input: index < node.inputCount ? node.getInputLabel(index) : "",
      output: index < node.outputCount ? node.getOutputLabel(index) : "",
    })),
    inputs: Array.from({ length: node.inputCount }, (_, index) => port("input", index)),
    outputs: Array.from({ length: node.outputCount }, (_, index) => port("output", index)),
  };
}
