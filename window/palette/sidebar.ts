import { CATEGORIES, PALETTE, type Category, type PaletteEntry } from "./palette.ts";

/** One category the palette lists, with its entries that match the search. */
export interface PaletteGroup {
  readonly category: Category;
  readonly entries: readonly PaletteEntry[];
}

/** The term a search field's text searches for: without the spaces around it, in lower case. */
export function searchTerm(text: string): string {
  return text.trim().toLowerCase();
}

/** The categories, in order, with their entries whose label or hint holds the term; empty categories are left out. */
export function paletteGroups(text: string): PaletteGroup[] {
  const term = searchTerm(text);
  const matches = (entry: PaletteEntry) =>
    entry.label.toLowerCase().includes(term) || entry.hint.toLowerCase().includes(term);
  return CATEGORIES.map((category) => ({
    category,
    entries: PALETTE.filter((entry) => entry.category === category.id && matches(entry)),
  })).filter((group) => group.entries.length > 0);
}

/** An entry's tooltip; the narrow palette shows no labels, so there it names the entry first. */
export function entryTooltip(entry: PaletteEntry, narrow: boolean): string {
  const tooltip = `${entry.hint}. Click to add, or drag onto the canvas.`;
  return narrow ? `${entry.label}: ${tooltip}` : tooltip;
}

/** The page's local-storage key that holds "true" while the palette is narrow and "false" while it is wide. */
export const NARROW_KEY = "tovra.palette.narrow";

/** Whether the page's local storage says the palette is narrow. */
export function readNarrow(): boolean {
  return localStorage.getItem(NARROW_KEY) === "true";
}

/** Keeps the width chosen; a storage that refuses the write (full or switched off) leaves the palette as it is. */
export function writeNarrow(narrow: boolean): void {
  try {
    localStorage.setItem(NARROW_KEY, String(narrow));
  } catch (error) {
    console.error(error);
  }
}
