/*
 * Drives the assistant host through its request channels and watches what it does to the settings,
 * the engine, the disk and the events it sends. Each test builds its own host in a temporary
 * folder, with real settings and a real channel registry around a fake engine and a scripted
 * Copilot SDK. Requests go in through `ask`; events come back through the `send` function given to
 * the host, which records them and wakes the listeners. The download tests add a local server that
 * can stall partway, so that a cancel falls at a known byte.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AssistantStatus, ChatMessage, ChatOptions, DownloadProgress } from "../../bridge/assistant.ts";
import { SafeStorage, type KeyStore } from "../../shell/safeStorage.ts";
import { ChannelRegistry } from "../ipc.ts";
import { Settings } from "../settings.ts";
import { copilotProvider } from "./copilot/provider.ts";
import { runtimeFile } from "./copilot/runtime.ts";
import { COPILOT, type CopilotTable } from "./copilotTables.ts";
import { MODELS, SERVER, type DownloadTables } from "./engineTables.ts";
import { HOST_FAILURES, IDLE_MS, setupAssistant, type AssistantServices } from "./host.ts";
import type { LocalServer, StartOptions } from "./localServer.ts";
import { PROVIDERS, type ProviderRow } from "./providers.ts";
import { anthropicStream } from "./testing/anthropicStub.ts";
import { scriptedSdk } from "./testing/copilotSdkStub.ts";
import { serviceStubs } from "./testing/serviceStubs.ts";
import { startDownloadServer, type DownloadServer } from "./testDownloadServer.ts";

/**
 * The tables write checksums in two forms: bare hex for the engine and the models, and the
 * algorithm's name, a dash and base64 for Copilot's packages.
 */
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
const sha512 = (bytes: Buffer) => `sha512-${createHash("sha512").update(bytes).digest("base64")}`;
const QUESTION: ChatMessage[] = [{ role: "user", content: "Hello?" }];

/** A key store in memory, or one that is never there. */
function memoryStore(): KeyStore {
  // Null until the first write. Each store closes over its own value, so two hosts share nothing.
  let key: Uint8Array | null = null;
  return {
    read: () => Promise.resolve(key),
    write: (value) => {
      key = value;
      return Promise.resolve();
    },
  };
}
/**
 * Reading fails as well as writing, so a host with this store can neither keep a new key nor open
 * a saved one.
 */
const noStore: KeyStore = {
  read: () => Promise.reject(new Error("no bus")),
  write: () => Promise.reject(new Error("no bus")),
};

/** An engine stand-in: its chats stream the pieces they are given and wait for `finish` or their signal. */
class FakeEngine implements LocalServer {
  port = 1;
  key = "k";
  /**
   * A count and not a flag, so a test can tell one stop from two.
   */
  stopped = 0;
  /**
   * Filled in by `startServer` with the host's own callback. A test calls it to play an engine
   * that quit by itself.
   */
  onExit: (() => void) | undefined;
  /**
   * Holds one entry for each chat begun since the last `finish`, cancelled ones included.
   * Finishing a cancelled chat does nothing, because its promise has already settled.
   */
  private finishers: (() => void)[] = [];
  stop() {
    this.stopped++;
    return Promise.resolve();
  }
  finish() {
    // Taking the entries out first means that a second `finish` ends only the chats begun since.
    for (const finish of this.finishers.splice(0)) finish();
  }
  /**
   * Streams the last message's words before it returns, then stays open: "one two" gives the
   * tokens "one" and "two" at once, and the result's text is the whole "one two". Both endings
   * start as a rejection, told apart by the message below. The signal has to fire after the call,
   * since one aborted earlier sends no further event.
   */
  chat(messages: readonly ChatMessage[], options: ChatOptions = {}) {
    const text = messages.at(-1)?.content ?? "";
    for (const piece of text.split(" ")) options.onToken?.(piece);
    return new Promise<never>((_, reject) => {
      options.signal?.addEventListener("abort", () => reject(new Error("aborted")));
      this.finishers.push(() => reject(new Error("finished")));
    }).catch((failure: Error) => {
      // Only `finish` leads to a result; an abort is thrown on, so the host sees a failed chat and
      // has to recognise its own cancellation.
      if (failure.message === "finished")
        return { text, tokens: 1, promptTokens: 1, seconds: 0, truncated: false };
      throw failure;
    });
  }
}

