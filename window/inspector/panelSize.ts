/** How much of the window the inspector takes: 400 px, the wide size, or the whole window. */
export type PanelSize = "narrow" | "wide" | "full";

/** The types whose editor needs more room than the narrow panel gives: showing one widens a narrow panel. */
export const NEEDS_ROOM: readonly string[] = Object.freeze(["DECISION_TABLE"]);

/** The panel's two sizes: the one it has and the one that leaving full window goes back to. */
export interface PanelSizes {
  size: PanelSize;
  restoreSize: PanelSize;
}

/** The size for a component shown anew: a narrow panel widens for a type that needs room; it never narrows. */
export function sizeOnShow(type: string, size: PanelSize): PanelSize {
  return size === "narrow" && NEEDS_ROOM.includes(type) ? "wide" : size;
}

/** The widen button: wide goes back to narrow, anything else becomes wide. */
export function toggledWidth(size: PanelSize): PanelSize {
  return size === "wide" ? "narrow" : "wide";
}

/** The full-window button: full goes back to the size before, any other size is kept for that and goes full. */
export function toggledFull({ size, restoreSize }: PanelSizes): PanelSizes {
  return size === "full" ? { size: restoreSize, restoreSize } : { size: "full", restoreSize: size };
}
