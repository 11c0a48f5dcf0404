// The assistant's host in the main process: its channels, its settings, the one local engine and its idle
// stop, the one download at a time, every chat with a model, the stored keys and Copilot's account.
import { access } from "node:fs/promises";
import { join } from "node:path";
import type {
  AssistantStatus,
  ChatOptions,
  ChatRequest,
  ChatResult,
  DownloadProgress,
  KeptCopilotAccount,
  ProviderEntry,
} from "../../bridge/assistant.ts";
import { mcpClientText, type McpServerCommand } from "../../mcp/clients.ts";
import type { Lifecycle } from "../../shell/app.ts";
import type { SafeStorage } from "../../shell/safeStorage.ts";
import type { SettingsRecord } from "../settings.ts";
import type { ChannelRegistry } from "../ipc.ts";
import { COPILOT, type CopilotTable } from "./copilotTables.ts";
import type { CopilotModule } from "./copilot/provider.ts";
import {
  installRuntime,
  removeRuntime,
  runtimeFile,
  runtimeInstalled,
  runtimePackage,
} from "./copilot/runtime.ts";
import { download, progressReporter } from "./download.ts";
import { runFromSources } from "../../shell/folders.ts";
import {
  DEFAULT_MODEL,
  downloadTables,
  findModel,
  type DownloadTables,
  type ModelRow,
} from "./engineTables.ts";
import { installServer, serverAsset, serverFile, serverInstalled } from "./installServer.ts";
import { startServer, type LocalServer, type StartOptions } from "./localServer.ts";
import { chatWith, findProvider, loadProvider, PROVIDERS, type ProviderRow } from "./providers.ts";

/** The engine stops this long after it was last started or asked. */
export const IDLE_MS = 600_000;

/** What the desktop host gives the assistant. */
export interface AssistantHost {
  readSettings(): SettingsRecord;
  saveSetting(name: string, value: unknown): void;
  /**
   * Used for two messages here, download progress and chat tokens; each carries the id of the
   * download or chat it belongs to.
   */
  send(channel: string, value: unknown): void;
}

/** Where the engine, the model files and the Copilot runtime are kept. */
export interface AssistantFolders {
  engine: string;
  models: string;
  copilot: string;
}

/** The machine-facing parts of the host; the application passes the real ones, tests their own. */
export interface AssistantServices {
  ipc: ChannelRegistry;
  folders: AssistantFolders;
  tables: DownloadTables;
  /**
   * The optional members fall back to the built-in tables and the real engine starter, so a test
   * replaces just the ones it needs.
   */
  copilotTable?: CopilotTable;
  providers?: readonly ProviderRow[];
  secrets: Pick<SafeStorage, "isAvailable" | "encryptString" | "decryptString">;
  openExternal(address: string): Promise<void>;
  lifecycle: Pick<Lifecycle, "onBeforeQuit">;
  env: NodeJS.ProcessEnv;
  mcpServer: () => McpServerCommand;
  startServer?: (options: StartOptions) => Promise<LocalServer>;
}

/** The folders of an installed copy (in the user-data folder) or of a copy run from its sources. */
export function assistantFolders(
  layout: { app: string; installed: boolean },
  userData: string,
): AssistantFolders {
  // An installed copy keeps models and copilot directly under the user-data folder and only the
  // engine under llm, whereas a copy run from its sources has all three side by side under llm.
  if (layout.installed) {
    return {
      engine: join(userData, "llm", "bin"),
      models: join(userData, "models"),
      copilot: join(userData, "copilot"),
    };
  }
  return llmFolders(join(layout.app, "llm"));
}

function llmFolders(llm: string): AssistantFolders {
  return { engine: join(llm, "bin"), models: join(llm, "models"), copilot: join(llm, "copilot") };
}

/**
 * The environment variable naming a folder that a copy run from its sources uses in place of the checkout's
 * llm/, so that whole-application tests download into a folder of their own.
 */
