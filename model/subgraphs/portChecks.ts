import type { ComponentTree } from "../componentTree.ts";
import { titledLabel } from "../componentLabels.ts";
import type { Node } from "../node.ts";

// What a graph's ports must hold before their graph can be run from another one. This module needs no
// component class, so the Loop class can use it without reaching the graph file reader.

/** The component a connection of a port names, when the tree holds it. */
function connectedNode(tree: ComponentTree, pointer: unknown): Node | undefined {
  if (typeof pointer !== "object" || pointer === null) return undefined;
  const id = (pointer as { componentId?: unknown }).componentId;
  return tree.nodes.find((node) => node.id === id);
}

/**
 * The problem of the first port whose connection names a component that its graph does not hold (or,
 * only in a file edited by hand, another port of the same side); none when every port is sound. The
 * graph check lets such a file through, so this is what keeps running it from going wrong.
 */
export function strayPortProblem(
  graphName: string,
  tree: ComponentTree,
  inputs: readonly Node[],
  outputs: readonly Node[],
): string | undefined {
  const stray = (pointer: unknown, sameSide: string): boolean => {
    const other = connectedNode(tree, pointer);
    return other === undefined || other.type === sameSide;
  };
  const port =
    inputs.find((input) => stray(input.out?.[0], "GRAPH_INPUT")) ??
    outputs.find((output) => stray(output.in?.[0], "GRAPH_OUTPUT"));
  if (port === undefined) return undefined;
  return (
    `${graphName}: its ${titledLabel(port)} is connected to a component that is not in the graph. ` +
    `Open ${graphName} in Tovra, connect it again and save it.`
  );
}
