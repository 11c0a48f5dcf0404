import type { Node } from "../../../model/index.ts";
import { NODE_WIDTH, nodeHeight } from "./geometry.ts";

/** Where the world's origin lies on the canvas, in pixels from its top-left corner, and pixels per world unit. */
export interface View {
  x: number;
  y: number;
  zoom: number;
}

export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 2;
/** Room below each card for its run figures when fitting. */
const FIT_FIGURES = 30;
const FIT_MARGIN = 60;
/** How much room a card brought into view keeps from the canvas's edges. */
const VIEW_MARGIN = 24;

export const START_VIEW: View = Object.freeze({ x: 0, y: 0, zoom: 1 });

/** The zoom as the zoom bar shows it. */
export function zoomLabel(view: View): string {
  return `${Math.round(view.zoom * 100)}%`;
}

/** The world point under a point of the canvas, in pixels from its top-left corner. */
export function worldAt(view: View, x: number, y: number): { x: number; y: number } {
  return { x: (x - view.x) / view.zoom, y: (y - view.y) / view.zoom };
}

/** The view zoomed to `zoom`, bounded, with the world point under (x, y) of the canvas staying there. */
export function zoomAt(view: View, x: number, y: number, zoom: number): View {
  const world = worldAt(view, x, y);
  const bounded = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
  return { x: x - world.x * bounded, y: y - world.y * bounded, zoom: bounded };
}

/**
 * The view that shows every component on a canvas `width` by `height` pixels, centred, never above 100 %;
 * null while the canvas has no width yet. The top `above` and bottom `below` pixels, where the settings bar
 * and the zoom bar float, are left out, so no card is fitted under them; a graph too tall for what is left
 * even at the smallest zoom starts just below the settings bar, so its first cards show.
 */
export function fit(
  nodes: readonly Node[],
  width: number,
  height: number,
  above = 0,
  below = 0,
): View | null {
  if (!(width > 0)) return null;
  if (nodes.length === 0) return { ...START_VIEW };
  const free = Math.max(height - above - below, 0);
  const left = Math.min(...nodes.map((node) => node.position.x));
  const top = Math.min(...nodes.map((node) => node.position.y));
  const right = Math.max(...nodes.map((node) => node.position.x + NODE_WIDTH));
  const bottom = Math.max(...nodes.map((node) => node.position.y + nodeHeight(node) + FIT_FIGURES));
  const zoom = Math.max(
    MIN_ZOOM,
    Math.min(1, (width - 2 * FIT_MARGIN) / (right - left), (free - 2 * FIT_MARGIN) / (bottom - top)),
  );
  const tall = (bottom - top) * zoom;
  const y = above + Math.max((free - tall) / 2, 0);
  return { x: (width - (right - left) * zoom) / 2 - left * zoom, y: y - top * zoom, zoom };
}

/** The card's box in world units. */
export interface Box {
  x: number;
  y: number;
  height: number;
}

/** The view moved, at the same zoom, just enough to show the whole card with a margin. */
export function showing(view: View, card: Box, width: number, height: number): View {
  const left = view.x + card.x * view.zoom;
  const top = view.y + card.y * view.zoom;
  const right = left + NODE_WIDTH * view.zoom;
  const bottom = top + card.height * view.zoom;
  const shift = (start: number, end: number, size: number) =>
    start < VIEW_MARGIN ? VIEW_MARGIN - start : end > size - VIEW_MARGIN ? size - VIEW_MARGIN - end : 0;
  return {
    x: view.x + shift(left, right, width),
    y: view.y + shift(top, bottom, height),
    zoom: view.zoom,
  };
}
