import { FUNCTIONS, isRecord } from "../../model/index.ts";
import type { JsonSchema } from "./schema.ts";
import type { PlanComponent, PlanComponents } from "./plan.ts";
import { COMPONENTS } from "./vocabulary.ts";

const FIELD_INDENT = "    ";

/** One field's line of the component text: its name, the shape of a list, and its description. */
export function describeField(name: string, fragment: JsonSchema): string {
  const description = typeof fragment.description === "string" ? ` ${fragment.description}` : "";
  if (fragment.type === "array") {
    const items = fragment.items;
    if (isRecord(items) && items.type === "object") {
      const members = Object.keys(isRecord(items.properties) ? items.properties : {}).map(
        (key) => `"${key}"`,
      );
      return `"${name}": [{${members.join(", ")}}]${description}`;
    }
    return `"${name}": [...]${description}`;
  }
  return `"${name}":${description}`;
}

function inputsText(row: PlanComponent): string {
  if (typeof row.inputs === "function") return "as many inputs as its graph has";
  return `${row.inputs} ${row.inputs === 1 ? "input" : "inputs"}`;
}

function describeRow(type: string, row: PlanComponent): string {
  const lines = [`- ${type} (${inputsText(row)}): ${row.about}`];
  for (const [name, fragment] of Object.entries(row.fields))
    lines.push(FIELD_INDENT + describeField(name, fragment));
  for (const [name, fragment] of Object.entries(row.optional ?? {})) {
    lines.push(`${FIELD_INDENT}${describeField(name, fragment)} (optional)`);
  }
  return lines.join("\n");
}

/** The text that teaches a model the plan types of a table: one entry per type with its fields. */
export function describeComponents(components: PlanComponents = COMPONENTS): string {
  return Object.entries(components)
    .map(([type, row]) => describeRow(type, row))
    .join("\n");
}

/** The text that summarises the expression language for a model. */
export function describeExpressions(): string {
  return [
    "Expressions use column names, numbers, 'text' in single quotes, true, false, null,",
    "+ - * / %, = != < <= > >=, and, or, not, in (...), is null, is not null and parentheses.",
    `+ also joins text. Functions: ${FUNCTIONS.map((fn) => fn.name).join(", ")}.`,
    "if(condition, then, else) chooses a value. There are no other functions and no current date or time.",
    "A column name that is not only letters, digits and _, or is one of the words above, goes between backticks: `order.id`.",
  ].join("\n");
}
