/** Freezes a table and each of its rows, so no caller can change the shared vocabulary. */
function table<const Row extends object>(rows: readonly Row[]): readonly Readonly<Row>[] {
  return Object.freeze(rows.map((row) => Object.freeze(row)));
}

/**
 * The comparisons a Filter condition can make: the stored value (also the runtime's constant of that
 * name), the sign the editor shows, and whether the condition compares with a value at all.
 */
export const COMPARATORS = table([
  { value: "COMPARATOR_EQ", sign: "=", takesValue: true },
  { value: "COMPARATOR_GT", sign: ">", takesValue: true },
  { value: "COMPARATOR_LT", sign: "<", takesValue: true },
  { value: "COMPARATOR_GTEQ", sign: ">=", takesValue: true },
  { value: "COMPARATOR_LTEQ", sign: "<=", takesValue: true },
  { value: "COMPARATOR_NE", sign: "!=", takesValue: true },
  { value: "COMPARATOR_NULL", sign: "is null", takesValue: false },
  { value: "COMPARATOR_NOT_NULL", sign: "is not null", takesValue: false },
]);

export type Comparator = (typeof COMPARATORS)[number]["value"];

/** The directions a Sort column can take: the stored value (also a runtime constant) and its meaning. */
export const DIRECTIONS = table([
  { value: "SORT_ASC", label: "ascending" },
  { value: "SORT_DESC", label: "descending" },
]);

export type SortDirection = (typeof DIRECTIONS)[number]["value"];

/** The functions a Rollup output column can apply to its group, in the order messages list them. */
export const AGGREGATE_FUNCTIONS = table([
  { value: "None" },
  { value: "Sum" },
  { value: "Average" },
  { value: "Minimum" },
  { value: "Maximum" },
  { value: "Count" },
]);

export type AggregateFunction = (typeof AGGREGATE_FUNCTIONS)[number]["value"];
