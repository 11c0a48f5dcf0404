import { get } from "svelte/store";
import type { BuiltGraph } from "../../checks/index.ts";
import {
  baseName,
  ComponentTree,
  DataFlow,
  dirName,
  extName,
  files,
  newId,
  parseDataFlow,
  samePath,
  serializeDataFlow,
} from "../../model/index.ts";
import { checkGraph, updateSubGraphs, refreshSubGraphs } from "./graphChecks.ts";
import {
  checkAfterRestore,
  flush,
  forget,
  isDirty,
  markOpened,
  markSaved,
  redoGraph,
  savedText,
  undoGraph,
} from "./history.ts";
import { dialog, hostFiles, info, type FileFilter } from "./host.ts";
import { isBusy, type OpenGraph } from "./openGraph.ts";
import { joinPath, separator } from "./paths.ts";
import { acceptTest, addSnapshotTest, deleteTest, runTests } from "./graphTests.ts";
import { activeGraph, build, buildWith, run, stop } from "./runs.ts";
import { store, type Store } from "./store.ts";
import { toast } from "./toasts.ts";

/** Failures to open or save a graph stay longer than other toasts. */
const FILE_FAILURE_MS = 8000;
const GRAPH_FILTERS: FileFilter[] = [{ name: "tovra", extensions: ["tovra"] }];
const EXTENSION = ".tovra";

export const COPY_OF_OPEN =
  "This graph is a copy of one that is open, so it was given its own id. Save it to keep that.";
export const CHANGED_BY_ASSISTANT = "Changed by the assistant. Undo (Ctrl+Z) puts it back as it was.";

/** The store as the latest signal left it. */
let current: Store = get(store);

/** Keeps the controller's copy of the store; at start-up it subscribes second, after the undo history. */
export function watchController(): () => void {
  const unsubscribe = store.subscribe((state) => (current = state));
  checkAfterRestore((graph) => checkGraph(graph.componentTree));
  return unsubscribe;
}

function signal(): void {
  store.update((state) => state);
}

function graphs(): OpenGraph[] {
  return current.dataFlows;
}

function graphWithId(id: string | undefined): OpenGraph | undefined {
  return graphs().find((graph) => graph.id === id);
}

function front(): OpenGraph | undefined {
  return graphWithId(current.activeDataFlow);
}

/** Where a saved graph's file lies, as saving writes it; a graph never saved has none. */
export function fileOf(graph: OpenGraph): string {
  return joinPath(graph.filePath, graph.fileName + EXTENSION, separator());
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Work that nobody waits for: a failure goes to the window's log and the marks stay as they were. */
function inBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.error(error));
}

function append(graph: OpenGraph): void {
  store.update((state) => {
    state.addDataFlow(graph);
    state.activeDataFlow = graph.id;
    return state;
  });
}

export function getActiveDataFlowId(): string {
  return current.activeDataFlow;
}

/** A new empty graph in front; its first recorded state is the empty graph, so it starts clean. */
export function create(): void {
  append(new DataFlow());
}

/** A graph built by the assistant, in a new tab whose one undo step takes it back to the empty graph. */
export function openGenerated(built: Pick<BuiltGraph, "dataFlow">): void {
  const graph = new DataFlow();
  append(graph);
  store.update((state) => {
    graph.componentTree = built.dataFlow.componentTree;
    return state;
  });
}

/** The assistant's change of an open graph as exactly one undo step; false when it is closed or busy. */
export function applyChange(id: string, built: Pick<BuiltGraph, "dataFlow">): boolean {
  const graph = graphWithId(id);
  if (!graph || isBusy(graph)) return false;
  flush();
  store.update((state) => {
    graph.componentTree = built.dataFlow.componentTree;
    graph.addConsole(CHANGED_BY_ASSISTANT);
    state.activeDataFlow = graph.id;
    return state;
  });
  flush();
  inBackground(checkGraph(graph.componentTree).then(signal));
  return true;
}

/** Brings a tab to the front and its sub-graphs and format files up to date, also when it is in front. */
export function activate(id: string): void {
  store.update((state) => {
    if (state.dataFlows.some((graph) => graph.id === id)) state.activeDataFlow = id;
    return state;
  });
  inBackground(refreshSubGraphs(graphWithId(id)));
}

export async function open(): Promise<void> {
  const answer = await dialog.openDialog({ filters: GRAPH_FILTERS, properties: ["openFile"] });
  const [path] = answer.filePaths;
  if (answer.canceled || !path) return;
  await openFile(path);
}

