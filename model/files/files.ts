import type { FileSource } from "./source.ts";

let current: FileSource | undefined;
let makeDefault: (() => FileSource) | undefined;

/** Installs the source behind `files`; every later read goes through it. */
export function useFileSource(source: FileSource): void {
  current = source;
}

/**
 * Names the source `files` makes on first use when none is installed. Processes with a disk name the
 * disk source at start-up (`useDiskFiles`); the window names none, so it cannot fall back to a source it
 * has no access to.
 */
export function useDefaultFileSource(make: () => FileSource): void {
  makeDefault = make;
}

/**
 * The failure of a read while the process has no way to read files: a fault of its start-up, never a
 * sign that the file asked for is missing or unreadable.
 */
export class NoFileSource extends Error {
  constructor() {
    super(
      "No file source is installed. The window installs its own at start-up; other processes call useDiskFiles.",
    );
    this.name = "NoFileSource";
  }
}

function source(): FileSource {
  if (current === undefined) {
    if (makeDefault === undefined) throw new NoFileSource();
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
