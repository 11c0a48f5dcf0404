import { Ddl, files } from "../../model/index.ts";

/**
 * A file's path in a request: a run of characters that cannot stand around a path in a sentence, then a
 * dot and an extension of 2 to 5 letters or digits that nothing path-like follows. A path at the end of a
 * sentence, with its full stop right after it, is therefore not found.
 */
export const PATH = /[^\s"'`,;()<>]+\.[A-Za-z0-9]{2,5}(?![A-Za-z0-9_.\\/])/g;

/** The columns of one DDL file as a note, or undefined when it cannot be read. */
function columnsNote(path: string): string | undefined {
  try {
    const { columns } = Ddl.parseText(files.readText(path));
    return `${path} has the columns: ${columns.map((column) => `${column.name} ${column.type}`).join(", ")}`;
  } catch {
    return undefined;
  }
}

/**
 * One line per DDL file that the text names and that exists, with its columns, in the order named; the
 * empty text when there is none. It only reads, since `files.settle` may run it more than once.
 */
export function describeFiles(request: string): string {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const [path] of request.matchAll(PATH)) {
    if (seen.has(path)) continue;
    seen.add(path);
    if (!path.toLowerCase().endsWith(".ddl") || !files.exists(path)) continue;
    const note = columnsNote(path);
    if (note !== undefined) lines.push(note);
  }
  return lines.join("\n");
}
