const TYPE_VALUES = {
  STRING: "string",
  INTEGER: "integer",
  DECIMAL: "decimal",
  BOOLEAN: "boolean",
  DATE: "date",
  DATETIME: "datetime",
  TIMESTAMP: "timestamp",
  ARRAY: "array",
} as const;

/** One of the eight column types a record format knows. */
export type ColumnType = (typeof TYPE_VALUES)[keyof typeof TYPE_VALUES];

const NUMBER_TYPES: ReadonlySet<string> = new Set<ColumnType>([TYPE_VALUES.INTEGER, TYPE_VALUES.DECIMAL]);

/**
 * The column types: one member per type, `types` in the order the editors offer them, and `isNumber`
 * for the types whose values are numbers.
 */
export const COLUMN_TYPE = Object.freeze({
  ...TYPE_VALUES,
  types: Object.freeze(Object.values(TYPE_VALUES)),
  isNumber(type: string): boolean {
    return NUMBER_TYPES.has(type);
  },
});
