// The GitHub Copilot provider: chats, the account, sign-in and sign-out, through clients of the Copilot
// runtime that are started once per runtime and token and shared by every call that needs them.
import { access, rm } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import type { ChatMessage, ChatOptions, ChatResult, CopilotAccount } from "../../../bridge/assistant.ts";
import { runFromSources } from "../../../shell/folders.ts";
import type { ProviderConfig } from "../providers.ts";
import type { AdapterClient, AdapterSession, CopilotSdk, SessionSettings } from "./adapter.ts";
import { emptyFolder } from "./runtime.ts";

/** How long a chat waits for Copilot's answer. */
export const ANSWER_MS = 300_000;
/** Steps of a sign-in before it gives up. */
const MAX_STEPS = 20;

/** Names a module to use in place of the SDK adapter; honoured only in a copy run from its sources. */
export const TEST_SDK_VARIABLE = "TOVRA_TEST_COPILOT_SDK";

const NOT_DOWNLOADED =
  "GitHub Copilot is not downloaded yet. Download it under the Assistant panel's settings.";
const NOT_SIGNED_IN = "GitHub Copilot is not signed in. Sign in under the Assistant panel's settings.";
const DEFAULT_SYSTEM = "You are a helpful assistant.";
const SCHEMA_SENTENCE = "Answer with the JSON object only.";

export const SIGN_IN_FAILURES = Object.freeze({
  cancelled: "Signing in was cancelled.",
  needsCli:
    "This account needs something only the Copilot CLI can ask for. Sign in there (copilot, then /login), or give a GitHub token here.",
  noSafeStore:
    "This computer has no safe store for the sign-in, so it was not kept. Give a GitHub token here instead, which Tovra keeps encrypted, or set COPILOT_GITHUB_TOKEN.",
  unfinished: "Signing in did not finish.",
  tooManySteps: "Signing in took too many steps.",
});

/** Where a sign-in that Copilot did not make must be undone, by its kind. */
const SIGNED_IN_THROUGH: Readonly<Record<string, string>> = Object.freeze({
  env: "an environment variable (COPILOT_GITHUB_TOKEN, GH_TOKEN or GITHUB_TOKEN)",
  "gh-cli": "the GitHub CLI (gh auth logout)",
  token: "the token in these settings (Remove token)",
});

/** The failures of a chat as one sentence each, first match wins; texts are matched without regard to case. */
const CHAT_FAILURES: readonly { status: number; words: RegExp; sentence: (message: string) => string }[] = [
  { status: 401, words: /not authenticated|unauthorized/i, sentence: () => NOT_SIGNED_IN },
  {
    status: 403,
    words: /no copilot|not enabled for copilot|copilot.*(?:subscription|access)/is,
    sentence: (message) => `This GitHub account cannot use Copilot, or not that model: ${message}`,
  },
  {
    status: 429,
    words: /rate limit|quota/i,
    sentence: (message) => `GitHub Copilot is limiting requests for this account at the moment: ${message}`,
  },
];

function statusOf(failure: unknown): number | undefined {
  const own = (failure as { status?: unknown } | null)?.status;
  if (typeof own === "number") return own;
  const data = (failure as { data?: { status?: unknown } } | null)?.data?.status;
  return typeof data === "number" ? data : undefined;
}

/** A failed chat as the sentence a user reads, with the failure as its cause. */
export function describe(failure: unknown): Error {
  const message = failure instanceof Error ? failure.message : String(failure);
  const status = statusOf(failure);
  const row = CHAT_FAILURES.find((entry) => entry.status === status || entry.words.test(message));
  return new Error(row ? row.sentence(message) : `GitHub Copilot: ${message}`, { cause: failure });
}

/** The conversation as one prompt: Copilot takes a single message per turn. */
export function promptOf(messages: readonly ChatMessage[]): string {
  const turns = messages.filter((turn) => turn.role !== "system");
  const last = turns.at(-1);
  if (!last) return "";
  if (turns.length === 1) return last.content;
  const earlier = turns
    .slice(0, -1)
    .map((turn) => `${turn.role === "assistant" ? "You answered" : "The user wrote"}:\n${turn.content}`);
  return `This conversation so far:\n\n${earlier.join("\n\n")}\n\nNow the user writes:\n${last.content}`;
}

/** The settings of every session: Copilot's own instructions replaced, no tools, nothing stored. */
export function sessionConfig(system: string, workingDirectory: string, model: string): SessionSettings {
  return {
    systemMessage: { mode: "replace", content: system || DEFAULT_SYSTEM },
    streaming: true,
    availableTools: [],
    excludedTools: ["builtin:*", "mcp:*", "custom:*"],
    onPermissionRequest: () => ({ kind: "reject" }),
    workingDirectory,
    enableSessionStore: false,
    ...(model ? { model } : {}),
  };
}

