import { COLUMN_TYPE, KEYWORDS, unescapeText } from "../../../model/index.ts";
import type { FormatColumn, FormatKind } from "./column.ts";

const TYPES: ReadonlySet<string> = new Set(COLUMN_TYPE.types);
const KEYWORD_SET: ReadonlySet<string> = new Set(KEYWORDS);
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const FORMAT_PROBLEMS = Object.freeze({
  noColumns: "Add at least one column.",
  quoteLength: 'The quote is one character, usually ".',
  quoteLast: "With a quote, the last column has no separator of its own: the record terminator ends it.",
  quoteSeparators:
    "With a quote, every column but the last needs a separator, and no separator may hold the quote or the record terminator.",
  terminatorBracket: "The record terminator may not hold a closing bracket.",
});

function nameProblem(label: string, name: string, seen: readonly string[]): string | undefined {
  if (name === "") return `${label} has no name.`;
  if (!NAME.test(name))
    return `${label}: "${name}" may only have letters, digits and _ and may not start with a digit.`;
  if (KEYWORD_SET.has(name.toLowerCase()))
    return `${label}: "${name}" is a word of the expression language, which an expression would read as that word.`;
  if (seen.includes(name.toLowerCase())) return `${label}: there is already a column called "${name}".`;
  return undefined;
}

/** "$." and keys joined by ".", none empty, and no white space anywhere (the reader splits lines at it). */
function isPath(path: string): boolean {
  return path.startsWith("$.") && !path.slice(2).split(".").includes("") && !/\s/.test(path);
}

/**
 * What keeps a column list from being written: each sentence names the column by its number from 1.
 * Together with `quoteProblem` and `terminatorProblem` these rule out everything the readers would read
 * back differently.
 */
export function formatProblems(kind: FormatKind, columns: readonly Partial<FormatColumn>[]): string[] {
  if (columns.length === 0) return [FORMAT_PROBLEMS.noColumns];
  const problems: string[] = [];
  const seen: string[] = [];
  columns.forEach((column, index) => {
    const label = `Column ${index + 1}`;
    const name = column.name ?? "";
    const named = nameProblem(label, name, seen);
    if (named) problems.push(named);
    seen.push(name.toLowerCase());
    if (!TYPES.has(column.type ?? "")) problems.push(`${label}: unknown type "${column.type ?? ""}".`);
    if (kind === "definition" && !isPath(column.path ?? ""))
      problems.push(`${label}: the path must look like $.address.zip.`);
    if (kind === "ddl" && /[()]/.test(column.separator ?? ""))
      problems.push(`${label}: a separator may not be a bracket.`);
  });
  return problems;
}

/** The DDL reader ends the terminator at its first ")", so one holding it would read back cut. */
export function terminatorProblem(terminator: string): string | undefined {
  return terminator.includes(")") ? FORMAT_PROBLEMS.terminatorBracket : undefined;
}

/**
 * What is wrong with a DDL file's quote: with one, a value is found by its separators, so every column but
 * the last needs one that cannot be mistaken for the quote or the record terminator.
 */
export function quoteProblem(
  quote: string | undefined,
  separators: readonly string[],
  lastSeparator: string | undefined,
  terminator: string,
): string | undefined {
  const typed = quote ?? "";
  if (typed === "") return undefined;
  if (!/^[!-~]$/.test(typed)) return FORMAT_PROBLEMS.quoteLength;
  if ((lastSeparator ?? "") !== "") return FORMAT_PROBLEMS.quoteLast;
  const ending = unescapeText(terminator);
  const clashes = (separator: string) =>
    separator === "" || separator.includes(typed) || unescapeText(separator).includes(ending);
  if (terminator === "" || terminator.includes(typed) || separators.some(clashes))
    return FORMAT_PROBLEMS.quoteSeparators;
  return undefined;
}
