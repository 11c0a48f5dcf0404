/*
 * Drives the graph controller as the canvas would, by choosing an output and an input in either
 * order, and then reads the graph itself. Each test gets a new store, a controller bound to that
 * store's first graph and a count of store signals. A connection is kept at both of its ends, so
 * most checks list the two ends separately and a half-made or half-removed one would show.
 */
import { get } from "svelte/store";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DataFlow, type Node } from "../../../model/index.ts";
import { columnNames, format } from "../../../testkit/columns.ts";
import { component, connect } from "../../../testkit/graphs.ts";
import { startWindow } from "../../startup.ts";
import { Store, store } from "../store.ts";
import { fakeHost } from "../testHost.ts";
import { createGraphController, type GraphController } from "./graphController.ts";

// Runs while the module loads, so the fake host is in place before the `beforeAll` hook starts the
// window.
fakeHost();
beforeAll(() => startWindow());

let graph: DataFlow;
let controller: GraphController;
let signals: number;
beforeEach(() => {
  store.set(new Store());
  graph = get(store).dataFlows[0];
  controller = createGraphController(graph);
  signals = 0;
  // A Svelte store calls a new subscriber at once, so the count is already 1 when a test begins.
  // Tests therefore compare it with a value read beforehand.
  stop = store.subscribe(() => signals++);
});
let stop: () => void;
// The store outlives a test; a subscription left open would go on adding to the shared `signals`
// count.
afterEach(() => stop());

function add(type: string, name: string): Node {
  const node = component(type, { name });
  graph.addNode(node);
  return node;
}

/** Every connection as "<from>.<output> -> <to>.<input>", read from both ends. */
function connections() {
  // Falls back to the bare id, so a pointer to a component that has left the graph still shows up
  // in the list.
  const name = (id: string) => graph.componentTree.nodes.find((node) => node.id === id)?.name ?? id;
  const lines: string[] = [];
  for (const node of graph.componentTree.nodes) {
    node.out.forEach((pointer, index) => {
      if (pointer) lines.push(`${node.name}.${index} -> ${name(pointer.componentId)}.${pointer.input}`);
    });
    node.in.forEach((pointer, index) => {
      // In an in slot, the field `input` holds the number of the source's output: D's output 0
      // feeding B's input 1 reads "B.1 <- D.0".
      if (pointer) lines.push(`${node.name}.${index} <- ${name(pointer.componentId)}.${pointer.input}`);
    });
  }
  // Sorted, so the expected lists do not depend on the order in which components were added.
  return lines.sort();
}

