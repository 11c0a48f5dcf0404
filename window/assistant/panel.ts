/*
 * Keeps the assistant panel's conversation, set-up and settings in one Svelte store and turns the
 * user's actions into calls to the host, a chat client or the editor. The state object is changed
 * in place, so subscribers and the derived view see a change only after notify or show. A request
 * goes from submit through connect to ask or build, and build hands over to change unless the
 * target is a new graph; each writes into the same reply entry. Set-up actions invoke the host and
 * take over the status it answers with. Subscriptions made with the panel keep the target in step
 * with the graph in front.
 */
import { tick } from "svelte";
import { derived, get, writable, type Readable } from "svelte/store";
import type { AssistantStatus, ChatClient, DownloadProgress, ProviderEntry } from "../../bridge/assistant.ts";
import { ALL_COMPONENTS, graphsUnder, type InnerGraph, type PlanComponents } from "../../checks/index.ts";
import { MCP_CLIENTS } from "../../bridge/mcpClients.ts";
import { files, listOf, recordOf, samePath, textOf, type DataFlow } from "../../model/index.ts";
import { fileOf, mainController } from "../workspace/documents.ts";
import { dialog, hostIpc, info } from "../workspace/host.ts";
import type { OpenGraph } from "../workspace/openGraph.ts";
import { assistantOpen } from "../workspace/panels.ts";
import { joinPath, pickedPath } from "../workspace/paths.ts";
import { store } from "../workspace/store.ts";
import { editGraph } from "./changeGraph.ts";
import { connectLocal, connectOnline } from "./chatChannels.ts";
import { answerQuestion } from "./helpAnswers.ts";
import { generateGraph } from "./newGraph.ts";
import type { PlanOptions, PlanResult } from "./planLoop.ts";
import {
  CHANGE_HINT,
  describeChanges,
  MODES,
  NO_GRAPH,
  STARTING,
  THINKING,
  type Mode,
} from "./panelTexts.ts";

/** One entry of the conversation; a request adds the user's entry and its reply at once. */
export interface AssistantMessage {
  role: "user" | "assistant";
  mode: Mode;
  text: string;
  /**
   * True from submit until its finally block, whichever way the request ends.
   */
  pending?: boolean;
  /**
   * Set for errors, stops and refused changes; a failed entry is left out of the history sent with
   * later questions.
   */
  failed?: boolean;
  /** The online provider's label; unset when the model on this computer answers. */
  by?: string;
  opened?: boolean;
  /** The file name of the graph changed. */
  changed?: string;
  /**
   * Build only. A change can succeed and still list problems here, namely those that are not
   * fixable.
   */
  problems?: string[];
  /** Ask only: the titles of the help topics the answer drew on. */
  topics?: string[];
}

/** What the panel holds while the window lives; closing the panel keeps all of it. */
export interface PanelState {
  /**
   * Null until the host first answers with a status; until then ready is false and submit does
   * nothing.
   */
  status: AssistantStatus | null;
  mode: Mode;
  /** "new", "open" or the location of a graph the graph in front runs. */
  target: string;
  view: "chat" | "settings";
  text: string;
  messages: AssistantMessage[];
  busy: boolean;
  /**
   * The graphs run by the one in front, limited to those with a dataFlow. findInner fills it
   * asynchronously, so for a moment it can still describe the previous graph.
   */
  inner: InnerGraph[];
  progress: DownloadProgress | null;
  setupError: string;
  /** The model whose licence the user accepted. */
  accepted: string | null;
  /**
   * Unsaved provider fields by provider id, rebuilt from the status with blank keys each time the
   * settings open.
   */
  entered: Record<string, { model: string; key: string }>;
  settingsError: string;
  copilotError: string;
  mcpClient: string;
  mcpConfig: string;
  mcpCopied: boolean;
}

/** The values the panel works out from its state and the editor's. */
export interface PanelView {
  model: AssistantStatus["models"][number] | undefined;
  source: string;
  provider: ProviderEntry | undefined;
  ready: boolean;
  activeDataFlow: OpenGraph | undefined;
  canChange: boolean;
  runsKey: string;
  hint: string;
}

