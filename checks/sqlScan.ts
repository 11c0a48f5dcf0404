/**
 * A small scanner that tells a MySQL query's code from its quoted text and comments, and finds the
 * `:name` parameters that a MySQL Query component binds to columns of the arriving record.
 */

import { isBlankCharacter } from "../model/index.ts";

type PieceKind =
  "quoted" | "lineComment" | "blockComment" | "versionOpen" | "versionClose" | "parameter" | "code";

interface Piece {
  kind: PieceKind;
  end: number;
}

/**
 * How a version comment (`/*! ... *\/`, or MariaDB's `/*M! ... *\/`) is taken: MySQL runs its content as
 * statements, so the code scan reads it as code, while the parameter scan copies it as a comment
 * (parameters are never bound inside it).
 */
type ScanMode = "code" | "parameters";

const QUOTES = new Set(["'", '"', "`"]);
const VERSION_MARKS = ["/*!", "/*M!"];
/** The version number the server reads right after a version comment's mark: five digits, or six. */
const VERSION_NUMBER = /^\d{5}\d?/;
const PARAMETER_START = /[A-Za-z_]/;
const PARAMETER_PART = /[A-Za-z0-9_]/;

/** Whether a character of code may stand before a statement's first word. */
function isLeading(character: string): boolean {
  return character === "(" || isBlankCharacter(character);
}

/** The end of a quoted run opened at `start`; a run that is never closed goes to the end of the query. */
function quotedEnd(query: string, start: number): number {
  const quote = query[start];
  let i = start + 1;
  while (i < query.length) {
    const c = query[i];
    if (c === "\\" && quote !== "`") {
      i += 2;
    } else if (c === quote) {
      if (query[i + 1] !== quote) return i + 1;
      i += 2;
    } else {
      i += 1;
    }
  }
  return query.length;
}

/**
 * Whether a line comment starts at `i`. After "--" the server wants a blank or a control character, as
 * one byte: "--" before any other character is code, for a longer comment would hide code that runs.
 */
function isLineCommentStart(query: string, i: number): boolean {
  if (query[i] === "#") return true;
  if (query[i] !== "-" || query[i + 1] !== "-") return false;
  if (i + 2 >= query.length) return true;
  const next = query.charCodeAt(i + 2);
  return next <= 0x20 || next === 0x7f;
}

/** The length of the version comment's mark at `i`, with its version number, or 0 when none starts there. */
function versionMarkLength(query: string, i: number): number {
  const mark = VERSION_MARKS.find((m) => query.startsWith(m, i));
  if (mark === undefined) return 0;
  const version = VERSION_NUMBER.exec(query.slice(i + mark.length, i + mark.length + 6));
  return mark.length + (version?.[0].length ?? 0);
}

/** The piece of the query that starts at `i`; `inVersion` is whether a version comment is open there. */
function pieceAt(query: string, i: number, mode: ScanMode, inVersion: boolean): Piece {
  const c = query[i];
  if (QUOTES.has(c)) return { kind: "quoted", end: quotedEnd(query, i) };
  if (isLineCommentStart(query, i)) {
    const lineEnd = query.indexOf("\n", i);
    return { kind: "lineComment", end: lineEnd < 0 ? query.length : lineEnd };
  }
  if (inVersion && c === "*" && query[i + 1] === "/") return { kind: "versionClose", end: i + 2 };
  if (c === "/" && query[i + 1] === "*") {
    const mark = mode === "code" ? versionMarkLength(query, i) : 0;
    if (mark > 0) return { kind: "versionOpen", end: i + mark };
    const close = query.indexOf("*/", i + 2);
    return { kind: "blockComment", end: close < 0 ? query.length : close + 2 };
  }
  if (
    mode === "parameters" &&
    c === ":" &&
    query[i - 1] !== ":" &&
    PARAMETER_START.test(query[i + 1] ?? "")
  ) {
    let end = i + 2;
    while (end < query.length && PARAMETER_PART.test(query[end])) end += 1;
    return { kind: "parameter", end };
  }
  return { kind: "code", end: i + 1 };
}

function* pieces(query: string, mode: ScanMode): Generator<Piece & { start: number }> {
  let start = 0;
  let openVersions = 0;
  while (start < query.length) {
    const piece = pieceAt(query, start, mode, openVersions > 0);
    if (piece.kind === "versionOpen") openVersions += 1;
    if (piece.kind === "versionClose") openVersions -= 1;
    yield { ...piece, start };
    start = piece.end;
  }
}

/**
 * The query's code alone: a quoted run becomes " '' ", a line comment is dropped (its line end stays),
 * a block comment becomes one space, and a version comment stays, its characters read as code: its mark
 * with the version number, and the "*\/" that closes it, each become one space, so that a keyword
 * written against the version number or against the close is a word of its own.
 */
export function sqlCode(query: string): string {
  const out: string[] = [];
  for (const { kind, start, end } of pieces(query, "code")) {
    if (kind === "quoted") out.push(" '' ");
    else if (kind === "code") out.push(query.slice(start, end));
    else if (kind !== "lineComment") out.push(" ");
  }
  return out.join("");
}

/** Whether the query's first code, after blanks, "(" and comments, is a version comment. */
export function startsWithVersionComment(query: string): boolean {
  for (const { kind, start, end } of pieces(query, "code")) {
    if (kind === "versionOpen") return true;
    if (kind === "lineComment" || kind === "blockComment") continue;
    if (kind !== "code" || !isLeading(query.slice(start, end))) return false;
  }
  return false;
}

export interface ParameterScan {
  /** The query with every parameter replaced. */
  text: string;
  /** The name of every parameter, in order, repeats included. */
  names: string[];
  /** Whether a "?" stands outside quoted runs and comments. */
  questionMark: boolean;
}

/** Scans the query for `:name` parameters, putting `replace(name)` in place of each one. */
export function scanParameters(query: string, replace: (name: string) => string): ParameterScan {
  const out: string[] = [];
  const names: string[] = [];
  let questionMark = false;
  for (const { kind, start, end } of pieces(query, "parameters")) {
    const text = query.slice(start, end);
    if (kind === "parameter") {
      const name = text.slice(1);
      names.push(name);
      out.push(replace(name));
    } else {
      if (kind === "code" && text === "?") questionMark = true;
      out.push(text);
    }
  }
  return { text: out.join(""), names, questionMark };
}

/** The parameter names of the query without repeats, in the order of their first use. */
export function queryParameters(query: string): string[] {
  return [...new Set(scanParameters(query, (name) => name).names)];
}

/** The query with NULL in place of every parameter: the form in which it is checked and described. */
export function withoutParameters(query: string): string {
  return scanParameters(query, () => "NULL").text;
}

/** Whether a "?" stands outside quoted runs and comments. */
export function hasQuestionMark(query: string): boolean {
  return scanParameters(query, (name) => name).questionMark;
}