const passOver = () => undefined;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error("aborted");
}

/** Settles as `work` does, or fails with `failure` as soon as the signal is aborted. */
function untilAborted<T>(
  work: Promise<T>,
  signal: AbortSignal | undefined,
  failure: () => Error,
): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(failure());
    if (signal.aborted) stop();
    signal.addEventListener("abort", stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", stop));
  });
}

interface Started {
  client: AdapterClient;
  /** The client's working folder, deleted when it stops. */
  folder: string;
}

/** The SDK adapter, or in a copy run from its sources the module a test names in its place. */
export async function defaultSdk(env: NodeJS.ProcessEnv = process.env): Promise<CopilotSdk> {
  const scripted = env[TEST_SDK_VARIABLE];
  if (scripted && runFromSources()) return (await import(pathToFileURL(scripted).href)) as CopilotSdk;
  return import("./sdk.ts");
}

export interface CopilotModule {
  chat: (
    config: ProviderConfig,
    messages: readonly ChatMessage[],
    options?: ChatOptions,
  ) => Promise<ChatResult>;
  account: (config: ProviderConfig) => Promise<CopilotAccount>;
  signIn: (config: ProviderConfig, options: SignInOptions) => Promise<string>;
  signOut: (config: ProviderConfig) => Promise<CopilotAccount>;
  stopAll: () => Promise<void>;
}

export interface SignInOptions {
  signal?: AbortSignal;
  /** Opens a page in the browser; may refuse by failing, which ends the sign-in. */
  openUrl: (address: string) => Promise<void> | void;
}

