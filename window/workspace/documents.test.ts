/*
 * Drives the editor's graph operations from end to end against a fake host, with files, dialog
 * answers and message box answers prepared in memory. Each test starts the window afresh, edits
 * graphs through the store, calls an operation, and then looks at the tabs, the disk, the toasts
 * and the undo state. Edits become undo steps once they are recorded, so the helpers separate a
 * pending edit from a recorded one. Dialog and box answers are queued before the call that uses
 * them.
 */
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ComponentTree, DataFlow, NodeFactory, serializeDataFlow, type Node } from "../../model/index.ts";
import type { OpenGraph } from "./openGraph.ts";

type Modules = typeof import("./documents.ts") &
  typeof import("./graphChecks.ts") &
  typeof import("./history.ts") &
  typeof import("./store.ts") &
  typeof import("./toasts.ts");

let m: Modules;
let host: ReturnType<typeof import("./testHost.ts").fakeHost>;
let stop: () => void;

// The modules keep state at module level, such as the store and the controller's copy of it, so
// the registry is cleared for each test. The fake host is set up before the window starts. The
// later imports give the same instances that the start-up used, because nothing clears the
// registry in between.
beforeEach(async () => {
  vi.resetModules();
  host = (await import("./testHost.ts")).fakeHost();
  stop = await (await import("../startup.ts")).startWindow();
  m = {
    ...(await import("./documents.ts")),
    ...(await import("./graphChecks.ts")),
    ...(await import("./history.ts")),
    ...(await import("./store.ts")),
    ...(await import("./toasts.ts")),
  };
});

afterEach(() => stop());

const state = () => get(m.store);
const open = () => state().dataFlows as OpenGraph[];
const front = () => open().find((graph) => graph.id === state().activeDataFlow)!;
const toastTexts = () => get(m.toasts).map((entry) => `${entry.kind}: ${entry.message}`);

function component(type: string, fields: Record<string, unknown> = {}): Node {
  return NodeFactory.newNodeByType(type, fields)!;
}

/** A graph file on the fake disk holding the components; gives its text. */
function saveFile(path: string, ...nodes: Node[]): string {
  return saveGraph(path, new DataFlow(), ...nodes);
}

function saveGraph(path: string, graph: DataFlow, ...nodes: Node[]): string {
  for (const node of nodes) graph.addNode(node);
  const text = serializeDataFlow(graph);
  host.disk.set(path, text);
  return text;
}

/** An edit as the canvas makes one, a change and a store signal, made less than the settle time ago. */
function quickEdit(change: () => void) {
  change();
  // The change is made inside the same state object, so the subscribers must be told. Svelte's
  // stores notify for an object even when the update returns the same one.
  m.store.update((same) => same);
}

/** An edit that has settled and is recorded. */
function edit(change: () => void) {
  quickEdit(change);
  m.flush();
}

describe("checks", () => {
  // Two checks of one tree overlap and finish in reverse order. The first looked before the file
  // existed and still reports it missing to its own caller, but its late end must not overwrite
  // the marks left by the second.
  it("marks the components with the latest check's problems, each caller getting its own", async () => {
    const input = component("FILE_INPUT", { name: "Orders" });
    input.settings.fileLocation = "orders.csv";
    const tree = new ComponentTree();
    tree.addNode(input);
    const missing = "File not found: orders.csv";
    host.holding = true;
    const first = m.checkGraph(tree);
    // Waits until the first check has reached the host. Without this the file could be put on the
    // disk before that check looks for it.
    await vi.waitFor(() => expect(host.held).toHaveLength(1));
    host.disk.set("/work/orders.csv", "1\n");
    const second = m.checkGraph(tree);
    await vi.waitFor(() => expect(host.held).toHaveLength(2));
    host.holding = false;
    // Releases the second check first, so that the older one ends last.
    host.held[1]();
    const secondMessages = (await second).map((problem) => problem.message);
    host.held[0]();
    const firstMessages = (await first).map((problem) => problem.message);
    expect(firstMessages).toContain(missing);
    expect(secondMessages).not.toContain(missing);
    expect(input.errors).not.toContain(missing);
    expect(input.errors?.length).toBeGreaterThan(0);
  });

  it("validate writes one console line per problem and fails on an error", async () => {
    const graph = front();
    edit(() => graph.addNode(component("SORT")));
    expect(await m.validate(graph)).toBe(false);
    expect(graph.console).toContain("Error: Sort: Input is not connected.");
    // This graph is in no tab, so validating works on the graph it is given and not on the store.
    const empty = new DataFlow();
    expect(await m.validate(empty)).toBe(false);
    expect(empty.console).toContain("Error: The graph has no components.");
  });
});

