import type { ComponentTree, Node } from "../../model/index.ts";
import { applyValidation } from "../graphCheck/index.ts";
import { componentsById, receive } from "./receive.ts";

export interface PropagationOptions {
  /** False leaves the graph check to the caller; by default the check's problems go onto the components. */
  validate?: boolean;
  /**
   * The one component whose leaving format changed in a tree whose formats were carried before: only what
   * it reaches takes formats again, since nothing else receives anything new. By default every component.
   */
  from?: Node;
}

function outputsOf(node: Node): unknown[] {
  return Array.isArray(node.out) ? node.out : [];
}

function downstreamOf(pointer: unknown, byId: ReadonlyMap<string, Node>): Node | undefined {
  if (typeof pointer !== "object" || pointer === null) return undefined;
  const { componentId } = pointer as { componentId?: unknown };
  return typeof componentId === "string" ? byId.get(componentId) : undefined;
}

/**
 * The components that the connections reach from the components without inputs, each once, every one
 * after all the components that feed it: the reverse of the order in which a depth-first walk along
 * the outputs finishes them. A connection back onto the path being walked (a loop of connections) is
 * not followed, so the order ends; every other connection still runs forward in it. Components that no
 * head reaches are left out.
 */
export function connectionOrder(componentTree: ComponentTree, byId: ReadonlyMap<string, Node>): Node[] {
  const seen = new Set<Node>();
  const finished: Node[] = [];
  // Heads and outputs are taken last to first, so that the reversed finishing order begins with the
  // first head and follows each component's outputs in output order.
  const heads = Array.isArray(componentTree.heads) ? componentTree.heads : [];
  for (let h = heads.length - 1; h >= 0; h--) {
    const head = heads[h];
    if (seen.has(head)) continue;
    seen.add(head);
    const stack = [{ node: head, next: outputsOf(head).length - 1 }];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.next < 0) {
        stack.pop();
        finished.push(top.node);
        continue;
      }
      const downstream = downstreamOf(outputsOf(top.node)[top.next--], byId);
      if (downstream !== undefined && !seen.has(downstream)) {
        seen.add(downstream);
        stack.push({ node: downstream, next: outputsOf(downstream).length - 1 });
      }
    }
  }
  return finished.reverse();
}

/**
 * `from` and the components its outputs reach, with those whose inputs name it: a connection held at one
 * end only still gets what the full carry would give it.
 */
function reachedFrom(from: Node, componentTree: ComponentTree, byId: ReadonlyMap<string, Node>): Set<Node> {
  const reached = new Set<Node>([from]);
  for (const node of componentTree.nodes) {
    if (Array.isArray(node.in) && node.in.some((pointer) => pointer?.componentId === from.id))
      reached.add(node);
  }
  const stack = [...reached];
  while (stack.length > 0) {
    for (const pointer of outputsOf(stack.pop()!)) {
      const downstream = downstreamOf(pointer, byId);
      if (downstream === undefined || reached.has(downstream)) continue;
      reached.add(downstream);
      stack.push(downstream);
    }
  }
  return reached;
}

/**
 * Carries the record formats along the connections, from the components without inputs on: each
 * component that they reach receives what arrives at it once, after every component that feeds it, so
 * the work grows with the number of connections, not of paths. Then, unless `options.validate` is
 * false, checks the graph and puts the problems onto the components. With `options.from`, only the
 * components that it reaches receive again, in the same order. Gives back the same tree.
 */
export function propagateRecordFormat(
  componentTree: ComponentTree,
  options: PropagationOptions = {},
): ComponentTree {
  const byId = componentsById(componentTree);
  const { from } = options;
  const reached = from && byId.get(from.id) === from ? reachedFrom(from, componentTree, byId) : undefined;
  for (const node of connectionOrder(componentTree, byId))
    if (!reached || reached.has(node)) receive(node, byId);
  if (options.validate !== false) applyValidation(componentTree);
  return componentTree;
}