/**
 * What a test holds of one host. The arrays are the same ones the host's services push to, so they
 * go on growing after `makeHost` has returned.
 */
interface Made {
  root: string;
  settings: Settings;
  ipc: ChannelRegistry;
  events: [string, unknown][];
  /** Called with each event's value until it answers true. */
  listeners: ((value: unknown) => boolean)[];
  /**
   * Addresses the host wanted shown in the browser, in order; nothing is really opened.
   */
  opened: string[];
  /**
   * Collected and not run: a test plays the quit by calling them itself.
   */
  quitHooks: (() => unknown)[];
  starts: StartOptions[];
  engines: FakeEngine[];
  sdk: ReturnType<typeof scriptedSdk>;
  /**
   * The type is only a cast. A request may also answer `{ error }` or `{ cancelled: true }`, which
   * is why many tests compare the whole answer.
   */
  ask: <T = AssistantStatus>(channel: string, ...values: unknown[]) => Promise<T>;
  /**
   * Undefined as long as nothing has been saved, because the settings file does not exist until
   * then.
   */
  settingsText: () => string | undefined;
}

/**
 * Builds one host. `given` is spread last over the services, so a test can replace any of them,
 * while `store` and `startFailure` steer the defaults made here. The environment is empty unless
 * given, so keys set on the machine running the tests do not count.
 */
function makeHost(
  given: Partial<AssistantServices> & { store?: KeyStore; startFailure?: string } = {},
): Made {
  const root = mkdtempSync(join(tmpdir(), "tovra-host-"));
  const settings = new Settings({ folder: join(root, "data"), log: () => undefined });
  const ipc = new ChannelRegistry(undefined, () => undefined);
  const events: [string, unknown][] = [];
  const listeners: ((value: unknown) => boolean)[] = [];
  const opened: string[] = [];
  const quitHooks: (() => unknown)[] = [];
  const starts: StartOptions[] = [];
  const engines: FakeEngine[] = [];
  const sdk = scriptedSdk();
  const copilot = copilotProvider(() => Promise.resolve(sdk));
  // Makes new rows and leaves the shared PROVIDERS as it is. Only Copilot's module is replaced, by
  // one built on the scripted SDK, which a test steers through `sdk.script` and inspects through
  // `sdk.clients`.
  const providers: ProviderRow[] = PROVIDERS.map((row) =>
    row.id === "copilot" ? { ...row, load: () => Promise.resolve({ ...copilot }) } : row,
  );
  setupAssistant(
    {
      readSettings: () => settings.readSettings(),
      saveSetting: (n, v) => settings.saveSetting(n, v),
      send: (channel, value) => {
        events.push([channel, value]);
        // Walks a copy, because a listener that answers true is taken out of `listeners` during
        // the loop; in the list itself the one after it would be skipped.
        for (const listener of [...listeners])
          if (listener(value)) listeners.splice(listeners.indexOf(listener), 1);
      },
    },
    {
      ipc,
      folders: {
        engine: join(root, "llm", "bin"),
        models: join(root, "llm", "models"),
        copilot: join(root, "llm", "copilot"),
      },
      tables: { server: SERVER, models: MODELS },
      providers,
      secrets: new SafeStorage(given.store ?? memoryStore()),
      openExternal: (address) => {
        opened.push(address);
        return Promise.resolve();
      },
      lifecycle: { onBeforeQuit: (hook) => void quitHooks.push(hook) },
      env: {},
      // A fixed command line, so that the configuration text made from it can be compared word for
      // word.
      mcpServer: () => ({
        command: "/usr/bin/node",
        args: ["/app/dist/mcp/server.js", "--workspace", "/w"],
        env: {},
      }),
      startServer: (options) => {
        // Recorded before the failure below, so `starts` counts failed starts too, while `engines`
        // holds only those that came up.
        starts.push(options);
        if (given.startFailure) return Promise.reject(new Error(given.startFailure));
        const engine = new FakeEngine();
        engine.onExit = options.onExit;
        engines.push(engine);
        return Promise.resolve(engine);
      },
      ...given,
    },
  );
  return {
    root,
    settings,
    ipc,
    events,
    listeners,
    opened,
    quitHooks,
    starts,
    engines,
    sdk,
    // `Promise<never>` fits whatever answer type the caller names.
    ask: (channel, ...values) => ipc.request(channel, values) as Promise<never>,
    settingsText: () => (existsSync(settings.file) ? readFileSync(settings.file, "utf8") : undefined),
  };
}

