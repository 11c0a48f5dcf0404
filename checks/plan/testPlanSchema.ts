import { Ajv, type ValidateFunction } from "ajv";
import { AS_THEY_ARE } from "./plan.ts";
import type { JsonSchema } from "./schema.ts";
import type { PlanComponent } from "./plan.ts";
import { ALL_COMPONENTS } from "./vocabulary.ts";

/*
 * For the plan tests: the schema of a whole plan joined from the vocabulary's field fragments, the way a
 * reader of plans puts them together, and a validator for it.
 */

function nodeSchema(
  type: string,
  row: PlanComponent,
  fields: Record<string, JsonSchema>,
  required: string[],
) {
  const from = row.inputs === 0 ? {} : { from: { type: "array", items: { type: "string" } } };
  return {
    type: "object",
    properties: {
      type: { const: type },
      id: { type: "string" },
      name: { type: "string" },
      ...from,
      ...fields,
    },
    required: ["type", "id", "name", ...Object.keys(from), ...required],
    additionalProperties: false,
  };
}

/** The schema of a plan whose nodes are of the table's types, each with its fields or "as they are". */
export function planSchema(table: Readonly<Record<string, PlanComponent>> = ALL_COMPONENTS): JsonSchema {
  const nodes = Object.entries(table).flatMap(([type, row]) => [
    nodeSchema(type, row, { ...row.fields, ...row.optional }, Object.keys(row.fields)),
    nodeSchema(type, row, { settings: { const: AS_THEY_ARE } }, ["settings"]),
  ]);
  return {
    type: "object",
    properties: { summary: { type: "string" }, nodes: { type: "array", items: { anyOf: nodes } } },
    required: ["summary", "nodes"],
    additionalProperties: false,
  };
}

/** A validator of whole plans, checked in strict mode. */
export function planValidator(): ValidateFunction {
  return new Ajv({ strict: true, allErrors: true }).compile(planSchema());
}