describe("opening", () => {
  // A fresh window holds one empty Untitled graph. Opening replaces it when it is the lone tab,
  // has no file and no components, and is not dirty; the later parts break one of these conditions
  // at a time.
  it("takes the place of the lone untouched Untitled tab, but not of one with a component or changes", async () => {
    saveFile("/work/orders.tovra", component("SORT"));
    saveFile("/work/other.tovra");
    await m.openFile("/work/orders.tovra");
    expect(open().map((graph) => graph.fileName)).toEqual(["orders"]);
    expect(front().console).toEqual(["Data Flow loaded."]);

    const names = () => open().map((graph) => graph.fileName);
    // The last tab never closes, so a second one is made before the opened graph is closed.
    m.create();
    await m.close(open()[0].id);
    edit(() => front().addNode(component("FILTER")));
    await m.openFile("/work/other.tovra");
    expect(names()).toEqual(["Untitled", "other"]);

    m.create();
    // Answer 1 is "Don't Save", for the Untitled graph with the FILTER. The next close hits the
    // clean `other` tab and asks nothing, so one answer is enough.
    host.boxAnswers.push(1);
    await m.close(open()[0].id);
    await m.close(open()[0].id);
    expect(names()).toEqual(["Untitled"]);
    // Changes the version alone: the graph still has no components, but being dirty is enough to
    // keep its tab.
    edit(() => (front().version = "2"));
    await m.openFile("/work/orders.tovra");
    expect(names()).toEqual(["Untitled", "orders"]);
  });

  it("opens one tab for two concurrent opens of one path, brought to the front", async () => {
    saveFile("/work/orders.tovra", component("SORT"));
    // With two tabs open neither is replaced, so the list shows exactly what the two opens added.
    // Both may read the file, but whichever updates the store second finds the other's tab by its
    // path, despite the doubled and trailing slashes.
    m.create();
    await Promise.all([m.openFile("/work/orders.tovra"), m.openFile("/work//orders.tovra/")]);
    expect(open().map((graph) => graph.fileName)).toEqual(["Untitled", "Untitled", "orders"]);
    m.activate(open()[0].id);
    await m.openFile("/work/orders.tovra");
    expect(front().fileName).toBe("orders");
    expect(front().dirty).toBe(false);
  });

  it("gives a copy of an open graph's file its own id and says so", async () => {
    const text = saveFile("/work/orders.tovra", component("SORT"));
    host.disk.set("/work/copy.tovra", text);
    await m.openFile("/work/orders.tovra");
    await m.openFile("/work/copy.tovra");
    const [orders, copy] = open();
    expect(copy.id).not.toBe(orders.id);
    // Console lines stand newest first, so index 0 is the note added after "Data Flow loaded."
    expect(copy.console[0]).toBe(m.COPY_OF_OPEN);
  });

  it("reads a changed file again into a clean tab, and keeps a tab with unsaved changes", async () => {
    const file = new DataFlow();
    saveGraph("/work/orders.tovra", file, component("SORT"));
    await m.openFile("/work/orders.tovra");
    const tab = front();
    // The file is rewritten with the same graph id, as a later state of the same graph. The tab
    // itself is found by its path.
    saveGraph(
      "/work/orders.tovra",
      Object.assign(new DataFlow(), { id: file.id }),
      component("SORT"),
      component("FILTER"),
    );
    await m.openFile("/work/orders.tovra");
    // The same graph object stays in the tab and takes over the new content, so the reading is a
    // step that can be undone although the tab counts as clean.
    expect(front()).toBe(tab);
    expect(tab.componentTree.nodes).toHaveLength(2);
    expect(tab.console[0]).toBe("Read again: its file was changed.");
    expect(tab.dirty).toBe(false);
    expect(tab.canUndo).toBe(true);

    edit(() => tab.addNode(component("DE_DUPE")));
    saveGraph("/work/orders.tovra", Object.assign(new DataFlow(), { id: file.id }), component("SORT"));
    // Puts another tab in front, so the check below shows that the tab is activated even when its
    // content is left alone.
    m.create();
    await m.openFile("/work/orders.tovra");
    expect(front()).toBe(tab);
    expect(tab.componentTree.nodes).toHaveLength(3);
    expect(toastTexts()).toContain(
      "error: orders was changed in its file, but this tab has changes that are not saved. The tab was left as it is.",
    );
  });

  it("opens a graph whose sub-graph changed with unsaved changes, one undo from its file", async () => {
    const input = component("GRAPH_INPUT", { name: "in" });
    const output = component("GRAPH_OUTPUT", { name: "out" });
    // A link is written at both ends: the output slot names the receiving component and its input,
    // and the input slot names the source.
    input.out[0] = { componentId: output.id, input: 0 };
    output.in[0] = { componentId: input.id, input: 0 };
    saveFile("/work/sub.tovra", input, output);
    const sub = component("SUB_GRAPH");
    sub.settings.fileLocation = "./sub.tovra";
    const fileText = saveFile("/work/main.tovra", sub);
    await m.openFile("/work/main.tovra");
    const graph = front();
    expect(graph.console[0]).toBe(m.SUB_GRAPHS_CHANGED);
    expect(graph.dirty).toBe(true);
    // The history starts from the text as parsed, before the sub-graph component was brought up to
    // date. That update is therefore one step, and undoing it gives the file's text back.
    m.undo();
    expect(serializeDataFlow(graph)).toBe(fileText);
    expect(graph.dirty).toBe(false);
  });

  it("ends a file that cannot be opened in a toast and changes nothing", async () => {
    // Valid JSON that is not a graph, so parsing fails; the second path fails earlier, at reading.
    // Both happen before the tab list is touched.
    host.disk.set("/work/bad.tovra", "[1]");
    const before = open();
    await m.openFile("/work/bad.tovra");
    await m.openFile("/work/missing.tovra");
    expect(open()).toEqual(before);
    expect(toastTexts()).toEqual([
      "error: Could not open bad.tovra: It is not a graph file.",
      "error: Could not open missing.tovra: ENOENT",
    ]);
  });
});