const made: Made[] = [];
/**
 * The way tests should get a host: it is remembered for the cleanup below, whereas one taken from
 * `makeHost` directly would leave its folder on the disk.
 */
function host(given?: Parameters<typeof makeHost>[0]) {
  const one = makeHost(given);
  made.push(one);
  return one;
}
// Runs after a failed test as well, so fake timers and stubbed variables do not reach the next
// one. `force` lets a folder that is already gone pass.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  for (const one of made.splice(0)) rmSync(one.root, { recursive: true, force: true });
});

/** Settles once an event that `match` accepts has been sent. */
function eventWhere(one: Made, match: (value: DownloadProgress) => boolean): Promise<void> {
  // Looks back first: the event may have been sent before the caller began to wait, and no
  // listener would hear it again.
  if (one.events.some(([, value]) => match(value as DownloadProgress))) return Promise.resolve();
  return new Promise((resolve) =>
    one.listeners.push((value) => {
      // False keeps the listener for the next event; true makes `send` drop it.
      if (!match(value as DownloadProgress)) return false;
      resolve();
      return true;
    }),
  );
}

describe("the assistant host's channels", () => {
  it("answers all twenty requests", async () => {
    const { ipc, ask } = host();
    // Only the assistant is set up on this registry, so channels belonging to other parts are left
    // out of the check.
    expect(ipc.unhandled().filter((channel) => channel.startsWith("assistant-"))).toEqual([]);
    expect(await ask("assistant-status")).toMatchObject({
      sources: { ask: "local", build: "local" },
      model: "gemma-4-e4b",
      running: false,
      downloading: null,
      serverInstalled: false,
    });
    expect(await ask("assistant-mcp-config", "claude-code")).toBe(
      "claude mcp add tovra --scope user -- /usr/bin/node /app/dist/mcp/server.js --workspace /w",
    );
  });

  it("saves a model or a source only for values it knows", async () => {
    const one = host();
    // With the engine running, a needless stop would show in its count.
    await one.ask("assistant-start");
    // The first id is the model already chosen, the second is unknown and the third is no string.
    // None of them may write a setting.
    for (const id of ["gemma-4-e4b", "no-such-model", 7]) await one.ask("assistant-select-model", id);
    // The pairs hold an unknown mode, an unknown source, a name that a plain object lookup would
    // find on the prototype, and no values at all.
    for (const [mode, source] of [
      ["chat", "local"],
      ["ask", "gemini"],
      ["ask", "__proto__"],
      [undefined, undefined],
    ])
      await one.ask("assistant-select-source", mode, source);
    expect(one.settingsText()).toBeUndefined();
    expect(one.engines[0].stopped).toBe(0);

    expect((await one.ask("assistant-select-model", "qwen2.5-coder-7b")).model).toBe("qwen2.5-coder-7b");
    // The running engine was started with the old model's file, so a real change of model has to
    // end it.
    expect(one.engines[0].stopped).toBe(1);
    expect((await one.ask("assistant-select-source", "build", "openai")).sources).toEqual({
      ask: "local",
      build: "openai",
    });
    expect(one.settings.readSettings()).toEqual({
      assistantModel: "qwen2.5-coder-7b",
      assistantSources: { ask: "local", build: "openai" },
    });
  });
});

