import { Ddl, type DdlColumn } from "../model/index.ts";

/** A column written "name:type", or "name" alone for a text column. */
export type ColumnSpec = string;

function parsed(spec: ColumnSpec): { name: string; type: string } {
  const at = spec.lastIndexOf(":");
  return at < 0 ? { name: spec, type: "string" } : { name: spec.slice(0, at), type: spec.slice(at + 1) };
}

/** The columns of a delimited record, numbered from 0, each followed by `delimiter` but the last. */
export function delimitedColumns(specs: readonly ColumnSpec[], delimiter = "|"): DdlColumn[] {
  return specs.map((spec, id) => {
    const { name, type } = parsed(spec);
    return { id, name, source: name, type, separator: id < specs.length - 1 ? delimiter : "" };
  });
}

/** Columns from "name:type" texts, "|" between them. */
export function columns(...specs: ColumnSpec[]): DdlColumn[] {
  return delimitedColumns(specs);
}

/** A record format of "|"-delimited columns with a line feed after each record. */
export function format(...specs: ColumnSpec[]): Ddl {
  return new Ddl({ columns: columns(...specs), separator: "\\n" });
}

/** The DDL file text of a delimited format with a line feed after each record. */
export function ddlText(specs: readonly ColumnSpec[], delimiter = "|"): string {
  const lines = delimitedColumns(specs, delimiter).map(
    (column) => `${column.name} ${column.type}(${column.separator})`,
  );
  return `${[...lines, "end(\\n)"].join("\n")}\n`;
}

/** The names of the columns of a record format, which may be missing or malformed. */
export function columnNames(ddl: unknown): string[] {
  const list = (ddl as { columns?: { name: string }[] } | undefined)?.columns ?? [];
  return list.map((column) => column.name);
}
