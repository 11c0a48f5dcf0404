import { COLUMN_TYPE, type DdlColumn, splitAtBlanks, trimBlanks } from "../model/index.ts";

/** A definition file read into its columns and the messages about the lines it skipped. */
export interface JsonDefinition {
  /** One column per good line, in file order, each with its JSON `path`. */
  columns: DdlColumn[];
  /** One message per skipped line, in line order. */
  errors: string[];
}

const BYTE_ORDER_MARK = "\uFEFF";
const PATH_START = "$.";
const TYPES: ReadonlySet<string> = new Set(COLUMN_TYPE.types);

/** Whether the path is "$." followed by one or more non-empty keys joined by ".". */
function isPath(path: string): boolean {
  return path.startsWith(PATH_START) && !path.slice(PATH_START.length).split(".").includes("");
}

/** The message about one line, or undefined when it is a good column line. */
function lineProblem(fields: string[], lineNumber: number): string | undefined {
  if (fields.length !== 3) return `Line ${lineNumber}: expected "name type path"`;
  const [, type, path] = fields;
  if (!TYPES.has(type)) return `Line ${lineNumber}: unknown type "${type}"`;
  if (!isPath(path)) return `Line ${lineNumber}: invalid path "${path}"`;
  return undefined;
}

/**
 * Reads the text of a definition file: one "name type path" line per column, blank lines and lines
 * starting with "#" ignored. Never throws; a bad line is skipped with a message naming its line number.
 */
export function parseJsonDefinition(text: string): JsonDefinition {
  const body = text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text;
  const result: JsonDefinition = { columns: [], errors: [] };
  body.split(/\r?\n/).forEach((raw, index) => {
    const line = trimBlanks(raw);
    if (line === "" || line.startsWith("#")) return;
    const fields = splitAtBlanks(line);
    const problem = lineProblem(fields, index + 1);
    if (problem !== undefined) {
      result.errors.push(problem);
      return;
    }
    const [name, type, path] = fields;
    result.columns.push({ id: result.columns.length, name, source: name, type, separator: "", path });
  });
  return result;
}
