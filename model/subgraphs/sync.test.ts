/*
 * Runs the port update against graph files held in memory. A test saves a graph, points a
 * Sub-graph or Loop at its location, connects neighbours and puts all of them in one tree before
 * updating. Saving again under the same location stands for an edit of the graph between two
 * updates. The checks read both ends of a connection, because an update has to change the
 * component's own pointers and those its neighbours hold. The tree has to contain the neighbours
 * as well, since pointers name components by id.
 */
import { describe, expect, it } from "vitest";
import { FileInput } from "../components/fileInput.ts";
import { Filter } from "../components/filter.ts";
import { Loop } from "../components/loop.ts";
import { SubGraph } from "../components/subGraph.ts";
import { deepCopy } from "../deepCopy.ts";
import { rewire, syncSubGraph, syncSubGraphs } from "./sync.ts";
import {
  connect,
  endOf,
  type FakeFiles,
  filterGraph,
  graphInput,
  graphOutput,
  Pass,
  Reader,
  saveGraph,
  treeOf,
  useFakeFiles,
  Writer,
} from "../../testkit/index.ts";

/** Saves a graph whose Graph Inputs (named, left to right) each feed a Filter and one Graph Output. */
function savePorts(fake: FakeFiles, location: string, inputs: [string, string][], outputs: string[]): void {
  const filter = new Filter();
  const nodes = inputs.map(([id, name], place) => {
    const input = graphInput(name, place * 100);
    // The id is set by hand so that a second save can hold the same port again. Updates match
    // stored ports by id, so a port that moved or got another name is still recognised.
    input.id = id;
    connect(input, 0, filter, 0);
    return input;
  });
  const ports = outputs.map((name, place) => {
    // Outputs are placed from x = 400 in steps of 100, so that their order from left to right is
    // the order of the names given.
    const output = graphOutput(name, 400 + place * 100);
    connect(filter, 0, output, 0);
    return output;
  });
  saveGraph(fake, location, ...nodes, filter, ...ports);
}

