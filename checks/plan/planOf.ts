import type { ComponentType, ConnectionPointer, DataFlow, Node } from "../../model/index.ts";
import { DESCRIBE } from "./describeComponent.ts";
import { AS_THEY_ARE, type Plan, type PlanNode } from "./plan.ts";
import { listOf, textOf } from "./values.ts";
import { outputLabels, planType } from "./vocabulary.ts";

/** A graph written as a plan, with the map from each plan id to its component's id. */
export interface PlanWithIds {
  plan: Plan;
  ids: Record<string, string>;
}

const SPLIT: ComponentType = "SPLIT";
const ID_LENGTH = 24;

/** Where an input's records come from once splits are looked through: a component and its output. */
interface Source {
  component: Node;
  output: number;
}

function isPointer(value: unknown): value is ConnectionPointer {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as ConnectionPointer).componentId === "string"
  );
}

/**
 * Follows an input's pointer back through splits to the component that gives its records. An open
 * input, a pointer to no component of the graph, or a split whose input is open gives nothing; so does
 * a ring of splits, which no records could pass.
 */
function sourceOf(pointer: unknown, byId: ReadonlyMap<string, Node>): Source | undefined {
  const splits = new Set<Node>();
  let current = pointer;
  for (;;) {
    if (!isPointer(current)) return undefined;
    const component = byId.get(current.componentId);
    if (component === undefined) return undefined;
    if (component.type !== SPLIT) return { component, output: current.input };
    if (splits.has(component)) return undefined;
    splits.add(component);
    current = listOf(component.in)[0];
  }
}

/** The components in an order in which each stands after those it reads from, file order kept. */
function planOrder(components: readonly Node[], byId: ReadonlyMap<string, Node>): Node[] {
  const inPlan = new Set(components);
  const placed = new Set<Node>();
  const order: Node[] = [];
  let waiting = [...components];
  const ready = (component: Node) =>
    listOf(component.in).every((pointer) => {
      const source = sourceOf(pointer, byId);
      return source === undefined || placed.has(source.component) || !inPlan.has(source.component);
    });
  while (waiting.length > 0) {
    const next = waiting.filter(ready);
    // Components that read from each other in a circle: place the first of them and go on.
    const step = next.length > 0 ? next : [waiting[0]];
    for (const component of step) {
      placed.add(component);
      order.push(component);
    }
    waiting = waiting.filter((component) => !placed.has(component));
  }
  return order;
}

/** The base of a plan id: the name, else the title, else the type, reduced to a-z, 0-9 and "_". */
function idBase(component: Node): string {
  const label =
    [component.name, component.title, component.type].map(textOf).find((text) => text !== "") ?? "";
  const base = label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, ID_LENGTH);
  return base === "" ? "node" : base;
}

function planIds(order: readonly Node[]): Map<Node, string> {
  const taken = new Set<string>();
  const ids = new Map<Node, string>();
  for (const component of order) {
    const base = idBase(component);
    let id = base;
    for (let count = 2; taken.has(id); count++) id = `${base}_${count}`;
    taken.add(id);
    ids.set(component, id);
  }
  return ids;
}

/**
 * A graph as a plan: one node per component but splits, each standing after the nodes it reads from,
 * with ids made from the components' names, so the same graph always gives the same plan and ids.
 */
export function planOf(dataFlow: DataFlow): PlanWithIds {
  const all = listOf(dataFlow.componentTree?.nodes) as readonly Node[];
  const byId = new Map<string, Node>();
  for (const component of all) if (!byId.has(component.id)) byId.set(component.id, component);
  const components = all.filter((component) => planType(component.type) !== undefined);
  const order = planOrder(components, byId);
  const idOf = planIds(order);

  const nodes = new Map<Node, PlanNode>();
  for (const component of order) {
    const type = planType(component.type) as string;
    const fields = DESCRIBE[type](component);
    const node: PlanNode = { type, id: idOf.get(component), name: textOf(component.name) };
    Object.assign(node, fields ?? { settings: AS_THEY_ARE });
    if (type === "REJECTS" && fields !== null) {
      const rejecting = byId.get(textOf(fields.of));
      node.of = (rejecting !== undefined && idOf.get(rejecting)) || "";
    }
    nodes.set(component, node);
  }

  const referenceTo = (source: Source): string | undefined => {
    const node = nodes.get(source.component);
    if (node === undefined) return undefined;
    const labels = outputLabels(node);
    const label = labels.length > 1 ? labels[source.output] : undefined;
    return label === undefined ? node.id : `${node.id}:${label}`;
  };

  const ids: Record<string, string> = {};
  const planNodes = order.map((component) => {
    const node = nodes.get(component) as PlanNode;
    ids[node.id as string] = component.id;
    const inputs = listOf(component.in);
    if (inputs.length === 0) return node;
    const from = inputs
      .map((pointer) => sourceOf(pointer, byId))
      .map((source) => (source === undefined ? undefined : referenceTo(source)))
      .filter((reference) => reference !== undefined);
    const { type, id, name, ...fields } = node;
    return { type, id, name, from, ...fields };
  });
  return { plan: { summary: "", nodes: planNodes }, ids };
}
