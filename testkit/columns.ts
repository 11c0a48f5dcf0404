import { Ddl, type DdlColumn } from "../model/index.ts";

/** A column written "name:type", or "name" alone for a text column. */
export type ColumnText = string;

function parsed(text: ColumnText): { name: string; type: string } {
  const at = text.lastIndexOf(":");
  return at < 0 ? { name: text, type: "string" } : { name: text.slice(0, at), type: text.slice(at + 1) };
}

/** The columns of a delimited record, numbered from 0, each followed by `delimiter` but the last. */
export function delimitedColumns(texts: readonly ColumnText[], delimiter = "|"): DdlColumn[] {
  return texts.map((text, id) => {
    const { name, type } = parsed(text);
    return { id, name, source: name, type, separator: id < texts.length - 1 ? delimiter : "" };
  });
}

/** Columns from "name:type" texts, "|" between them. */
export function columns(...texts: ColumnText[]): DdlColumn[] {
  return delimitedColumns(texts);
}

/** A record format of "|"-delimited columns with a line feed after each record. */
export function format(...texts: ColumnText[]): Ddl {
  return new Ddl({ columns: columns(...texts), separator: "\\n" });
}

/** The DDL file text of a delimited format with a line feed after each record. */
export function ddlText(texts: readonly ColumnText[], delimiter = "|"): string {
  const lines = delimitedColumns(texts, delimiter).map(
    (column) => `${column.name} ${column.type}(${column.separator})`,
  );
  return `${[...lines, "end(\\n)"].join("\n")}\n`;
}

/** The names of the columns of a record format, which may be missing or malformed. */
export function columnNames(ddl: unknown): string[] {
  const list = (ddl as { columns?: { name: string }[] } | undefined)?.columns ?? [];
  return list.map((column) => column.name);
}