describe("syncSubGraph", () => {
  it("keeps connections by port id and disconnects the ones whose port went away", () => {
    const fake = useFakeFiles();
    savePorts(
      fake,
      "abc.tovra",
      [
        ["a", "A"],
        ["b", "B"],
      ],
      ["out"],
    );
    const node = new SubGraph();
    node.settings.fileLocation = "abc.tovra";
    node.inputCount = 2;
    node.in = [null, null];
    // With no ports stored, the first update keeps connections by place: X stays on input 0, which
    // becomes port a, and Y on input 1, which becomes port b. That update also stores the ports,
    // which the second one needs to match by id.
    node.ports = { in: [], out: [] };
    const [x, y] = [new Reader(), new Reader()];
    x.name = "X";
    y.name = "Y";
    connect(x, 0, node, 0);
    connect(y, 0, node, 1);
    const tree = treeOf(x, y, node);
    syncSubGraph(node, tree);

    savePorts(
      fake,
      "abc.tovra",
      [
        ["b", "B"],
        ["c", "C"],
      ],
      ["out"],
    );
    // The new ports are b and c. Port b was stored at place 1, so Y's connection moves to input 0;
    // c was not stored, so input 1 starts empty. No new port has the id a, so X loses its
    // connection.
    expect(syncSubGraph(node, tree)).toBe(true);
    expect(node.ports.in.map((port) => port.name)).toEqual(["B", "C"]);
    expect([endOf(node.in[0], tree), endOf(node.in[1], tree)]).toEqual(["Y:0", "-"]);
    // The neighbours' own pointers have to follow: Y now names input 0 where it named input 1, and
    // X's output is cleared.
    expect([endOf(y.out[0], tree), endOf(x.out[0], tree)]).toEqual(["Sub-graph:0", "-"]);
    expect([node.inputCount, node.outputCount, node.out]).toEqual([2, 1, [null]]);
  });

  it("keeps connections by place before the first update", () => {
    const fake = useFakeFiles();
    savePorts(
      fake,
      "two.tovra",
      [
        ["a", ""],
        ["b", ""],
      ],
      ["out"],
    );
    const node = new SubGraph();
    node.settings.fileLocation = "two.tovra";
    const [reader, writer] = [new Reader(), new Writer()];
    connect(reader, 0, node, 0);
    connect(node, 0, writer, 0);
    const tree = treeOf(reader, node, writer);
    expect(syncSubGraph(node, tree)).toBe(true);
    // The graph has two inputs but only place 0 was connected, so Reader stays there and input 1
    // is added empty. The output side is also kept by place, as no ports are stored there either.
    expect(node.in.map((pointer) => endOf(pointer, tree))).toEqual(["Reader:0", "-"]);
    expect([endOf(node.out[0], tree), endOf(writer.in[0], tree), endOf(reader.out[0], tree)]).toEqual([
      "Writer:0",
      "Sub-graph:0",
      "Sub-graph:0",
    ]);
  });

  it("tells the far ends of reordered ports their new places", () => {
    const fake = useFakeFiles();
    savePorts(
      fake,
      "pair.tovra",
      [
        ["a", "A"],
        ["b", "B"],
      ],
      ["out"],
    );
    const node = new SubGraph();
    node.settings.fileLocation = "pair.tovra";
    const [x, y] = [new Reader(), new Reader()];
    const tree = treeOf(x, y, node);
    // This first update stores the ports as a, b before anything is connected, so the next one
    // matches by id and not by place.
    syncSubGraph(node, tree);
    connect(x, 0, node, 0);
    connect(y, 0, node, 1);
    savePorts(
      fake,
      "pair.tovra",
      [
        ["b", "B"],
        ["a", "A"],
      ],
      ["out"],
    );
    // The new order b, a takes its connections from the old places 1 and 0. X, connected to port
    // a, therefore ends on input 1, and Y, connected to port b, on input 0.
    syncSubGraph(node, tree);
    expect([x.out[0], y.out[0]]).toEqual([
      { componentId: node.id, input: 1 },
      { componentId: node.id, input: 0 },
    ]);
    expect([node.in[0]?.componentId, node.in[1]?.componentId]).toEqual([y.id, x.id]);
  });

  it("makes a component whose graph only gives records a head, and files it so", () => {
    const fake = useFakeFiles();
    const source = new FileInput();
    const output = graphOutput("all");
    connect(source, 0, output, 0);
    // This graph has no Graph Input, so the component that runs it gets no inputs at all and
    // Reader's connection has no port to go to.
    saveGraph(fake, "source.tovra", source, output);
    const node = new SubGraph();
    node.settings.fileLocation = "source.tovra";
    const [reader, writer] = [new Reader(), new Writer()];
    connect(reader, 0, node, 0);
    connect(node, 0, writer, 0);
    const tree = treeOf(reader, node, writer);
    expect(syncSubGraph(node, tree)).toBe(true);
    expect([node.inputCount, node.in, reader.out]).toEqual([0, [], [null]]);
    // The update has to refresh the tree's lists too, not just the pointers. The component becomes
    // a head because it has no inputs left, while Reader does not become a leaf although its
    // output is now unconnected.
    expect(tree.heads).toEqual([reader, node]);
    expect(tree.leafs).toEqual([writer]);
  });

  it.each([
    ["its graph does not load", "gone.tovra"],
    ["its ports are as stored", "filter.tovra"],
  ])("changes nothing when %s", (_case, location) => {
    const fake = useFakeFiles();
    saveGraph(fake, "filter.tovra", ...filterGraph().nodes);
    const node = new SubGraph();
    node.settings.fileLocation = location;
    const reader = new Reader();
    connect(reader, 0, node, 0);
    const tree = treeOf(reader, node);
    // Only the graph that loads is updated beforehand, so that its ports are already stored when
    // the copy is taken. The other location was never saved, so loading it gives a problem and the
    // update stops before touching a connection.
    if (location === "filter.tovra") syncSubGraph(node, tree);
    const before = deepCopy(tree);
    expect(syncSubGraph(node, tree)).toBe(false);
    expect(tree).toEqual(before);
  });
});

describe("rewire", () => {
  it("leaves a far end alone that does not point back at the component", () => {
    const node = new SubGraph();
    const other = new Pass();
    // The two ends disagree on purpose: the component points at the other one, whose output names
    // a different id. Without ports the component's own input goes, but the other's pointer
    // belongs to another connection and must survive.
    node.in = [{ componentId: other.id, input: 0 }];
    other.out = [{ componentId: "someone else", input: 0 }];
    rewire(node, "in", [], treeOf(other, node));
    expect([node.in, other.out]).toEqual([[], [{ componentId: "someone else", input: 0 }]]);
  });
});

describe("syncSubGraphs", () => {
  it("brings every Sub-graph and Loop up to date, each with its own kind of loading", () => {
    const fake = useFakeFiles();
    savePorts(fake, "one.tovra", [["a", "A"]], ["out"]);
    savePorts(fake, "wide.tovra", [["a", "A"]], ["left", "right"]);
    const sub = new SubGraph();
    sub.settings.fileLocation = "wide.tovra";
    const loop = new Loop();
    loop.settings.fileLocation = "one.tovra";
    const loopOverWide = new Loop();
    loopOverWide.settings.fileLocation = "wide.tovra";
    const tree = treeOf(sub, loop, loopOverWide);
    expect(syncSubGraphs(tree)).toBe(true);
    // The first component already changes, so the later ones show that the loop goes on updating
    // after a change. The Loop over the graph with two outputs keeps no ports, whereas a Sub-graph
    // over the same file gets both.
    expect([sub.outputCount, loop.ports.out.length, loopOverWide.ports.out.length]).toEqual([2, 1, 0]);
    // Nothing is left to change the second time, and the Loop that got no ports does not count as
    // a change.
    expect(syncSubGraphs(tree)).toBe(false);
  });
});
