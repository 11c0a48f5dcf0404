import {
  ComponentTree,
  Filter,
  GraphInput,
  GraphOutput,
  loadSubGraph,
  Loop,
  portsOf,
  SubGraph,
  syncSubGraphs,
  type ConnectionPointer,
  type LoadedPorts,
  type Node,
} from "../model/index.ts";
import { format } from "./columns.ts";
import { Reader, Writer } from "./components.ts";
import type { FakeFiles } from "./files.ts";
import { chain, connect, graphText, tree } from "./graphs.ts";

/** Graphs that other graphs run through a Sub-graph or Loop, and the components that run them. */

/** Saves a graph of `nodes` as `location` in the fake files. */
export function saveGraph(fake: FakeFiles, location: string, ...nodes: Node[]): void {
  fake.texts.set(location, graphText(...nodes));
}

/**
 * Saves graph files and brings every Sub-graph and Loop in them up to date with the graphs they run,
 * the last graph first, saving each again, until nothing changes.
 */
export function saveGraphs(fake: FakeFiles, graphs: Record<string, Node[]>): void {
  const locations = Object.keys(graphs).reverse();
  for (const location of locations) fake.texts.set(location, graphText(...graphs[location]));
  for (let round = 0; round < 5; round++) {
    let changed = false;
    for (const location of locations) {
      changed = syncSubGraphs(tree(graphs[location])) || changed;
      fake.texts.set(location, graphText(...graphs[location]));
    }
    if (!changed) return;
  }
}

/** A Graph Input named `name` at (x, y), expecting the text columns `columns`. */
export function graphInput(name = "", x = 10, y = 10, columns: string[] = ["id"]): GraphInput {
  const node = new GraphInput();
  node.name = name;
  node.position = { x, y };
  node.outDdl = format(...columns);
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
  filter.outDdl = format("id");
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

/** Where a connection leads, as "<component name or title>:<index>", or "-" when unconnected. */
export function endOf(pointer: ConnectionPointer | null | undefined, tree: ComponentTree): string {
  if (pointer === null || pointer === undefined) return "-";
  const node = tree.nodes.find((other) => other.id === pointer.componentId);
  return `${node === undefined ? pointer.componentId : node.name || node.title}:${pointer.input}`;
}

/**
 * Graphs g1 to g<levels> in the fake files, each running the next `perLevel` times in a row, the last
 * holding one Filter; gives the components of a top graph that runs g1 `perLevel` times between a
 * Reader and a Writer, which expands to perLevel^levels Filters and those two.
 */
export function nestedGraphs(fake: FakeFiles, perLevel: number, levels: number): Node[] {
  saveGraph(fake, `g${levels}.tovra`, ...chain(graphInput("in"), new Filter(), graphOutput("out")));
  const runners = (location: string) =>
    Array.from({ length: perLevel }, () => subGraph(location, loadSubGraph(location) as LoadedPorts));
  for (let level = levels - 1; level >= 1; level--) {
    const nodes = chain(graphInput("in"), ...runners(`g${level + 1}.tovra`), graphOutput("out"));
    saveGraph(fake, `g${level}.tovra`, ...nodes);
  }
  return chain(new Reader(), ...runners("g1.tovra"), new Writer());
}
