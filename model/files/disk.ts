import { existsSync, readFileSync } from "node:fs";
import { useDefaultFileSource } from "./files.ts";
import type { DiskReader, FileSource } from "./source.ts";

/** Reads the disk as it stands; paths are taken as given, relative ones from the working folder. */
export const diskReader: DiskReader = {
  exists: (file) => existsSync(file),
  readText: (file) => readFileSync(file, "utf8"),
};

/**
 * A source that reads at once, so code runs in a single pass: `settle` runs `fn` straight away and
 * `settleThen` never needs `reads`. The reader is passed in so that a confined reader can take its place.
 */
export function directFileSource(reader: DiskReader = diskReader): FileSource {
  return {
    exists: (file) => reader.exists(file),
    readText: (file) => reader.readText(file),
    settle: <T>(fn: () => T) => runNow(fn),
    settleThen: <T>(_reads: () => unknown, fn: () => T) => runNow(fn),
  };
}

function runNow<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * Lets `files` read the disk whenever no other source is installed. The main process, the MCP server and
 * the job service call it once at start-up; the window, which has no disk, never loads this module.
 */
export function useDiskFiles(): void {
  useDefaultFileSource(() => directFileSource());
}