describe("the assistant's graphs", () => {
  it("opens a built graph as an Untitled tab one undo away from empty", () => {
    const built = new DataFlow();
    built.addNode(component("SORT"));
    m.openGenerated({ dataFlow: built });
    const graph = front();
    expect(open()).toHaveLength(2);
    expect(graph.fileName).toBe("Untitled");
    // Records the new component tree as a step of its own after the empty graph, before `dirty` is
    // read.
    m.flush();
    expect(graph.dirty).toBe(true);
    m.undo();
    expect(graph.componentTree.nodes).toEqual([]);
    expect(graph.dirty).toBe(false);
  });

  it("applies a change as one undo step back to exactly the graph before, recent edits included", () => {
    const graph = front();
    edit(() => graph.addNode(component("SORT", { name: "before" })));
    m.flush();
    // Left pending on purpose: `applyChange` flushes first, so this rename gets its own step and
    // is not undone together with the assistant's change.
    quickEdit(() => (graph.componentTree.nodes[0].name = "edited just now"));
    const before = serializeDataFlow(graph);
    const built = new DataFlow();
    built.addNode(component("FILTER"));
    m.create();
    expect(m.applyChange(graph.id, { dataFlow: built })).toBe(true);
    expect(front()).toBe(graph);
    expect(graph.console[0]).toBe(m.CHANGED_BY_ASSISTANT);
    m.undo();
    expect(serializeDataFlow(graph)).toBe(before);

    // A busy graph and an unknown id are both refused with false, which leaves the graph as it is.
    graph.running = true;
    expect(m.applyChange(graph.id, { dataFlow: built })).toBe(false);
    expect(m.applyChange("no such graph", { dataFlow: built })).toBe(false);
  });
});