/** How the panel reaches the models; the tests give scripted clients. */
export interface Connectors {
  connectLocal: () => ChatClient;
  connectOnline: (provider: string) => ChatClient;
}

const PROGRESS_EVENT = "assistant-download-progress";

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Tells a status from an answer that carries an error by its array of providers; the other fields
 * are not checked.
 */
function isStatus(answer: unknown): answer is AssistantStatus {
  return (
    typeof answer === "object" && answer !== null && Array.isArray((answer as AssistantStatus).providers)
  );
}

/**
 * Gives an empty string, which callers take as success, for null, undefined and answers whose
 * error is not a string.
 */
function errorOf(answer: unknown): string {
  const error = (answer as { error?: unknown } | null)?.error;
  return typeof error === "string" ? error : "";
}

/** The key that changes when the graph in front, or which graphs it runs, changes. */
function runsKeyOf(graph: DataFlow | undefined): string {
  const nodes = listOf(graph?.componentTree?.nodes);
  if (graph === undefined || nodes.length === 0) return "";
  // Locations keep the order of the nodes: graph g1 with a SUB_GRAPH at a.json and a LOOP at
  // b.json gives "g1|a.json|b.json". Other kinds of component do not affect the key, so adding one
  // starts no new listing.
  const runs = nodes
    .filter((node) => node.type === "SUB_GRAPH" || node.type === "LOOP")
    .map((node) => textOf(recordOf(node.settings).fileLocation));
  return [graph.id, ...runs].join("|");
}

/**
 * Works from its arguments alone. Before a status arrives, the source falls back to "local" and
 * ready is false.
 */
export function viewOf(state: PanelState, graphs: readonly OpenGraph[], front: string): PanelView {
  const { status } = state;
  const model = status?.models.find((entry) => entry.id === status.model);
  const source = status?.sources[state.mode] ?? "local";
  const provider = source === "local" ? undefined : status?.providers.find((entry) => entry.id === source);
  // A provider found for the source decides by its own ready flag; otherwise both the server and
  // the selected model must be installed. A missing model entry gives false, because undefined is
  // not true.
  const ready =
    status !== null &&
    (provider !== undefined ? provider.ready : status.serverInstalled && model?.installed === true);
  const activeDataFlow = graphs.find((graph) => graph.id === front);
  // A graph without components cannot be changed. This also blanks runsKey, so moving between two
  // such graphs starts no new listing.
  const canChange = listOf(activeDataFlow?.componentTree?.nodes).length > 0;
  const hint =
    state.mode === "build" && state.target !== "new"
      ? CHANGE_HINT
      : (MODES.find((row) => row.id === state.mode)?.hint ?? "");
  return {
    model,
    source,
    provider,
    ready,
    activeDataFlow,
    canChange,
    runsKey: canChange ? runsKeyOf(activeDataFlow) : "",
    hint,
  };
}

/** A location as the editor opens it: a relative one lies below the working folder. */
function resolved(location: string): string {
  // A leading slash, backslash or drive letter marks a full location. Otherwise a leading "./" is
  // dropped, so "./sub/a.json" and "sub/a.json" give the same path, while "../a.json" goes to
  // joinPath unchanged.
  if (/^([\\/]|[A-Za-z]:)/.test(location)) return location;
  return joinPath(info.workingFolder, location.replace(/^\.[\\/]+/, ""), "/");
}

/** Whether a result's components carry the names the graph's components of the same ids carry. */
function sameNames(result: DataFlow, graph: DataFlow): boolean {
  // Matches by id, so order does not matter. A named component whose id the graph lacks makes the
  // answer false, but one missing from the result does not, so change tests its change lists as
  // well.
  const names = new Map(listOf(graph.componentTree?.nodes).map((node) => [node.id, node.name]));
  return listOf(result.componentTree?.nodes).every((node) => names.get(node.id) === node.name);
}

/**
 * The assistant panel's state and operations, made once with the frame: it listens for download progress
 * from the start and asks the host's status the first time the panel opens.
 */
