import { componentLabel } from "../codegen/codeableTree.ts";
import { useGraphLoading } from "../components/loop.ts";
import { assertComponentForms } from "../componentForm.ts";
import { ComponentTree } from "../componentTree.ts";
import { deepCopy } from "../deepCopy.ts";
import type { ConnectionPointer, Node } from "../node.ts";
import { changedMessage, loadingEachOnce, loadLoopGraph, loadSubGraph, portsChanged } from "./load.ts";
import { strayPortProblem } from "./portChecks.ts";
import { GenerationError } from "../errors.ts";
import type { ComponentType } from "../componentKinds.ts";

/** The deepest level at which an inlined graph may still hold sub-graphs of its own. */
export const MAX_DEPTH = 10;

const PORT_TYPES: readonly string[] = Object.freeze([
  "GRAPH_INPUT",
  "GRAPH_OUTPUT",
] satisfies ComponentType[]);

/** The id of the `count`th inlined component of a program: the count in eight hexadecimal digits. */
export function inlinedId(count: number): string {
  return `${count.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
}

/** Numbers the components inlined into one program, from 1, so that their ids never repeat. */
export class InlineCount {
  private next = 1;

  nextId(): string {
    return inlinedId(this.next++);
  }
}

function pointerAt(list: unknown, place: number): ConnectionPointer | null {
  const pointer: unknown = Array.isArray(list) ? list[place] : undefined;
  return typeof pointer === "object" && pointer !== null ? (pointer as ConnectionPointer) : null;
}

/** Points one end of a connection at `to`, or leaves it unconnected when there is nothing to point at. */
function setEnd(list: unknown, place: number, to: Node | undefined, toPlace: number): void {
  if (!Array.isArray(list)) return;
  list[place] = to === undefined ? null : { componentId: to.id, input: toPlace };
}

/** Gives each inner component its inlined id, and every connection and Rejects that names one the new id. */
function renumber(expanded: ComponentTree, inner: readonly Node[], counter: InlineCount): void {
  const renamed = new Map<string, string>();
  for (const node of inner) {
    const id = counter.nextId();
    renamed.set(node.id, id);
    node.id = id;
  }
  const renamedPointer = (pointer: unknown): unknown => {
    const id = (pointer as ConnectionPointer | null)?.componentId;
    const newId = id === undefined ? undefined : renamed.get(id);
    return newId === undefined
      ? pointer
      : { componentId: newId, input: (pointer as ConnectionPointer).input };
  };
  for (const node of expanded.nodes) {
    if (Array.isArray(node.in)) node.in = node.in.map(renamedPointer) as (ConnectionPointer | null)[];
    if (Array.isArray(node.out)) node.out = node.out.map(renamedPointer) as (ConnectionPointer | null)[];
  }
  for (const node of inner) {
    const watched = node.type === "REJECTS" ? renamed.get(String(node.settings?.component)) : undefined;
    if (watched !== undefined) node.settings = { ...deepCopy(node.settings), component: watched };
  }
}

/** Puts the components of one Sub-graph's graph in its place in `work`, joined up at its borders. */
function inline(subGraph: Node, work: Node[], depth: number, counter: InlineCount): void {
  const label = componentLabel(subGraph);
  const loaded = loadSubGraph(subGraph.settings?.fileLocation);
  if (loaded.problem !== undefined) throw new GenerationError(`${label}: ${loaded.problem}`);
  if (portsChanged(subGraph, loaded)) throw new GenerationError(`${label}: ${changedMessage(loaded)}`);

  const expanded = expandSubGraphs(loaded.dataFlow.componentTree.copy(), depth + 1, counter);
  const inExpanded = (id: string): Node | undefined => expanded.nodes.find((node) => node.id === id);
  const inputs = loaded.inputs.map((port) => inExpanded(port.id) as Node);
  const outputs = loaded.outputs.map((port) => inExpanded(port.id) as Node);
  const stray = strayPortProblem(loaded.dataFlow.fileName, expanded, inputs, outputs);
  if (stray !== undefined) throw new GenerationError(`${label}: ${stray}`);

  const inner = expanded.nodes.filter((node) => !PORT_TYPES.includes(node.type));
  renumber(expanded, inner, counter);
  const outside = (pointer: ConnectionPointer | null): Node | undefined =>
    pointer === null ? undefined : work.find((node) => node.id === pointer.componentId);

  inputs.forEach((input, i) => {
    const first = pointerAt(input.out, 0) as ConnectionPointer;
    const firstNode = inExpanded(first.componentId) as Node;
    const arriving = pointerAt(subGraph.in, i);
    const upstream = outside(arriving);
    const upstreamPlace = arriving?.input ?? 0;
    if (firstNode.type === "GRAPH_OUTPUT") {
      const leaving = pointerAt(subGraph.out, outputs.indexOf(firstNode));
      const downstream = outside(leaving);
      if (upstream !== undefined) setEnd(upstream.out, upstreamPlace, downstream, leaving?.input ?? 0);
      if (downstream !== undefined) setEnd(downstream.in, leaving?.input ?? 0, upstream, upstreamPlace);
      return;
    }
    setEnd(firstNode.in, first.input, upstream, upstreamPlace);
    if (upstream !== undefined) setEnd(upstream.out, upstreamPlace, firstNode, first.input);
  });

  outputs.forEach((output, o) => {
    const last = pointerAt(output.in, 0) as ConnectionPointer;
    const lastNode = inExpanded(last.componentId) as Node;
    if (lastNode.type === "GRAPH_INPUT") return;
    const leaving = pointerAt(subGraph.out, o);
    const downstream = outside(leaving);
    setEnd(lastNode.out, last.input, downstream, leaving?.input ?? 0);
    if (downstream !== undefined) setEnd(downstream.in, leaving?.input ?? 0, lastNode, last.input);
  });

  work.splice(work.indexOf(subGraph), 1);
  // One by one: a graph may bring more components than a call can take as arguments.
  for (const node of inner) work.push(node);
}

/**
 * The tree with every Sub-graph replaced by the components of the graph it runs, under inlined ids
 * numbered by `counter`, and the connections across each border joined up; a tree without Sub-graphs
 * is given back as it is. The inlined graphs are expanded first, one level deeper, so a graph that
 * includes itself ends at `MAX_DEPTH`. The connections of the given tree's components are changed, so
 * callers pass a copy; the result holds no variables. Fails at the first Sub-graph that cannot be
 * inlined, or the first component whose id or connection lists are not of their form, with a message
 * naming it.
 */
export function expandSubGraphs(
  componentTree: ComponentTree,
  depth = 0,
  counter: InlineCount = new InlineCount(),
): ComponentTree {
  assertComponentForms(componentTree.nodes);
  const subGraphs = componentTree.nodes.filter((node) => node.type === "SUB_GRAPH");
  if (subGraphs.length === 0) return componentTree;
  if (depth > MAX_DEPTH) {
    throw new GenerationError(
      "Sub-graphs are nested too deeply; check that graphs do not include each other.",
    );
  }
  return loadingEachOnce(() => {
    const work = [...componentTree.nodes];
    for (const subGraph of subGraphs) inline(subGraph, work, depth, counter);
    const result = new ComponentTree();
    for (const node of work) result.addNode(node);
    return result;
  });
}

/**
 * Lets loops load their graphs and inline their sub-graphs when their code is generated; the processes
 * that generate programs call it once at start-up. The Loop class cannot load graphs itself, since the
 * graph file reader needs every component class, the Loop among them.
 */
export function useLoopGraphs(): void {
  useGraphLoading({ loadLoopGraph, expandSubGraphs });
}
