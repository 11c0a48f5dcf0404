import { writable } from "svelte/store";
import { NodeFactory, type ComponentCategory, type ComponentType, type Node } from "../../model/index.ts";
import type { IconName } from "./icons.ts";

/**
 * One category of the palette. `color` is a CSS colour naming the custom property that holds the category's
 * colour of the page's colour scheme, so that tiles and cards follow a change of scheme at once.
 */
export interface Category {
  readonly id: ComponentCategory;
  readonly label: string;
  readonly light: string;
  readonly dark: string;
  readonly color: string;
}

/** One component type the user can add, with the look every part of the window gives it. */
export interface PaletteEntry {
  readonly type: ComponentType | "";
  readonly label: string;
  readonly category: ComponentCategory;
  readonly icon: IconName;
  readonly hint: string;
}

/** An entry with the colour of its category. */
export interface ComponentLook extends PaletteEntry {
  readonly color: string;
}

function category(id: ComponentCategory, label: string, light: string, dark: string): Category {
  return Object.freeze({ id, label, light, dark, color: `var(--category-${id})` });
}

/** The five categories in the order the palette shows them. */
export const CATEGORIES: readonly Category[] = Object.freeze([
  category("input", "Input", "#1f9d61", "#4cc38a"),
  category("output", "Output", "#e0652e", "#f08a5d"),
  category("logic", "Logic", "#4f6bed", "#7c93ff"),
  category("rules", "Rules", "#9353d3", "#b88cf0"),
  category("stream", "Stream", "#0e9aa7", "#4cc7d3"),
]);

function entry(
  type: ComponentType,
  label: string,
  category: ComponentCategory,
  icon: IconName,
  hint: string,
): PaletteEntry {
  return Object.freeze({ type, label, category, icon, hint });
}

/** The 29 component types in the order the palette shows them. */
// prettier-ignore
export const PALETTE: readonly PaletteEntry[] = Object.freeze([
  entry("FILE_INPUT", "File Input", "input", "file", "Read a delimited file"),
  entry("JSON_INPUT", "JSON Input", "input", "braces", "Read a JSON file"),
  entry("MULTI_FILE_INPUT", "Multi-File Input", "input", "files", "Read a file stored in parts"),
  entry("MYSQL_INPUT", "MySQL Input", "input", "database", "Read the result of a query"),
  entry("RANDOM_INPUT", "Random Input", "input", "dice", "Generate records"),
  entry("REJECTS", "Rejects", "input", "warning", "The records another component could not process"),
  entry("GRAPH_INPUT", "Graph Input", "input", "boxes", "An input of this graph when it is used as a sub-graph"),
  entry("FILE_OUTPUT", "File Output", "output", "file", "Write a delimited file"),
  entry("JSON_OUTPUT", "JSON Output", "output", "braces", "Write a JSON file"),
  entry("MULTI_FILE_OUTPUT", "Multi-File Output", "output", "files", "Write a file in parts"),
  entry("MYSQL_OUTPUT", "MySQL Output", "output", "database", "Write records to a table"),
  entry("GRAPH_OUTPUT", "Graph Output", "output", "boxes", "An output of this graph when it is used as a sub-graph"),
  entry("DE_DUPE", "DeDupe", "logic", "copy", "Keep the first record of each key"),
  entry("FILTER", "Filter", "logic", "filter", "Keep records that match"),
  entry("JOIN", "Join", "logic", "join", "Match records of two streams"),
  entry("ROLLUP", "Rollup", "logic", "sigma", "Group and total"),
  entry("SORT", "Sort", "logic", "sort", "Order records"),
  entry("DECISION_TABLE", "Decision Table", "rules", "table", "Rows of conditions and outcomes"),
  entry("ROUTER", "Router", "rules", "route", "Send records down the first matching route"),
  entry("VALIDATE", "Validation", "rules", "shield", "Separate valid from invalid records"),
  entry("SET", "Set", "rules", "pen", "Add or replace columns"),
  entry("SCORE", "Score", "rules", "star", "Add up points per rule"),
  entry("LOOKUP", "Lookup", "rules", "book", "Add columns from reference data"),
  entry("MYSQL_QUERY", "MySQL Query", "rules", "database", "Run a query for each record"),
  entry("SUB_GRAPH", "Sub-graph", "rules", "boxes", "Run another graph as a step"),
  entry("LOOP", "Loop", "rules", "repeat", "Run another graph until its output stops changing"),
  entry("MERGE", "Merge", "stream", "merge", "One stream after another"),
  entry("TRANSFORM", "Transform", "stream", "shuffle", "Reshape each record"),
  entry("SPLIT", "Split", "stream", "split", "Copy a stream to two branches"),
]);

/** The look of a type the palette does not list. */
export const UNKNOWN: PaletteEntry = Object.freeze({
  type: "",
  label: "",
  category: "logic",
  icon: "sliders",
  hint: "",
});

const BY_TYPE = new Map<string, PaletteEntry>(PALETTE.map((entry) => [entry.type, entry]));
const BY_CATEGORY = new Map(CATEGORIES.map((category) => [category.id, category]));

/** The look of a component type: its palette entry (`UNKNOWN` for an unlisted type) with its category's colour. */
export function describe(type: string): ComponentLook {
  const entry = BY_TYPE.get(type) ?? UNKNOWN;
  return { ...entry, color: BY_CATEGORY.get(entry.category)!.color };
}

/**
 * The custom properties behind each category's `color`, for the light and the dark colour scheme, as a
 * style sheet's text. The palette puts it into the page once, so every tile and card can use `color`.
 */
export function categoryColorRules(): string {
  const properties = (scheme: "light" | "dark") =>
    CATEGORIES.map((category) => `--category-${category.id}: ${category[scheme]};`).join(" ");
  return `:root { ${properties("light")} }\n@media (prefers-color-scheme: dark) { :root { ${properties("dark")} } }`;
}

/** Puts the category colours into the page's head, once. */
export function installCategoryColors(): void {
  if (document.getElementById("tovra-category-colors")) return;
  const sheet = document.head.appendChild(document.createElement("style"));
  sheet.id = "tovra-category-colors";
  sheet.textContent = categoryColorRules();
}

/**
 * The component the palette asks the canvas in front to place, or null. The canvas of the tab in front takes
 * it, sets this back to null and places it in the middle of its view; while no canvas takes it, it waits here
 * and the next one asked for takes its place.
 */
export const newComponent = writable<Node | null>(null);

/** The data type of a palette entry dragged onto a canvas; its data is the entry's type tag. */
export const COMPONENT_DRAG_TYPE = "application/x-tovra-component";

export const sidebarController = Object.freeze({
  /** Makes a new component of the type and hands it to the canvas in front through `newComponent`. */
  addNode(type: string): void {
    const node = NodeFactory.newNodeByType(type);
    if (node) newComponent.set(node);
  },
});
