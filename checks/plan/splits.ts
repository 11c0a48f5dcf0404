import {
  connect,
  deepCopy,
  detach,
  NodeFactory,
  type ComponentType,
  type Node,
  type TreeNodes,
} from "../../model/index.ts";

/*
 * Plans let several nodes read one output; a graph gives each output one connection, so one output read
 * by n components feeds a chain of n - 1 Splits. A changed graph reuses its own Splits for the same
 * source output, so that they keep their ids and places.
 */

const SPLIT: ComponentType = "SPLIT";

/** The real source of an input: the first component upstream that is not a Split, and its output. */
export interface RealSource {
  node: Node;
  output: number;
}

/** One output that something reads, with the reading components and their inputs in the order met. */
export interface Use {
  source: Node;
  output: number;
  readers: { node: Node; input: number }[];
}

interface PointerLike {
  componentId: unknown;
  input: unknown;
}

function pointerAt(list: unknown, place: number): PointerLike | undefined {
  const pointer: unknown = Array.isArray(list) ? list[place] : undefined;
  return typeof pointer === "object" && pointer !== null ? (pointer as PointerLike) : undefined;
}

/**
 * The component upstream of an input pointer that is not a Split, with the output index there: through
 * each Split whose input is connected, to the component that feeds it. None for an empty pointer, a
 * Split with an open input, a component not in `nodes` or a ring of Splits.
 */
export function sourceOf(nodes: readonly Node[], pointer: unknown): RealSource | undefined {
  const byId = new Map<unknown, Node>();
  for (const node of nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  const passed = new Set<Node>();
  let current = typeof pointer === "object" && pointer !== null ? (pointer as PointerLike) : undefined;
  while (current !== undefined) {
    const node = byId.get(current.componentId);
    if (node === undefined || passed.has(node)) return undefined;
    const output = typeof current.input === "number" ? current.input : 0;
    if (node.type !== SPLIT) return { node, output };
    passed.add(node);
    current = pointerAt(node.in, 0);
  }
  return undefined;
}

/** The key a Split is filed under: its real source's component id and output. */
function sourceKey(componentId: string, output: number): string {
  return `${componentId}\u0000${output}`;
}

/**
 * Connects every use: straight to its one reader, or through a chain of Splits to several. Gives the
 * Splits made or reused, in the order made; base Splits left over are dropped.
 */
export function connectUses(uses: Iterable<Use>, baseNodes: readonly Node[]): Node[] {
  const connecting = [...uses];
  const graph: TreeNodes = { nodes: [] };
  for (const { source, readers } of connecting) graph.nodes.push(source, ...readers.map(({ node }) => node));
  const reusable = new Map<string, Node[]>();
  for (const split of baseNodes) {
    if (split.type !== SPLIT) continue;
    const source = sourceOf(baseNodes, pointerAt(split.in, 0));
    if (source === undefined) continue;
    const key = sourceKey(source.node.id, source.output);
    reusable.set(key, [...(reusable.get(key) ?? []), split]);
  }
  const nextSplit = (source: Node, output: number): Node => {
    const kept = reusable.get(sourceKey(source.id, output))?.shift();
    const split = kept === undefined ? (NodeFactory.newNodeByType(SPLIT) as Node) : deepCopy(kept);
    detach(split);
    graph.nodes.push(split);
    return split;
  };

  const splits: Node[] = [];
  for (const { source, output, readers } of connecting) {
    let feeding = source;
    let feedingOutput = output;
    readers.forEach((reader, place) => {
      if (place < readers.length - 1) {
        const split = nextSplit(source, output);
        splits.push(split);
        connect(graph, feeding, feedingOutput, split, 0);
        connect(graph, split, 0, reader.node, reader.input);
        feeding = split;
        feedingOutput = 1;
      } else {
        connect(graph, feeding, feedingOutput, reader.node, reader.input);
      }
    });
  }
  return splits;
}
