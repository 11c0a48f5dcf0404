import { ComponentTree, Ddl, type DdlColumn, type Node, NodeFactory } from "../../model/index.ts";

/** Small graphs for the propagation tests. */

/** Columns from "name" or "name:type" texts (type "string" when left out), "|" between them. */
export function columns(...texts: string[]): DdlColumn[] {
  return texts.map((text, id) => {
    const [name, type = "string"] = text.split(":");
    return { id, name, source: name, type, separator: id < texts.length - 1 ? "|" : "" };
  });
}

export function format(...specs: string[]): Ddl {
  return new Ddl({ columns: columns(...specs), separator: "\\n" });
}

/** A new component of that type with `fields` laid over it. */
export function make(type: string, fields: Record<string, unknown> = {}): Node {
  const node = NodeFactory.newNodeByType(type, fields);
  if (node === undefined) throw new Error(`No component type ${type}.`);
  return node;
}

/** A File Input whose leaving format has these columns. */
export function source(...specs: string[]): Node {
  return make("FILE_INPUT", { outDdl: format(...specs) });
}

/** Connects output `output` of `from` to input `input` of `to`, at both ends. */
export function connect(from: Node, to: Node, output = 0, input = 0): void {
  from.out[output] = { componentId: to.id, input };
  to.in[input] = { componentId: from.id, input: output };
}

/** Takes the connection from output `output` of `from` to input `input` of `to` away, at both ends. */
export function disconnect(from: Node, to: Node, output = 0, input = 0): void {
  from.out[output] = null;
  to.in[input] = null;
}

export function treeOf(...nodes: Node[]): ComponentTree {
  const tree = new ComponentTree();
  for (const node of nodes) tree.addNode(node);
  return tree;
}

export function names(ddl: unknown): string[] {
  const list = (ddl as { columns?: DdlColumn[] } | undefined)?.columns ?? [];
  return list.map((column) => column.name);
}