describe("keys", () => {
  it.each([
    ["a key is stored trimmed", { model: " claude-x ", key: " sk-1 " }, true, "claude-x"],
    ["an absent key keeps the stored one", { model: "m" }, true, "m"],
    ["an empty key removes it", { key: "" }, false, ""],
    ["a key of blanks removes it", { key: "   " }, false, ""],
  ] as const)("%s, and other members of the entry are kept", async (_, values, hasKey, model) => {
    const one = host();
    // An older key is in place first, so that keeping, replacing and removing each have something
    // to act on.
    await one.ask("assistant-save-provider", "anthropic", { key: "sk-old" });
    const entry = (one.settings.readSettings().assistantProviders as Record<string, Record<string, unknown>>)
      .anthropic;
    // Puts an extra member beside the stored key and adds an entry for another service. Both must
    // survive, which they would not if saving rewrote the entry or the whole setting.
    one.settings.saveSetting("assistantProviders", {
      anthropic: { ...entry, note: "kept" },
      other: { x: 1 },
    });
    const status = await one.ask("assistant-save-provider", "anthropic", values);
    // `ready` equals `hasKey` here because the environment is empty, which leaves the stored key
    // as the only thing that can make this service ready.
    expect(status.providers[0]).toMatchObject({ id: "anthropic", hasKey, ready: hasKey, model });
    const saved = one.settings.readSettings().assistantProviders as Record<string, Record<string, unknown>>;
    expect(saved.other).toEqual({ x: 1 });
    expect(saved.anthropic.note).toBe("kept");
    expect(one.settingsText()).not.toContain("sk-");
    // The search of the text above would miss a key that was merely encoded, so the decoded bytes
    // are searched too.
    if (hasKey) expect(Buffer.from(saved.anthropic.key as string, "base64").includes("sk-")).toBe(false);
  });

  it("refuses to keep a key without a safe store, saving nothing, and a key that does not open counts as none", async () => {
    const one = host({ store: noStore });
    // Written straight to the settings, because this host would refuse to save a key.
    one.settings.saveSetting("assistantProviders", { openai: { model: "old", key: "c2VhbGVk" } });
    const before = one.settingsText();
    expect(await one.ask("assistant-save-provider", "openai", { model: "new", key: "sk-2" })).toEqual({
      error: HOST_FAILURES.noSafeStore,
    });
    // The new model name came in the same request, so unchanged text shows that the request is
    // refused as a whole and not half saved.
    expect(one.settingsText()).toBe(before);
    expect((await one.ask("assistant-status")).providers[1]).toMatchObject({ hasKey: false, ready: false });
    expect(await one.ask("assistant-save-provider", "gemini", {})).toEqual({
      error: 'There is no online model "gemini".',
    });
  });

  it("counts a provider ready from its environment, without reading the value", async () => {
    const one = host({ env: { OPENAI_API_KEY: "sk-env", COPILOT_GITHUB_TOKEN: "t" } });
    const [anthropic, openai, copilot] = (await one.ask("assistant-status")).providers;
    expect([anthropic.ready, openai.fromEnvironment, openai.ready]).toEqual([false, true, true]);
    expect(JSON.stringify(await one.ask("assistant-status"))).not.toContain("sk-env");
    // Never ready without its runtime, whatever else there is.
    await one.ask("assistant-save-provider", "copilot", { key: "gho_x" });
    // `copilot` was read before the key was saved, so this line covers the variable alone and the
    // next one the variable together with a stored key.
    expect(copilot).toMatchObject({ fromEnvironment: true, installed: false, ready: false });
    expect((await one.ask("assistant-status")).providers[2]).toMatchObject({ hasKey: true, ready: false });
  });

  describe("online chats", () => {
    const stubs = serviceStubs();

    it("go out with the stored key, and stream tokens under the request's id", async () => {
      // Points the client library at the local stub, so the chat does not leave the machine.
      vi.stubEnv("ANTHROPIC_BASE_URL", stubs.anthropic.url);
      const one = host();
      await one.ask("assistant-save-provider", "anthropic", { key: " sk-test-1 " });
      stubs.anthropic.answer(anthropicStream({ text: ["Hi ", "there"] }));
      const result = await one.ask<{ text: string }>("assistant-online-chat", {
        id: "c1",
        provider: "anthropic",
        messages: QUESTION,
        options: { maxTokens: 50, temperature: 1 },
      });
      expect(result.text).toBe("Hi there");
      // The key was saved with blanks around it and sealed in the settings, so this shows both
      // that it was trimmed and that it opens again.
      expect(stubs.anthropic.requests.at(-1)?.headers.authorization).toBe("Bearer sk-test-1");
      expect(one.events).toEqual([
        ["assistant-token", { id: "c1", text: "Hi " }],
        ["assistant-token", { id: "c1", text: "there" }],
      ]);
    });
  });
});

