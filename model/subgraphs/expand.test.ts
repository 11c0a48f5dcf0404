/*
 * Checks that expansion puts a graph's components in place of the Sub-graph that runs it, joined
 * to whatever the Sub-graph was connected to, and that graphs which cannot be inlined raise a
 * GenerationError. Tests that need graph files call useFakeFiles first, save the inner graphs
 * there and load them back to give the Sub-graph its ports, and only then expand an outer tree.
 * Results are compared mostly as short wiring texts or inlined ids. Where reads are checked, the
 * list of reads is emptied just before expanding, so that reads made while building the graphs do
 * not count.
 */
import { describe, expect, it } from "vitest";
import { GenerationError } from "../errors.ts";
import { Filter } from "../components/filter.ts";
import { Rejects } from "../components/rejects.ts";
import { SubGraph } from "../components/subGraph.ts";
import type { ComponentTree } from "../componentTree.ts";
import type { Node } from "../node.ts";
import { Reader, Writer } from "../testComponents.ts";
import { expandSubGraphs, inlinedId } from "./expand.ts";
import { loadSubGraph, portsOf, type LoadedPorts } from "./load.ts";
import {
  connect,
  endOf,
  filterGraph,
  graphInput,
  graphOutput,
  saveGraph,
  subGraph,
  treeOf,
  useFakeFiles,
  type FakeFiles,
} from "./testGraphs.ts";

/** Saves a graph and gives a Sub-graph that runs it, up to date with its ports. */
function runnerOf(fake: FakeFiles, location: string, nodes: Node[], name = ""): SubGraph {
  // Saving comes first because loadSubGraph reads the graph back from its location; the ports it
  // finds are the ones the component stores.
  saveGraph(fake, location, ...nodes);
  return subGraph(location, loadSubGraph(location) as LoadedPorts, name);
}

/** Reader U → the component → Writer D, connected at input 0 and output 0. */
function between(node: Node): { tree: ComponentTree; reader: Reader; writer: Writer } {
  const reader = new Reader();
  const writer = new Writer();
  reader.name = "U";
  writer.name = "D";
  connect(reader, 0, node, 0);
  // A component without outputs leaves the Writer in the tree but unconnected.
  if (node.outputCount > 0) connect(node, 0, writer, 0);
  return { tree: treeOf(reader, node, writer), reader, writer };
}

/** Each component with where its inputs come from and its outputs go. */
function wiring(tree: ComponentTree): string[] {
  // An unconnected output shows as "-", while a component with no inputs at all has nothing after
  // "in", as in "U in  out Filter:0".
  return tree.nodes.map(
    (node) =>
      `${node.name || node.title} in ${node.in.map((p) => endOf(p, tree)).join(",")}` +
      ` out ${node.out.map((p) => endOf(p, tree)).join(",")}`,
  );
}

