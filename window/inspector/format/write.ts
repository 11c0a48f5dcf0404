import type { FormatColumn } from "./column.ts";

/** A DDL file: "name type(separator)" per column, the end line, and the quote line when there is a quote. */
export function ddlText(
  columns: readonly Pick<FormatColumn, "name" | "type" | "separator">[],
  terminator: string | null | undefined,
  quote = "",
): string {
  const lines = columns.map((column) => `${column.name} ${column.type}(${column.separator ?? ""})`);
  lines.push(`end(${terminator ?? ""})`);
  if (quote !== "") lines.push(`quote(${quote})`);
  return lines.map((line) => line + "\n").join("");
}

/** A definition file: name, type and path per line, the first two padded so the columns line up. */
export function definitionText(columns: readonly Pick<FormatColumn, "name" | "type" | "path">[]): string {
  const nameWidth = Math.max(0, ...columns.map((column) => column.name.length));
  const typeWidth = Math.max(0, ...columns.map((column) => column.type.length));
  const lines = columns.map(
    (column) => `${column.name.padEnd(nameWidth)}  ${column.type.padEnd(typeWidth)}  ${column.path}`,
  );
  return lines.join("\n") + "\n";
}