export function makeAssistantPanel(connectors: Connectors = { connectLocal, connectOnline }) {
  const state = writable<PanelState>({
    status: null,
    mode: "ask",
    target: "new",
    view: "chat",
    text: "",
    messages: [],
    busy: false,
    inner: [],
    progress: null,
    setupError: "",
    accepted: null,
    entered: {},
    settingsError: "",
    copilotError: "",
    mcpClient: MCP_CLIENTS[0].id,
    mcpConfig: "",
    mcpCopied: false,
  });
  // get hands back the stored object itself, so writing to s writes to the store's value. Setting
  // a different object on state would leave these functions working on the old one. Svelte counts
  // an object as changed on every set, even the same one, which is what lets notify work.
  const s = get(state);
  /** Tells the panel's subscribers that the state object changed in place. */
  const notify = () => state.set(s);
  const view: Readable<PanelView> = derived([state, store], ([current, editor]) =>
    viewOf(current, editor.dataFlows, editor.activeDataFlow),
  );
  // The lasting subscription further down keeps the view's last computed value, so a change to s
  // shows here only after notify.
  const now = () => get(view);
  /** What the screen does after the conversation is redrawn: it scrolls to the end. */
  const screen = { scrolled: () => {}, focusBox: () => {} };
  // Non-null only while a request runs, so stop does nothing at other times.
  let controller: AbortController | null = null;

  // An answer that is not a status is ignored, which leaves the last known status in place.
  function setStatus(answer: unknown): void {
    if (isStatus(answer)) {
      s.status = answer;
      notify();
    }
  }

  async function refresh(): Promise<void> {
    try {
      setStatus(await hostIpc.invoke("assistant-status"));
    } catch (failure) {
      console.error(failure);
    }
  }

  async function selectSource(value: string): Promise<void> {
    try {
      // The mode goes along because status.sources holds one source per mode.
      setStatus(await hostIpc.invoke("assistant-select-source", s.mode, value));
    } catch (failure) {
      console.error(failure);
    }
  }

  function show(): void {
    notify();
    // tick resolves once Svelte has applied the pending changes to the page; scrolling earlier
    // would stop at the end of the old text.
    void tick().then(() => screen.scrolled());
  }

  async function connect(source: string): Promise<ChatClient> {
    if (source !== "local") return connectors.connectOnline(source);
    // The local server has to be started before a client is made for it. A start error is thrown,
    // and submit's catch puts it into the reply.
    const answer = await hostIpc.invoke("assistant-start");
    const error = errorOf(answer);
    if (error !== "") throw new Error(error);
    // Updates the cached status without another host call, so the next local request begins with
    // THINKING instead of STARTING.
    if (s.status) s.status.running = true;
    return connectors.connectLocal();
  }

  function planOptions(reply: AssistantMessage, signal: AbortSignal): PlanOptions {
    let pieces = 0;
    return {
      signal,
      onToken: () => {
        // Redraws on every tenth piece to limit the work: 25 pieces give two redraws, at 10 and at
        // 20. The pieces themselves are not added to the reply.
        pieces += 1;
        if (pieces % 10 === 0) show();
      },
      onAttempt: (_attempt, problems) => {
        reply.text =
          problems.length === 1
            ? "The first plan had a problem; correcting it…"
            : `The first plan had ${problems.length} problems; correcting them…`;
        show();
      },
    };
  }

  async function ask(llm: ChatClient, question: string, reply: AssistantMessage, signal: AbortSignal) {
    // The last two entries are the current question and its empty reply, so they are cut off
    // first. Of the rest, the last four successful ask entries go along: after three complete
    // exchanges, the second and third are sent and the first is dropped.
    const history = s.messages
      .slice(0, -2)
      .filter((entry) => entry.mode === "ask" && !entry.failed)
      .slice(-4)
      .map((entry) => ({ role: entry.role, content: entry.text }));
    // Removes the waiting text, since the pieces that follow are appended to whatever is here.
    reply.text = "";
    const answer = await answerQuestion(llm, question, {
      dataFlow: now().activeDataFlow,
      history,
      signal,
      onToken: (piece) => {
        reply.text += piece;
        show();
      },
    });
    reply.text = reply.text.trim();
    reply.topics = answer.topics.slice(1).map((topic) => topic.title);
  }

  async function build(
    llm: ChatClient,
    request: string,
    reply: AssistantMessage,
    components: PlanComponents | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    // Any target but "new" means an existing graph, so the steps below deal with a fresh one only.
    if (s.target !== "new") return change(llm, request, reply, components, signal);
    reply.text = "Working out the graph…";
    const result = await generateGraph(llm, request, { components, ...planOptions(reply, signal) });
    reply.problems = result.problems.map((problem) => problem.message);
    // A plan without components fails just as a null one does, so no empty graph is opened. The
    // problems are already on the reply and stay with it.
    if (result.dataFlow === null || listOf(result.dataFlow.componentTree?.nodes).length === 0) {
      reply.text = NO_GRAPH;
      reply.failed = true;
      return;
    }
    mainController.openGenerated({ dataFlow: result.dataFlow });
    reply.text = result.summary;
    reply.opened = true;
  }

  /** The graph a change works on: the one in front, or the chosen inner graph once it is in front. */
  async function graphToChange(target: string): Promise<OpenGraph | string> {
    const chosen = now().activeDataFlow;
    // A target of "open" stands only while a graph with components is in front.
    if (target === "open" && chosen) return chosen;
    // Looked up before the file opens, because opening it changes the graph in front and may
    // replace s.inner.
    const name = s.inner.find((entry) => entry.file === target)?.name ?? target;
    await mainController.openFile(target);
    await tick();
    const front = now().activeDataFlow;
    // The return of openFile does not show which graph ended up in front, so it is compared with
    // the target. Both sides become full locations first, letting a relative target match. A graph
    // with an empty filePath is never accepted.
    if (
      front &&
      front.filePath !== "" &&
      samePath(resolved(fileOf(front)), resolved(target), info.platform)
    ) {
      return front;
    }
    return `${name} could not be opened, so nothing was changed.`;
  }

  // Edits an existing graph. The result reaches the editor only through applyChange, so each
  // earlier way out leaves the graph as it was.
  async function change(
    llm: ChatClient,
    request: string,
    reply: AssistantMessage,
    components: PlanComponents | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    const graph = await graphToChange(s.target);
    if (typeof graph === "string") {
      reply.text = graph;
      reply.failed = true;
      return;
    }
    const { fileName } = graph;
    reply.text = `Working out the change to ${fileName}…`;
    show();
    const result: PlanResult = await editGraph(llm, graph, request, {
      components,
      ...planOptions(reply, signal),
    });
    // One fixable problem is enough to refuse the change. With one fixable and two others, only
    // the fixable one is listed; with just the two others, both are listed and the change may
    // still go ahead.
    const fixable = result.problems.filter((problem) => problem.fixable);
    const changes = result.changes ?? { added: [], changed: [], removed: [] };
    // Empty lists alone do not settle that nothing changed: a component that kept its id but has
    // another name is caught by sameNames, and the change is then applied.
    const empty = changes.added.length + changes.changed.length + changes.removed.length === 0;
    reply.problems = (fixable.length > 0 ? fixable : result.problems).map((problem) => problem.message);
    if (result.dataFlow === null || fixable.length > 0) {
      reply.text = `I could not work that change out, so ${fileName} was left as it is. Try saying it more simply, one step at a time.`;
      reply.failed = true;
    } else if (empty && sameNames(result.dataFlow, graph)) {
      reply.text = `Nothing in ${fileName} needed changing for that.`;
    } else if (!mainController.applyChange(graph.id, { dataFlow: result.dataFlow })) {
      reply.text = `${fileName} is busy or was closed, so it was left as it is.`;
      reply.failed = true;
    } else {
      // describeChanges gives an empty text when its lists are empty, as after a mere renaming;
      // the filter avoids a stray space then.
      reply.text = [result.summary, describeChanges(changes)].filter((part) => part !== "").join(" ");
      reply.changed = fileName;
    }
  }

  async function submit(): Promise<void> {
    const request = s.text.trim();
    const { source, provider, ready } = now();
    if (request === "" || s.busy || !ready) return;
    // Read before the first await, as source and provider are, so the whole request runs with the
    // values it was sent with.
    const mode = s.mode;
    const reply: AssistantMessage = {
      role: "assistant",
      mode,
      text: source === "local" && s.status?.running !== true ? STARTING : THINKING,
      pending: true,
    };
    if (provider) reply.by = provider.label;
    // The entry pushed here is the object that ask, build and change go on writing to, so the
    // conversation needs no lookup to update it. ask relies on these two being last.
    s.messages.push({ role: "user", mode, text: request }, reply);
    s.text = "";
    // Set before the first await, so a second submit is turned away while this one runs.
    s.busy = true;
    controller = new AbortController();
    const { signal } = controller;
    show();
    try {
      const llm = await connect(source);
      // Passing undefined leaves the choice of components to the plan functions; online models are
      // given the full set.
      const components = source === "local" ? undefined : ALL_COMPONENTS;
      if (mode === "build") await build(llm, request, reply, components, signal);
      else await ask(llm, request, reply, signal);
    } catch (failure) {
      reply.failed = true;
      // After a stop, an ask reply keeps the part already received. It becomes "Stopped." if it is
      // empty or ends with "…", as progress texts do; a build reply always does.
      if (!signal.aborted) reply.text = `Something went wrong: ${messageOf(failure)}`;
      else if (mode === "build" || reply.text === "" || reply.text.endsWith("…")) reply.text = "Stopped.";
    } finally {
      // Runs after the early returns in build and change too, so the panel cannot stay busy once a
      // request has ended.
      reply.pending = false;
      s.busy = false;
      controller = null;
      show();
    }
  }

  function stop(): void {
    controller?.abort();
  }

  // Allowed while busy, unlike a change of mode or target, so the next request can be typed during
  // the current one.
  function setText(text: string): void {
    s.text = text;
    notify();
  }

  function setMode(mode: Mode): void {
    if (s.busy) return;
    s.mode = mode;
    notify();
  }

  function setTarget(target: string): void {
    // build reads s.target only after connect has finished, so a choice made meanwhile would
    // redirect the running request.
    if (s.busy) return;
    s.target = target;
    notify();
  }

  async function findInner(key: string): Promise<void> {
    const front = now().activeDataFlow;
    let inner: InnerGraph[] = [];
    if (key !== "" && front) {
      const listed = await files.settle(() => graphsUnder(front));
      inner = listed.filter((entry) => entry.dataFlow !== null);
    }
    // Another graph may have come in front during the wait. Its own call has a different key, so
    // this outdated list is dropped instead of overwriting the newer one.
    if (now().runsKey !== key) return;
    s.inner = inner;
    notify();
  }

  async function addFiles(): Promise<void> {
    const chosen = await dialog.openDialog({
      title: "Add File Paths",
      defaultPath: ".",
      properties: ["openFile", "multiSelections"],
    });
    if (chosen.canceled || chosen.filePaths.length === 0) return;
    const paths = chosen.filePaths.map(pickedPath).join(" ");
    // Picked paths go after the typed text with one space between: "load " with a.csv and b.csv
    // becomes "load a.csv b.csv".
    const before = s.text.trimEnd();
    s.text = before === "" ? paths : `${before} ${paths}`;
    notify();
    await tick();
    screen.focusBox();
  }

  // ---- set-up views ----

  async function showMcpConfig(): Promise<void> {
    // The configuration about to be fetched is not what was copied, so the mark goes first.
    s.mcpCopied = false;
    notify();
    try {
      const text = await hostIpc.invoke("assistant-mcp-config", s.mcpClient);
      if (typeof text === "string") {
        s.mcpConfig = text;
        notify();
      }
    } catch (failure) {
      console.error(failure);
    }
  }

  async function copyMcpConfig(): Promise<void> {
    await hostIpc.invoke("clipboard-write", s.mcpConfig);
    // Reached only if the clipboard write succeeded; a rejection goes to the caller and leaves the
    // mark unset.
    s.mcpCopied = true;
    notify();
  }

  async function chooseMcpClient(id: string): Promise<void> {
    s.mcpClient = id;
    await showMcpConfig();
  }

  // Found by its needsDownload flag, not by id; undefined before a status has arrived.
  const copilot = () => s.status?.providers.find((entry) => entry.needsDownload === true);

  // Runs one host call for the copilot entry. The before callback is called ahead of notify, so
  // what it sets appears in the same redraw that clears the old error.
  async function copilotStep(channel: string, before?: () => void): Promise<void> {
    s.copilotError = "";
    before?.();
    notify();
    let answer: unknown;
    try {
      answer = await hostIpc.invoke(channel);
    } catch (failure) {
      answer = { error: messageOf(failure) };
    }
    if (isStatus(answer)) return setStatus(answer);
    // Any answer but a status ends here, even one without an error. The refresh then replaces what
    // before set in the cached status, such as signingIn.
    s.copilotError = errorOf(answer);
    notify();
    await refresh();
  }

  async function openSettings(): Promise<void> {
    s.entered = Object.fromEntries(
      (s.status?.providers ?? []).map((entry) => [entry.id, { model: entry.model, key: "" }]),
    );
    s.settingsError = "";
    s.mcpCopied = false;
    s.view = "settings";
    notify();
    // Started without waiting so that the account step can run alongside it. showMcpConfig catches
    // its own failures, so the later await does not throw.
    const asked = showMcpConfig();
    if (copilot()?.installed === true) await copilotStep("assistant-copilot-account");
    await asked;
  }

  function closeSettings(): void {
    s.view = "chat";
    notify();
  }

  async function selectModel(id: string): Promise<void> {
    try {
      setStatus(await hostIpc.invoke("assistant-select-model", id));
    } catch (failure) {
      console.error(failure);
    }
  }

  async function readLicense(): Promise<void> {
    const model = now().model;
    if (model) await hostIpc.invoke("assistant-open-model-page", model.id);
  }

  function accept(on: boolean): void {
    // Stores the model's id and not a plain yes, so an acceptance does not carry over to another
    // model selected later.
    s.accepted = on ? (now().model?.id ?? null) : null;
    notify();
  }

  async function downloadModel(): Promise<void> {
    const { model } = now();
    // A model already installed needs no new acceptance, which lets a missing server be fetched
    // for it.
    if (!model || !s.status || (!model.installed && s.accepted !== model.id)) return;
    s.setupError = "";
    // A first value to show until the host reports progress. Without the server the engine comes
    // first, and its total of 0 stands for a size not yet known.
    s.progress = s.status.serverInstalled
      ? { id: model.id, part: "model", received: 0, total: model.size }
      : { id: model.id, part: "engine", received: 0, total: 0 };
    notify();
    let answer: unknown;
    try {
      answer = await hostIpc.invoke("assistant-download", model.id);
    } catch (failure) {
      answer = { error: messageOf(failure) };
    }
    s.progress = null;
    s.setupError = errorOf(answer);
    notify();
    await refresh();
  }

  async function cancelDownload(): Promise<void> {
    // Only asks the host to stop; the progress is cleared when the pending call in downloadModel
    // or downloadCopilot returns.
    await hostIpc.invoke("assistant-cancel-download");
  }

  async function downloadCopilot(): Promise<void> {
    await copilotStep("assistant-copilot-download", () => {
      s.progress = { id: "copilot", part: "copilot", received: 0, total: copilot()?.download ?? 0 };
    });
    s.progress = null;
    notify();
    // The account is asked for only after a download without an error, since another step would
    // clear the message.
    if (s.copilotError === "") await copilotStep("assistant-copilot-account");
  }

  const signInCopilot = () =>
    copilotStep("assistant-copilot-sign-in", () => {
      // Shown at once, because the host's answer may come much later; the next status replaces the
      // whole entry.
      const entry = copilot();
      if (entry) entry.signingIn = true;
    });
  const cancelCopilotSignIn = async () => void (await hostIpc.invoke("assistant-copilot-cancel-sign-in"));
  const signOutCopilot = () => copilotStep("assistant-copilot-sign-out");
  const removeCopilot = () => copilotStep("assistant-copilot-remove");

  function enter(id: string, field: "model" | "key", value: string): void {
    s.entered[id] = { ...(s.entered[id] ?? { model: "", key: "" }), [field]: value };
    notify();
  }

  async function saveProvider(id: string, removeKey = false): Promise<void> {
    const fields = s.entered[id] ?? { model: "", key: "" };
    const sent: { model: string; key?: string } = { model: fields.model };
    // Three cases: a removal sends an emptied key, a typed key is sent as typed, and a blank box
    // leaves the key out, which keeps it apart from a removal.
    if (removeKey) sent.key = "";
    else if (fields.key.trim() !== "") sent.key = fields.key;
    let answer: unknown;
    try {
      answer = await hostIpc.invoke("assistant-save-provider", id, sent);
    } catch (failure) {
      answer = { error: messageOf(failure) };
    }
    s.settingsError = errorOf(answer);
    if (s.settingsError === "" && isStatus(answer)) {
      s.status = answer;
      // Clears the typed key once it is saved but keeps the model. After an error both stay, so
      // the user can correct them.
      s.entered[id] = { ...fields, key: "" };
    }
    notify();
  }

  // The list of graphs a Build can change follows the graph in front, and the target follows the list.
  let lastKey = "";
  // Svelte calls a subscriber at once, so lastKey has to be declared above. The subscription is
  // never ended, which also keeps view computed for now.
  view.subscribe((current) => {
    if (current.runsKey !== lastKey) {
      // Recorded before findInner starts, because its notify comes back through this subscriber
      // and would otherwise start the same listing again.
      lastKey = current.runsKey;
      void findInner(current.runsKey).catch((failure: unknown) => console.error(failure));
    }
    // With b.json as target, a graph that does not run it turns the target to "open", and one
    // without components turns it to "new". Either value passes this test on the next call, so the
    // notify does not loop.
    const known = s.target === "open" || s.inner.some((entry) => entry.file === s.target);
    if (s.target !== "new" && (!current.canChange || !known)) {
      s.target = current.canChange ? "open" : "new";
      notify();
    }
  });
  assistantOpen.subscribe((open) => {
    // A first request that failed leaves the status null, so the next opening tries again.
    if (open && s.status === null) void refresh();
  });
  // Keeps listeners from piling up when a panel is made more than once; only the latest one then
  // receives progress.
  hostIpc.removeAllListeners(PROGRESS_EVENT);
  hostIpc.on(PROGRESS_EVENT, (_event, progress) => {
    s.progress = progress as DownloadProgress;
    notify();
  });

  return {
    state,
    view,
    screen,
    refresh,
    selectSource,
    submit,
    connect,
    ask,
    build,
    change,
    findInner,
    stop,
    addFiles,
    show,
    setText,
    setMode,
    setTarget,
    openSettings,
    closeSettings,
    selectModel,
    readLicense,
    accept,
    downloadModel,
    cancelDownload,
    copilotStep,
    downloadCopilot,
    signInCopilot,
    cancelCopilotSignIn,
    signOutCopilot,
    removeCopilot,
    enter,
    saveProvider,
    showMcpConfig,
    copyMcpConfig,
    chooseMcpClient,
  };
}

export type AssistantPanel = ReturnType<typeof makeAssistantPanel>;

let made: AssistantPanel | undefined;

/** The window's one panel state, made the first time the frame asks for it. */
export function assistantPanel(): AssistantPanel {
  // Later calls get the same object, so closing and reopening the panel neither loses the
  // conversation nor adds subscriptions.
  made ??= makeAssistantPanel();
  return made;
}
