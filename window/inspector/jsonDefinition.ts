import { parseJsonDefinition } from "../../checks/index.ts";
import { isRecord, listOf, textOf, type DdlColumn } from "../../model/index.ts";
import { hostFiles, type FileFilter } from "../workspace/host.ts";

/** The chooser filters of the JSON editors' data files and definition files. */
export const JSON_FILTERS: readonly FileFilter[] = Object.freeze([
  { name: "JSON", extensions: ["json", "jsonl"] },
]);
export const DEFINITION_FILTERS: readonly FileFilter[] = Object.freeze([
  { name: "Definition", extensions: ["jdl"] },
]);

/** A definition file as an editor read it: its columns, none when it could not be read, and its problems. */
export interface DefinitionRead {
  columns?: DdlColumn[];
  problems: string[];
}

/**
 * Reads the definition file at `location` through the main process and gives `take` what it holds; answers
 * come in the order the reads were asked. A file that cannot be read, for any reason, gives no columns and
 * the one problem "<location> could not be read", worded like the reader's own line problems.
 */
export function readDefinition(location: string, take: (read: DefinitionRead) => void): void {
  hostFiles.readFile(location, "utf8", (error, text) => {
    if (error) {
      take({ problems: [`${location} could not be read`] });
      return;
    }
    const { columns, errors } = parseJsonDefinition(text ?? "");
    take({ columns, problems: errors });
  });
}

/** Where a JSON Output writes one arriving column: its path, or undefined when it is not written. */
export interface Placement {
  name: string;
  type: string;
  path?: string;
}

/** The columns that arrive at a component in one format; a missing format or an entry that is no column gives none. */
export function arrivingColumns(format: unknown): DdlColumn[] {
  const columns = isRecord(format) ? listOf(format.columns) : [];
  return columns.filter((column): column is DdlColumn => isRecord(column));
}

/**
 * Where each arriving column is written, in arriving order, and the names of the definition's lines that no
 * arriving column takes, in the definition's order. Without a definition every column is a key of its own
 * name at the top; with one, a column goes to the path of the first line of exactly its name, or nowhere.
 */
export function placements(
  arriving: readonly DdlColumn[],
  definition: readonly DdlColumn[] | undefined,
): { rows: Placement[]; unmatched: string[] } {
  const rows = arriving.map((column): Placement => {
    const name = textOf(column.name);
    const type = textOf(column.type);
    if (definition === undefined) return { name, type, path: `$.${name}` };
    const line = definition.find((entry) => entry.name === name);
    return { name, type, path: line === undefined ? undefined : textOf(line.path) };
  });
  const names = new Set(rows.map((row) => row.name));
  const unmatched = (definition ?? []).map((line) => line.name).filter((name) => !names.has(name));
  return { rows, unmatched };
}
