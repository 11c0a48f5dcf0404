import { existsSync } from "node:fs";
import { resolve } from "node:path";

const GRAPH_SUFFIX = ".tovra";

/**
 * The graph files of a command line (the executable first, which is dropped): each argument that ends in
 * ".tovra" in any letter case and exists, made absolute against `folder`, in command-line order.
 */
export function graphFiles(argv: readonly string[], folder: string = process.cwd()): string[] {
  return argv
    .slice(1)
    .filter((arg) => arg.toLowerCase().endsWith(GRAPH_SUFFIX))
    .map((arg) => resolve(folder, arg))
    .filter((path) => existsSync(path));
}

/** The graph files of the first start, handed to the window once. */
export class StartupFiles {
  private files: string[];
  constructor(files: string[]) {
    this.files = files;
  }
  take(): string[] {
    const files = this.files;
    this.files = [];
    return files;
  }
}