describe("closing", () => {
  // Closing `c` at index 2 brings index 1, `b`, to the front. Closing `a` at index 0 has nothing
  // before it, so the index stays 0 and the new first tab, again `b`, comes forward. Closing `d`
  // from behind changes nothing in front, and the last close does nothing because one tab must
  // remain.
  it("brings the graph before the closed one to the front, or the new first one", async () => {
    for (let made = 0; made < 3; made++) m.create();
    const [a, b, c, d] = open();
    m.activate(c.id);
    await m.close();
    expect(open()).toEqual([a, b, d]);
    expect(front()).toBe(b);
    m.activate(a.id);
    await m.close();
    expect(front()).toBe(b);
    await m.close(d.id);
    await m.close();
    expect(open()).toEqual([b]);
  });

  it("asks about unsaved changes: Cancel keeps the tab, Don't Save closes it", async () => {
    m.create();
    const graph = front();
    edit(() => graph.addNode(component("SORT")));
    // Answers are button indexes, used in order: 2 is Cancel for the first close and 1 is Don't
    // Save for the second.
    host.boxAnswers.push(2, 1);
    await m.close();
    expect(open()).toContain(graph);
    expect(host.boxes[0]).toMatchObject({
      type: "warning",
      message: "Save the changes to Untitled?",
      detail: "The changes are lost if they are not saved.",
      buttons: ["Save", "Don't Save", "Cancel"],
      defaultId: 0,
      cancelId: 2,
      noLink: true,
    });
    await m.close();
    expect(open()).not.toContain(graph);
  });

  it("refuses to close a busy graph", async () => {
    m.create();
    front().running = true;
    await m.close();
    expect(open()).toHaveLength(2);
    expect(toastTexts()).toEqual(["info: Untitled is still running. Stop it before closing."]);
  });
});

