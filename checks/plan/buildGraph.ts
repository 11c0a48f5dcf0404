import {
  ComponentTree,
  DataFlow,
  type Ddl,
  deepCopy,
  isRecord,
  loadingEachOnce,
  type Node,
  textOf,
  titledLabel,
} from "../../model/index.ts";
import { ERROR, validateGraph } from "../graphCheck/index.ts";
import { propagateRecordFormat, receiveRecordFormat } from "../propagation/index.ts";
import { acceptNodes, fromTexts, type BaseGraph, type Entry, type PlanProblem } from "./acceptNodes.ts";
import { removedLabels, staleTestMessages, type PlanChanges } from "./changes.ts";
import { CONFIGURE } from "./configure.ts";
import { columnsIn, finderFor, type NodeOf } from "./configureContract.ts";
import { placeChangedGraph, placeNewGraph } from "./layout.ts";
import { AS_THEY_ARE, type Plan } from "./plan.ts";
import { planOf } from "./planOf.ts";
import { connectUses, sourceOf, type Use } from "./splits.ts";
import { ALL_COMPONENTS, COMPONENTS, outputLabels } from "./vocabulary.ts";

/** What to build: which plan types a plan may use, and the graph a plan changes. */
export interface BuildOptions {
  /** Offer every plan type; otherwise only those offered for every request. */
  all?: boolean;
  /** The graph being changed and the plan ids `planOf` gave its components. */
  base?: { dataFlow: DataFlow; ids: Record<string, string> };
}

/** A plan turned into a graph: the graph, the plan's summary, every problem found and what changed. */
export interface BuiltGraph {
  dataFlow: DataFlow;
  summary: string;
  problems: PlanProblem[];
  /** Only when a base graph was given. */
  changes?: PlanChanges;
}

/** Check problems the user alone can put right: files that are not there, locations not given. */
const NOT_FIXABLE = ["File not found", "Missing file location", "Missing DDL location"];

function isFixable(message: string): boolean {
  return !NOT_FIXABLE.some((start) => message.startsWith(start) || message.includes(`: ${start}`));
}

/** What the changed graph keeps of the base graph: its identity, file, error mode, tests and variables. */
function startFrom(base: DataFlow | undefined): DataFlow {
  const dataFlow = new DataFlow();
  if (base === undefined) return dataFlow;
  dataFlow.id = base.id;
  dataFlow.fileName = base.fileName;
  dataFlow.filePath = base.filePath;
  dataFlow.version = base.version;
  dataFlow.onError = base.onError;
  dataFlow.tests = Array.isArray(base.tests) ? deepCopy(base.tests) : [];
  const variables = base.componentTree?.variables;
  dataFlow.componentTree.variables = Array.isArray(variables) ? deepCopy(variables) : [];
  return dataFlow;
}

function baseComponents(base: DataFlow | undefined): Node[] {
  const nodes: unknown = base?.componentTree?.nodes;
  return Array.isArray(nodes) ? (nodes as Node[]) : [];
}

/** The output labels an entry's node is read by; a node kept "as they are" has those of its own plan. */
function labelsOf(entry: Entry): string[] {
  const plan = entry.plan.settings === AS_THEY_ARE && entry.described ? entry.described : entry.plan;
  return outputLabels(plan);
}

function countOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/**
 * Resolves every entry's `from` references into uses of its sources' outputs. A reference that does not
 * resolve gives a problem under the reading entry and leaves that input open.
 */
function resolveReferences(entries: readonly Entry[], problems: PlanProblem[]): Map<string, Use> {
  const uses = new Map<string, Use>();
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  const ids = entries.map((entry) => entry.id).join(", ");
  for (const entry of entries) {
    const fail = (message: string) => problems.push({ id: entry.id, message, fixable: true });
    const references = fromTexts(entry.plan.from);
    if (references === undefined) {
      fail(`"from" must be a list of the ids of the nodes this reads from, such as ["orders"].`);
      continue;
    }
    const inputs = countOf(entry.node.in);
    if (references.length > inputs) {
      fail(`"from" names ${references.length} nodes, but "${entry.id}" reads from ${inputs}.`);
    }
    references.slice(0, inputs).forEach((reference, input) => {
      const [sourceId, label] = reference.split(":").map((part) => part.trim());
      const source = byId.get(sourceId);
      if (source === undefined) {
        fail(`"from" names "${sourceId}", which is not the id of a node. The ids are: ${ids}.`);
        return;
      }
      if (source === entry) {
        fail("A node cannot read from itself.");
        return;
      }
      const labels = labelsOf(source);
      let output = 0;
      if (labels.length === 0) {
        fail(
          source.plan.type === "SUB_GRAPH"
            ? `The graph "${sourceId}" runs has no outputs to read from.`
            : `"${sourceId}" is a ${source.plan.type}, which has no output to read from.`,
        );
        return;
      }
      if (labels.length > 1) {
        const wanted = (label ?? "").toLowerCase();
        output = label === undefined ? -1 : labels.findIndex((name) => name.toLowerCase() === wanted);
        if (output < 0) {
          const ways = labels.map((name) => `"${sourceId}:${name}"`).join(" or ");
          fail(`"${sourceId}" has the outputs ${labels.join(", ")}. Write "from" as ${ways}.`);
          return;
        }
      }
      if (output >= countOf(source.node.out)) {
        fail(`"${sourceId}" has no output "${labels[output]}" to read from.`);
        return;
      }
      const key = `${sourceId}:${output}`;
      const use = uses.get(key) ?? { source: source.node, output, readers: [] };
      use.readers.push({ node: entry.node, input });
      uses.set(key, use);
    });
  }
  return uses;
}

