import {
  ComponentTree,
  DataFlow,
  Ddl,
  deepCopy,
  NodeFactory,
  serializeDataFlow,
  type GraphVariable,
  type Node,
} from "../model/index.ts";

/**
 * A new component of the type with `fields` laid over its defaults; `settings` and `prodSettings`, when
 * objects, are merged key by key, so a test names only what it cares about.
 */
export function component(type: string, fields: Record<string, unknown> = {}): Node {
  const { settings, prodSettings, ...rest } = fields;
  const node = NodeFactory.newNodeByType(type, rest);
  if (node === undefined) throw new Error(`No component type ${type}.`);
  for (const [key, value] of [
    ["settings", settings],
    ["prodSettings", prodSettings],
  ] as const) {
    if (typeof value === "object" && value !== null) Object.assign(node[key], value);
    else if (value !== undefined) Reflect.set(node, key, value);
  }
  return node;
}

/**
 * Connects output `output` of `from` to input `input` of `to` by writing the pointers at both ends, as a
 * stored graph holds them: unlike the editor's `connect` it needs no tree and settles nothing, so a test
 * can build a graph before the tree and leave a malformed one as it made it. Gives `to`, for chains.
 */
export function connect<T extends Node>(from: Node, output: number, to: T, input: number): T {
  from.out[output] = { componentId: to.id, input };
  to.in[input] = { componentId: from.id, input: output };
  return to;
}

/** Connects each component's first output to the next one's first input; gives the components. */
export function chain<T extends Node[]>(...nodes: T): T {
  for (let place = 1; place < nodes.length; place++) connect(nodes[place - 1], 0, nodes[place], 0);
  return nodes;
}

/** A tree holding the components, in order, with the variables given. */
export function tree(nodes: readonly Node[], variables: GraphVariable[] = []): ComponentTree {
  const made = new ComponentTree();
  for (const node of nodes) made.addNode(node);
  made.variables = variables;
  return made;
}

export function treeOf(...nodes: Node[]): ComponentTree {
  return tree(nodes);
}

/** A graph holding the components, in order. */
export function graphOf(...nodes: Node[]): DataFlow {
  const flow = new DataFlow();
  flow.componentTree = tree(nodes);
  return flow;
}

/** The file text of a graph holding the components. */
export function graphText(...nodes: Node[]): string {
  return serializeDataFlow(graphOf(...nodes));
}

/**
 * What a graph holds besides its name, folder and console, for comparing a graph with the one reading its
 * text gives; the record formats' ids, made anew at every reading, are left out.
 */
export function storedFields(flow: DataFlow) {
  const tree = deepCopy(flow.componentTree);
  for (const node of tree.nodes) {
    for (const format of [node.inDdl, node.outDdl].flat()) if (format instanceof Ddl) format.id = "";
  }
  return { id: flow.id, tree, version: flow.version, onError: flow.onError, tests: flow.tests };
}