describe("expandSubGraphs", () => {
  it("gives back a tree without sub-graphs as it is", () => {
    const tree = treeOf(new Reader(), new Writer());
    // toBe asks for the very same tree object, not an equal copy.
    expect(expandSubGraphs(tree)).toBe(tree);
  });

  it("puts the graph's components in the sub-graph's place under inlined ids", () => {
    const fake = useFakeFiles();
    const { tree } = between(runnerOf(fake, "filter.tovra", filterGraph().nodes));
    const result = expandSubGraphs(tree);
    // Inlined components come after the ones that stay, so the order is U, D, Filter, and the
    // Filter takes the first number, 1.
    expect(result.nodes.map((node) => node.id).at(-1)).toBe("00000001-0000-4000-8000-000000000000");
    expect(wiring(result)).toEqual(["U in  out Filter:0", "D in Filter:0 out ", "Filter in U:0 out D:0"]);
    expect(result.heads.map((node) => node.name)).toEqual(["U"]);
    expect(result.variables).toEqual([]);
  });

  it("joins the outside ends directly for a Graph Input wired to a Graph Output", () => {
    const fake = useFakeFiles();
    const input = graphInput();
    const output = graphOutput();
    // Nothing is left to inline once the Graph Input and Graph Output are gone, so U and D must be
    // connected to each other.
    connect(input, 0, output, 0);
    const { tree } = between(runnerOf(fake, "through.tovra", [input, output]));
    expect(wiring(expandSubGraphs(tree))).toEqual(["U in  out D:0", "D in U:0 out "]);
  });

  it("leaves the inner output unconnected where the sub-graph's output is", () => {
    const fake = useFakeFiles();
    const node = runnerOf(fake, "filter.tovra", filterGraph().nodes);
    const reader = new Reader();
    reader.name = "U";
    connect(reader, 0, node, 0);
    expect(wiring(expandSubGraphs(treeOf(reader, node)))).toEqual([
      "U in  out Filter:0",
      "Filter in U:0 out -",
    ]);
  });

  it("joins a sub-graph that feeds another, through the first one's components", () => {
    const fake = useFakeFiles();
    const first = runnerOf(fake, "filter.tovra", filterGraph().nodes);
    const second = subGraph("filter.tovra", loadSubGraph("filter.tovra") as LoadedPorts);
    const { tree } = between(first);
    const writer = tree.nodes[2];
    // A connection is stored at both of its ends, so both are cleared before the second Sub-graph
    // is put between the first one and the Writer.
    first.out[0] = null;
    writer.in[0] = null;
    tree.addNode(second);
    connect(first, 0, second, 0);
    connect(second, 0, writer, 0);
    // Building the two components has already read the file. Emptying the list shows that
    // expansion reads it once, although two Sub-graphs run it.
    fake.reads.length = 0;
    const result = expandSubGraphs(tree);
    expect(result.nodes.map((node) => node.id).slice(2)).toEqual([inlinedId(1), inlinedId(2)]);
    expect(result.nodes.map((node) => node.in.map((p) => p?.componentId))).toEqual([
      [],
      [inlinedId(2)],
      [tree.nodes[0].id],
      [inlinedId(1)],
    ]);
    expect(fake.reads).toEqual(["filter.tovra"]);
  });

  it("inlines nested sub-graphs innermost first, Rejects following the components they watch", () => {
    const fake = useFakeFiles();
    const { input, filter, output } = filterGraph();
    const rejects = new Rejects();
    // Rejects names the component it watches by id in a setting, not by a connection, so inlining
    // has to rewrite that setting along with the id.
    rejects.settings.component = filter.id;
    const inner = runnerOf(fake, "inner.tovra", [input, filter, output, rejects]);
    const middleInput = graphInput();
    const middleOutput = graphOutput();
    connect(middleInput, 0, inner, 0);
    connect(inner, 0, middleOutput, 0);
    const { tree } = between(runnerOf(fake, "middle.tovra", [middleInput, inner, middleOutput]));

    const result = expandSubGraphs(tree);
    // The ids start at 3 because the same two components took 1 and 2 when the inner graph was
    // inlined into the middle one. The Rejects setting must end at the Filter's final id, 3, not
    // at an earlier one.
    expect(result.nodes.slice(2).map((node) => [node.title, node.id, node.settings.component])).toEqual([
      ["Filter", inlinedId(3), undefined],
      ["Rejects", inlinedId(4), inlinedId(3)],
    ]);
    expect(wiring(result).slice(0, 3)).toEqual([
      "U in  out Filter:0",
      "D in Filter:0 out ",
      "Filter in U:0 out D:0",
    ]);
  });

  // The number fills the first eight digits, padded with zeros: 26 is 1a in hexadecimal and
  // becomes "0000001a".
  it("takes the numbers of an inlined id in small-letter hexadecimal", () => {
    expect([inlinedId(1), inlinedId(26), inlinedId(0xabcdef12)]).toEqual([
      "00000001-0000-4000-8000-000000000000",
      "0000001a-0000-4000-8000-000000000000",
      "abcdef12-0000-4000-8000-000000000000",
    ]);
  });
});

