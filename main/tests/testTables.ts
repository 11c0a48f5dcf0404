import { type Node, placeholders, textOf } from "../../model/host.ts";

/** Inputs whose data a recording copies into the test's fixtures. */
export const SNAPSHOT_INPUTS: readonly string[] = Object.freeze([
  "FILE_INPUT",
  "JSON_INPUT",
  "MULTI_FILE_INPUT",
  "GRAPH_INPUT",
]);
/** Inputs recorded as a folder of parts. */
export const FOLDER_INPUTS: readonly string[] = Object.freeze(["MULTI_FILE_INPUT"]);
/** Outputs a test can compare. */
export const TESTABLE_OUTPUTS: readonly string[] = Object.freeze([
  "FILE_OUTPUT",
  "JSON_OUTPUT",
  "MULTI_FILE_OUTPUT",
  "GRAPH_OUTPUT",
]);
/** Outputs compared as a folder of parts. */
export const FOLDER_OUTPUTS: readonly string[] = Object.freeze(["MULTI_FILE_OUTPUT"]);

type Typed = Pick<Node, "type">;
type Settings = Record<string, unknown>;

/**
 * The part of a per-value output's location that names each value's file: from the first path segment
 * holding a column placeholder to the end, joined with "/". None for any other component.
 */
export function perValuePart(node: Typed, settings: Settings): string | undefined {
  if (node.type !== "FILE_OUTPUT") return undefined;
  const segments = textOf(settings.fileLocation).split(/[/\\]+/);
  const first = segments.findIndex((segment) => placeholders(segment).some((one) => one.kind === "column"));
  return first < 0 ? undefined : segments.slice(first).join("/");
}

/** Whether the output's actual and expected results are folders rather than files. */
export function isFolderOutput(node: Typed, settings: Settings): boolean {
  return FOLDER_OUTPUTS.includes(node.type) || perValuePart(node, settings) !== undefined;
}

/** The folder name a test's name gives: every code unit outside A-Z, a-z, 0-9, "_" and "-" becomes "_". */
export function testFolderName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, "_");
}

/** The first of `base`, `base_2`, `base_3`, ... that `taken` does not hold. */
export function freeFolderName(base: string, taken: ReadonlySet<string>): string {
  if (!taken.has(base)) return base;
  let n = 2;
  while (taken.has(`${base}_${n}`)) n++;
  return `${base}_${n}`;
}

/** The number of parts a "parts" setting gives: the whole number its text begins with, else none. */
export function partCount(value: unknown): number {
  const digits = /^\d+/.exec(textOf(value));
  return digits ? Number(digits[0]) : 0;
}
