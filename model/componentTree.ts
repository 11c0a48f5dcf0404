import { deepCopy } from "./deepCopy.ts";
import type { Node } from "./node.ts";
import type { GraphVariable } from "./variables.ts";

/** The run figures a run writes on each component and clears before the next. */
const RUN_FIGURES = ["records", "processed", "time", "rejected", "passes", "loopOutcome"] as const;

/** The components of one graph and its variables. */
export class ComponentTree {
  /** Every component, in the order added (file order for a graph read from a file). */
  nodes: Node[] = [];
  /** The components without inputs, in the order added. */
  heads: Node[] = [];
  /** The components without outputs, in the order added. */
  leafs: Node[] = [];
  variables: GraphVariable[] = [];

  /**
   * Adds a component, filing it under `heads` and `leafs` by its counts as they are now; whoever changes
   * its counts later brings those lists up to date.
   */
  addNode(node: Node): void {
    this.nodes.push(node);
    if (node.inputCount === 0) this.heads.push(node);
    if (node.outputCount === 0) this.leafs.push(node);
  }

  /** Walks the graph from each head in turn (see `traverseNode`). */
  traverse(func: (node: Node) => void): void {
    const byId = this.index();
    for (const head of this.heads) this.walk(head, func, byId, new Set());
  }

  /**
   * Calls `func` on the component and then, depth first in output order, on the components downstream.
   * A component reached along two paths is visited once per path. A connection back into a component
   * on the path being walked is not followed, so a graph that feeds back into itself still ends; a
   * pointer to a component missing from the tree is passed over.
   */
  traverseNode(node: Node, func: (node: Node) => void): void {
    this.walk(node, func, this.index(), new Set());
  }

  /** A deep copy: every component keeps its id, class and fields; `heads` and `leafs` are rebuilt. */
  copy(): ComponentTree {
    const tree = new ComponentTree();
    tree.variables = deepCopy(this.variables ?? []);
    for (const node of this.nodes) tree.addNode(deepCopy(node));
    return tree;
  }

  /** Clears the run figures of every component. */
  resetRunData(): void {
    for (const node of this.nodes) for (const figure of RUN_FIGURES) node[figure] = null;
  }

  private index(): Map<string, Node> {
    const byId = new Map<string, Node>();
    for (const node of this.nodes) if (!byId.has(node.id)) byId.set(node.id, node);
    return byId;
  }

  private walk(node: Node, func: (node: Node) => void, byId: Map<string, Node>, path: Set<Node>): void {
    func(node);
    path.add(node);
    for (const pointer of node.out) {
      if (pointer === null || pointer === undefined) continue;
      const next = byId.get(pointer.componentId);
      if (next !== undefined && !path.has(next)) this.walk(next, func, byId, path);
    }
    path.delete(node);
  }
}