export const TEST_LLM_VARIABLE = "TOVRA_TEST_LLM";

/**
 * The services of the running application: its folders and the download tables (a copy run from its sources
 * honours the tests' replacements of both), and the MCP server started by this Node on the built server script,
 * which needs no variable of its own.
 */
export function applicationServices(
  given: Pick<AssistantServices, "ipc" | "secrets" | "openExternal" | "lifecycle" | "env">,
  layout: { app: string; installed: boolean },
  userData: string,
): AssistantServices {
  const fromSources = runFromSources();
  // Read only in a copy run from its sources, so an installed copy ignores the variable. An empty
  // value is falsy below and leads to the usual folders.
  const testLlm = fromSources ? given.env[TEST_LLM_VARIABLE] : undefined;
  // The Copilot table travels apart from the engine and model tables, because AssistantServices
  // holds it as a member of its own.
  const { copilot, ...tables } = downloadTables(given.env, fromSources);
  return {
    ...given,
    folders: testLlm ? llmFolders(testLlm) : assistantFolders(layout, userData),
    tables,
    copilotTable: copilot,
    // A function rather than a value: the workspace is the process's working folder at the moment
    // the text is asked for, not at startup.
    mcpServer: () => ({
      command: process.execPath,
      args: [join(layout.app, "dist", "mcp", "server.js"), "--workspace", process.cwd()],
      env: {},
    }),
  };
}

/**
 * These texts reach the caller as the error member of an answer. Where one is thrown instead, a
 * catch further out turns it into that shape.
 */
export const HOST_FAILURES = Object.freeze({
  modelDownloading: "A model is already being downloaded.",
  downloading: "Something is already being downloaded.",
  notRunning: "The assistant's model is not running.",
  noSafeStore:
    "This computer has nowhere safe to keep a key, so it was not saved. Set it in the environment instead.",
  signingIn: "Signing in is under way already.",
  notGitHub: "Copilot asked to open a page that is not GitHub's, so it was not opened.",
});

const noModel = (id: string) => `There is no model "${id}".`;
const noProvider = (id: string) => `There is no online model "${id}".`;

/** Only GitHub's own web site may be opened by a sign-in. */
const GITHUB_PAGE = "https://github.com/";

const MODES = ["ask", "build"] as const;
type Mode = (typeof MODES)[number];

/**
 * An empty object means success, so a caller tells the three results apart by which member is
 * present.
 */
type Outcome = Record<string, never> | { cancelled: true } | { error: string };

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/**
 * Null and arrays need their own tests because typeof reports "object" for both. Settings and
 * request values pass through here before their members are read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A member the record holds itself, never one from its prototype. */
const own = (record: Record<string, unknown>, name: string) =>
  Object.hasOwn(record, name) ? record[name] : undefined;

