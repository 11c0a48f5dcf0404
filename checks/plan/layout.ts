import type { Node, Position } from "../../model/index.ts";

/** Where built components go on the canvas, in canvas units (y grows downwards). */
export const LAYOUT = Object.freeze({ left: 60, top: 60, column: 320, row: 180 });

/** A new component is moved down while one already placed lies closer than this in both directions. */
const NEAR_X = 0.8 * LAYOUT.column;
const NEAR_Y = 0.6 * LAYOUT.row;

function coordinate(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function positionOf(node: Node): Position {
  return { x: coordinate(node.position?.x), y: coordinate(node.position?.y) };
}

/** The components each input of `node` is connected to, among `byId`. */
function sourcesOf(node: Node, byId: ReadonlyMap<string, Node>): Node[] {
  const inputs: unknown[] = Array.isArray(node.in) ? node.in : [];
  return inputs.flatMap((pointer) => {
    const source =
      typeof pointer === "object" && pointer !== null
        ? byId.get((pointer as { componentId: string }).componentId)
        : undefined;
    return source === undefined ? [] : [source];
  });
}

function indexOf(nodes: readonly Node[]): Map<string, Node> {
  return new Map(nodes.map((node) => [node.id, node]));
}

/**
 * Places the components of a new graph in columns by depth (0 without a connected input, else one more
 * than the deepest component feeding it), each column stacked in topological order.
 */
export function placeNewGraph(topological: readonly Node[]): void {
  const byId = indexOf(topological);
  const depths = new Map<Node, number>();
  const stacked = new Map<number, number>();
  for (const node of topological) {
    const sources = sourcesOf(node, byId);
    const depth =
      sources.length === 0 ? 0 : 1 + Math.max(...sources.map((source) => depths.get(source) ?? 0));
    depths.set(node, depth);
    const k = (stacked.get(depth) ?? 0) + 1;
    stacked.set(depth, k);
    node.position = { x: LAYOUT.left + depth * LAYOUT.column, y: LAYOUT.top + (k - 1) * LAYOUT.row };
  }
}

/**
 * Places the new components of a changed graph; those of the base graph keep their places. A new
 * component goes beside its sources (halfway to the base components it feeds, when there are any), or
 * below everything when nothing feeds it, then down a row at a time until nothing placed is near.
 */
export function placeChangedGraph(topological: readonly Node[], baseIds: ReadonlySet<string>): void {
  const byId = indexOf(topological);
  const placed: Position[] = topological.filter((node) => baseIds.has(node.id)).map(positionOf);
  const baseReaders = (node: Node): Node[] =>
    topological.filter(
      (reader) => baseIds.has(reader.id) && sourcesOf(reader, byId).some((source) => source === node),
    );
  for (const node of topological) {
    if (baseIds.has(node.id)) continue;
    const sources = sourcesOf(node, byId).map(positionOf);
    let x: number;
    let y: number;
    if (sources.length === 0) {
      x = LAYOUT.left;
      y = LAYOUT.row + Math.max(LAYOUT.top - LAYOUT.row, ...placed.map((position) => position.y));
    } else {
      const right = Math.max(...sources.map((position) => position.x));
      const readers = baseReaders(node).map(positionOf);
      x =
        readers.length > 0
          ? Math.round((right + Math.min(...readers.map((position) => position.x))) / 2)
          : right + LAYOUT.column;
      y = Math.min(...sources.map((position) => position.y));
    }
    while (placed.some((other) => Math.abs(other.x - x) < NEAR_X && Math.abs(other.y - y) < NEAR_Y)) {
      y += LAYOUT.row;
    }
    node.position = { x, y };
    placed.push({ x, y });
  }
}
