import { sqlCode } from "./sqlScan.ts";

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

const LEADING = /^[\s(]*/;
const WRITES_FILE = /(?<![\w$])INTO\s+(?:OUTFILE|DUMPFILE)(?![\w$])/i;
/**
 * A data-changing statement inside a WITH query. INSERT and REPLACE directly followed by "(" are MySQL's
 * string functions of those names, which a statement can never be (a table name must follow the word).
 */
const CHANGES_DATA = /(?<![\w$])(?:UPDATE|DELETE|(?:INSERT|REPLACE)(?!\s*\())(?![\w$])/i;
/** EXPLAIN ANALYZE (also spelt DESCRIBE or DESC), an optional FORMAT = name, and the word it analyses. */
const ANALYZE =
  /^[\s(]*(?:EXPLAIN|DESCRIBE|DESC)\s+ANALYZE(?![\w$])(?:\s+FORMAT\s*=\s*\w+)?[\s(]*([A-Za-z]*)/i;

function firstWord(code: string): string {
  return (/^[A-Za-z]*/.exec(code.replace(LEADING, "")) ?? [""])[0].toUpperCase();
}

/** Whether code follows the first ";" (one trailing ";" and white space after it are fine). */
function holdsSeveralStatements(code: string): boolean {
  const semicolon = code.indexOf(";");
  return semicolon >= 0 && code.slice(semicolon + 1).trim() !== "";
}

/** The word EXPLAIN ANALYZE analyses, in capitals; undefined for a query that is no EXPLAIN ANALYZE. */
function analyzeTarget(code: string): string | undefined {
  const match = ANALYZE.exec(code);
  return match === null ? undefined : match[1].toUpperCase();
}

/**
 * The message of the first reason why the query may change something on the server, or undefined when it
 * only reads. Quoted text and ordinary comments count for nothing; a `/*!` comment counts as code.
 */
export function readOnlyQueryProblem(query: string | null | undefined): string | undefined {
  const code = sqlCode(query ?? "");
  if (code.trim() === "") return undefined;
  const word = firstWord(code);
  if (!READ_ONLY.has(word)) {
    return code.replace(LEADING, "").startsWith("/*!") ? MESSAGES.runsComment : MESSAGES.notReading(word);
  }
  if (WRITES_FILE.test(code)) return MESSAGES.writesFile;
  if (holdsSeveralStatements(code)) return MESSAGES.severalStatements;
  // EXPLAIN ANALYZE runs the WITH query it analyses, so that query is held to the same rule.
  const analysed = analyzeTarget(code);
  if ((word === "WITH" || analysed === "WITH") && CHANGES_DATA.test(code)) return MESSAGES.withChangesData;
  if (analysed !== undefined && !ANALYSABLE.has(analysed)) return MESSAGES.analyzeRuns;
  return undefined;
}
