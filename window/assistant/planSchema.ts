import {
  COMPONENTS,
  OUTPUT_TYPES,
  text,
  type JsonSchema,
  type PlanComponent,
  type PlanComponents,
} from "../../checks/index.ts";

/** The `from` member of a node: absent for an input, bounded for a fixed count, open for a Sub-graph. */
function fromSchema(row: PlanComponent): Record<string, JsonSchema> {
  const { inputs } = row;
  if (typeof inputs === "number" && inputs <= 0) return {};
  const from: JsonSchema = { type: "array", items: text("id of a node, or id:output") };
  if (typeof inputs === "number") Object.assign(from, { minItems: inputs, maxItems: inputs });
  return { from };
}

/**
 * One node of a plan type. Every property is required, optional fields too: a model held to the schema by a
 * grammar writes every property, in this order, and the builder takes an unused one written empty as absent.
 */
function nodeSchema(type: string, row: PlanComponent): JsonSchema {
  const properties: Record<string, JsonSchema> = {
    type: { const: type },
    id: text("short unique id, used by other nodes to refer to this one"),
    name: text("label shown on the component"),
    ...fromSchema(row),
    ...row.fields,
    ...row.optional,
  };
  return { type: "object", properties, required: Object.keys(properties), additionalProperties: false };
}

/**
 * The JSON schema of a plan that uses only the plan types of `components`. `endsWith` is our own keyword,
 * read by the local engine's grammar: the last node must match it, so that the plan ends in an output.
 */
export function planSchema(components: PlanComponents = COMPONENTS): JsonSchema {
  const nodes = Object.entries(components).map(([type, row]) => nodeSchema(type, row));
  const outputs = OUTPUT_TYPES.filter((type) => Object.hasOwn(components, type)).map((type) =>
    nodeSchema(type, components[type]),
  );
  return {
    type: "object",
    properties: {
      summary: text("one or two sentences saying what the graph does"),
      nodes: {
        type: "array",
        minItems: 2,
        items: { anyOf: nodes },
        endsWith: outputs.length === 1 ? outputs[0] : { anyOf: outputs },
      },
    },
    required: ["summary", "nodes"],
    additionalProperties: false,
  };
}
