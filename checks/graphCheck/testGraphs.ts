import {
  ComponentTree,
  DataFlow,
  Ddl,
  type DdlColumn,
  type GraphVariable,
  type Node,
  NodeFactory,
  serializeDataFlow,
  useFileSource,
} from "../../model/index.ts";
import { directFileSource } from "../../model/host.ts";
import type { GraphProblem } from "./problems.ts";

/** A new component of the type, with the fields given laid over its defaults (settings merged key by key). */
export function component(type: string, fields: Record<string, unknown> = {}): Node {
  const node = NodeFactory.newNodeByType(type);
  if (node === undefined) throw new Error(`No component type ${type}.`);
  const { settings, prodSettings, ...rest } = fields;
  Object.assign(node, rest);
  if (settings !== undefined) Object.assign(node.settings, settings);
  if (prodSettings !== undefined) Object.assign(node.prodSettings, prodSettings);
  return node;
}

/** Connects output `output` of `from` to input `input` of `to`, at both ends; gives `to`. */
export function link(from: Node, to: Node, output = 0, input = 0): Node {
  from.out[output] = { componentId: to.id, input };
  to.in[input] = { componentId: from.id, input: output };
  return to;
}

export function tree(nodes: Node[], variables: GraphVariable[] = []): ComponentTree {
  const made = new ComponentTree();
  for (const node of nodes) made.addNode(node);
  made.variables = variables;
  return made;
}

export function columns(...described: string[]): DdlColumn[] {
  return described.map((text, id) => {
    const [name, type] = text.split(" ");
    return { id, name, source: name, type, separator: id < described.length - 1 ? "|" : "" };
  });
}

export function format(...described: string[]): Ddl {
  return new Ddl({ columns: columns(...described) });
}

/** The text of a graph file holding these components. */
export function graphFile(nodes: Node[]): string {
  const flow = new DataFlow();
  flow.componentTree = tree(nodes);
  return serializeDataFlow(flow);
}

/** Reads files from a table, path to text, in place of the disk; gives the table so tests can add files. */
export function memoryFiles(table: Record<string, string> = {}): Record<string, string> {
  useFileSource(
    directFileSource({
      exists: (file) => Object.hasOwn(table, file),
      readText: (file) => {
        if (!Object.hasOwn(table, file)) throw new Error(`ENOENT: ${file}`);
        return table[file];
      },
    }),
  );
  return table;
}

/** Each problem as one line: severity, component (or "graph") and message. */
export function lines(problems: readonly GraphProblem[]): string[] {
  return problems.map((problem) => `${problem.severity} ${problem.component ?? "graph"}: ${problem.message}`);
}
