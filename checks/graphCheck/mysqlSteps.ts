/*
 * Finds problems in the settings of components that write to MySQL, read from it or query it once
 * per record. Each exported step gathers its findings from small shared rules for the port, the
 * password and the connection fields, so the same mistake is worded alike wherever it turns up.
 * Where the code asks for it, a value that names an environment variable is left out of a rule,
 * because its text is not the value a run uses. The steps only read the node and return new lists,
 * so they hold no state between calls.
 */
import { envName, files, type Node, type Settings, textOf } from "../../model/index.ts";
import { readOnlyQueryProblem } from "../readOnlyQuery.ts";
import { hasQuestionMark, queryParameters, withoutParameters } from "../sqlScan.ts";
import { arrivingColumns, ownSettings, settingsOf, type CheckRun } from "./checkRun.ts";
import { error, warning, type Finding } from "./problems.ts";
import { isBlank } from "./settingValues.ts";

const CONNECTION_KEYS = ["username", "host", "database", "query"] as const;
const DIGITS = /^[0-9]+$/;
/**
 * Anchored at both ends with at most one dot, so shop.orders passes while a.b.c, a name with a
 * space and a backquoted name do not.
 */
const TABLE_NAME = /^[A-Za-z0-9_$]+(\.[A-Za-z0-9_$]+)?$/;
const OUTPUT_MODES: readonly string[] = ["append", "replace"];
const NO_MATCH_CHOICES: readonly string[] = ["drop", "nulls"];

/** Whether a value is read from the environment when the program runs, and so is not checked now. */
function fromEnvironment(value: unknown): boolean {
  return envName(value) !== undefined;
}

/**
 * Gives one error for each blank key, in the order of the list. The password is not among the
 * keys, so a blank one is accepted, and the port has a rule of its own.
 */
function missingConnection(settings: Settings): Finding[] {
  return CONNECTION_KEYS.filter((key) => isBlank(settings[key])).map((key) => error(`Missing ${key}.`));
}

function portRule(port: unknown): Finding[] {
  // A blank port is accepted. The rest is compared as trimmed text, so 3306 passes as a number or
  // with spaces around it, while -1 and 33a do not.
  if (isBlank(port) || fromEnvironment(port) || DIGITS.test(textOf(port).trim())) return [];
  return [error("Port must be a number.")];
}

/** A password typed into the graph is stored in its file in the clear. */
function savedPasswordRule(password: unknown): Finding[] {
  if (isBlank(password) || fromEnvironment(password)) return [];
  return [
    warning("The password is saved in the graph. Use env:NAME to read it from the environment instead."),
  ];
}

/** The table is written into the statements, so its name keeps to plain identifiers. */
export function mysqlOutputSettings(node: Node, run: CheckRun): Finding[] {
  const settings = settingsOf(node, run);
  const findings = portRule(settings.port);
  const table = settings.table;
  // The name is tested untrimmed, so a space at either end is reported. A blank name gives no
  // finding from this step.
  if (!isBlank(table) && !fromEnvironment(table) && !TABLE_NAME.test(textOf(table))) {
    findings.push(
      error("The table name may only have letters, digits, _ and $ (optionally database.table)."),
    );
  }
  // No exception is made for the environment here: the mode must be one of the two words, so a
  // blank mode or an env: reference is reported too.
  if (!OUTPUT_MODES.includes(textOf(settings.mode))) {
    findings.push(error("Choose whether records are added to the table or replace what it holds."));
  }
  findings.push(...savedPasswordRule(settings.password));
  return findings;
}

/** The connection of a MySQL Input, or of a Lookup whose reference data a query reads, which must only read. */
export function mysqlReadConnection(node: Node, run: CheckRun): Finding[] {
  const isLookup = node.type === "LOOKUP";
  if (isLookup && ownSettings(node).source !== "mysql") return [];
  // A Lookup is read from its own settings and has its missing connection fields reported here.
  // For another type the settings are chosen with the help of the run, and this step says nothing
  // about missing fields.
  const settings = isLookup ? ownSettings(node) : settingsOf(node, run);
  const findings = isLookup ? missingConnection(settings) : [];
  findings.push(...portRule(settings.port), ...savedPasswordRule(settings.password));
  const query = settings.query;
  // The text of a query kept in the environment is not known here, so it cannot be tested for
  // being read-only.
  if (!fromEnvironment(query)) {
    const problem = readOnlyQueryProblem(textOf(query));
    if (problem !== undefined) findings.push(error(problem));
  }
  return findings;
}

/** A query run per record: its connection, its DDL, and the columns it names and returns. */
export function mysqlQuerySettings(node: Node): Finding[] {
  const settings = ownSettings(node);
  const findings = [
    ...missingConnection(settings),
    ...portRule(settings.port),
    ...savedPasswordRule(settings.password),
  ];
  const ddlLocation = settings.ddlFileLocation;
  if (isBlank(ddlLocation)) findings.push(error("Missing DDL location."));
  else if (!files.exists(textOf(ddlLocation))) findings.push(error(`File not found: ${textOf(ddlLocation)}`));
  if (!NO_MATCH_CHOICES.includes(textOf(settings.noMatch))) {
    findings.push(error("Choose what happens to a record whose query returns nothing."));
  }
  // Both uses of this set compare names as text. When it is empty, neither the clash test nor the
  // parameter test can report anything.
  const arriving = new Set(arrivingColumns(node).map((column) => textOf(column.name)));
  const query = settings.query;
  if (!isBlank(query) && !fromEnvironment(query)) findings.push(...queryFindings(textOf(query), arriving));
  // Read as unknown because its shape is not assured: anything but a list counts as no columns,
  // and a null entry is tolerated by the optional access below.
  const returned: unknown = (node as { queryColumns?: unknown }).queryColumns;
  for (const column of Array.isArray(returned) ? (returned as unknown[]) : []) {
    const name = textOf((column as { name?: unknown } | null)?.name);
    if (arriving.has(name)) {
      findings.push(
        error(
          `The query returns a column called ${name}, which the records already have. Give it another name in the query (select ... as other_name) and in the DDL.`,
        ),
      );
    }
  }
  return findings;
}

function queryFindings(query: string, arriving: ReadonlySet<string>): Finding[] {
  const findings: Finding[] = [];
  // The read-only rule gets the query with its :name parameters taken out, while the tests below
  // need them and so work on the original text.
  const problem = readOnlyQueryProblem(withoutParameters(query));
  if (problem !== undefined) findings.push(error(problem));
  if (hasQuestionMark(query)) {
    findings.push(error("The query has a ? in it; name the column instead, as :column_name."));
  }
  const parameters = queryParameters(query);
  // With nothing arriving, each parameter would be reported as unknown, so the test waits for
  // columns. If only id arrives, a query using :id and :day gets one error, for day.
  if (arriving.size > 0) {
    for (const name of parameters) {
      if (!arriving.has(name))
        findings.push(error(`The query uses :${name}, but no column called ${name} arrives.`));
    }
  }
  if (parameters.length === 0) {
    findings.push(
      warning(
        "The query uses no column of the record (:name), so it returns the same rows for every record.",
      ),
    );
  }
  return findings;
}
