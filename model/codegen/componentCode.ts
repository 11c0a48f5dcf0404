import { goStringLiteral } from "./goValues.ts";

// Pieces of Go text that several components write the same way.

/** Each line followed by a line feed: the shape of every component's statements. */
export function codeLines(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join("");
}

const SUFFIX_LENGTH = 8;
const NOT_IN_GO_NAME = /[^A-Za-z0-9_]/g;

/**
 * The ending of the Go names a component makes: the first 8 characters of its id once its hyphens are
 * out. The ids the system makes give hexadecimal digits; an id edited by hand may hold anything, so a
 * character that cannot stand in a Go name becomes "_" and the id can never change the program's text.
 */
export function idSuffix(id: string): string {
  return id.replace(/-/g, "").slice(0, SUFFIX_LENGTH).replace(NOT_IN_GO_NAME, "_");
}

/** The runtime value of a column type named by its text. */
export function columnTypeCode(type: string): string {
  return `Objects.NewColumnType(${goStringLiteral(type)})`;
}

/** One output column of a record format: its name, its type and the Go expression of its value. */
export interface ComputedColumn {
  name: string;
  type: string;
  /** A Go expression over `streamSegment`, one segment per input. */
  value: string;
}

/**
 * The statements that make `format` an `Objects.RecordFormat` of these columns, each working out its
 * value from the arriving records.
 */
export function recordFormatLines(format: string, columns: readonly ComputedColumn[]): string[] {
  const lines = [`${format} := Objects.RecordFormat{}`];
  for (const { name, type, value } of columns) {
    lines.push(
      `${format}.Columns = append(${format}.Columns, Objects.RecordColumn{Name: ${goStringLiteral(name)}, ` +
        `Type: ${columnTypeCode(type)}, TransformFunc: func(streamSegment ...Objects.StreamSegment) (interface{}){`,
      `return ${value}`,
      "}})",
    );
  }
  return lines;
}

/** The positions whose flag is true, rising, joined by "," (a key of DeDupe and Rollup). */
export function tickedPositions(flags: readonly unknown[]): string {
  const positions: number[] = [];
  flags.forEach((flag, position) => {
    if (flag === true) positions.push(position);
  });
  return positions.join(",");
}
