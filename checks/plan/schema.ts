import { COLUMN_TYPE } from "../../model/index.ts";

/** A fragment of JSON schema describing one plan field. */
export type JsonSchema = { [key: string]: unknown };

/** A text field. */
export function text(description: string): JsonSchema {
  return { type: "string", description };
}

/** A whole-number field; without a description the fragment has none. */
export function integer(description?: string): JsonSchema {
  return description === undefined ? { type: "integer" } : { type: "integer", description };
}

/** A true-or-false field; without a description the fragment has none. */
export function boolean(description?: string): JsonSchema {
  return description === undefined ? { type: "boolean" } : { type: "boolean", description };
}

/** A list that holds at least one item. */
export function list(items: JsonSchema, description: string): JsonSchema {
  return { type: "array", items, minItems: 1, description };
}

/** A list that may be empty. */
export function array(items: JsonSchema, description: string): JsonSchema {
  return { type: "array", items, description };
}

/** An object with exactly these members, all required, in this order. */
export function record(properties: Record<string, JsonSchema>): JsonSchema {
  return { type: "object", properties, required: Object.keys(properties), additionalProperties: false };
}

/** A column type; plans have no use for array columns. */
export function columnType(): JsonSchema {
  return { type: "string", enum: COLUMN_TYPE.types.filter((type) => type !== COLUMN_TYPE.ARRAY) };
}

/** The plan's names for the Rollup functions, in the order plans offer them. */
export const AGGREGATES: Readonly<Record<string, string>> = Object.freeze({
  sum: "Sum",
  average: "Average",
  minimum: "Minimum",
  maximum: "Maximum",
  count: "Count",
  first: "None",
});

/** An aggregate of a plan's roll-up. */
export function aggregate(): JsonSchema {
  return { type: "string", enum: Object.keys(AGGREGATES) };
}
