import { given, type PlanComponent, type PlanNode } from "./plan.ts";
import type { JsonSchema } from "./schema.ts";

/*
 * Plan fields that hold text must hold text: a model may write a number, null or a record where a
 * column name or an expression belongs, and storing that as it stands would give the graph a column
 * without a name or a setting no later step can read. The schema fragments of the plan types say which
 * fields and which members of list entries are texts.
 */

/** The fields that the rows write "as text", so that a number there is its text (a port 3306). */
const AS_TEXT: ReadonlySet<string> = new Set([
  "name",
  "graph",
  "of",
  "host",
  "database",
  "username",
  "password",
  "port",
  "query",
  "table",
]);

/** The list fields whose entries each make a column, named by the entry's "name". */
const MAKES_COLUMNS: Readonly<Record<string, string>> = Object.freeze({
  SELECT_COLUMNS: "columns",
  ADD_COLUMNS: "columns",
  ROLLUP: "aggregates",
  DECISION_TABLE: "outputs",
});

/** The node's own name, a text like the fields of its type. */
const NAME: [string, JsonSchema] = ["name", { type: "string" }];

function isText(field: string, value: unknown): boolean {
  return typeof value === "string" || (AS_TEXT.has(field) && typeof value === "number");
}

/** Whether a required field holds something: a value left out is `missingFields`'s to report. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/**
 * The first field of the node (of type `row`), its name included, that holds something other than
 * text where its type has a text, as a problem; none when every such field holds text. An optional
 * field left out (absent, empty, false or 0) holds nothing to check.
 */
export function kindProblem(planNode: PlanNode, row: PlanComponent | undefined): string | undefined {
  const held =
    (present: (value: unknown) => boolean) =>
    ([field, fragment]: [string, JsonSchema]) =>
      fragment.type === "string" && present(planNode[field]) && !isText(field, planNode[field]);
  const wrong =
    Object.entries(row?.fields ?? {}).find(held(isPresent)) ??
    [NAME, ...Object.entries(row?.optional ?? {})].find(held(given));
  return wrong === undefined ? undefined : `"${wrong[0]}" must be a text.`;
}

/**
 * Why one record entry of a list field of the node (of type `row`) is not of its list's form: the
 * first member that should hold text and does not (absent included; a number is no name here), or an
 * empty name where the entry makes a column; none when it is whole. `place` counts from 1.
 */
export function entryProblem(
  planNode: PlanNode,
  row: PlanComponent | undefined,
  field: string,
  entry: Record<string, unknown>,
  place: number,
): string | undefined {
  const items = row?.fields[field]?.items as JsonSchema | undefined;
  const members = Object.entries((items?.properties ?? {}) as Record<string, JsonSchema>);
  const wrong = members.find(
    ([member, fragment]) => fragment.type === "string" && typeof entry[member] !== "string",
  );
  if (wrong !== undefined) return `"${wrong[0]}" of entry ${place} in "${field}" must be a text.`;
  const makesColumns = typeof planNode.type === "string" && MAKES_COLUMNS[planNode.type] === field;
  if (makesColumns && typeof entry.name === "string" && entry.name.trim() === "") {
    return `"name" of entry ${place} in "${field}" names the column it makes, so it cannot be empty.`;
  }
  return undefined;
}