async function exists(path: string): Promise<boolean> {
  try {
    // Without a mode, access asks just whether the path can be reached. A failure of another kind,
    // such as a parent folder that may not be entered, counts as absent too.
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The state before Copilot has been asked, marked by checked being false. It is shared and frozen,
 * so an update replaces the account with a new object instead of changing this one.
 */
const NOBODY: KeptCopilotAccount = Object.freeze({
  signedIn: false,
  login: "",
  host: "",
  how: "",
  message: "",
  checked: false,
});

/** The answer of a failed step: a cancellation when the step's own signal was used, else its message. */
function failed(signal: AbortSignal, failure: unknown): { cancelled: true } | { error: string } {
  // The signal decides, not the kind of error: whatever a step throws once it was aborted reads as
  // a cancellation, so no library's abort error has to be recognised.
  return signal.aborted ? { cancelled: true } : { error: messageOf(failure) };
}

/**
 * Holds the state behind the channels. The engine moves from starting to running and back to
 * neither; downloads, chats and the sign-in each keep the AbortController by which another request
 * can cancel them.
 */
class Assistant {
  /**
   * Set once a start has succeeded. Cleared before a stop is awaited, or by the engine's own exit,
   * so a defined value is what chats may use.
   */
  private running: LocalServer | undefined;
  /**
   * The start under way, shared by callers that arrive before it ends.
   */
  private starting: Promise<LocalServer> | undefined;
  private idle: NodeJS.Timeout | undefined;
  /**
   * One slot for model and Copilot downloads alike, so either kind keeps the other out.
   */
  private downloading: { id: string; controller: AbortController } | undefined;
  /**
   * Local and online chats share this map, keyed by the request's id as a string.
   */
  private readonly chats = new Map<string, AbortController>();
  private account: KeptCopilotAccount = NOBODY;
  /**
   * Being defined is itself the mark that a sign-in is under way; status reports it as signingIn.
   */
  private signingIn: AbortController | undefined;
  private readonly providers: readonly ProviderRow[];
  private readonly copilotTable: CopilotTable;

  constructor(
    private readonly host: AssistantHost,
    private readonly services: AssistantServices,
  ) {
    this.providers = services.providers ?? PROVIDERS;
    this.copilotTable = services.copilotTable ?? COPILOT;
  }

  // --- settings

  private selectedModel(): ModelRow {
    // Settings are read again at each call, so a saved choice counts from the next request on. A
    // missing, non-string or unknown id falls back to DEFAULT_MODEL, and the cast holds as long as
    // the table in use contains that model.
    const id = this.host.readSettings().assistantModel;
    return (
      (typeof id === "string" ? findModel(id, this.services.tables.models) : undefined) ??
      (findModel(DEFAULT_MODEL, this.services.tables.models) as ModelRow)
    );
  }

  private sources(): Record<Mode, string> {
    // Each mode is checked separately: a saved ask of "local" with a build naming a provider that
    // is not in the list gives "local" for both, while a valid ask beside it is kept.
    const saved = this.host.readSettings().assistantSources;
    const stored = isRecord(saved) ? saved : {};
    const read = (mode: Mode) => {
      const value = own(stored, mode);
      return this.isSource(value) ? value : "local";
    };
    return { ask: read("ask"), build: read("build") };
  }

  private isSource(value: unknown): value is string {
    return (
      value === "local" || (typeof value === "string" && findProvider(value, this.providers) !== undefined)
    );
  }

  private storedProviders(): Record<string, Record<string, unknown>> {
    const saved = this.host.readSettings().assistantProviders;
    const stored: Record<string, Record<string, unknown>> = {};
    if (!isRecord(saved)) return stored;
    // Entries that are not records are dropped, and the rest are copied, so that saveProvider can
    // build on the result without altering the object the settings handed out.
    for (const [id, entry] of Object.entries(saved)) if (isRecord(entry)) stored[id] = { ...entry };
    return stored;
  }

  private entryOf(id: string): Record<string, unknown> {
    const stored = this.storedProviders();
    // The id may come straight from a chat request, so a name such as "constructor" must not find
    // a member of Object.prototype; it gives an empty entry.
    return Object.hasOwn(stored, id) ? stored[id] : {};
  }

  /** The provider's stored key, opened; "" when none is stored or it does not open here. */
  private async keyOf(id: string): Promise<string> {
    const sealed = own(this.entryOf(id), "key");
    if (typeof sealed !== "string" || sealed === "") return "";
    try {
      // The await belongs inside the try: returning the bare promise would let a failed decryption
      // reject past the catch instead of giving "".
      return await this.services.secrets.decryptString(Buffer.from(sealed, "base64"));
    } catch {
      return "";
    }
  }

  private modelOf(id: string): string {
    const model = own(this.entryOf(id), "model");
    return typeof model === "string" ? model : "";
  }

  // --- status

  private runtimePath() {
    return runtimeFile(this.services.folders.copilot);
  }

  private copilotInstalled() {
    return runtimeInstalled(this.services.folders.copilot, undefined, this.copilotTable);
  }

  private async entry(row: ProviderRow): Promise<ProviderEntry> {
    const { env } = this.services;
    // The key is opened just to learn whether it can be used; the entry carries the yes or no, not
    // the key. A stored key that does not open here therefore shows as none.
    const hasKey = (await this.keyOf(row.id)) !== "";
    // Only whether a variable is set matters here; its value is never read.
    const fromEnvironment = row.environment.some((name) => Boolean(env[name]));
    const entry: ProviderEntry = {
      id: row.id,
      label: row.label,
      company: row.company,
      keyLabel: row.keyLabel,
      needsKey: row.needsKey,
      defaultModel: row.defaultModel,
      model: this.modelOf(row.id),
      hasKey,
      fromEnvironment,
      ready: !row.needsKey || hasKey || fromEnvironment,
    };
    // A row without a download is finished here. For the others ready is worked out again below:
    // with a key but no runtime it turns from true to false, and a signed-in account can take the
    // place of a key.
    if (!row.needsDownload) return entry;
    const installed = await this.copilotInstalled();
    const runtime = runtimePackage(undefined, this.copilotTable);
    return {
      ...entry,
      needsDownload: true,
      installed,
      available: runtime !== undefined,
      download: runtime?.download ?? 0,
      unpacked: runtime?.unpacked ?? 0,
      account: { ...this.account },
      signingIn: this.signingIn !== undefined,
      ready: installed && (hasKey || fromEnvironment || this.account.signedIn),
    };
  }

  async status(): Promise<AssistantStatus> {
    const { folders, tables } = this.services;
    // A model counts as installed when its file exists under its name; its checksum is not
    // computed again here.
    const models = await Promise.all(
      tables.models.map(async (row) => ({
        id: row.id,
        label: row.label,
        size: row.size,
        license: row.license,
        page: row.page,
        installed: await exists(join(folders.models, row.file)),
      })),
    );
    // While an engine is still starting, running is false, because the field is filled after the
    // start has succeeded.
    return {
      sources: this.sources(),
      providers: await Promise.all(this.providers.map((row) => this.entry(row))),
      serverInstalled: await serverInstalled(folders.engine, tables.server),
      serverAvailable: serverAsset(tables.server) !== undefined,
      models,
      model: this.selectedModel().id,
      running: this.running !== undefined,
      downloading: this.downloading?.id ?? null,
    };
  }

  // --- the local engine

  private restartIdle() {
    // Clearing first keeps a single timer. An engine started at 0 ms and asked at 540,000 ms is
    // due to stop at 1,140,000 ms instead of 600,000.
    clearTimeout(this.idle);
    this.idle = setTimeout(() => void this.stopEngine(), IDLE_MS);
    // A waiting stop must not keep the process alive on its own.
    this.idle.unref();
  }

  /** Forgets the engine at once, so that new chats fail from here on, then waits until it has ended. */
  async stopEngine() {
    clearTimeout(this.idle);
    this.idle = undefined;
    // Taken into a local first, since the field is emptied before the wait. When the engine's exit
    // is then reported, onExit finds a different value in running and changes nothing.
    const server = this.running;
    this.running = undefined;
    await server?.stop();
  }

  /**
   * Makes sure one engine runs and renews its idle time; when it runs already, that renewal is all
   * that happens.
   */
  async start(): Promise<Outcome> {
    const model = this.selectedModel();
    try {
      if (!this.running) {
        // Two calls at once share one promise: the first creates it, the second finds it and waits
        // for the same engine. The finally empties the field after a failure too, so that a later
        // call can try again instead of meeting the old rejection.
        this.starting ??= this.startEngine(model).finally(() => (this.starting = undefined));
        this.running = await this.starting;
      }
    } catch (failure) {
      // The engine's log tail follows the first line; it is for the standard error, not the window.
      return { error: messageOf(failure).split("\n", 1)[0] };
    }
    this.restartIdle();
    return {};
  }

  private async startEngine(model: ModelRow): Promise<LocalServer> {
    const start = this.services.startServer ?? startServer;
    // Declared ahead of the call because onExit refers to it and may run before the start has
    // resolved; it is still undefined then, and the callback leaves running alone.
    let started: LocalServer | undefined;
    started = await start({
      serverFile: serverFile(this.services.folders.engine),
      modelFile: join(this.services.folders.models, model.file),
      onExit: () => {
        // Comparing with this call's own engine matters when a newer one has taken its place: the
        // late exit of the old engine must neither forget the new one nor clear its timer.
        if (started && this.running === started) {
          this.running = undefined;
          clearTimeout(this.idle);
        }
        started = undefined;
      },
    });
    return started;
  }

  /**
   * An unknown id, or the one already selected, changes nothing and leaves the engine running; the
   * answer is the current status either way.
   */
  async selectModel(id: unknown): Promise<AssistantStatus> {
    if (
      typeof id === "string" &&
      findModel(id, this.services.tables.models) &&
      id !== this.selectedModel().id
    ) {
      // Saved before the engine is stopped, so a start that follows reads the new model. The new
      // model is not started from here.
      this.host.saveSetting("assistantModel", id);
      await this.stopEngine();
    }
    return this.status();
  }

  // --- downloads

  private reporter(id: string, part: () => DownloadProgress["part"]) {
    // The part is passed as a function because one reporter serves a whole download and the part
    // changes midway; a plain value would stay at "engine".
    return progressReporter((received, total) =>
      this.host.send("assistant-download-progress", { id, part: part(), received, total }),
    );
  }

  async downloadModel(id: unknown): Promise<Outcome> {
    // No await lies between this check and the line that fills the slot, so two requests cannot
    // both get through.
    if (this.downloading) return { error: HOST_FAILURES.modelDownloading };
    const { folders, tables } = this.services;
    const model = typeof id === "string" ? findModel(id, tables.models) : undefined;
    if (!model) return { error: noModel(String(id)) };
    const controller = new AbortController();
    const { signal } = controller;
    this.downloading = { id: model.id, controller };
    // Read by the reporter's closure at each report, so the assignment further down changes what
    // later reports say.
    let part: DownloadProgress["part"] = "engine";
    const onProgress = this.reporter(model.id, () => part);
    try {
      // Anything already in place is skipped, so asking for an installed model succeeds without
      // fetching. A first download brings the engine and then the model; a second model brings
      // just its own file.
      if (!(await serverInstalled(folders.engine, tables.server))) {
        // The engine's folder is about to be written, so a running engine from it is ended first.
        await this.stopEngine();
        await installServer(folders.engine, { release: tables.server, signal, onProgress });
      }
      part = "model";
      const file = join(folders.models, model.file);
      if (!(await exists(file))) {
        await download(model.url, file, { sha256: model.sha256, size: model.size, signal, onProgress });
      }
      return {};
    } catch (failure) {
      return failed(signal, failure);
    } finally {
      // Runs on success, failure and cancellation alike; without it one failed download would
      // block all later ones.
      this.downloading = undefined;
    }
  }

  cancelDownload() {
    // Aborts whichever download holds the slot, Copilot's included, and does nothing when there is
    // none. The waiting download request itself answers with cancelled.
    this.downloading?.controller.abort();
  }

  // --- sources and providers

  async selectSource(mode: unknown, source: unknown): Promise<AssistantStatus> {
    if (MODES.includes(mode as Mode) && this.isSource(source)) {
      // The checked sources are written back, not the raw setting. If the other mode names an
      // unknown provider, saving this one stores that mode as "local".
      this.host.saveSetting("assistantSources", { ...this.sources(), [mode as Mode]: source });
    }
    return this.status();
  }

  /**
   * The model is replaced at each save, and becomes "" when not given. The key has three cases:
   * absent keeps the stored one, blank removes it, and other text is sealed and stored.
   */
  async saveProvider(id: unknown, values: unknown): Promise<AssistantStatus | { error: string }> {
    const row = typeof id === "string" ? findProvider(id, this.providers) : undefined;
    if (!row) return { error: noProvider(String(id)) };
    const given = isRecord(values) ? values : {};
    const stored = this.storedProviders();
    const model = own(given, "model");
    // The stored entry is spread first, so its sealed key and other members survive a save that
    // gives just a model.
    const entry: Record<string, unknown> = {
      ...(Object.hasOwn(stored, row.id) ? stored[row.id] : {}),
      model: typeof model === "string" ? model.trim() : "",
    };
    const key = own(given, "key");
    // A key of blanks alone is no key: it removes the stored one, as clearing the field does.
    const text = typeof key === "string" ? key.trim() : undefined;
    if (text === "") delete entry.key;
    else if (text !== undefined) {
      const sealed = await this.seal(text);
      // Returning before saveSetting means that a refused key leaves the whole entry as it was,
      // the new model name included.
      if (!sealed) return { error: HOST_FAILURES.noSafeStore };
      // Kept as base64 text; keyOf reverses this step before decrypting.
      entry.key = sealed.toString("base64");
    }
    this.host.saveSetting("assistantProviders", { ...stored, [row.id]: entry });
    return this.status();
  }

  /** The key sealed by the system's safe store; none when there is no safe store or sealing fails. */
  private async seal(text: string): Promise<Buffer | undefined> {
    const { secrets } = this.services;
    if (!(await secrets.isAvailable())) return undefined;
    try {
      // Awaited here so that a rejection ends in the catch and becomes undefined, which
      // saveProvider reports as noSafeStore.
      return await secrets.encryptString(text);
    } catch {
      return undefined;
    }
  }

  // --- chats

  private async chat(
    request: unknown,
    talk: (request: ChatRequest, options: ChatOptions) => Promise<ChatResult>,
  ) {
    // The request arrives unchecked from a channel: a value that is not a record becomes an empty
    // request, and messages that are not an array become an empty list.
    const asked = (isRecord(request) ? request : {}) as Partial<ChatRequest>;
    const id = String(asked.id);
    const controller = new AbortController();
    const { signal } = controller;
    // Registered before talk begins, so that a cancellation can reach the chat during its
    // preparation too, such as the reading of a key.
    this.chats.set(id, controller);
    // Several chats may stream at once, and the id lets the receiver sort their tokens.
    const onToken = (text: string) => this.host.send("assistant-token", { id, text });
    try {
      const options = isRecord(asked.options) ? asked.options : {};
      // The signal and onToken come after the request's options, so members of the same name in
      // the request cannot replace them. The await keeps the map entry until the chat has ended
      // and brings rejections to the catch.
      return await talk(
        { ...asked, id, messages: Array.isArray(asked.messages) ? asked.messages : [] },
        {
          ...options,
          signal,
          onToken,
        },
      );
    } catch (failure) {
      return failed(signal, failure);
    } finally {
      // Only this request's own entry: a later chat under the same id keeps its cancellation.
      if (this.chats.get(id) === controller) this.chats.delete(id);
    }
  }

  localChat(request: unknown) {
    return this.chat(request, (asked, options) => {
      // Read when the chat begins and then held, so this chat keeps to one engine. The error
      // thrown without one becomes an error answer in chat; a chat does not start the engine
      // itself.
      const server = this.running;
      if (!server) throw new Error(HOST_FAILURES.notRunning);
      this.restartIdle();
      // The options are picked by name, so anything else in the request's options stops here.
      const { schema, maxTokens, temperature, seed, signal, onToken } = options;
      return server.chat(asked.messages, { schema, maxTokens, temperature, seed, signal, onToken });
    });
  }

  onlineChat(request: unknown) {
    return this.chat(request, async (asked, options) => {
      const provider = String(asked.provider);
      // Key and model come from the stored settings at each chat, not from the request, so a newly
      // saved key serves the next chat without a restart.
      const config = {
        key: await this.keyOf(provider),
        model: this.modelOf(provider),
        runtime: this.runtimePath(),
      };
      // Temperature and seed are left out on this path, unlike in localChat.
      const { schema, maxTokens, signal, onToken } = options;
      return chatWith(
        provider,
        config,
        asked.messages,
        { schema, maxTokens, signal, onToken },
        this.providers,
      );
    });
  }

  cancelChat(id: unknown) {
    // The id is turned into a string exactly as chat does it, so 7 and "7" name the same chat. An
    // id that has ended or is unknown is ignored.
    this.chats.get(String(id))?.abort();
  }

  // --- Copilot

  private async copilot(): Promise<CopilotModule> {
    // Copilot is found by its needsDownload mark, not by its id. The cast relies on the provider
    // list holding such a row.
    const row = this.providers.find((provider) => provider.needsDownload) as ProviderRow;
    return (await loadProvider(row)) as unknown as CopilotModule;
  }

  private async copilotConfig() {
    const row = this.providers.find((provider) => provider.needsDownload) as ProviderRow;
    return { apiKey: await this.keyOf(row.id), model: this.modelOf(row.id), runtime: this.runtimePath() };
  }

  async downloadCopilot(): Promise<Outcome> {
    if (this.downloading) return { error: HOST_FAILURES.downloading };
    const controller = new AbortController();
    const { signal } = controller;
    // This id is what status shows as downloading while the runtime is fetched.
    this.downloading = { id: "copilot", controller };
    try {
      // No client may hold the runtime that is about to be replaced.
      await (await this.copilot()).stopAll();
      await installRuntime(this.services.folders.copilot, {
        table: this.copilotTable,
        signal,
        onProgress: this.reporter("copilot", () => "copilot"),
      });
      return {};
    } catch (failure) {
      return failed(signal, failure);
    } finally {
      this.downloading = undefined;
    }
  }

  /**
   * Does not reject: a failure is recorded as a signed-out account with its message, so callers
   * can go on to report the status.
   */
  private async learnAccount(module: CopilotModule) {
    try {
      this.account = { ...(await module.account(await this.copilotConfig())), checked: true };
    } catch (failure) {
      this.account = { ...NOBODY, checked: true, error: messageOf(failure) };
    }
  }

  async copilotAccount(): Promise<AssistantStatus> {
    // Without the runtime Copilot is not asked, and the status shows the account as last known.
    if (await this.copilotInstalled()) {
      let module: CopilotModule | undefined;
      // Loading the module can fail before there is anything to ask, so it has a catch of its own
      // with the same result as a failed question.
      try {
        module = await this.copilot();
      } catch (failure) {
        this.account = { ...NOBODY, checked: true, error: messageOf(failure) };
      }
      if (module) await this.learnAccount(module);
    }
    return this.status();
  }

  async signIn(): Promise<AssistantStatus | Outcome> {
    if (this.signingIn) return { error: HOST_FAILURES.signingIn };
    const controller = new AbortController();
    const { signal } = controller;
    // Set before the first await, so a second request meets the check above.
    this.signingIn = controller;
    try {
      const module = await this.copilot();
      await module.signIn(await this.copilotConfig(), {
        signal,
        openUrl: (address) => {
          // The prefix ends in a slash, so a host name that merely begins with GitHub's does not
          // pass. The check comes before openExternal, which hands the address to the system.
          if (!address.startsWith(GITHUB_PAGE)) throw new Error(HOST_FAILURES.notGitHub);
          return this.services.openExternal(address);
        },
      });
      // The account is asked for anew after the sign-in, so the status returned below already
      // shows who is signed in.
      await this.learnAccount(module);
    } catch (failure) {
      return failed(signal, failure);
    } finally {
      this.signingIn = undefined;
    }
    // Placed after the finally, so that this status no longer reports signingIn as true.
    return this.status();
  }

  cancelSignIn() {
    this.signingIn?.abort();
  }

  async signOut(): Promise<AssistantStatus | { error: string }> {
    try {
      const module = await this.copilot();
      // The account is replaced once signOut has succeeded; after a failure the last known one
      // stays.
      this.account = { ...(await module.signOut(await this.copilotConfig())), checked: true };
    } catch (failure) {
      return { error: messageOf(failure) };
    }
    return this.status();
  }

  async removeCopilot(): Promise<AssistantStatus> {
    // Clients are stopped before the runtime's files go, as in downloadCopilot.
    await (await this.copilot()).stopAll();
    await removeRuntime(this.services.folders.copilot);
    // Back to the unchecked state, because what was learned came from the runtime just removed.
    this.account = NOBODY;
    return this.status();
  }

  // --- open pages and the MCP text

  async openModelPage(id: unknown): Promise<boolean> {
    // The request names a model, not an address: the page opened comes from the table. An unknown
    // id or a model without a page answers false.
    const model = typeof id === "string" ? findModel(id, this.services.tables.models) : undefined;
    if (!model?.page) return false;
    await this.services.openExternal(model.page);
    return true;
  }

  mcpConfig(clientId: unknown): string {
    const shell = process.platform === "win32" ? "powershell" : "posix";
    return mcpClientText(String(clientId), this.services.mcpServer(), shell);
  }

  /** On the way out: the engine is told to stop without waiting; Copilot's clients are stopped. */
  async quit() {
    // The steps of stopEngine without its wait, so that a slow engine does not hold up the exit.
    clearTimeout(this.idle);
    const server = this.running;
    this.running = undefined;
    void server?.stop();
    try {
      // With no runtime installed there is no client to stop, and the provider's module need not
      // be loaded on the way out.
      if (await this.copilotInstalled()) await (await this.copilot()).stopAll();
    } catch {
      // Nothing more can be done about a client on the way out.
    }
  }
}

/** Creates the assistant host and registers its twenty request channels. */
export function setupAssistant(host: AssistantHost, services: AssistantServices): void {
  const assistant = new Assistant(host, services);
  const { ipc } = services;
  // The arguments are typed unknown because they come from outside; the methods check or convert
  // them before use.
  const handlers: Record<string, (...values: unknown[]) => unknown> = {
    "assistant-status": () => assistant.status(),
    "assistant-open-model-page": (id) => assistant.openModelPage(id),
    "assistant-select-model": (id) => assistant.selectModel(id),
    "assistant-download": (id) => assistant.downloadModel(id),
    "assistant-cancel-download": () => assistant.cancelDownload(),
    "assistant-start": () => assistant.start(),
    "assistant-stop": () => assistant.stopEngine(),
    "assistant-select-source": (mode, source) => assistant.selectSource(mode, source),
    "assistant-save-provider": (id, values) => assistant.saveProvider(id, values),
    "assistant-mcp-config": (clientId) => assistant.mcpConfig(clientId),
    "assistant-local-chat": (request) => assistant.localChat(request),
    "assistant-local-cancel": (id) => assistant.cancelChat(id),
    "assistant-online-chat": (request) => assistant.onlineChat(request),
    "assistant-online-cancel": (id) => assistant.cancelChat(id),
    "assistant-copilot-download": () => assistant.downloadCopilot(),
    "assistant-copilot-account": () => assistant.copilotAccount(),
    "assistant-copilot-sign-in": () => assistant.signIn(),
    "assistant-copilot-cancel-sign-in": () => assistant.cancelSignIn(),
    "assistant-copilot-sign-out": () => assistant.signOut(),
    "assistant-copilot-remove": () => assistant.removeCopilot(),
  };
  for (const [channel, handler] of Object.entries(handlers)) ipc.handle(channel, handler);
  // The promise of quit is handed to the hook, so a lifecycle that awaits its hooks also waits for
  // Copilot's clients.
  services.lifecycle.onBeforeQuit(() => assistant.quit());
}
