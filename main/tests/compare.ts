import { readFile, readdir, stat } from "node:fs/promises";
import { join, relative, sep } from "node:path";

/** A file's UTF-8 text with every CR LF turned into LF; nothing else is set aside. */
export async function readNormalized(file: string): Promise<string> {
  return (await readFile(file, "utf8")).replaceAll("\r\n", "\n");
}

function lineText(line: string | undefined): string {
  return line === undefined ? "undefined" : JSON.stringify(line);
}

/** The first line at which two texts differ, counted from 1; each line as a JSON string. */
export function firstDifference(expected: string, actual: string): string {
  const want = expected.split("\n");
  const got = actual.split("\n");
  let index = 0;
  while (index < want.length && index < got.length && want[index] === got[index]) index++;
  return `line ${index + 1}: expected ${lineText(want[index])}, got ${lineText(got[index])}`;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** Every file anywhere below the folder, relative to it with "/" between parts; none when it is missing. */
export async function filesUnder(folder: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true, recursive: true });
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/** Whether a path names something that exists. */
export async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}