/** Reads, parses, brings up to date and checks the file as a new graph; gives the graph and its text. */
async function readGraph(path: string): Promise<{ graph: OpenGraph; text: string }> {
  const fileText = await hostFiles.read(path);
  const graph: OpenGraph = await files.settle(() => parseDataFlow(fileText, path));
  graph.addConsole("Data Flow loaded.");
  const text = serializeDataFlow(graph);
  await updateSubGraphs(graph);
  await checkGraph(graph.componentTree);
  return { graph, text };
}

/** The untouched empty graph of a fresh window, which an opened file takes the place of. */
function untouched(state: Store): OpenGraph | undefined {
  const [only] = state.dataFlows as OpenGraph[];
  if (state.dataFlows.length !== 1 || only.filePath !== "") return undefined;
  return only.componentTree.nodes.length === 0 && !isDirty(only) ? only : undefined;
}

/**
 * Opens a graph file in a tab, or brings its tab to the front when it is open, reading it again when its file
 * changed and the tab has no unsaved changes. A file that cannot be opened ends in a toast, not a failure.
 */
export async function openFile(path: string): Promise<void> {
  let opened: { graph: OpenGraph; text: string };
  try {
    opened = await readGraph(path);
  } catch (error) {
    console.error(`Could not open ${path}:`, error);
    toast(`Could not open ${baseName(path)}: ${messageOf(error)}`, {
      kind: "error",
      duration: FILE_FAILURE_MS,
    });
    return;
  }
  const { graph, text } = opened;
  let found: OpenGraph | undefined;
  let readAgain = false;
  // The one moment that looks at the tab list, so concurrent opens each see what the others left.
  store.update((state) => {
    found = (state.dataFlows as OpenGraph[]).find(
      (open) => open.filePath !== "" && samePath(fileOf(open), path, info.platform),
    );
    if (found) {
      if (savedText(found) !== text) {
        if (isDirty(found)) {
          toast(
            `${found.fileName} was changed in its file, but this tab has changes that are not saved. The tab was left as it is.`,
            { kind: "error", duration: FILE_FAILURE_MS },
          );
        } else {
          found.componentTree = graph.componentTree;
          found.version = graph.version;
          found.onError = graph.onError;
          found.tests = graph.tests;
          found.addConsole("Read again: its file was changed.");
          readAgain = true;
        }
      }
      state.activeDataFlow = found.id;
      return state;
    }
    if (state.dataFlows.some((open) => open.id === graph.id)) {
      graph.id = newId();
      graph.addConsole(COPY_OF_OPEN);
    }
    const replaced = untouched(state);
    if (replaced) {
      state.dataFlows = [];
      forget(replaced.id);
    }
    state.addDataFlow(graph);
    state.activeDataFlow = graph.id;
    return state;
  });
  if (found) {
    if (readAgain) markOpened(found, text);
    await refreshSubGraphs(found);
    return;
  }
  // Its history starts from the file's text, so a graph that opening brought up to date is one undo away.
  forget(graph.id);
  markOpened(graph, text);
}

export type UnsavedAnswer = "save" | "discard" | "cancel";

export function askUnsaved(graph: OpenGraph): UnsavedAnswer {
  const index = dialog.messageBox({
    type: "warning",
    message: `Save the changes to ${graph.fileName}?`,
    detail: "The changes are lost if they are not saved.",
    buttons: ["Save", "Don't Save", "Cancel"],
    defaultId: 0,
    cancelId: 2,
    noLink: true,
  });
  return (["save", "discard", "cancel"] as const)[index] ?? "cancel";
}

/** Closes a tab, asking about unsaved changes first; the last tab never closes. */
export async function close(id?: string): Promise<void> {
  const graph = id === undefined ? front() : graphWithId(id);
  if (!graph || graphs().length <= 1) return;
  if (isBusy(graph)) {
    toast(`${graph.fileName} is still running. Stop it before closing.`, { kind: "info" });
    return;
  }
  if (isDirty(graph)) {
    activate(graph.id);
    const answer = askUnsaved(graph);
    if (answer === "cancel") return;
    if (answer === "save" && !(await save(false, graph.id))) return;
  }
  store.update((state) => {
    const at = state.dataFlows.indexOf(graph);
    if (at === -1 || state.dataFlows.length <= 1) return state;
    state.dataFlows.splice(at, 1);
    if (state.activeDataFlow === graph.id) state.activeDataFlow = state.dataFlows[Math.max(0, at - 1)].id;
    return state;
  });
  forget(graph.id);
}

