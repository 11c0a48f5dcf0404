import type { Node } from "../../model/node.ts";
import { listLength, outputAt, type CheckRun } from "./checkRun.ts";
import { ERROR, type GraphProblem } from "./problems.ts";
import { nameOf } from "./shared.ts";

const LOOP_MESSAGE = "Is part of a loop; a graph cannot feed back into itself.";

/**
 * Walks the connections depth first along outputs, from each component not reached yet in node order,
 * and reports each component at which a walk came back onto its own path. The walk keeps its own stack,
 * so a long chain of components cannot overflow the call stack.
 */
export function feedbackLoops(run: CheckRun): GraphProblem[] {
  const state = new Map<Node, "onPath" | "done">();
  const recorded = new Set<Node>();
  for (const start of run.tree.nodes) {
    if (state.has(start)) continue;
    const stack: { node: Node; next: number }[] = [{ node: start, next: 0 }];
    state.set(start, "onPath");
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.next >= listLength(top.node.out)) {
        state.set(top.node, "done");
        stack.pop();
        continue;
      }
      const pointer = outputAt(top.node, top.next++);
      const next = pointer === null ? undefined : run.byId.get(pointer.componentId);
      if (next === undefined) continue;
      const seen = state.get(next);
      if (seen === "onPath") recorded.add(next);
      else if (seen === undefined) {
        state.set(next, "onPath");
        stack.push({ node: next, next: 0 });
      }
    }
  }
  return [...recorded].map((node) => ({
    severity: ERROR,
    nodeId: node.id,
    component: nameOf(node),
    message: LOOP_MESSAGE,
  }));
}