/** The provider over an SDK adapter, with its own cache of started clients. */
export function copilotProvider(loadSdk: () => Promise<CopilotSdk>): CopilotModule {
  /** Started clients by runtime path and token. The token lives only here, in memory. */
  const clients = new Map<string, Promise<Started>>();

  async function stop({ client, folder }: Started): Promise<void> {
    try {
      await client.stop();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  async function clientFor(config: ProviderConfig): Promise<AdapterClient> {
    const { runtime, apiKey } = config;
    try {
      if (!runtime) throw new Error("no runtime path");
      await access(runtime);
    } catch (failure) {
      throw new Error(NOT_DOWNLOADED, { cause: failure });
    }
    const key = `${runtime}\n${apiKey}`;
    let entry = clients.get(key);
    if (!entry) {
      entry = (async () => {
        const sdk = await loadSdk();
        const folder = await emptyFolder();
        const options = { runtime, workingDirectory: folder, ...(apiKey ? { gitHubToken: apiKey } : {}) };
        try {
          const client = sdk.createClient(options);
          await client.start();
          return { client, folder };
        } catch (failure) {
          await rm(folder, { recursive: true, force: true });
          throw failure;
        }
      })();
      const started = entry;
      clients.set(key, started);
      started.catch(() => {
        if (clients.get(key) === started) clients.delete(key);
      });
    }
    return (await entry).client;
  }

  /** Empties the cache and gives what it held. */
  function takeAll(): Promise<Started>[] {
    const all = [...clients.values()];
    clients.clear();
    return all;
  }

  async function stopAll(): Promise<void> {
    await Promise.allSettled(takeAll().map(async (entry) => stop(await entry)));
  }

  /** A session in a fresh working folder, given to `use` and always disconnected and deleted after it. */
  async function withSession<T>(
    client: AdapterClient,
    system: string,
    model: string,
    use: (session: AdapterSession) => Promise<T>,
  ): Promise<T> {
    const folder = await emptyFolder();
    let session: AdapterSession | undefined;
    try {
      session = await client.createSession(sessionConfig(system, folder, model));
      return await use(session);
    } finally {
      await session?.disconnect().catch(passOver);
      await rm(folder, { recursive: true, force: true });
    }
  }

  async function chat(
    config: ProviderConfig,
    messages: readonly ChatMessage[],
    options: ChatOptions = {},
  ): Promise<ChatResult> {
    const started = performance.now();
    const { signal, onToken, schema } = options;
    const systemTurns = messages.filter((turn) => turn.role === "system").map((turn) => turn.content);
    const system = systemTurns.join("\n\n") + (schema ? `\n\n${SCHEMA_SENTENCE}` : "");
    try {
      const client = await clientFor(config);
      const status = await client.getAuthStatus();
      if (!status.isAuthenticated) throw new Error("not authenticated");
      return await withSession(client, system, config.model, async (session) => {
        let text = "";
        let tokens = 0;
        let promptTokens = 0;
        session.onDelta((piece) => {
          text += piece;
          onToken?.(piece);
        });
        session.onUsage((usage) => {
          tokens += usage.outputTokens ?? 0;
          promptTokens += usage.inputTokens ?? 0;
        });
        if (signal?.aborted) throw abortReason(signal);
        const abort = () => void session.abort().catch(passOver);
        signal?.addEventListener("abort", abort, { once: true });
        let final;
        try {
          final = await session.sendAndWait(promptOf(messages), ANSWER_MS);
        } catch (failure) {
          // However the aborted session ends its wait, the chat ends as the caller cancelled it.
          throw signal?.aborted ? abortReason(signal) : failure;
        } finally {
          signal?.removeEventListener("abort", abort);
        }
        if (signal?.aborted) throw abortReason(signal);
        const content = final?.content;
        if (typeof content === "string" && content.length >= text.length) text = content;
        const seconds = (performance.now() - started) / 1000;
        return { text, tokens, promptTokens, seconds, truncated: false };
      });
    } catch (failure) {
      if (signal?.aborted) throw failure;
      throw describe(failure);
    }
  }

  async function account(config: ProviderConfig): Promise<CopilotAccount> {
    const status = await (await clientFor(config)).getAuthStatus();
    return {
      signedIn: status.isAuthenticated,
      login: status.login ?? "",
      host: status.host ?? "",
      how: status.authType ?? "",
      message: status.statusMessage ?? "",
    };
  }

  async function signIn(config: ProviderConfig, options: SignInOptions): Promise<string> {
    const { signal, openUrl } = options;
    const client = await clientFor(config);
    let completed = false;
    try {
      return await withSession(client, "", "", async (session) => {
        let flowId: string | undefined;
        let cancelling: Promise<void> | undefined;
        const cancel = () => {
          if (flowId !== undefined) cancelling ??= session.login.cancel(flowId).catch(passOver);
          return cancelling;
        };
        const cancelled = () => new Error(SIGN_IN_FAILURES.cancelled);
        const onAbort = () => void cancel();
        signal?.addEventListener("abort", onAbort, { once: true });
        try {
          const begun = await untilAborted(session.login.begin(), signal, cancelled);
          flowId = begun.flowId;
          let step = begun.step;
          let input: string | undefined;
          for (let count = 0; count < MAX_STEPS; count++) {
            if (signal?.aborted) throw cancelled();
            const result = step.result;
            if (step.kind === "open-url") await openUrl(step.url ?? "");
            else if (step.kind === "error") throw new Error(step.message || SIGN_IN_FAILURES.unfinished);
            else if (step.kind === "input-required") throw new Error(SIGN_IN_FAILURES.needsCli);
            else if (step.kind === "completed") {
              if (result?.status === "completed") {
                completed = true;
                return result.login ?? "";
              }
              const first = result?.accounts?.[0];
              if (result?.status === "needs-account-selection" && first) input = first.selectionId;
              else if (result?.status === "needs-plaintext-consent")
                throw new Error(SIGN_IN_FAILURES.noSafeStore);
              else throw new Error(SIGN_IN_FAILURES.unfinished);
            }
            const next = session.login.advance(flowId, input);
            input = undefined;
            step = await untilAborted(next, signal, cancelled);
          }
          throw new Error(SIGN_IN_FAILURES.tooManySteps);
        } catch (failure) {
          await cancel();
          // Whatever the runtime answers once the flow is cancelled under it, the user cancelled.
          if (signal?.aborted) throw new Error(SIGN_IN_FAILURES.cancelled, { cause: failure });
          throw failure;
        } finally {
          signal?.removeEventListener("abort", onAbort);
        }
      });
    } finally {
      // A completed sign-in changes who every client speaks for: the next call starts afresh. The clients
      // stop once the session is disconnected, which needs its client running.
      if (completed) for (const entry of takeAll()) void entry.then(stop).catch(passOver);
    }
  }

  async function signOut(config: ProviderConfig): Promise<CopilotAccount> {
    const client = await clientFor(config);
    const current = await client.currentAuth();
    if (current && current.type !== "user") {
      throw new Error(
        `Copilot is signed in through ${SIGNED_IN_THROUGH[current.type] ?? current.type}; sign out there.`,
      );
    }
    if (current) await client.logout(current);
    await stopAll();
    return account(config);
  }

  return { chat, account, signIn, signOut, stopAll };
}

const provider = copilotProvider(() => defaultSdk());

export const { chat, account, signIn, signOut, stopAll } = provider;
