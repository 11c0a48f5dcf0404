import { textOf } from "./storedValues.ts";

/** The prefix of the environment variables that give a built program a graph variable's value. */
export const ENV_PREFIX = "TOVRA_VAR_";

/** A part of the time the run started, with the description the variables panel shows beside it. */
export interface DatePart {
  name: string;
  description: string;
}

/** The date parts, matched exactly: "{yyyy}" is a variable placeholder, not a date part. */
export const DATE_PARTS: readonly DatePart[] = Object.freeze([
  { name: "YYYY", description: "year, four digits" },
  { name: "YY", description: "year, two digits" },
  { name: "MM", description: "month, 01 to 12" },
  { name: "DD", description: "day of the month, 01 to 31" },
  { name: "hh", description: "hour, 00 to 23" },
  { name: "mm", description: "minute" },
  { name: "ss", description: "second" },
]);

export type PlaceholderKind = "column" | "date" | "variable";

/** One placeholder of a text: `text` as written, braces included; `name` the plain name inside. */
export interface Placeholder {
  kind: PlaceholderKind;
  name: string;
  text: string;
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const PLACEHOLDER = /\{(column:)?([A-Za-z_][A-Za-z0-9_]*)\}/g;
const ENV_SETTING = /^env:([A-Za-z_][A-Za-z0-9_]*)$/;

const DATE_PART_NAMES: ReadonlySet<string> = new Set(DATE_PARTS.map((part) => part.name));

/** Whether `name` is a plain name: ASCII letters, digits and "_", not starting with a digit. */
export function isPlainName(name: string): boolean {
  return PLAIN_NAME.test(name);
}

export function datePart(name: string): DatePart | undefined {
  return DATE_PARTS.find((part) => part.name === name);
}

/** The placeholders of a text, left to right, not overlapping; a missing text has none. */
export function placeholders(text: unknown): Placeholder[] {
  const found: Placeholder[] = [];
  for (const match of textOf(text).matchAll(PLACEHOLDER)) {
    const name = match[2];
    const kind: PlaceholderKind =
      match[1] !== undefined ? "column" : DATE_PART_NAMES.has(name) ? "date" : "variable";
    found.push({ kind, name, text: match[0] });
  }
  return found;
}

export function hasPlaceholders(text: unknown): boolean {
  return placeholders(text).length > 0;
}

/** The environment variable a setting names when its whole value is "env:NAME"; else undefined. */
export function envName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  return ENV_SETTING.exec(value)?.[1];
}