describe("saving", () => {
  it("writes a never-saved graph to the name chosen with .tovra added, and later saves without asking", async () => {
    const graph = front();
    edit(() => graph.addNode(component("SORT")));
    // One dialog answer is queued for two saves: the second takes the path that the first stored
    // in the graph.
    host.saves.push("/work/orders");
    expect(await m.save()).toBe(true);
    expect(graph).toMatchObject({ fileName: "orders", filePath: "/work", dirty: false });
    expect(host.disk.get("/work/orders.tovra")).toBe(serializeDataFlow(graph));
    edit(() => (graph.version = "2"));
    expect(await m.save()).toBe(true);
    expect(host.writes).toEqual(["/work/orders.tovra", "/work/orders.tovra"]);
    expect(toastTexts()).toEqual(["success: Saved orders.tovra", "success: Saved orders.tovra"]);
  });

  it("Save As puts a copy with a new id in the tab and leaves the old file as it was", async () => {
    const graph = front();
    edit(() => graph.addNode(component("SORT")));
    // Both names already end in .tovra, so the written path is the one chosen in the dialog and no
    // question about replacing follows.
    host.saves.push("/work/orders.tovra", "/work/copy.tovra");
    await m.save();
    const oldText = host.disk.get("/work/orders.tovra");
    edit(() => graph.addConsole("a line"));
    expect(await m.save(true)).toBe(true);
    const copy = front();
    // The copy takes the old graph's slot in the tab list and starts with an empty console and no
    // undo steps.
    expect(copy).not.toBe(graph);
    expect(open()).toEqual([copy]);
    expect(copy).toMatchObject({ fileName: "copy", console: [], dirty: false, canUndo: false });
    expect(copy.id).not.toBe(graph.id);
    expect(host.disk.get("/work/orders.tovra")).toBe(oldText);
    expect(host.disk.get("/work/copy.tovra")).toBe(serializeDataFlow(copy));
  });

  it("refuses Save As while the graph runs, and writes nothing", async () => {
    const graph = front();
    graph.running = true;
    host.saves.push("/work/copy.tovra");
    expect(await m.save(true)).toBe(false);
    expect(host.writes).toEqual([]);
    // The queued answer is still there, so the refusal came before the dialog opened. The plain
    // save below uses it, since a running graph may be saved under its own identity.
    expect(host.saves).toHaveLength(1);
    expect(toastTexts()).toEqual([
      "info: Untitled is still running. Stop it before saving it under another name.",
    ]);
    expect(await m.save()).toBe(true);
  });

  it("asks before replacing a file the dialog did not name; Cancel writes nothing", async () => {
    host.disk.set("/work/orders.tovra", "theirs");
    const graph = front();
    edit(() => graph.addNode(component("SORT")));
    // Both choices end at /work/orders.tovra, one by gaining the extension and the other by losing
    // .txt. The dialog never named that file, so the question must come from here. The answers are
    // Cancel, then Replace.
    host.saves.push("/work/orders", "/work/orders.txt");
    host.boxAnswers.push(1, 0);
    expect(await m.save()).toBe(false);
    expect(host.boxes[0]).toEqual({
      type: "warning",
      message: "orders.tovra already exists. Replace it?",
      detail: "The graph would be written to /work/orders.tovra, and the file there now would be lost.",
      buttons: ["Replace", "Cancel"],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    expect(host.disk.get("/work/orders.tovra")).toBe("theirs");
    // The name and folder are set after a successful write, so a cancelled save leaves the graph
    // as never saved.
    expect(graph).toMatchObject({ fileName: "Untitled", filePath: "", dirty: true });
    expect(await m.save()).toBe(true);
    expect(host.disk.get("/work/orders.tovra")).toBe(serializeDataFlow(graph));
  });

  it("keeps the name and the unsaved state when the write fails", async () => {
    const graph = front();
    edit(() => graph.addNode(component("SORT")));
    host.saves.push("/work/orders.tovra");
    host.failWrites.set("/work/orders.tovra", "EACCES: permission denied");
    expect(await m.save()).toBe(false);
    expect(graph).toMatchObject({ fileName: "Untitled", filePath: "", dirty: true });
    expect(toastTexts()).toEqual(["error: Could not save orders.tovra: EACCES: permission denied"]);
  });
});

describe("reset, undo and unsaved", () => {
  it("clears a graph in one undo step and leaves an empty one alone", () => {
    const graph = front();
    // An empty graph returns early, so there is neither a step nor a toast.
    m.reset();
    expect(toastTexts()).toEqual([]);
    edit(() => graph.addNode(component("SORT")));
    m.reset();
    expect(graph.componentTree.nodes).toEqual([]);
    expect(graph.console[0]).toBe("Reset complete.");
    expect(toastTexts()).toEqual(["info: Graph cleared. Undo (Ctrl+Z) brings it back."]);
    m.undo();
    expect(graph.componentTree.nodes).toHaveLength(1);
    m.redo();
    // The first redo clears the graph again; the second finds no step and says so.
    m.redo();
    expect(toastTexts()).toContain("info: Nothing to redo");
  });

  it("undoes nothing and says nothing for a busy graph; says when there is nothing to undo", () => {
    const graph = front();
    edit(() => graph.addNode(component("SORT")));
    graph.running = true;
    m.undo();
    expect(graph.componentTree.nodes).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
    graph.running = false;
    // The first undo removes the component silently, and the second has nothing left, which gives
    // the one toast.
    m.undo();
    m.undo();
    expect(toastTexts()).toEqual(["info: Nothing to undo"]);
  });

  it("lists the graphs with unsaved changes in tab order, pending edits included", () => {
    m.create();
    m.create();
    const [a, , c] = open();
    // The last tab is edited before the first, so the result shows tab order and not edit order.
    // The edit to `a` is still pending when `unsaved` is called, and the clean middle tab is left
    // out.
    edit(() => c.addNode(component("SORT")));
    quickEdit(() => a.addNode(component("SORT")));
    expect(m.unsaved()).toEqual([a, c]);
  });
});
