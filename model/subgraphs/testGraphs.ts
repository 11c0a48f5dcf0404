import { Filter } from "../components/filter.ts";
import { GraphInput } from "../components/graphInput.ts";
import { GraphOutput } from "../components/graphOutput.ts";
import { Loop } from "../components/loop.ts";
import { SubGraph } from "../components/subGraph.ts";
import { ComponentTree } from "../componentTree.ts";
import { DataFlow } from "../dataFlow.ts";
import { Ddl } from "../ddl.ts";
import { useFileSource } from "../files/files.ts";
import { serializeDataFlow } from "../graphFile.ts";
import type { ConnectionPointer, Node } from "../node.ts";
import { connect, Reader, Writer } from "../testComponents.ts";
import { loadSubGraph, portsOf, type LoadedPorts } from "./load.ts";

/** Graph files for the sub-graph tests, kept in memory and read through the file source. */

export { connect };

/** The files the fake source holds, by location, and the locations read so far, in order. */
export interface FakeFiles {
  texts: Map<string, string>;
  reads: string[];
}

/** Installs a file source that reads only `texts`; `folders` exist but cannot be read as files. */
export function useFakeFiles(texts: Record<string, string> = {}, folders: string[] = []): FakeFiles {
  const fake: FakeFiles = { texts: new Map(Object.entries(texts)), reads: [] };
  useFileSource({
    exists: (file) => fake.texts.has(file) || folders.includes(file),
    readText: (file) => {
      fake.reads.push(file);
      const text = fake.texts.get(file);
      if (folders.includes(file)) throw Object.assign(new Error("EISDIR"), { code: "EISDIR" });
      if (text === undefined) throw Object.assign(new Error(`ENOENT: ${file}`), { code: "ENOENT" });
      return text;
    },
    settle: (fn) => Promise.resolve(fn()),
    settleThen: (_reads, fn) => Promise.resolve(fn()),
  });
  return fake;
}

/** The file text of a graph holding `nodes`. */
export function graphText(...nodes: Node[]): string {
  const flow = new DataFlow();
  for (const node of nodes) flow.addNode(node);
  return serializeDataFlow(flow);
}

/** Saves a graph of `nodes` as `location` in the fake files. */
export function saveGraph(fake: FakeFiles, location: string, ...nodes: Node[]): void {
  fake.texts.set(location, graphText(...nodes));
}

/** A record format of string columns with these names. */
export function formatOf(...names: string[]): Ddl {
  return new Ddl({
    columns: names.map((name, id) => ({ id, name, source: name, type: "string", separator: "|" })),
  });
}

/** A Graph Input named `name` at (x, y), expecting the columns `columns`. */
export function graphInput(name = "", x = 10, y = 10, columns: string[] = ["id"]): GraphInput {
  const node = new GraphInput();
  node.name = name;
  node.position = { x, y };
  node.outDdl = formatOf(...columns);
  return node;
}

export function graphOutput(name = "", x = 400, y = 10): GraphOutput {
  const node = new GraphOutput();
  node.name = name;
  node.position = { x, y };
  return node;
}

/** The parts of a graph Graph Input → Filter → Graph Output. */
export function filterGraph(): { input: GraphInput; filter: Filter; output: GraphOutput; nodes: Node[] } {
  const input = graphInput("orders");
  const filter = new Filter();
  filter.outDdl = formatOf("id");
  const output = graphOutput("valid");
  connect(input, 0, filter, 0);
  connect(filter, 0, output, 0);
  return { input, filter, output, nodes: [input, filter, output] };
}

/** A Sub-graph (or Loop) that runs `location`, already up to date with `loaded`. */
export function runner<T extends SubGraph>(node: T, location: string, loaded: LoadedPorts): T {
  node.settings.fileLocation = location;
  node.ports = portsOf(loaded);
  node.inputCount = loaded.inputs.length;
  node.outputCount = loaded.outputs.length;
  node.in = loaded.inputs.map(() => null);
  node.out = loaded.outputs.map(() => null);
  return node;
}

export function subGraph(location: string, loaded: LoadedPorts, name = ""): SubGraph {
  const node = runner(new SubGraph(), location, loaded);
  node.name = name;
  return node;
}

export function loop(location: string, loaded: LoadedPorts, name = ""): Loop {
  const node = runner(new Loop(), location, loaded);
  node.name = name;
  return node;
}

export function treeOf(...nodes: Node[]): ComponentTree {
  const tree = new ComponentTree();
  for (const node of nodes) tree.addNode(node);
  return tree;
}

/** Where a connection leads, as "<component name or title>:<index>", or "-" when unconnected. */
export function endOf(pointer: ConnectionPointer | null | undefined, tree: ComponentTree): string {
  if (pointer === null || pointer === undefined) return "-";
  const node = tree.nodes.find((other) => other.id === pointer.componentId);
  return `${node === undefined ? pointer.componentId : node.name || node.title}:${pointer.input}`;
}

/** `first`, then `steps` one after another, then `last`, each fed from the one before. */
export function chained(first: Node, steps: Node[], last: Node): Node[] {
  const nodes = [first, ...steps, last];
  for (let place = 1; place < nodes.length; place++) connect(nodes[place - 1], 0, nodes[place], 0);
  return nodes;
}

/**
 * Graphs g1 to g<levels> in the fake files, each running the next `perLevel` times in a row, the last
 * holding one Filter; gives the components of a top graph that runs g1 `perLevel` times between a
 * Reader and a Writer, which expands to perLevel^levels Filters and those two.
 */
export function nestedGraphs(fake: FakeFiles, perLevel: number, levels: number): Node[] {
  saveGraph(fake, `g${levels}.tovra`, ...chained(graphInput("in"), [new Filter()], graphOutput("out")));
  const runners = (location: string) =>
    Array.from({ length: perLevel }, () => subGraph(location, loadSubGraph(location) as LoadedPorts));
  for (let level = levels - 1; level >= 1; level--) {
    const nodes = chained(graphInput("in"), runners(`g${level + 1}.tovra`), graphOutput("out"));
    saveGraph(fake, `g${level}.tovra`, ...nodes);
  }
  return chained(new Reader(), runners("g1.tovra"), new Writer());
}
