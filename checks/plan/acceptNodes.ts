import { isRecord } from "../../model/components/storedValues.ts";
import { ComponentTree, deepCopy, detach, NodeFactory, syncSubGraph, type Node } from "../../model/index.ts";
import { labelOf } from "./changes.ts";
import { CONFIGURE } from "./configure.ts";
import { SILENT } from "./configureContract.ts";
import { kindProblem } from "./fieldKinds.ts";
import { missingFields } from "./missingFields.ts";
import { AS_THEY_ARE, fieldsOf, type PlanNode } from "./plan.ts";
import { subGraphPorts, loopProblem } from "./subGraphs.ts";
import { textOf } from "./values.ts";
import { planComponent, tovraType } from "./vocabulary.ts";

/** A problem of a plan: the plan node it is about (null for the whole), and whether a model can fix it. */
export interface PlanProblem {
  id: string | null;
  message: string;
  fixable: boolean;
}

/** The graph being changed: its components, its own plan's nodes by plan id, and the ids map. */
export interface BaseGraph {
  nodes: readonly Node[];
  described: ReadonlyMap<string, PlanNode>;
  ids: Readonly<Record<string, unknown>>;
}

/** One accepted plan node and the component made or reused for it. */
export interface Entry {
  id: string;
  plan: PlanNode;
  node: Node;
  /** It matched a base component and its fields are those of that component's own plan node. */
  kept: boolean;
  /** It matched no base component. */
  isNew: boolean;
  /** The base graph's own plan node of the matched component. */
  described?: PlanNode;
  /** It is kept and reads from exactly what its described node reads from. */
  sameFrom: boolean;
  /** The matched component's label in the base graph, when its fields changed. */
  changedLabel?: string;
}

const RUN_FIGURES = ["records", "processed", "time", "rejected"] as const;

/**
 * Whether two plan values are equal: records by their members whatever the order (a member without a
 * value counts as absent, as in JSON), lists in order, and a number never equal to a text.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, place) => sameValue(item ?? null, (b[place] as unknown) ?? null));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const present = (record: Record<string, unknown>) =>
    Object.keys(record).filter((key) => record[key] !== undefined);
  const aKeys = present(a);
  const bKeys = present(b);
  return (
    aKeys.length === bKeys.length && aKeys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
  );
}

/** A plan node's `from` as texts; none when absent; undefined when it is there but not a list. */
export function fromTexts(from: unknown): string[] | undefined {
  if (from === undefined || from === null) return [];
  return Array.isArray(from) ? from.map(textOf) : undefined;
}

function sameFrom(plan: PlanNode, described: PlanNode): boolean {
  const given = fromTexts(plan.from);
  const had = fromTexts(described.from) ?? [];
  return (
    given !== undefined && given.length === had.length && given.every((ref, place) => ref === had[place])
  );
}

function typeText(node: unknown): string {
  const type = isRecord(node) ? textOf(node.type) : "";
  return type === "" ? "(no type)" : type;
}

/** The first test that refuses the node, as a message; none when it is accepted. */
function refusal(
  node: PlanNode,
  id: string,
  matched: Node | undefined,
  kept: boolean,
  taken: ReadonlySet<string>,
): string | undefined {
  const graph = textOf(node.graph);
  if (node.type === "SUB_GRAPH" && graph !== "") {
    const problem = subGraphPorts(node).problem;
    if (problem !== undefined) return problem;
  }
  if (node.type === "LOOP" && graph !== "") {
    const problem = loopProblem(node);
    if (problem !== null) return problem;
  }
  if (taken.has(id)) return `Two nodes have the id "${id}"; each needs its own.`;
  if (node.settings === AS_THEY_ARE && !kept) {
    return matched !== undefined
      ? `The settings of "${id}" cannot be written in a plan. Leave the node exactly as it was given, or replace it with a new node under another id.`
      : `"settings": "${AS_THEY_ARE}" only keeps a node that is already in the graph. Give "${id}" its fields.`;
  }
  return kept ? undefined : (missingFields(node) ?? kindProblem(node, planComponent(node.type)));
}

/** A copy of a base component for the new graph: disconnected, without problems and run figures. */
function reused(component: Node): Node {
  const copy = deepCopy(component);
  detach(copy);
  copy.errors = [];
  copy.warnings = [];
  for (const figure of RUN_FIGURES) copy[figure] = null;
  return copy;
}

/** Gives a Sub-graph or Loop the graph its plan node names, with that graph's inputs and outputs. */
function runGraph(component: Node, plan: PlanNode): void {
  const graph = textOf(plan.graph);
  if (graph !== "") component.settings.fileLocation = graph;
  const tree = new ComponentTree();
  tree.addNode(component);
  syncSubGraph(component, tree);
  detach(component);
}

function componentFor(plan: PlanNode, type: string, matched: Node | undefined, kept: boolean): Node {
  const component =
    matched === undefined ? (NodeFactory.newNodeByType(tovraType(type)) as Node) : reused(matched);
  component.name = textOf(plan.name);
  if (type === "ROUTER" && !kept) CONFIGURE.ROUTER(component, plan, ...SILENT);
  if (type === "SUB_GRAPH" || type === "LOOP") runGraph(component, plan);
  return component;
}

/**
 * Accepts or refuses the plan's nodes one by one, in order. A refused node gives one fixable problem;
 * an accepted one gets its component, a copy of the base component it matches or a new one. A base
 * component is matched by one node at most, so that no two components of the new graph share an id.
 */
export function acceptNodes(
  nodes: readonly unknown[],
  offered: readonly string[],
  base: BaseGraph | undefined,
  problems: PlanProblem[],
): Entry[] {
  const entries: Entry[] = [];
  const taken = new Set<string>();
  const matchedIds = new Set<string>();
  nodes.forEach((value, place) => {
    const written = isRecord(value) ? textOf(value.id) : "";
    const id = written === "" ? `node${place + 1}` : written;
    const fail = (message: string) => problems.push({ id, message, fixable: true });
    if (!isRecord(value) || typeof value.type !== "string" || !offered.includes(value.type)) {
      fail(`"${typeText(value)}" is not a component type. Use one of: ${offered.join(", ")}.`);
      return;
    }
    const plan = value as PlanNode;
    const type = plan.type;
    const componentId = base !== undefined && Object.hasOwn(base.ids, id) ? base.ids[id] : undefined;
    const matched =
      typeof componentId === "string" && !matchedIds.has(componentId)
        ? base?.nodes.find((node) => node.id === componentId && node.type === tovraType(type))
        : undefined;
    const described = matched === undefined ? undefined : base?.described.get(id);
    const kept = described !== undefined && sameValue(fieldsOf(plan), fieldsOf(described));
    const problem = refusal(plan, id, matched, kept, taken);
    if (problem !== undefined) {
      fail(problem);
      return;
    }
    taken.add(id);
    if (matched !== undefined) matchedIds.add(matched.id);
    entries.push({
      id,
      plan,
      node: componentFor(plan, type, matched, kept),
      kept,
      isNew: matched === undefined,
      described,
      sameFrom: kept && described !== undefined && sameFrom(plan, described),
      changedLabel: matched !== undefined && !kept ? labelOf(matched) : undefined,
    });
  });
  return entries;
}
