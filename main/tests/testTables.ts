import { type Node, placeholders, textOf } from "../../model/host.ts";

// The window checks recordings against the same lists and folder names.
export { SNAPSHOT_INPUTS, TESTABLE_OUTPUTS, testFolderName } from "../../bridge/testKinds.ts";

/** Inputs recorded as a folder of parts. */
export const FOLDER_INPUTS: readonly string[] = Object.freeze(["MULTI_FILE_INPUT"]);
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