describe("expandSubGraphs failures", () => {
  it("refuses a graph that runs itself, at the depth limit", () => {
    const fake = useFakeFiles();
    const input = graphInput("orders");
    const output = graphOutput("valid");
    const self = new SubGraph();
    self.settings.fileLocation = "self.tovra";
    connect(input, 0, self, 0);
    connect(self, 0, output, 0);
    // Saved until the ports it stores are its own graph's, as the editor would leave it.
    for (let round = 0; round < 2; round++) {
      saveGraph(fake, "self.tovra", input, self, output);
      // The first save is made before these ports are set, so the file holds them only from the
      // second save on. With ports that did not match, expansion could stop at the changed-ports
      // failure instead of the depth limit.
      self.ports = portsOf(loadSubGraph("self.tovra") as LoadedPorts);
    }
    saveGraph(fake, "self.tovra", input, self, output);
    fake.reads.length = 0;
    expect(() => expandSubGraphs(between(self).tree)).toThrow(
      new GenerationError("Sub-graphs are nested too deeply; check that graphs do not include each other."),
    );
    // The graph is read once however often it is nested, so the loaded graph is reused from level
    // to level.
    expect(fake.reads).toEqual(["self.tovra"]);
  });

  it("accepts sub-graphs down to the depth limit", () => {
    const fake = useFakeFiles();
    saveGraph(fake, "level11.tovra", ...filterGraph().nodes);
    // Graphs are saved from the deepest up, because each level loads the next one's ports. The
    // outer tree runs level1 and the Filter sits in level11, which makes eleven nested graphs.
    for (let level = 10; level >= 1; level--) {
      const input = graphInput();
      const output = graphOutput();
      const node = subGraph(
        `level${level + 1}.tovra`,
        loadSubGraph(`level${level + 1}.tovra`) as LoadedPorts,
      );
      connect(input, 0, node, 0);
      connect(node, 0, output, 0);
      saveGraph(fake, `level${level}.tovra`, input, node, output);
    }
    const top = subGraph("level1.tovra", loadSubGraph("level1.tovra") as LoadedPorts);
    expect(expandSubGraphs(between(top).tree).nodes.map((node) => node.title)).toEqual([
      "Reader",
      "Writer",
      "Filter",
    ]);

    const deeper = subGraph("level1.tovra", loadSubGraph("level1.tovra") as LoadedPorts);
    const input = graphInput();
    const output = graphOutput();
    connect(input, 0, deeper, 0);
    connect(deeper, 0, output, 0);
    // One more graph around level1 makes twelve, the first depth that is refused.
    saveGraph(fake, "level0.tovra", input, deeper, output);
    const topmost = subGraph("level0.tovra", loadSubGraph("level0.tovra") as LoadedPorts);
    expect(() => expandSubGraphs(between(topmost).tree)).toThrow(/^Sub-graphs are nested too deeply/);
  });

  // Rows hold functions rather than components, so that each component is built inside its test,
  // after useFakeFiles has run.
  const failures: [string, (fake: FakeFiles) => SubGraph, string][] = [
    [
      "its graph does not load",
      (fake) => {
        const node = runnerOf(fake, "filter.tovra", filterGraph().nodes, "Clean");
        // The location changes after the ports were loaded, so the missing file is the only thing
        // wrong with the component.
        node.settings.fileLocation = "gone.tovra";
        return node;
      },
      "Clean: File not found: gone.tovra",
    ],
    [
      "its graph gained an input",
      (fake) => {
        const node = runnerOf(fake, "filter.tovra", filterGraph().nodes, "Clean");
        const { nodes, filter } = filterGraph();
        const extra = graphInput("more", 10, 300);
        connect(extra, 0, filter, 0);
        // The file is saved again with a second Graph Input after the component took its ports, so
        // the stored ports no longer match the graph's.
        saveGraph(fake, "filter.tovra", ...nodes, extra);
        return node;
      },
      "Clean: The inputs or outputs of filter have changed. Open this graph in Tovra, which brings the component up to date, check its connections and save it.",
    ],
    [
      "a Graph Output of its graph is fed by a component the graph does not hold",
      (fake) => {
        const { input, filter, output } = filterGraph();
        // Only the Graph Output's end is replaced. The id "gone" belongs to no saved component, so
        // there is nothing to join the outside end to.
        output.in = [{ componentId: "gone", input: 0 }];
        return runnerOf(fake, "stray.tovra", [input, filter, output], "Clean");
      },
      'Clean: stray: its Graph Output "valid" is connected to a component that is not in the graph. Open stray in Tovra, connect it again and save it.',
    ],
  ];
  it.each(failures)("fails with the sub-graph's name when %s", (_case, make, message) => {
    const node = make(useFakeFiles());
    expect(() => expandSubGraphs(between(node).tree)).toThrow(new GenerationError(message));
  });

  it("fails for a Graph Input connected to a component the graph does not hold", () => {
    const fake = useFakeFiles();
    const input = graphInput("orders");
    const output = graphOutput();
    input.out = [{ componentId: "gone", input: 0 }];
    // This Filter is not saved with the graph, so the Graph Output's source is absent too; the
    // message expected is the one for the Graph Input.
    connect(new Filter(), 0, output, 0);
    const node = runnerOf(fake, "stray.tovra", [input, output]);
    expect(() => expandSubGraphs(between(node).tree)).toThrow(
      /^Sub-graph: stray: its Graph Input "orders" is connected to a component that is not in the graph\./,
    );
  });
});
