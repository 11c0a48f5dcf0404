import type { ComponentTree, Node } from "../../model/index.ts";
import { applyValidation } from "../graphCheck/index.ts";
import { componentsById, receive } from "./receive.ts";

export interface PropagationOptions {
  /** False leaves the graph check to the caller; by default the check's problems go onto the components. */
  validate?: boolean;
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
 * Carries the record formats along the connections, from the components without inputs on: each
 * component that they reach receives what arrives at it once, after every component that feeds it, so
 * the work grows with the number of connections, not of paths. Then, unless `options.validate` is
 * false, checks the graph and puts the problems onto the components. Gives back the same tree.
 */
export function propagateRecordFormat(
  componentTree: ComponentTree,
  options: PropagationOptions = {},
): ComponentTree {
  const byId = componentsById(componentTree);
  for (const node of connectionOrder(componentTree, byId)) receive(node, byId);
  if (options.validate !== false) applyValidation(componentTree);
  return componentTree;
}