describe("the local engine", () => {
  it("starts once for two requests, and a failed start answers its first line only", async () => {
    const one = host();
    // Both requests are made before either is answered, so the second has to join the start
    // already under way.
    expect(await Promise.all([one.ask("assistant-start"), one.ask("assistant-start")])).toEqual([{}, {}]);
    expect(one.starts).toHaveLength(1);
    expect(one.starts[0]).toMatchObject({
      serverFile: join(one.root, "llm", "bin", "llama-server"),
      modelFile: join(one.root, "llm", "models", MODELS[0].file),
    });
    expect((await one.ask("assistant-status")).running).toBe(true);
    // No stop was asked for here: the host learns only from this callback that the engine is gone.
    one.engines[0].onExit?.();
    expect((await one.ask("assistant-status")).running).toBe(false);

    const failing = host({ startFailure: "The assistant's server did not become ready.\nlog tail here" });
    expect(await failing.ask("assistant-start")).toEqual({
      error: "The assistant's server did not become ready.",
    });
  });

  it("keeps two chats' tokens apart, cancels by id, and passes over an unknown id", async () => {
    const one = host();
    // A chat does not start the engine by itself; without an earlier start it gets an error.
    expect(await one.ask("assistant-local-chat", { id: "x", messages: QUESTION })).toEqual({
      error: HOST_FAILURES.notRunning,
    });
    await one.ask("assistant-start");
    const first = one.ask("assistant-local-chat", {
      id: "a",
      messages: [{ role: "user", content: "one two" }],
    });
    const second = one.ask("assistant-local-chat", {
      id: "b",
      messages: [{ role: "user", content: "three" }],
    });
    // Two tokens from `a` and one from `b` show that both chats have reached the engine, so the
    // cancel below has something to find.
    await vi.waitFor(() => expect(one.events).toHaveLength(3));
    await one.ask("assistant-local-cancel", "nobody");
    // `b` is a local chat, yet the online channel cancels it too: the id decides, not the channel.
    await one.ask("assistant-online-cancel", "b");
    expect(await second).toEqual({ cancelled: true });
    one.engines[0].finish();
    expect(await first).toMatchObject({ text: "one two" });
    expect(one.events).toEqual([
      ["assistant-token", { id: "a", text: "one" }],
      ["assistant-token", { id: "a", text: "two" }],
      ["assistant-token", { id: "b", text: "three" }],
    ]);
  });

  it("stops the engine ten minutes after the last start, and a chat after that fails", async () => {
    // Only the timeouts are faked. Promises settle as usual, so the awaited requests still go
    // through.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const one = host();
    await one.ask("assistant-start");
    vi.advanceTimersByTime(IDLE_MS - 1);
    expect(one.engines[0].stopped).toBe(0);
    // Together with the step before, this reaches IDLE_MS plus 60,000 ms, so the stop may come up
    // to a minute late but not a millisecond early.
    vi.advanceTimersByTime(60_001);
    expect(one.engines[0].stopped).toBe(1);
    expect(await one.ask("assistant-local-chat", { id: "late", messages: QUESTION })).toEqual({
      error: HOST_FAILURES.notRunning,
    });
  });

  it("stops the engine and Copilot's clients on the way out", async () => {
    const one = host();
    await one.ask("assistant-start");
    installFakeRuntime(join(one.root, "llm", "copilot"));
    // Makes the host create a Copilot client, which it does only when the runtime counts as
    // installed; otherwise there would be nothing to stop.
    await one.ask("assistant-copilot-account");
    for (const hook of one.quitHooks) await hook();
    expect(one.engines[0].stopped).toBe(1);
    // `every` holds for an empty list, so the next check means something only if there is a
    // client.
    expect(one.sdk.clients.length).toBeGreaterThan(0);
    expect(one.sdk.clients.every((client) => client.stopped)).toBe(true);
  });
});

