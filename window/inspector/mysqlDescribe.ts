import { readOnlyQueryProblem } from "../../checks/index.ts";
import { envName, textOf } from "../../model/index.ts";

/** A connection setting as the MySQL editors show it. */
export interface ConnectionField {
  key: string;
  label: string;
  placeholder: string;
}

/** The five settings that reach a server, in the order they are shown and sent. */
export const CONNECTION_FIELDS: readonly ConnectionField[] = Object.freeze([
  { key: "username", label: "Username", placeholder: "value, or env:ORDERS_DB_USER" },
  { key: "password", label: "Password", placeholder: "value, or env:ORDERS_DB_PASSWORD" },
  { key: "host", label: "Host", placeholder: "value, or env:ORDERS_DB_HOST" },
  { key: "port", label: "Port", placeholder: "3306, or env:ORDERS_DB_PORT" },
  { key: "database", label: "Database", placeholder: "value, or env:ORDERS_DB_NAME" },
]);

/** The tallest the "Generated DDL" box grows, in lines. */
export const MAX_DDL_LINES = 16;

/** One column of a described query: its DDL name, its name as MySQL gives it and its MySQL type. */
export interface DescribedColumn {
  name: string;
  mysqlName: string;
  mysqlType: string;
}

/** What `mysql-describe` tells of a query: the DDL of its result and its columns. */
export interface MySqlDescription {
  ddl: string;
  columns: DescribedColumn[];
}

/** The outcome of one description: the description, or the text of why there is none. */
export type DescribeOutcome = { description: MySqlDescription } | { problem: string };

/** What is sent to be described, or the reason nothing may be sent. */
export type DescribeRequest = { request: Record<string, unknown> } | { problem: string };

/** Whether the Password box hides its characters: always, but while it names an environment variable. */
export function passwordMasked(value: unknown): boolean {
  return envName(value) === undefined;
}

/**
 * The settings to describe: the connection as written (env:NAME included) and the query as `prepareQuery`
 * makes it. A query that could change the server is never sent; a whole env:NAME query goes as it is, since
 * only the program's run can read and check it.
 */
export function describeRequest(
  settings: Readonly<Record<string, unknown>>,
  prepareQuery: (query: string) => string,
): DescribeRequest {
  const written = textOf(settings.query);
  const named = envName(written) !== undefined;
  const query = named ? written : prepareQuery(written);
  const problem = named ? undefined : readOnlyQueryProblem(query);
  if (problem !== undefined) return { problem };
  const request: Record<string, unknown> = {};
  for (const { key } of CONNECTION_FIELDS) request[key] = settings[key];
  request.query = query;
  return { request };
}

/**
 * The main process's answer as an outcome: its `error` as the problem, else the description. A column entry
 * that is no record counts for nothing, so a malformed answer cannot break the view.
 */
export function describeOutcome(answer: unknown): DescribeOutcome {
  const record = (answer ?? {}) as Record<string, unknown>;
  if (typeof record.error === "string") return { problem: record.error };
  const columns = (Array.isArray(record.columns) ? record.columns : [])
    .filter((column): column is Record<string, unknown> => typeof column === "object" && column !== null)
    .map((column) => ({
      name: textOf(column.name),
      mysqlName: textOf(column.mysqlName),
      mysqlType: textOf(column.mysqlType),
    }));
  return { description: { ddl: textOf(record.ddl), columns } };
}

/** The height of the "Generated DDL" box: a line per column and one for the end line, at most 16. */
export function ddlLines(description: MySqlDescription): number {
  return Math.min(description.columns.length + 1, MAX_DDL_LINES);
}

/**
 * The DDL text as the "Generated DDL" box shows it: without the file's final line end, which would make an
 * empty last line that the box, a line per DDL line high, could only show by scrolling.
 */
export function shownDdl(description: MySqlDescription): string {
  return description.ddl.replace(/\r?\n$/, "");
}

/** The columns that a DDL could not name as MySQL does, in the description's order. */
export function renamedColumns(description: MySqlDescription): DescribedColumn[] {
  return description.columns.filter((column) => column.name !== column.mysqlName);
}

/** "MySQL types: " and every column's DDL name with its MySQL type. */
export function mysqlTypesNote(description: MySqlDescription): string {
  const types = description.columns.map((column) => `${column.name} ${column.mysqlType}`).join(", ");
  return `MySQL types: ${types}.`;
}