describe("the graph controller", () => {
  it.each<[string, (c: GraphController, nodes: Record<string, Node>) => void, string[]]>([
    [
      "moves an output that fed another input",
      (c, { a, b, cc }) => {
        // An output feeds one input at a time, so B's in slot must be emptied as well when A goes
        // to C.
        connect(a, 0, b, 0);
        c.selectOutputConnector({ component: a, index: 0 });
        c.selectInputConnector({ component: cc, index: 0 });
      },
      ["A.0 -> C.0", "C.0 <- A.0"],
    ],
    [
      "takes an input away from the output that fed it",
      (c, { a, b, d }) => {
        // The input's former source is D's second output, and that out slot has to be cleared too.
        connect(d, 1, b, 0);
        c.selectOutputConnector({ component: a, index: 0 });
        c.selectInputConnector({ component: b, index: 0 });
      },
      ["A.0 -> B.0", "B.0 <- A.0"],
    ],
    [
      "forgets the output when the input is on the same card, then connects the next output to that input",
      (c, { a, b }) => {
        c.selectOutputConnector({ component: a, index: 0 });
        // The output is dropped but this input stays chosen, which is why picking B's output next
        // completes a connection into A.
        c.selectInputConnector({ component: a, index: 0 });
        expect(connections()).toEqual([]);
        c.selectOutputConnector({ component: b, index: 0 });
      },
      ["A.0 <- B.0", "B.0 -> A.0"],
    ],
    [
      "connects an input chosen first",
      (c, { a, b }) => {
        c.selectInputConnector({ component: b, index: 0 });
        c.selectOutputConnector({ component: a, index: 0 });
      },
      ["A.0 -> B.0", "B.0 <- A.0"],
    ],
    [
      "connects nothing after a cancel",
      (c, { a, b }) => {
        c.selectOutputConnector({ component: a, index: 0 });
        c.cancelConnection();
        // After the cancel this is a first choice again and waits for an output.
        c.selectInputConnector({ component: b, index: 0 });
      },
      [],
    ],
    [
      "disconnects at both ends and leaves an empty output alone",
      (c, { a, b, d }) => {
        connect(a, 0, b, 0);
        connect(d, 0, b, 1);
        c.disconnect(a, 0);
        // The second call meets an empty slot and must change nothing; D's connection into the
        // same Merge survives both calls.
        c.disconnect(a, 0);
      },
      ["B.1 <- D.0", "D.0 -> B.1"],
    ],
  ])("%s", (_, act, expected) => {
    const nodes = {
      a: add("FILTER", "A"),
      b: add("MERGE", "B"),
      cc: add("SORT", "C"),
      d: add("SPLIT", "D"),
    };
    act(controller, nodes);
    expect(connections()).toEqual(expected);
  });

  it("removes a Merge fed by both outputs of a Split, leaving no pointer to it", () => {
    const split = add("SPLIT", "S");
    const merge = add("MERGE", "M");
    connect(split, 0, merge, 0);
    connect(split, 1, merge, 1);
    controller.deleteComponent({ component: merge });
    // The slots are emptied rather than taken out, so the Split keeps two outputs with their
    // numbers unchanged.
    expect(split.out).toEqual([null, null]);
    expect(graph.componentTree.nodes).toEqual([split]);
    expect(graph.componentTree.leafs).not.toContain(merge);
    expect(graph.console[0]).toBe("Merge removed.");
  });

  it("removes a component without connections from the lists only, with one signal", () => {
    const keep = add("FILE_INPUT", "In");
    const alone = add("FILE_INPUT", "Alone");
    const before = signals;
    controller.deleteComponent({ component: alone });
    // Removal is one signal in total, however many lists the component is taken from.
    expect(signals - before).toBe(1);
    expect(keep.out).toEqual([null]);
    expect(graph.componentTree.heads).toEqual([keep]);
    expect(graph.console).toEqual(["File Input removed."]);
  });

  it("changes nothing when a connection would join a card to itself", () => {
    const merge = add("MERGE", "M");
    const before = signals;
    controller.selectOutputConnector({ component: merge, index: 0 });
    controller.selectInputConnector({ component: merge, index: 1 });
    expect(connections()).toEqual([]);
    // Neither the two choices nor the refused connection signals the store.
    expect(signals).toBe(before);
  });

  it("carries record formats along after a component's columns may have changed", async () => {
    const input = add("FILE_INPUT", "In");
    const filter = connect(input, 0, add("FILTER", "F"), 0);
    // Set directly on the component after connecting, so the Filter learns of the new columns only
    // through the call below.
    input.outDdl = format("id:integer", "name:string");
    await controller.onRecordFormatChange();
    expect(columnNames(filter.inDdl)).toEqual(["id", "name"]);
  });

  it("checks the tree it holds now, also after it was replaced, and marks a loop", async () => {
    const merge = add("MERGE", "M");
    const filter = add("FILTER", "F");
    connect(merge, 0, filter, 0);
    // The copy holds new component objects, so `merge` and `filter` no longer belong to the graph.
    // A controller that kept the old tree would check the wrong one.
    graph.componentTree = graph.componentTree.copy();
    const [m2, f2] = graph.componentTree.nodes;
    controller.selectOutputConnector({ component: f2, index: 0 });
    controller.selectInputConnector({ component: m2, index: 1 });
    await controller.revalidate();
    // Errors are gathered from the whole tree, so the test does not depend on which member of the
    // loop carries the message.
    const marked = graph.componentTree.nodes.flatMap((node) => node.errors);
    expect(marked).toContain("Is part of a loop; a graph cannot feed back into itself.");
    // The replaced Filter is untouched: the connection that closes the loop was made on the copies
    // only.
    expect(filter.out[0]).toBeNull();
  });
});
