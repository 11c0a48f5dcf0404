/*
 * Drives the undo history through the real store, window events and a faked clock, so the settling
 * time can be stepped to the millisecond. Setup loads new copies of the history and store modules,
 * starts the watcher and leaves one saved graph holding a single FILTER component. Most tests then
 * change that graph directly, announce the change with an input event, and let time pass or call
 * undo, redo or save. They check the length of the past, the graph's flags and the count of store
 * signals. Two tests build graphs of their own, and one exercises the text-only state list without
 * a graph.
 */
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataFlow, NodeFactory, serializeDataFlow, type Node } from "../../model/index.ts";

type Modules = typeof import("./history.ts") & typeof import("./store.ts") & { get: typeof get };

let m: Modules;
let stop: () => void;
let graph: DataFlow & import("./history.ts").HistoryFlags;
let signals: number;

/** An edit as the window makes one: the change, then an input event somewhere in the page. */
function edit(change: () => void) {
  change();
  // The change itself sends no store signal, so this event is what restarts the settling timer,
  // through the watcher's listeners on the window.
  document.body.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Looked up afresh at each call: a restore replaces the component tree, so a node held from before
 * an undo may no longer belong to the graph.
 */
function filter(): Node {
  return graph.componentTree.nodes[0];
}

beforeEach(async () => {
  vi.useFakeTimers();
  // The histories, the pending timer and the store live at module level; without the reset they
  // would carry over from one test to the next.
  vi.resetModules();
  m = { ...(await import("./history.ts")), ...(await import("./store.ts")), get };
  stop = m.watchHistory(window);
  graph = m.get(m.store).dataFlows[0];
  m.store.update((state) => {
    state.addNode(NodeFactory.newNodeByType("FILTER", { name: "Keep" })!, graph.id);
    return state;
  });
  // Tests start clean but not without a past: the state before the filter was added stays one undo
  // step away.
  m.markSaved(graph);
  m.store.subscribe(() => signals++);
  // Subscribing calls the callback at once, so the count is set to zero only afterwards.
  signals = 0;
});

afterEach(() => {
  // Runs while the fake clock is still installed, because stopping also clears a timer made by it.
  // It takes the listeners off the window too, which the next test shares.
  stop();
  vi.useRealTimers();
});

const past = () => m.historyOf(graph).past.length;

describe("undo history", () => {
  it("makes a burst of edits one step and edits with pauses one step each", () => {
    const before = past();
    for (const name of ["a", "ab", "abc"]) {
      edit(() => (filter().name = name));
      // One millisecond short of the pause each time: 897 ms pass in all, yet each edit restarts
      // the 300 ms timer and nothing is recorded.
      vi.advanceTimersByTime(m.SETTLE_MS - 1);
    }
    expect(past()).toBe(before);
    vi.advanceTimersByTime(1);
    expect(past()).toBe(before + 1);
    expect(graph).toMatchObject({ dirty: true, canUndo: true, canRedo: false });
    for (const x of [11, 20, 30]) {
      edit(() => (filter().position = { x, y: 10 }));
      vi.advanceTimersByTime(m.SETTLE_MS);
    }
    expect(past()).toBe(before + 4);
  });

  it("records an edit of the last moments before undoing it, and redoes it", () => {
    edit(() => (filter().name = "Paid only"));
    vi.advanceTimersByTime(100);
    expect(m.undoGraph(graph)).toBe(true);
    expect(filter().name).toBe("Keep");
    // Undo stays possible because the state from before the filter was added is still in the past.
    expect(graph).toMatchObject({ canUndo: true, canRedo: true });
    expect(m.redoGraph(graph)).toBe(true);
    expect(filter().name).toBe("Paid only");
    expect(m.redoGraph(graph)).toBe(false);
  });

  it("empties the redo states when a new state follows an undo", () => {
    edit(() => (filter().name = "one"));
    vi.advanceTimersByTime(m.SETTLE_MS);
    m.undoGraph(graph);
    edit(() => (filter().name = "two"));
    vi.advanceTimersByTime(m.SETTLE_MS);
    expect(graph.canRedo).toBe(false);
    expect(m.redoGraph(graph)).toBe(false);
    expect(filter().name).toBe("two");
  });

  it("keeps 200 earlier states: after 201 changes, 200 undos reach the oldest held and one more does nothing", () => {
    const history = new m.History("state 0");
    // The last of these pushes a 201st entry and drops "state 0", leaving "state 1" to "state 200"
    // behind the present "state 201".
    for (let i = 1; i <= 201; i++) expect(history.record(`state ${i}`)).toBe(true);
    expect(history.record("state 201")).toBe(false);
    // The first undo gives "state 200" and the last, with i at 199, gives "state 1".
    for (let i = 0; i < m.HISTORY_LIMIT; i++) expect(history.undo()).toBe(`state ${200 - i}`);
    expect(history.present).toBe("state 1");
    expect(history.undo()).toBeNull();
    expect(history.future).toHaveLength(200);
  });

  it("records nothing for a change made back before the pause, and a second state for one made back after it", () => {
    const before = past();
    edit(() => (filter().name = "changed"));
    edit(() => (filter().name = "Keep"));
    vi.advanceTimersByTime(m.SETTLE_MS);
    // Only the text at the end of the pause is compared, and it equals the present state again.
    expect(past()).toBe(before);
    edit(() => (filter().name = "changed"));
    vi.advanceTimersByTime(m.SETTLE_MS);
    edit(() => (filter().name = "Keep"));
    vi.advanceTimersByTime(m.SETTLE_MS);
    expect(past()).toBe(before + 2);
    // Dirty compares texts rather than counting steps, so two further states still end clean.
    expect(graph).toMatchObject({ dirty: false, canUndo: true });
  });

  it("records no state for run figures, problem marks, the console or the bottom panel", () => {
    const before = past();
    m.store.update((state) => {
      Object.assign(filter(), { records: 12, processed: 12, time: "0.2 s", rejected: 1, errors: ["Bad."] });
      graph.addConsole("Completed");
      Object.assign(graph, { bottomPanel: "tests", bottomOpen: false, running: true });
      return state;
    });
    vi.advanceTimersByTime(m.SETTLE_MS);
    expect(past()).toBe(before);
    expect(graph.dirty).toBe(false);
  });

  it("opens a graph brought up to date as dirty, one undo from the file's text and clean", () => {
    const opened = new DataFlow();
    const fileText = serializeDataFlow(opened);
    opened.addNode(NodeFactory.newNodeByType("SORT")!);
    // The history starts from the file's text, and the graph's present text, with the SORT
    // component, is recorded on top of it.
    m.markOpened(opened, fileText);
    expect(opened).toMatchObject({ dirty: true, canUndo: true });
    expect(m.savedText(opened)).toBe(fileText);
    expect(m.undoGraph(opened)).toBe(true);
    expect(serializeDataFlow(opened)).toBe(fileText);
    expect(opened).toMatchObject({ dirty: false, canUndo: false, canRedo: true });
  });

  it("keeps undo past the saved state, which is dirty again", () => {
    edit(() => (filter().name = "saved"));
    m.markSaved(graph);
    expect(graph.dirty).toBe(false);
    m.undoGraph(graph);
    expect(graph.dirty).toBe(true);
    edit(() => (filter().name = "saved"));
    // Asking records the graph at once, so no time has to pass for the retyped name to match the
    // saved text.
    expect(m.isDirty(graph)).toBe(false);
  });

  it("keeps a graph changed while its file was written dirty, with the written text as the saved state", () => {
    edit(() => (filter().name = "written"));
    const written = serializeDataFlow(graph);
    edit(() => (filter().name = "typed meanwhile"));
    // Records the written text first and marks it saved, then records the newer name above it; one
    // undo therefore lands on the saved state.
    m.markSaved(graph, written);
    expect(m.savedText(graph)).toBe(written);
    expect(graph.dirty).toBe(true);
    m.undoGraph(graph);
    expect(graph.dirty).toBe(false);
    expect(filter().name).toBe("written");
  });

  it("restores into the same graph object, which keeps its name, folder and console, and checks it", async () => {
    const checked: string[] = [];
    let finish!: () => void;
    m.checkAfterRestore((restored) => {
      // The promise is held open so that the signal sent when the check ends can be told from the
      // one the restore sends itself.
      checked.push(restored.id);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    Object.assign(graph, { fileName: "sales", filePath: "/work" });
    graph.addConsole("kept");
    edit(() => (filter().name = "new"));
    m.undoGraph(graph);
    expect(graph).toMatchObject({ fileName: "sales", filePath: "/work", console: ["kept", "Filter added."] });
    expect(m.get(m.store).dataFlows[0]).toBe(graph);
    expect(checked).toEqual([graph.id]);
    const beforeCheck = signals;
    finish();
    await vi.waitFor(() => expect(signals).toBe(beforeCheck + 1));
  });

  it("never starts a recording from its own signal", () => {
    edit(() => (filter().name = "changed"));
    vi.advanceTimersByTime(m.SETTLE_MS);
    // The one signal comes from the recording, whose flags changed; had it scheduled another, a
    // timer would still be pending below.
    expect(signals).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("puts the recording off for input events whose own handlers stop them", () => {
    const field = document.body.appendChild(document.createElement("input"));
    // The watcher listens in the capture phase on the window, so it has run before this handler
    // stops the event.
    field.addEventListener("keyup", (event) => event.stopPropagation());
    m.store.update((state) => state);
    vi.advanceTimersByTime(m.SETTLE_MS - 10);
    filter().name = "typed";
    field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    // Now 580 ms after the signal, well past its own 300 ms deadline, but only 290 ms after the
    // key event.
    vi.advanceTimersByTime(m.SETTLE_MS - 10);
    expect(filter().name).toBe("typed");
    expect(graph.dirty).toBe(false);
    vi.advanceTimersByTime(10);
    expect(graph.dirty).toBe(true);
    field.remove();
  });

  it("gives a graph first seen at a signal its text then as its first and saved state", () => {
    const later = new DataFlow();
    m.store.update((state) => {
      state.addDataFlow(later);
      return state;
    });
    // Set after the signal that created the history, so the saved text still has version "1".
    later.version = "2";
    expect(m.savedText(later)).toBe(
      serializeDataFlow(Object.assign(new DataFlow(), later, { version: "1" })),
    );
    m.forget(later.id);
    // Asking for the history of a forgotten graph makes a new one from its current text, version
    // "2", which is why it has no past and counts as saved.
    expect(m.historyOf(later).past).toEqual([]);
    expect(m.isDirty(later)).toBe(false);
  });
});
