// The logic of the format dialog, kept apart from any screen: working out a delimited file's layout,
// judging a column list before it is written, and writing DDL and definition text.
export type { FormatColumn, FormatKind } from "./column.ts";
export {
  DELIMITERS,
  DETECT_NOTES,
  SAMPLE_LINES,
  columnName,
  detectFormat,
  splitQuoted,
  typeOfValues,
  type DetectedFormat,
  type QuotedField,
} from "./detect.ts";
export { FORMAT_PROBLEMS, formatProblems, quoteProblem, terminatorProblem } from "./checks.ts";
export { ddlText, definitionText } from "./write.ts";
