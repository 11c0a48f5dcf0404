import { createHash } from "node:crypto";

/** The scratch space of jobs and tests, below the working folder; the application never empties it. */
export const BUILD_FOLDER = ".tovra-build";

/** The name of a graph never saved, as its build folder and its audit paths use it. */
export const UNTITLED = "Untitled";

/** An id that may stand as a folder name just as it is. */
const PLAIN_ID = /^[A-Za-z0-9-]{1,64}$/;

/**
 * The folder name for an id read from a graph file: the id itself when it is a plain one, otherwise a
 * name made from its digest, so that no id ("../x", "a/b", "") can lead a path out of its folder.
 */
export function folderName(id: string): string {
  if (PLAIN_ID.test(id)) return id;
  return `id-${createHash("sha256").update(id, "utf8").digest("hex").slice(0, 32)}`;
}

/**
 * The graph file name as a build folder's name: "Untitled" for a graph never saved. A real file never
 * gives a name that is not one plain path segment; a forged request can, and is refused.
 */
export function buildFileName(fileName: string): string {
  if (fileName === "") return UNTITLED;
  if (fileName === "." || fileName === ".." || /[/\\\0]/.test(fileName)) {
    throw new Error(`The graph's file name "${fileName}" cannot name a build folder.`);
  }
  return fileName;
}

/** Where a run of the graph with this id writes its source and program, relative to the working folder. */
export function runFolder(graphId: string): string {
  return `${BUILD_FOLDER}/run/${folderName(graphId)}`;
}

/** Where a build of the graph with this id writes its source, and a packaged build its program. */
export function buildFolder(graphId: string): string {
  return `${runFolder(graphId)}/build`;
}
