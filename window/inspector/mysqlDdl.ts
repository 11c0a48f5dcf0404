import { DDL_FIELDS, queryParameters, sameColumns } from "../../checks/index.ts";
import { textOf, type Ddl, type DdlColumn, type ParsedDdl } from "../../model/index.ts";

/** The reason a DDL read failed, as the query and lookup editors show it. */
export function unreadable(location: string): string {
  return `${location} could not be read`;
}

/**
 * Takes a MySQL Query's result columns from its DDL file: whether they changed, and the problem to show.
 * A read that failed keeps the columns.
 */
export function takeQueryDdl(
  node: { queryColumns: DdlColumn[] },
  location: string,
  parsed: ParsedDdl | undefined,
): { changed: boolean; problem?: string } {
  if (!parsed) return { changed: false, problem: unreadable(location) };
  if (sameColumns(node.queryColumns, parsed.columns, DDL_FIELDS)) return { changed: false };
  node.queryColumns = parsed.columns;
  return { changed: true };
}

/** A delimiter or terminator as the DDL table shows it: "empty" for "", an empty cell for none. */
export function separatorCell(separator: string | null | undefined): string {
  if (separator === null || separator === undefined) return "";
  return separator === "" ? "empty" : separator;
}

/** One row of the MySQL Input's DDL table. */
export interface DdlRow {
  name: string;
  type: string;
  separator: string;
}

/** The DDL table's rows: one per column, then "EOL" with the terminator; none while there is no column. */
export function ddlRows(format: Ddl): DdlRow[] {
  const columns = Array.isArray(format.columns) ? format.columns : [];
  if (columns.length === 0) return [];
  return [
    ...columns.map((column) => ({
      name: textOf(column.name),
      type: textOf(column.type),
      separator: separatorCell(textOf(column.separator)),
    })),
    { name: "EOL", type: "", separator: separatorCell(format.separator) },
  ];
}

/** The arriving columns' names, each marked when the query uses it as a :name parameter. */
export function arrivingParameters(
  columns: readonly DdlColumn[],
  query: string,
): { name: string; parameter: boolean }[] {
  const parameters = new Set(queryParameters(query));
  return columns.map((column) => ({
    name: textOf(column.name),
    parameter: parameters.has(textOf(column.name)),
  }));
}