/** A runtime folder that counts as installed: the program's file and the version file. */
function installFakeRuntime(folder: string, table: CopilotTable = COPILOT) {
  const program = runtimeFile(folder);
  mkdirSync(dirname(program), { recursive: true });
  // An empty file will do, since the scripted SDK answers in place of a running program.
  writeFileSync(program, "");
  writeFileSync(join(folder, "VERSION"), `${table.sdkVersion}\n`);
}

describe("downloads", () => {
  // Built once for this group. Between tests only the record of requests is emptied; what the
  // server serves stays, so a test sets the model's file itself.
  let server: DownloadServer;
  let tables: DownloadTables;
  let copilotTable: CopilotTable;
  // Served for whichever model is asked for, so one checksum and one size fit all rows; long
  // enough to stall at 100,000 bytes.
  const model = Buffer.alloc(300_000, 7);
  beforeAll(async () => {
    server = await startDownloadServer();
    const build = mkdtempSync(join(tmpdir(), "tovra-engine-"));
    mkdirSync(join(build, "bin"));
    writeFileSync(join(build, "bin", "llama-server"), "#!/bin/sh\necho version: 1\n");
    // The mode travels inside the archive, so the unpacked engine is executable as well.
    chmodSync(join(build, "bin", "llama-server"), 0o755);
    execFileSync("tar", ["-czf", join(build, "engine.tar.gz"), "-C", build, "bin"]);
    const archive = readFileSync(join(build, "engine.tar.gz"));
    rmSync(build, { recursive: true, force: true });
    server.serve("/engine.tar.gz", { file: archive });
    // The only asset is filed under the platform the tests run on, so the host finds it on
    // whichever machine that is.
    const key = `${process.platform}-${process.arch}`;
    tables = {
      server: {
        ...SERVER,
        base: server.url,
        assets: { [key]: { file: "engine.tar.gz", sha256: sha256(archive) } },
      },
      models: MODELS.map((row) => ({
        ...row,
        url: `${server.url}/${row.id}.gguf`,
        sha256: sha256(model),
        size: model.length,
      })),
    };
    const runtime = Buffer.from("not a runtime");
    // Stalls after 4 of 13 bytes, so the download stays under way until it is cancelled and the
    // bytes never have to be a real package.
    server.serve("/copilot.tgz", { file: runtime, stallAfter: 4 });
    copilotTable = {
      sdkVersion: COPILOT.sdkVersion,
      packages: Object.fromEntries(
        Object.keys(COPILOT.packages).map((platform) => [
          platform,
          {
            url: `${server.url}/copilot.tgz`,
            integrity: sha512(runtime),
            download: runtime.length,
            unpacked: 1,
          },
        ]),
      ) as CopilotTable["packages"],
    };
  });
  afterAll(() => server.close());
  beforeEach(() => server.requests.splice(0));

  it("installs the engine before the model; a cancel in the model part keeps the engine, and the next download resumes", async () => {
    const one = host({ tables });
    // Started beforehand so that the count of stops can show that the download ended the running
    // engine.
    await one.ask("assistant-start");
    server.serve("/gemma-4-e4b.gguf", { file: model, stallAfter: 100_000 });
    const first = one.ask("assistant-download", "gemma-4-e4b");
    // The model's first reports may fall within the engine's last 250 ms: the file shows where it stands.
    const part = join(one.root, "llm", "models", `${MODELS[0].file}.part`);
    // Exactly where the server stalls. Cancelling at any other size would change the range that
    // the second download is expected to ask for.
    await vi.waitFor(() => expect(existsSync(part) && statSync(part).size).toBe(100_000), {
      timeout: 100_000,
      interval: 20,
    });
    expect((await one.ask("assistant-status")).downloading).toBe("gemma-4-e4b");
    // One download at a time, whichever it is.
    expect(await one.ask("assistant-download", "qwen2.5-coder-7b")).toEqual({
      error: HOST_FAILURES.modelDownloading,
    });
    // A download under way is checked before the id is, so even an unknown model gets this answer.
    // Its own error comes only when nothing is downloading, as the end of this test shows.
    expect(await one.ask("assistant-download", "no-model")).toEqual({
      error: HOST_FAILURES.modelDownloading,
    });
    // The sentence goes by the request that is refused, not by what is downloading: the next test
    // gets the same two while Copilot's runtime is the one under way.
    expect(await one.ask("assistant-copilot-download")).toEqual({ error: HOST_FAILURES.downloading });
    await one.ask("assistant-cancel-download");
    expect(await first).toEqual({ cancelled: true });
    expect(one.events.map(([, value]) => (value as DownloadProgress).part)[0]).toBe("engine");
    expect(one.engines[0].stopped).toBe(1);
    const status = await one.ask("assistant-status");
    // The engine was complete before the cancel and stays. The model had 100,000 of its 300,000
    // bytes, which does not count as installed.
    expect([status.serverInstalled, status.models[0].installed, status.downloading]).toEqual([
      true,
      false,
      null,
    ]);

    server.serve("/gemma-4-e4b.gguf", { file: model });
    // Forgets the first download's requests, so that the list compared below holds the second
    // one's alone.
    server.requests.splice(0);
    expect(await one.ask("assistant-download", "gemma-4-e4b")).toEqual({});
    // A single request means that the engine is not fetched again. Bytes 0 to 99,999 are already
    // in the part file, so the range begins at 100,000.
    expect(server.requests.map((request) => [request.path, request.headers.range])).toEqual([
      ["/gemma-4-e4b.gguf", "bytes=100000-"],
    ]);
    const parts = one.events.map(([, value]) => (value as DownloadProgress).part);
    // The list covers both downloads, so no engine report may follow a model report in the second
    // one either.
    expect(parts.indexOf("model")).toBeGreaterThan(parts.lastIndexOf("engine"));
    // The count includes what was kept: 100,000 bytes from the first attempt and 200,000 from the
    // second make the full size.
    expect(one.events.at(-1)).toEqual([
      "assistant-download-progress",
      { id: "gemma-4-e4b", part: "model", received: model.length, total: model.length },
    ]);
    expect((await one.ask("assistant-status")).models[0].installed).toBe(true);
    expect(await one.ask("assistant-download", "nope")).toEqual({ error: 'There is no model "nope".' });
  });

  it("refuses a model download while Copilot's runtime downloads", async () => {
    const one = host({ tables, copilotTable });
    const copilot = one.ask("assistant-copilot-download");
    // Waits for a progress report, so the download is certainly under way before others are
    // refused because of it.
    await eventWhere(one, (value) => value.part === "copilot");
    expect((await one.ask("assistant-status")).downloading).toBe("copilot");
    expect(await one.ask("assistant-download", "gemma-4-e4b")).toEqual({
      error: HOST_FAILURES.modelDownloading,
    });
    expect(await one.ask("assistant-copilot-download")).toEqual({ error: HOST_FAILURES.downloading });
    // The same channel that cancels a model download; it carries no name, since only one download
    // runs at a time.
    await one.ask("assistant-cancel-download");
    expect(await copilot).toEqual({ cancelled: true });
  });
});

