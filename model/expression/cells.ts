/** Comparisons a cell may begin with. */
const OPERATOR_STARTS = ["==", "!=", "<>", "<=", ">=", "=", "<", ">"];
/** Words a cell may begin with, in any capitals, each ending where a word character does not follow. */
const WORD_STARTS = /^(?:in|not\s+in|is)(?![A-Za-z0-9_])/i;

/**
 * One decision-table cell as a condition on its input expression: blank or "-" holds always,
 * a cell starting with a comparison is appended to the input, any other is compared for equality.
 */
export function cellCondition(input: string, cell: string | null | undefined): string {
  const trimmed = (cell ?? "").trim();
  if (trimmed === "" || trimmed === "-") return "true";
  if (OPERATOR_STARTS.some((start) => trimmed.startsWith(start)) || WORD_STARTS.test(trimmed)) {
    return `(${input}) ${trimmed}`;
  }
  return `(${input}) = (${trimmed})`;
}
