import type { Node } from "../../../model/index.ts";
import { NODE_WIDTH, nodeHeight, type Point } from "./geometry.ts";

/** The space kept around every card when placing one. */
export const CARD_GAP = 24;
/** Room below each card for its run figures when placing. */
export const STATS_HEIGHT = 28;
const RINGS = 30;

type Sized = Pick<Node, "inputCount" | "outputCount">;

/** Whether a card of `node`'s size at (x, y) shares any area with a card of the graph, each with its margins. */
export function overlapsCard(nodes: readonly Node[], node: Sized, x: number, y: number): boolean {
  return nodes.some(
    (other) =>
      x < other.position.x + NODE_WIDTH + CARD_GAP &&
      other.position.x < x + NODE_WIDTH + CARD_GAP &&
      y < other.position.y + nodeHeight(other) + STATS_HEIGHT + CARD_GAP &&
      other.position.y < y + nodeHeight(node) + STATS_HEIGHT + CARD_GAP,
  );
}

/**
 * Where a new card wanted at (x, y) goes: there when it is free, else the nearest free place of the first ring of
 * candidates around it that has one, else there all the same. Both coordinates are rounded.
 */
export function placeFor(nodes: readonly Node[], node: Sized, x: number, y: number): Point {
  const rounded = (point: Point) => ({ x: Math.round(point.x), y: Math.round(point.y) });
  if (!overlapsCard(nodes, node, x, y)) return rounded({ x, y });
  const stepX = NODE_WIDTH / 2 + CARD_GAP;
  const stepY = (nodeHeight(node) + STATS_HEIGHT + CARD_GAP) / 2;
  for (let ring = 1; ring <= RINGS; ring++) {
    const candidates: { point: Point; distance: number }[] = [];
    for (let i = -ring; i <= ring; i++) {
      for (let j = -ring; j <= ring; j++) {
        if (Math.max(Math.abs(i), Math.abs(j)) !== ring) continue;
        candidates.push({
          point: { x: x + i * stepX, y: y + j * stepY },
          distance: Math.hypot(i * stepX, j * stepY),
        });
      }
    }
    // The sort is stable: candidates at the same distance keep the order they were made in.
    candidates.sort((a, b) => a.distance - b.distance);
    const free = candidates.find(({ point }) => !overlapsCard(nodes, node, point.x, point.y));
    if (free) return rounded(free.point);
  }
  return rounded({ x, y });
}
