import type { FileSource } from "./source.ts";

let current: FileSource | undefined;
let makeDefault: (() => FileSource) | undefined;

/** Installs the source behind `files`; every later read goes through it. */
export function useFileSource(source: FileSource): void {
  current = source;
}

/**
 * Names the source `files` makes on first use when none is installed. The disk source's module calls
 * this when it loads, so the main process and the MCP server read the disk without installing anything,
 * while the window, which never loads that module, cannot fall back to a source it has no access to.
 */
export function useDefaultFileSource(make: () => FileSource): void {
  makeDefault = make;
}

function source(): FileSource {
  if (current === undefined) {
    if (makeDefault === undefined) {
      throw new Error(
        "No file source is installed. The window installs its own at start-up; other processes load the disk source.",
      );
    }
    current = makeDefault();
  }
  return current;
}

/** The one way graph code reads files; each operation forwards to the current source. */
export const files: FileSource = {
  exists: (file) => source().exists(file),
  readText: (file) => source().readText(file),
  settle: (fn) => source().settle(fn),
  settleThen: (reads, fn) => source().settleThen(reads, fn),
};
