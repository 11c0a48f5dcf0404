/** One column as the format dialog edits it. */
export interface FormatColumn {
  name: string;
  /** One of `COLUMN_TYPE.types`; anything else is reported by `formatProblems`. */
  type: string;
  /** The text that ends the column in a DDL file, as typed escape text; "" for none. */
  separator: string;
  /** Where the column is in each JSON object, for a definition file. */
  path: string;
}

/** Which file a column list is written to: a DDL file or a definition file. */
export type FormatKind = "ddl" | "definition";