/** Writes a graph file; a failure is told in a toast and gives false. */
async function writeFile(file: string, text: string): Promise<boolean> {
  try {
    await hostFiles.write(file, text);
    return true;
  } catch (error) {
    console.error(`Could not save ${file}:`, error);
    toast(`Could not save ${baseName(file)}: ${messageOf(error)}`, {
      kind: "error",
      duration: FILE_FAILURE_MS,
    });
    return false;
  }
}

/**
 * Whether a file that the dialog did not name may be replaced: the chosen name gained ".tovra" or lost
 * another extension, and a file already lies there.
 */
async function mayReplace(file: string, chosen: string, name: string): Promise<boolean> {
  if (samePath(file, chosen, info.platform) || !(await hostFiles.exists(file))) return true;
  const index = dialog.messageBox({
    type: "warning",
    message: `${name}${EXTENSION} already exists. Replace it?`,
    detail: `The graph would be written to ${file}, and the file there now would be lost.`,
    buttons: ["Replace", "Cancel"],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  });
  return index === 0;
}

/** Save with a dialog: the graph itself when it was never saved, else, for Save As, a copy with a new id. */
async function saveTo(graph: OpenGraph, saveAs: boolean): Promise<boolean> {
  if (saveAs && isBusy(graph)) {
    toast(`${graph.fileName} is still running. Stop it before saving it under another name.`, {
      kind: "info",
    });
    return false;
  }
  const answer = await dialog.saveDialog({
    defaultPath: graph.filePath ? fileOf(graph) : graph.fileName + EXTENSION,
    filters: GRAPH_FILTERS,
  });
  if (answer.canceled || !answer.filePath) return false;
  const chosen = answer.filePath;
  const name = baseName(chosen, extName(chosen));
  const folder = dirName(chosen);
  const file = joinPath(folder, name + EXTENSION, separator());
  if (!(await mayReplace(file, chosen, name))) return false;
  const saved: OpenGraph = saveAs ? graph.copy() : graph;
  const written = serializeDataFlow(saved);
  if (!(await writeFile(file, written))) return false;
  saved.fileName = name;
  saved.filePath = folder;
  if (saved !== graph) {
    store.update((state) => {
      const at = state.dataFlows.indexOf(graph);
      if (at !== -1) state.dataFlows[at] = saved;
      if (state.activeDataFlow === graph.id) state.activeDataFlow = saved.id;
      return state;
    });
    forget(graph.id);
  }
  markSaved(saved, written);
  toast(`Saved ${name}${EXTENSION}`, { kind: "success" });
  return true;
}

/** Saves a graph, the one in front by default; true when it was written. A save always writes. */
export async function save(saveAs = false, id?: string): Promise<boolean> {
  const graph = id === undefined ? front() : graphWithId(id);
  if (!graph) return false;
  if (saveAs || graph.filePath === "") return saveTo(graph, saveAs);
  const written = serializeDataFlow(graph);
  if (!(await writeFile(fileOf(graph), written))) return false;
  markSaved(graph, written);
  toast(`Saved ${graph.fileName}${EXTENSION}`, { kind: "success" });
  return true;
}

/** Empties the graph in front, which one undo brings back. */
export function reset(): void {
  const graph = front();
  if (!graph || graph.componentTree.nodes.length === 0) return;
  store.update((state) => {
    graph.componentTree = new ComponentTree();
    graph.addConsole("Reset complete.");
    return state;
  });
  toast("Graph cleared. Undo (Ctrl+Z) brings it back.", { kind: "info" });
}

function stepFront(move: (graph: OpenGraph) => boolean, nothing: string): void {
  const graph = front();
  if (!graph || isBusy(graph)) return;
  if (!move(graph)) toast(nothing, { kind: "info" });
}

export function undo(): void {
  stepFront(undoGraph, "Nothing to undo");
}

export function redo(): void {
  stepFront(redoGraph, "Nothing to redo");
}

/** The open graphs with unsaved changes, in tab order, their pending edits recorded first. */
export function unsaved(): OpenGraph[] {
  return graphs().filter((graph) => isDirty(graph));
}

/** The editor's operations on its open graphs. */
export const mainController = Object.freeze({
  create,
  openGenerated,
  applyChange,
  activate,
  open,
  openFile,
  askUnsaved,
  close,
  save,
  reset,
  undo,
  redo,
  unsaved,
  getActiveDataFlowId,
  activeGraph,
  run,
  build,
  buildWith,
  stop,
  runTests,
  addSnapshotTest,
  acceptTest,
  deleteTest,
});
