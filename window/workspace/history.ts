import {
  graphTextParts,
  parseDataFlow,
  readGraphParts,
  serializeDataFlow,
  type DataFlow,
  type GraphFromParts,
  type GraphTextParts,
  type Node,
} from "../../model/index.ts";
import { store } from "./store.ts";

/** The most earlier states a history keeps; undo reaches one more, the present. */
export const HISTORY_LIMIT = 200;
/** How long changes must have settled before the open graphs are recorded. */
export const SETTLE_MS = 300;

/** The window's flags on an open graph that follow its history; never saved. */
export interface HistoryFlags {
  dirty?: boolean;
  canUndo?: boolean;
  canRedo?: boolean;
}
type OpenGraph = DataFlow & HistoryFlags;

/** The whole-graph states of one open graph, each the text saving would write. */
export class History {
  saved: string;
  present: string;
  /** Oldest first. */
  past: string[] = [];
  /** The next redo is the last entry. */
  future: string[] = [];

  constructor(text: string) {
    this.saved = text;
    this.present = text;
  }

  record(text: string): boolean {
    if (text === this.present) return false;
    this.past.push(this.present);
    if (this.past.length > HISTORY_LIMIT) this.past.splice(0, this.past.length - HISTORY_LIMIT);
    this.present = text;
    this.future = [];
    return true;
  }

  undo(): string | null {
    const text = this.past.pop();
    if (text === undefined) return null;
    this.future.push(this.present);
    this.present = text;
    return text;
  }

  redo(): string | null {
    const text = this.future.pop();
    if (text === undefined) return null;
    this.past.push(this.present);
    this.present = text;
    return text;
  }

  markSaved(): void {
    this.saved = this.present;
  }

  get dirty(): boolean {
    return this.present !== this.saved;
  }
  get canUndo(): boolean {
    return this.past.length > 0;
  }
  get canRedo(): boolean {
    return this.future.length > 0;
  }
}