/**
 * The components in an order in which each comes after every component it reads from, taking at each
 * step every component that is ready, in list order; those left waiting read from each other in a circle.
 */
function topologicalOrder(components: readonly Node[]): { order: Node[]; waiting: Set<Node> } {
  const taken = new Set<string>();
  const order: Node[] = [];
  const waiting = new Set(components);
  for (;;) {
    const ready = [...waiting].filter((node) =>
      node.in.every((pointer) => pointer === null || taken.has(pointer.componentId)),
    );
    if (ready.length === 0) return { order, waiting };
    for (const node of ready) {
      taken.add(node.id);
      waiting.delete(node);
    }
    order.push(...ready);
  }
}

/** The sentence an "Unknown column" problem gains: the columns that do arrive at the component. */
function arrivingColumnsSentence(node: Node): string {
  const names = (ddl: Ddl | undefined) =>
    columnsIn(ddl)
      .map((column) => textOf(column.name))
      .join(", ");
  const formats: unknown = node.inDdl;
  if (Array.isArray(formats)) {
    return ` The columns are in1: ${names(formats[0] as Ddl)}; in2: ${names(formats[1] as Ddl)}.`;
  }
  return ` The columns arriving at this node are: ${names(formats as Ddl | undefined)}.`;
}

/** Adds the graph check's errors to the problems, under the plan ids of the components they are about. */
function checkGraph(
  dataFlow: DataFlow,
  entryIds: ReadonlyMap<string, string>,
  problems: PlanProblem[],
): void {
  const byId = new Map(dataFlow.componentTree.nodes.map((node) => [node.id, node]));
  for (const problem of validateGraph(dataFlow.componentTree)) {
    if (problem.severity !== ERROR) continue;
    const id = problem.nodeId === null ? null : (entryIds.get(problem.nodeId) ?? null);
    const node = problem.nodeId === null ? undefined : byId.get(problem.nodeId);
    let message = problem.message;
    if (id !== null && node !== undefined && message.includes("Unknown column")) {
      message += arrivingColumnsSentence(node);
    }
    if (problems.some((known) => known.id === id && known.message === message)) continue;
    problems.push({ id, message, fixable: isFixable(message) });
  }
}

/** The graph made of the base graph's own components, when the plan gives every one back unchanged. */
function unchangedGraph(dataFlow: DataFlow, nodes: readonly Node[], entries: readonly Entry[]): void {
  const names = new Map(entries.map((entry) => [entry.node.id, entry.node.name]));
  for (const node of nodes) {
    const copy = deepCopy(node);
    const name = names.get(copy.id);
    if (name !== undefined) copy.name = name;
    dataFlow.addNode(copy);
  }
}

/**
 * Settles or configures each component in topological order. A kept entry that reads from what it read
 * before, from settled sources, stays exactly as copied; every other component receives its arriving
 * records' format, is written from its plan node when its fields changed, and derives what leaves it.
 */
function configure(
  topological: readonly Node[],
  tree: ComponentTree,
  entries: readonly Entry[],
  problems: PlanProblem[],
): void {
  const entryOf = new Map(entries.map((entry) => [entry.node, entry]));
  const settled = new Set<Node>();
  const ids = entries.map((entry) => entry.id).join(", ");
  for (const node of topological) {
    const entry = entryOf.get(node);
    const isSettled =
      entry !== undefined &&
      entry.sameFrom &&
      node.in.every((pointer) => {
        if (pointer === null) return true;
        const source = sourceOf(tree.nodes, pointer);
        return source !== undefined && settled.has(source.node);
      });
    if (isSettled) {
      settled.add(node);
      continue;
    }
    receiveRecordFormat(node, tree);
    if (entry !== undefined && !entry.kept) {
      const fail = (message: string) => problems.push({ id: entry.id, message, fixable: true });
      const nodeOf: NodeOf = (id) => {
        const wanted = textOf(id);
        const found = entries.find((other) => other.id === wanted);
        if (found === undefined) fail(`"${wanted}" is not the id of a node. The ids are: ${ids}.`);
        return found?.node;
      };
      CONFIGURE[entry.plan.type](node, entry.plan, finderFor(entry.plan, fail), fail, nodeOf);
    }
    if (typeof node.deriveOutDdl === "function" && node.inDdl !== undefined && node.inDdl !== null) {
      node.outDdl = node.deriveOutDdl();
    }
  }
}

