import { BLANK_CHARACTERS, isBlankText } from "../model/index.ts";
import { sqlCode, startsWithVersionComment } from "./sqlScan.ts";

/** The words a query that only reads may begin with. */
export const READ_ONLY_STATEMENTS = ["SELECT", "WITH", "SHOW", "DESCRIBE", "DESC", "EXPLAIN"] as const;

const READ_ONLY = new Set<string>(READ_ONLY_STATEMENTS);

/** What EXPLAIN ANALYZE may analyse: MySQL runs the analysed statement, so it must itself only read. */
const ANALYSABLE = new Set(["SELECT", "TABLE", "WITH"]);

const MESSAGES = {
  runsComment:
    "A query may not start with a /*! ... */ comment, which MySQL runs as a statement. Start it with SELECT, WITH, SHOW, DESCRIBE or EXPLAIN.",
  notReading: (word: string) =>
    `Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "${word}".`,
  writesFile: "The query may not write a file (INTO OUTFILE / INTO DUMPFILE).",
  severalStatements: 'A query may hold only one statement; remove what follows the ";".',
  withChangesData:
    "A WITH query may not change data (UPDATE, DELETE, INSERT or REPLACE); write it as a query that only reads.",
  analyzeRuns:
    "EXPLAIN ANALYZE runs the statement it analyses; use it only on a SELECT, TABLE or WITH query.",
};

const BLANKS = `[${BLANK_CHARACTERS}]`;
/** Blanks and "(" before a statement's first word. */
const LEADING_CLASS = `[${BLANK_CHARACTERS}(]`;
const LEADING = new RegExp(`^${LEADING_CLASS}*`);
const WRITES_FILE = new RegExp(`(?<![\\w$])INTO${BLANKS}+(?:OUTFILE|DUMPFILE)(?![\\w$])`, "i");
/**
 * A data-changing statement inside a WITH query. INSERT and REPLACE directly followed by "(" are MySQL's
 * string functions of those names, which a statement can never be (a table name must follow the word).
 */
const CHANGES_DATA = new RegExp(
  `(?<![\\w$])(?:UPDATE|DELETE|(?:INSERT|REPLACE)(?!${BLANKS}*\\())(?![\\w$])`,
  "i",
);
/** EXPLAIN ANALYZE (also spelt DESCRIBE or DESC), an optional FORMAT = name, and the word it analyses. */
const ANALYZE = new RegExp(
  `^${LEADING_CLASS}*(?:EXPLAIN|DESCRIBE|DESC)${BLANKS}+ANALYZE(?![\\w$])` +
    `(?:${BLANKS}+FORMAT${BLANKS}*=${BLANKS}*\\w+)?${LEADING_CLASS}*([A-Za-z]*)`,
  "i",
);

function firstWord(code: string): string {
  return (/^[A-Za-z]*/.exec(code.replace(LEADING, "")) ?? [""])[0].toUpperCase();
}

/** Whether code follows the first ";" (one trailing ";" and blanks after it are fine). */
function holdsSeveralStatements(code: string): boolean {
  const semicolon = code.indexOf(";");
  return semicolon >= 0 && !isBlankText(code.slice(semicolon + 1));
}

/** The word EXPLAIN ANALYZE analyses, in capitals; undefined for a query that is no EXPLAIN ANALYZE. */
function analyzeTarget(code: string): string | undefined {
  const match = ANALYZE.exec(code);
  return match === null ? undefined : match[1].toUpperCase();
}

/**
 * The message of the first reason why the query may change something on the server, or undefined when it
 * only reads. Quoted text and ordinary comments count for nothing; a version comment (`/*!`, `/*M!`)
 * counts as code, since the server runs it.
 */
export function readOnlyQueryProblem(query: string | null | undefined): string | undefined {
  const text = query ?? "";
  const code = sqlCode(text);
  if (isBlankText(code)) return undefined;
  if (startsWithVersionComment(text)) return MESSAGES.runsComment;
  const word = firstWord(code);
  if (!READ_ONLY.has(word)) return MESSAGES.notReading(word);
  if (WRITES_FILE.test(code)) return MESSAGES.writesFile;
  if (holdsSeveralStatements(code)) return MESSAGES.severalStatements;
  // EXPLAIN ANALYZE runs the WITH query it analyses, so that query is held to the same rule.
  const analysed = analyzeTarget(code);
  if ((word === "WITH" || analysed === "WITH") && CHANGES_DATA.test(code)) return MESSAGES.withChangesData;
  if (analysed !== undefined && !ANALYSABLE.has(analysed)) return MESSAGES.analyzeRuns;
  return undefined;
}