describe("Copilot", () => {
  // The scheme and the whole host name have to match. The third address merely begins with the
  // right name, the fourth is a subdomain, and the last is refused although only the slash after
  // the host is missing.
  it.each([
    ["https://github.com/login/device", true],
    ["http://github.com/", false],
    ["https://github.com.example.net/", false],
    ["https://gist.github.com/", false],
    ["https://github.com", false],
  ])("signing in opens %s only when it is GitHub's: %s", async (address, opens) => {
    const one = host();
    installFakeRuntime(join(one.root, "llm", "copilot"));
    // The script would go on to complete the sign-in, so an error in the answer can only come from
    // the refused address.
    one.sdk.script.login = [
      { kind: "open-url", url: address },
      { kind: "completed", result: { status: "completed", login: "octo" } },
    ];
    const answer = await one.ask("assistant-copilot-sign-in");
    if (opens) {
      expect(one.opened).toEqual([address]);
      // No key was stored: an installed runtime and a signed-in account are enough for Copilot to
      // be ready.
      expect(answer.providers[2]).toMatchObject({
        ready: true,
        signingIn: false,
        account: { signedIn: true, login: "octo", checked: true },
      });
    } else {
      expect(one.opened).toEqual([]);
      expect(answer).toEqual({ error: HOST_FAILURES.notGitHub });
    }
  });

  it("runs one sign-in at a time, is cancelled by the window, and forgets the account when removed", async () => {
    const one = host();
    const folder = join(one.root, "llm", "copilot");
    installFakeRuntime(folder);
    // The runtime is installed, but the account has not been asked for yet, and that alone keeps
    // Copilot from being ready.
    expect((await one.ask("assistant-status")).providers[2]).toMatchObject({
      ready: false,
      account: { checked: false },
    });
    // Without steps the sign-in neither completes nor fails, so it can be observed and then
    // cancelled.
    one.sdk.script.login = [];
    const signingIn = one.ask("assistant-copilot-sign-in");
    // The session shows that the sign-in has reached the SDK; before that there may be no client
    // at all, hence the optional access.
    await vi.waitFor(() => expect(one.sdk.clients[0]?.sessions).toHaveLength(1));
    expect((await one.ask("assistant-status")).providers[2].signingIn).toBe(true);
    expect(await one.ask("assistant-copilot-sign-in")).toEqual({ error: HOST_FAILURES.signingIn });
    await one.ask("assistant-copilot-cancel-sign-in");
    expect(await signingIn).toEqual({ cancelled: true });

    expect((await one.ask("assistant-copilot-account")).providers[2]).toMatchObject({
      ready: true,
      account: { signedIn: true, login: "octo", checked: true },
    });
    const removed = await one.ask("assistant-copilot-remove");
    // The account goes back to unchecked, not to checked and signed out, so nothing learned before
    // the removal is kept.
    expect(removed.providers[2]).toMatchObject({
      installed: false,
      ready: false,
      account: { signedIn: false, checked: false },
    });
    expect(existsSync(folder)).toBe(false);
    expect(one.sdk.clients.every((client) => client.stopped)).toBe(true);
  });

  it("asks nothing of Copilot while its runtime is missing, and a failed check keeps its message", async () => {
    const one = host();
    expect((await one.ask("assistant-copilot-account")).providers[2].account).toMatchObject({
      checked: false,
    });
    // The missing runtime is noticed before the SDK is used, so not even a client is created.
    expect(one.sdk.clients).toHaveLength(0);
    installFakeRuntime(join(one.root, "llm", "copilot"));
    one.sdk.script.startFailure = new Error("runtime broke");
    // A failed check counts as checked, which sets it apart from one that was never made. The
    // whole account is compared, so a leftover login would fail the test.
    expect((await one.ask("assistant-copilot-account")).providers[2].account).toEqual({
      signedIn: false,
      login: "",
      host: "",
      how: "",
      message: "",
      checked: true,
      error: "runtime broke",
    });
  });
});