/**
 * Turns a plan into a graph: a new one, or a changed copy of `options.base` in which every component the
 * plan still names under its id and type keeps its id, place and the settings a plan cannot say. Never
 * throws on what the plan holds: every finding is a problem beside the best graph that could be made.
 * The plan and the base graph are left as they were.
 */
export function buildGraph(plan: Plan, options: BuildOptions = {}): BuiltGraph {
  return loadingEachOnce(() => build(plan, options));
}

function build(plan: unknown, options: BuildOptions): BuiltGraph {
  const baseFlow = options.base?.dataFlow;
  const dataFlow = startFrom(baseFlow);
  const summary = isRecord(plan) ? textOf(plan.summary) : "";
  const problems: PlanProblem[] = [];
  const result: BuiltGraph = { dataFlow, summary, problems };
  const changes: PlanChanges = { added: [], changed: [], removed: [] };
  if (baseFlow !== undefined) result.changes = changes;

  const baseNodes = baseComponents(baseFlow);
  let base: BaseGraph | undefined;
  let describedCount = 0;
  if (baseFlow !== undefined) {
    const described = planOf(baseFlow).plan.nodes;
    describedCount = described.length;
    const ids: unknown = options.base?.ids;
    base = {
      nodes: baseNodes,
      described: new Map(described.map((node) => [node.id as string, node])),
      ids: isRecord(ids) ? ids : {},
    };
  }

  // The graph may keep values of the plan's fields; a copy keeps later edits of the graph out of the plan.
  const planNodes: unknown = isRecord(plan) ? deepCopy(plan.nodes) : undefined;
  const offered = Object.keys(options.all === true ? ALL_COMPONENTS : COMPONENTS);
  let entries = acceptNodes(Array.isArray(planNodes) ? planNodes : [], offered, base, problems);

  if (entries.length === 0) {
    if (problems.length === 0) problems.push({ id: null, message: "The plan has no nodes.", fixable: true });
    return result;
  }

  const entryIds = new Map<string, string>();
  if (
    base !== undefined &&
    problems.length === 0 &&
    entries.length === describedCount &&
    entries.every((entry) => entry.kept && entry.sameFrom)
  ) {
    unchangedGraph(dataFlow, baseNodes, entries);
    for (const entry of entries) entryIds.set(entry.node.id, entry.id);
    checkGraph(dataFlow, entryIds, problems);
    return result;
  }

  const uses = resolveReferences(entries, problems);
  const read = new Set([...uses.keys()].map((key) => key.slice(0, key.lastIndexOf(":"))));
  entries = entries.filter((entry) => {
    if (labelsOf(entry).length === 0 || read.has(entry.id)) return true;
    if (entry.plan.type === "FILE_INPUT") return false;
    problems.push({
      id: entry.id,
      message: `The plan is not finished: nothing reads from "${entry.id}", so its records are not written anywhere. Add a node {"type":"FILE_OUTPUT","from":["${entry.id}"],...} with the output file the request names.`,
      fixable: true,
    });
    return true;
  });
  for (const entry of entries) entryIds.set(entry.node.id, entry.id);
  changes.changed = entries.flatMap((entry) =>
    entry.changedLabel === undefined ? [] : [entry.changedLabel],
  );

  const splits = connectUses(uses.values(), baseNodes);
  const { order: topological, waiting } = topologicalOrder([
    ...entries.map((entry) => entry.node),
    ...splits,
  ]);
  if (waiting.size > 0) {
    const circle = entries.filter((entry) => waiting.has(entry.node)).map((entry) => entry.id);
    problems.push({
      id: null,
      message: `These nodes read from each other in a circle, which a graph cannot do: ${circle.join(", ")}.`,
      fixable: true,
    });
    return result;
  }

  const baseIds = new Set(baseNodes.map((node) => node.id));
  const inGraph = new Set(topological);
  for (const node of baseNodes) {
    const own = topological.find((component) => component.id === node.id);
    if (own !== undefined && inGraph.delete(own)) dataFlow.addNode(own);
  }
  for (const node of topological) if (inGraph.has(node)) dataFlow.addNode(node);

  configure(topological, dataFlow.componentTree, entries, problems);
  if (base === undefined) placeNewGraph(topological);
  else placeChangedGraph(topological, baseIds);

  if (base !== undefined) {
    const kept = new Set(dataFlow.componentTree.nodes.map((node) => node.id));
    changes.added = entries.filter((entry) => entry.isNew).map((entry) => titledLabel(entry.node));
    changes.removed = removedLabels(baseNodes, kept);
    for (const message of staleTestMessages(dataFlow.tests, kept)) {
      problems.push({ id: null, message, fixable: false });
    }
  } else {
    propagateRecordFormat(dataFlow.componentTree);
  }
  checkGraph(dataFlow, entryIds, problems);
  return result;
}
