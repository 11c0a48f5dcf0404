import type { Node } from "../../../model/index.ts";

/** Width of every card, its border included, in world units. */
export const NODE_WIDTH = 220;
export const HEADER_HEIGHT = 48;
export const ROW_HEIGHT = 24;
/** Space above the first and below the last port row. */
export const ROWS_PADDING = 6;
/** The card's border, inside which its ports are placed. */
const BORDER = 1;

type Ports = Pick<Node, "inputCount" | "outputCount">;
type Placed = Ports & Pick<Node, "position">;

export interface Point {
  x: number;
  y: number;
}

/** A card with at most one input and one output shows its ports in the header and has no rows. */
export function portRows(node: Ports): number {
  const most = Math.max(node.inputCount, node.outputCount);
  return most > 1 ? most : 0;
}

/** How far below the card's inner top edge port `index` lies; input i and output i share row i. */
export function portY(node: Ports, index: number): number {
  if (portRows(node) === 0) return HEADER_HEIGHT / 2;
  return HEADER_HEIGHT + ROWS_PADDING + index * ROW_HEIGHT + ROW_HEIGHT / 2;
}

/** The card's height without its row of run figures. */
export function nodeHeight(node: Ports): number {
  const rows = portRows(node);
  return rows === 0 ? HEADER_HEIGHT : HEADER_HEIGHT + rows * ROW_HEIGHT + 2 * ROWS_PADDING;
}

export function inputCentre(node: Placed, index: number): Point {
  return { x: node.position.x, y: node.position.y + BORDER + portY(node, index) };
}

export function outputCentre(node: Placed, index: number): Point {
  return { x: node.position.x + NODE_WIDTH, y: node.position.y + BORDER + portY(node, index) };
}

/** `String` writes a number in its shortest decimal form; a negative zero is written as 0. */
const number = (value: number) => String(value === 0 ? 0 : value);

/**
 * The path of a connection: one cubic curve that leaves the output heading right and enters the input heading
 * right, its handles reaching at least 40 units and otherwise half the horizontal distance.
 */
export function edgePath(x1: number, y1: number, x2: number, y2: number): string {
  const reach = Math.max(40, Math.abs(x2 - x1) / 2);
  return ["M", x1, y1, "C", x1 + reach, `${number(y1)},`, x2 - reach, `${number(y2)},`, x2, y2]
    .map((item) => (typeof item === "number" ? number(item) : item))
    .join(" ");
}

/** One connection as the canvas draws it, keyed by its source component and output. */
export interface DrawnConnection {
  nodeId: string;
  index: number;
  path: string;
}

/** Every connection whose out slot names a component of the graph; in slots are not read. */
export function drawnConnections(nodes: readonly Node[]): DrawnConnection[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const drawn: DrawnConnection[] = [];
  for (const node of nodes) {
    node.out.forEach((pointer, index) => {
      const target = pointer ? byId.get(pointer.componentId) : undefined;
      if (!pointer || !target) return;
      const from = outputCentre(node, index);
      const to = inputCentre(target, pointer.input);
      drawn.push({ nodeId: node.id, index, path: edgePath(from.x, from.y, to.x, to.y) });
    });
  }
  return drawn;
}