const histories = new Map<string, History>();
/** The open graphs as the latest store signal listed them. */
let openGraphs: readonly OpenGraph[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
/** Set only while `refresh` signals, so that its own signal starts no recording. */
let refreshing = false;
/** Checks a graph whose components a restore replaced; the problem marks follow when it ends. */
let check: ((graph: DataFlow) => Promise<unknown>) | undefined;

/** Sets the check that runs after every restore. */
export function checkAfterRestore(run: (graph: DataFlow) => Promise<unknown>): void {
  check = run;
}

function copyFlags(graph: OpenGraph, history: History): boolean {
  const changed =
    graph.dirty !== history.dirty || graph.canUndo !== history.canUndo || graph.canRedo !== history.canRedo;
  graph.dirty = history.dirty;
  graph.canUndo = history.canUndo;
  graph.canRedo = history.canRedo;
  return changed;
}

/** The graph's history, made with its current text as its first and saved state when it has none. */
export function historyOf(graph: OpenGraph): History {
  let history = histories.get(graph.id);
  if (!history) {
    history = new History(serializeDataFlow(graph));
    histories.set(graph.id, history);
    copyFlags(graph, history);
  }
  return history;
}

/** Records the graph's current text; true when its dirty, undo or redo flag changed. */
export function recordOne(graph: OpenGraph): boolean {
  return recordText(graph, serializeDataFlow(graph));
}

/** Records `text`, which must be the graph's current text. */
function recordText(graph: OpenGraph, text: string): boolean {
  const history = historyOf(graph);
  history.record(text);
  return copyFlags(graph, history);
}

/** A store signal that starts no recording: the tabs and the top bar draw the new flags. */
export function refresh(): void {
  refreshing = true;
  try {
    store.update((state) => state);
  } finally {
    refreshing = false;
  }
}

/** Records every open graph now. */
export function flush(): void {
  clearTimeout(timer);
  timer = undefined;
  let changed = false;
  for (const graph of openGraphs) changed = recordOne(graph) || changed;
  if (changed) refresh();
}

/** Puts the recording off until nothing has happened for `SETTLE_MS`. */
export function schedule(): void {
  if (refreshing) return;
  clearTimeout(timer);
  timer = setTimeout(flush, SETTLE_MS);
}

export function isDirty(graph: OpenGraph): boolean {
  recordOne(graph);
  return graph.dirty === true;
}

export function savedText(graph: OpenGraph): string {
  return historyOf(graph).saved;
}

/**
 * `written`, the text the file now holds (by default the graph's current text), becomes a state and the saved
 * state. A graph changed while its file was being written is then recorded as it is now, and stays dirty.
 */
export function markSaved(graph: OpenGraph, written = serializeDataFlow(graph)): void {
  const history = historyOf(graph);
  history.record(written);
  history.markSaved();
  recordOne(graph);
  refresh();
}

/**
 * The file's text becomes the graph's saved state, on top of its earlier states when it has some; a graph
 * that opening brought up to date then differs from it by one undo step.
 */
export function markOpened(graph: OpenGraph, text: string): void {
  const history = histories.get(graph.id);
  if (history) {
    history.record(text);
    history.markSaved();
  } else {
    histories.set(graph.id, new History(text));
  }
  recordOne(graph);
  refresh();
}

export function forget(id: string): void {
  histories.delete(id);
}

/** Puts a state into the graph, which keeps its id, name, folder, console and window-only fields. */
export function restore(graph: OpenGraph, text: string): void {
  put(graph, text, partsOf(graph, serializeDataFlow(graph)));
}

/** `restore`, with `current` the parts of the graph's text as it is (nothing when it has no such parts). */
function put(graph: OpenGraph, text: string, current: GraphTextParts | undefined): void {
  const read = current && readReusing(graph, text, current);
  const state = read?.dataFlow ?? parseDataFlow(text, "");
  graph.componentTree = state.componentTree;
  graph.version = state.version;
  graph.onError = state.onError;
  graph.tests = state.tests;
  // A state read back exactly is the graph's text now, which need not be written again to be recorded.
  if (read?.exact && state.id === graph.id) recordText(graph, text);
  else recordOne(graph);
  refresh();
  check?.(graph).then(refresh, (error: unknown) => console.error(error));
}

/** For each component that a restore read, the component text it was read from. */
const readFrom = new WeakMap<Node, string>();
/** For each graph, the parts of the text a restore last gave it. */
const restored = new WeakMap<OpenGraph, { text: string; parts: GraphTextParts }>();

/** The parts of `text`, the graph's current text: cut with the help of those of its last restored text. */
function partsOf(graph: OpenGraph, text: string): GraphTextParts | undefined {
  const last = restored.get(graph);
  return last?.text === text ? last.parts : graphTextParts(text, last?.parts.components);
}

/**
 * The state read with the graph's components taken over where they are unchanged: those read from a
 * component text that is still their text and that the state holds as well. An undo changes a few
 * components of many, so only those are read and made again. A component is taken over only when it is
 * what reading its text makes: one read that way and changed since only as its text shows; a field or
 * setting left undefined, which the text leaves out, rules it out too (a cleared field of a form).
 */
function readReusing(graph: OpenGraph, text: string, now: GraphTextParts): GraphFromParts | undefined {
  const { nodes } = graph.componentTree;
  if (now.components.length !== nodes.length) return undefined;
  const parts = graphTextParts(text, now.components);
  if (parts === undefined) return undefined;
  const taken = new Set<Node>();
  let elsewhere: Map<string, Node> | undefined;
  const unchanged = (node: Node | undefined, nodeText: string): node is Node =>
    node !== undefined && !taken.has(node) && readFrom.get(node) === nodeText && !leftUndefined(node);
  const read = readGraphParts(parts, (componentText, index) => {
    let node: Node | undefined = nodes[index];
    if (now.components[index] !== componentText || !unchanged(node, componentText)) {
      // A component added, removed or moved in the list: looked up among all the unchanged ones.
      elsewhere ??= new Map(
        nodes.flatMap((other, at) =>
          unchanged(other, now.components[at]) ? [[now.components[at], other]] : [],
        ),
      );
      node = elsewhere.get(componentText);
      if (!unchanged(node, componentText)) return undefined;
    }
    taken.add(node);
    return node;
  });
  if (read !== undefined) {
    read.dataFlow.componentTree.nodes.forEach((node, index) => {
      if (!taken.has(node)) readFrom.set(node, detached(parts.components[index]));
      parts.components[index] = readFrom.get(node)!;
    });
    restored.set(graph, { text, parts });
  }
  return read;
}

/**
 * The same text in a string of its own. A part cut from a text may share the whole text's memory, and
 * a component kept unchanged through many steps would then hold on to states long dropped from its
 * history.
 */
function detached(text: string): string {
  return ` ${text}`.slice(1);
}

/** Whether a field of the component or of its settings is undefined. */
function leftUndefined(node: Node): boolean {
  return [node, node.settings, node.prodSettings].some((fields: unknown) => {
    if (typeof fields !== "object" || fields === null) return false;
    for (const key in fields)
      if (Object.hasOwn(fields, key) && Reflect.get(fields, key) === undefined) return true;
    return false;
  });
}

function step(graph: OpenGraph, move: (history: History) => string | null): boolean {
  const history = historyOf(graph);
  const current = serializeDataFlow(graph);
  // Unchanged since the last recording, the graph's text is the one recorded then, perhaps the very
  // text its last restore gave it, whose parts are known.
  const now = history.record(current) ? current : history.present;
  copyFlags(graph, history);
  const text = move(history);
  if (text === null) return false;
  put(graph, text, partsOf(graph, now));
  return true;
}

/** Steps back; the edits of the last moments are recorded first, so they are what is undone. */
export function undoGraph(graph: OpenGraph): boolean {
  return step(graph, (history) => history.undo());
}

export function redoGraph(graph: OpenGraph): boolean {
  return step(graph, (history) => history.redo());
}

const INPUT_EVENTS = ["input", "change", "pointerup", "keyup"] as const;

/**
 * Watches the window: at every store signal each graph not seen before gets its history, and every signal
 * and input event, seen in the capture phase from every element, puts the recording off. Gives the function
 * that stops watching.
 */
export function watchHistory(target: Pick<Window, "addEventListener" | "removeEventListener">): () => void {
  const unsubscribe = store.subscribe((state) => {
    openGraphs = state.dataFlows;
    for (const graph of openGraphs) historyOf(graph);
    schedule();
  });
  for (const type of INPUT_EVENTS) target.addEventListener(type, schedule, true);
  return () => {
    unsubscribe();
    for (const type of INPUT_EVENTS) target.removeEventListener(type, schedule, true);
    clearTimeout(timer);
  };
}
