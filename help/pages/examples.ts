// The "Example" sections of the component pages, kept as the records a program is run on: the columns
// that arrive, the records, the component's settings and the lines that leave. The pages' code blocks and
// result sentences are made from these records, and an end-to-end test runs each one, so an example
// always shows what a program gives.
//
// Columns are written "name:type", or "name" alone for a text column. Records and results are data lines
// with "|" between the values, as a File Input reads them and a File Output writes them.

/** What every example holds: the arriving columns, the records that arrive and the lines that leave. */
export interface ExampleCase {
  readonly columns: readonly string[];
  readonly input: readonly string[];
  readonly output: readonly string[];
}

/** An example with the settings of its component beside the records. */
type Example = ExampleCase & Readonly<Record<string, unknown>>;

/** An output column of a Rollup or a Transform. */
export interface ExampleColumn {
  readonly name: string;
  readonly type: string;
  readonly source: string;
  readonly func?: string;
}

export const FILE_INPUT_EXAMPLE = {
  file: "orders.ddl",
  columns: ["id:integer", "customer", "amount:decimal", "placed:date"],
  input: ["1001|Ann Smith|250.00|2024-03-15"],
  output: ["1001|Ann Smith|250.00|2024-03-15"],
} as const satisfies Example;

export const FILTER_EXAMPLE = {
  columns: ["id:integer", "amount:decimal", "region", "due:date"],
  expression: "amount > 100 and region in ('N', 'S') and due is not null",
  input: ["1|250.00|N|", "2|80.00|S|2024-04-01", "3|300.00|S|2024-04-02"],
  output: ["3|300.00|S|2024-04-02"],
} as const satisfies Example;

/** The Rejects of a File Input "Orders", written by a File Output with a tab between the values. */
export const REJECTS_EXAMPLE = {
  columns: ["id:integer", "name"],
  input: ["1|apple", "x|banana"],
  /** The values after the first, which is the id of "Orders". */
  output: ["2", 'has "x" in id, which is not an integer', '["x","banana"]'],
} as const satisfies Example;

export const DE_DUPE_EXAMPLE = {
  columns: ["id:integer", "customer", "amount:decimal"],
  key: "customer",
  input: ["1|Ann|20.00", "2|Bob|35.00", "3|Ann|50.00"],
  output: ["1|Ann|20.00", "2|Bob|35.00"],
} as const satisfies Example;

export const ROLLUP_EXAMPLE = {
  columns: ["id:integer", "region", "amount:decimal"],
  group: "region",
  outputs: [
    { name: "region", type: "string", source: "region" },
    { name: "orders", type: "integer", source: "id", func: "Count" },
    { name: "total", type: "decimal", source: "amount", func: "Sum" },
  ],
  input: ["1|N|100.00", "2|S|40.00", "3|N|60.50"],
  output: ["N|2|160.50", "S|1|40.00"],
} as const satisfies Example;

export const DECISION_TABLE_EXAMPLE = {
  columns: ["amount:decimal", "region"],
  inputs: ["amount", "region"],
  outputs: [{ name: "tier", type: "string" }],
  rules: [
    { name: "Gold", when: ["> 1000", "'N'"], then: ["'gold'"] },
    { name: "Silver", when: ["> 500", ""], then: ["'silver'"] },
    { name: "Other", when: ["", ""], then: ["'standard'"] },
  ],
  ruleColumn: "rule",
  input: ["1200|N", "1200|S", "100|N"],
  output: ["1200|N|gold|Gold", "1200|S|silver|Silver", "100|N|standard|Other"],
} as const satisfies Example;

export const VALIDATION_EXAMPLE = {
  columns: ["amount:decimal", "region", "code"],
  rules: [
    { name: "Positive", expression: "amount > 0" },
    { name: "Known region", expression: "region in ('N', 'S')" },
    { name: "Code", expression: "toint(code) >= 0" },
  ],
  input: ["5|N|1", "-1|E|3"],
  /** The valid records, which leave by the top output. */
  output: ["5|N|1"],
  /** The invalid records, which leave by the bottom output with their violations. */
  invalid: ["-1|E|3|Positive; Known region"],
} as const satisfies Example;

export const SET_EXAMPLE = {
  columns: ["id:integer", "amount:decimal", "region", "code"],
  assignments: [
    { name: "amount", type: "decimal", expression: "amount * 2" },
    { name: "label", type: "string", expression: "concat(upper(region), '-', id)" },
    { name: "flag", type: "boolean", expression: "amount > 100" },
  ],
  input: ["1|150|n|1"],
  output: ["1|300|n|1|N-1|true"],
} as const satisfies Example;

export const SCORE_EXAMPLE = {
  columns: ["amount:decimal", "region", "code"],
  column: "score",
  type: "integer",
  start: "0",
  reasonsColumn: "reasons",
  rules: [
    { name: "Big", when: "amount > 100", points: "5" },
    { name: "North", when: "region = 'N'", points: "2" },
    { name: "Coded", when: "code = '1'", points: "1" },
  ],
  input: ["150|N|1", "60|S|5"],
  output: ["150|N|1|8|Big; North; Coded", "60|S|5|0|"],
} as const satisfies Example;

export const TRANSFORM_EXAMPLE = {
  columns: ["id:integer", "first", "last", "amount:decimal", "placed:date"],
  outputs: [
    { name: "id", type: "integer", source: "id" },
    { name: "name", type: "string", source: "first + ' ' + last" },
    { name: "total", type: "decimal", source: "round(amount * 1.2, 2)" },
    { name: "year", type: "integer", source: "year(placed)" },
  ],
  input: ["7|Ann|Smith|100.00|2024-03-15"],
  output: ["7|Ann Smith|120.00|2024"],
} as const satisfies Example;

/** The rows of a table set out in columns, three blanks at least between them, no blanks at line ends. */
export function aligned(rows: readonly (readonly string[])[]): string {
  const widths = rows[0].map((_, at) => Math.max(...rows.map((row) => row[at].length)) + 3);
  return rows
    .map((row) =>
      row
        .map((cell, at) => (at < row.length - 1 ? cell.padEnd(widths[at]) : cell))
        .join("")
        .trimEnd(),
    )
    .join("\n");
}

/** Phrases joined as a sentence lists them: "a", "a and b", "a, b and c". */
export function joined(phrases: readonly string[]): string {
  return phrases.length < 2 ? phrases.join("") : `${phrases.slice(0, -1).join(", ")} and ${phrases.at(-1)}`;
}

/** Texts as inline code, joined as a sentence lists them. */
export const listed = (texts: readonly string[]): string => joined(texts.map((text) => `\`${text}\``));

/** The name of a "name:type" column. */
export const nameOf = (column: string): string => column.split(":")[0];

/** The type of a "name:type" column; a column without one is text. */
export const typeOf = (column: string): string => column.split(":")[1] ?? "string";

/** The DDL file text of the columns, each followed by "|" but the last, and a line feed after each record. */
export function ddlOf(columns: readonly string[]): string {
  const lines = columns.map(
    (column, at) => `${nameOf(column)} ${typeOf(column)}(${at < columns.length - 1 ? "|" : ""})`,
  );
  return [...lines, "end(\\n)"].join("\n");
}
