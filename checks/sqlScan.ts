/**
 * A small scanner that tells a MySQL query's code from its quoted text and comments, and finds the
 * `:name` parameters that a MySQL Query component binds to columns of the arriving record.
 */

type PieceKind = "quoted" | "lineComment" | "blockComment" | "parameter" | "code";

interface Piece {
  kind: PieceKind;
  end: number;
}

/**
 * How a `/*! ... *\/` comment is taken: MySQL runs its content as statements, so the code scan reads it
 * as code, while the parameter scan copies it as a comment (parameters are never bound inside it).
 */
type ScanMode = "code" | "parameters";

const QUOTES = new Set(["'", '"', "`"]);
const WHITE_SPACE = /\s/;
const PARAMETER_START = /[A-Za-z_]/;
const PARAMETER_PART = /[A-Za-z0-9_]/;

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

function isLineCommentStart(query: string, i: number): boolean {
  if (query[i] === "#") return true;
  if (query[i] !== "-" || query[i + 1] !== "-") return false;
  return i + 2 >= query.length || WHITE_SPACE.test(query[i + 2]);
}

/** The piece of the query that starts at `i`. */
function pieceAt(query: string, i: number, mode: ScanMode): Piece {
  const c = query[i];
  if (QUOTES.has(c)) return { kind: "quoted", end: quotedEnd(query, i) };
  if (isLineCommentStart(query, i)) {
    const lineEnd = query.indexOf("\n", i);
    return { kind: "lineComment", end: lineEnd < 0 ? query.length : lineEnd };
  }
  if (c === "/" && query[i + 1] === "*") {
    if (mode === "code" && query[i + 2] === "!") return { kind: "code", end: i + 3 };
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
  while (start < query.length) {
    const piece = pieceAt(query, start, mode);
    yield { ...piece, start };
    start = piece.end;
  }
}

/**
 * The query's code alone: a quoted run becomes " '' ", a line comment is dropped (its line end stays),
 * a block comment becomes one space, and a `/*!` comment stays, its characters read as code.
 */
export function sqlCode(query: string): string {
  const out: string[] = [];
  for (const { kind, start, end } of pieces(query, "code")) {
    if (kind === "quoted") out.push(" '' ");
    else if (kind === "blockComment") out.push(" ");
    else if (kind === "code") out.push(query.slice(start, end));
  }
  return out.join("");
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
