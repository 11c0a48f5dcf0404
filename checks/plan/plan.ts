import { envName, type ComponentType } from "../../model/index.ts";
import type { JsonSchema } from "./schema.ts";

/** A graph written as a small JSON document: what it does and one node per component. */
export interface Plan {
  summary: string;
  nodes: PlanNode[];
}

/**
 * One component of a plan: its plan type, a short id that references use, its name, the nodes it reads
 * from, and the fields of its type (or `settings` with `AS_THEY_ARE`). Plans come from models, so any
 * member may hold anything.
 */
export interface PlanNode {
  type: string;
  id?: string;
  name?: string;
  from?: string[];
  [field: string]: unknown;
}

/** The `settings` of a node whose component's settings a plan cannot say. */
export const AS_THEY_ARE = "as they are";

/** What a plan shows in place of a stored MySQL password. */
export const KEPT_SECRET = "(unchanged)";

/** The members of a plan node that are not fields of its type. */
const NODE_MEMBERS: ReadonlySet<string> = new Set(["type", "id", "name", "from"]);

/**
 * Whether an optional field says anything: models held to a schema in which every field is required
 * write an unused one empty, false or 0.
 */
export function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== false && value !== 0;
}

/** A copy of a record of fields that keeps only the members whose value is given. */
export function optional(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => given(value)));
}

/** A copy of a node without `type`, `id`, `name` and `from`; nested values are shared. */
export function fieldsOf(node: unknown): Record<string, unknown> {
  if (typeof node !== "object" || node === null) return {};
  return Object.fromEntries(Object.entries(node).filter(([key]) => !NODE_MEMBERS.has(key)));
}

/** The text a plan shows for a stored MySQL password: an env:NAME reference is shown, a secret is not. */
export function shown(password: unknown): string {
  if (password === undefined || password === null || password === "") return "";
  return envName(password) === undefined ? KEPT_SECRET : (password as string);
}

/** One plan type: how a plan node of it connects, what it does, and its fields as schema fragments. */
export interface PlanComponent {
  /** How many nodes `from` names; a Sub-graph's depends on the graph it runs. */
  inputs: number | ((node: PlanNode) => number);
  /** Absent: one output "out"; 0: none; else the node's output labels, output 0 first. */
  outputs?: 0 | ((node: PlanNode) => string[]);
  /** The component type, where it differs from the plan type. */
  tovra?: ComponentType;
  /** For the types offered only when asked for: what a request that calls for the type contains. */
  asks?: RegExp;
  /** What the type does, offered to models word for word. */
  about: string;
  /** The required fields in order. */
  fields: Readonly<Record<string, JsonSchema>>;
  /** The optional fields in order. */
  optional?: Readonly<Record<string, JsonSchema>>;
}

/** A table of plan types, keyed by plan type, in the order it offers them. */
export type PlanComponents = Readonly<Record<string, PlanComponent>>;
