// The local engine as a child process: started on the loopback address with a key of its own, polled until
// it is healthy, and chatted with over its streamed OpenAI-style endpoint.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import { createServer, type AddressInfo } from "node:net";
import type { ChatClient, ChatMessage, ChatOptions, ChatResult } from "../../bridge/assistant.ts";
import { schemaToGrammar } from "./grammar.ts";

/** The engine listens here and nowhere else, and every request goes here. */
export const HOST = "127.0.0.1";
/** How long a start may take before the engine counts as never ready. */
export const READY_MS = 180_000;
const POLL_MS = 250;
/** The characters of the engine's output kept for failure messages. */
const LOG_TAIL = 4000;
/** How long a stopped engine has to end before it is killed outright. */
const STOP_GRACE_MS = 5000;
/** The characters of an engine answer quoted in a failure. */
const QUOTED = 500;

export interface LocalServer {
  port: number;
  key: string;
  /** Settles once the process has ended. */
  stop(): Promise<void>;
  chat: ChatClient["chat"];
}

export interface ServerAddress {
  port: number;
  key: string;
}

export interface StartOptions {
  serverFile: string;
  modelFile: string;
  /** Called once, when the process has ended for whatever reason. */
  onExit?: () => void;
  /** How long the engine may take to become healthy; `READY_MS` unless a test gives less. */
  readyMs?: number;
}

/** A TCP port that is free on the loopback address at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The engine's command line. The key is not on it: any local user can read a process's arguments, so it
 * goes to the engine in its environment.
 */
export function serverArguments(modelFile: string, port: number): string[] {
  return [
    ...["--model", modelFile, "--host", HOST, "--port", String(port)],
    ...["--ctx-size", "8192", "--n-gpu-layers", "0", "--parallel", "1", "--reasoning", "off"],
    ...["--offline", "--no-ui", "--cache-ram", "1024", "--ctx-checkpoints", "2"],
  ];
}

/** The engine's environment: ours, with this start's key as the only one it accepts. */
function serverEnvironment(key: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, LLAMA_API_KEY: key };
  delete env.LLAMA_ARG_API_KEY_FILE;
  return env;
}

/** The signal's abort error (an `AbortError` unless the caller gave its own reason). */
const abortReason = (signal: AbortSignal) => signal.reason as Error;

interface Answer {
  status: number;
  text: string;
}

/**
 * One request to the engine on a connection of its own. Pieces of a 200 answer go to `onText` as they
 * arrive; a throw from it fails the request. Aborting the signal fails it with the signal's reason.
 */
function send(
  address: ServerAddress,
  path: string,
  body: object | undefined,
  options: { signal?: AbortSignal; onText?: (text: string) => void } = {},
): Promise<Answer> {
  const { signal, onText } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string | number> = { Authorization: `Bearer ${address.key}` };
    if (payload !== undefined) {
      headers["Content-Type"] = "application/json";
      headers["Content-Length"] = Buffer.byteLength(payload);
    }
    let settled = false;
    const finish = () => {
      const first = !settled;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      return first;
    };
    const fail = (failure: Error) => {
      if (!finish()) return;
      outgoing.destroy();
      reject(failure);
    };
    const onAbort = () => fail(abortReason(signal as AbortSignal));
    const outgoing = request(
      {
        host: HOST,
        port: address.port,
        path,
        method: payload === undefined ? "GET" : "POST",
        headers,
        agent: false,
      },
      (response) => {
        const status = response.statusCode ?? 0;
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (piece: string) => {
          text += piece;
          if (status !== 200 || !onText) return;
          try {
            onText(piece);
          } catch (failure) {
            fail(failure as Error);
          }
        });
        response.on("end", () => {
          if (finish()) resolve({ status, text });
        });
        response.on("error", fail);
        response.on("close", () => {
          if (!response.complete) fail(new Error("The connection to the assistant's server broke off."));
        });
      },
    );
    outgoing.on("error", fail);
    signal?.addEventListener("abort", onAbort, { once: true });
    outgoing.end(payload);
  });
}

/** The body of a chat request: every turn as given, streamed with usage, the options' sampling settings. */
export function chatBody(messages: readonly ChatMessage[], options: ChatOptions = {}): object {
  return {
    messages: messages.map(({ role, content }) => ({ role, content })),
    stream: true,
    stream_options: { include_usage: true },
    cache_prompt: true,
    temperature: options.temperature ?? 0,
    max_tokens: options.maxTokens ?? 2048,
    ...(options.seed === undefined ? {} : { seed: options.seed }),
    ...(options.schema === undefined ? {} : { grammar: schemaToGrammar(options.schema) }),
  };
}

const failedAnswer = (status: number | string, text: string) =>
  new Error(`The assistant could not answer (${status}): ${text.slice(0, QUOTED)}`);

interface Chunk {
  usage?: { completion_tokens?: number; prompt_tokens?: number } | null;
  choices?: { finish_reason?: string | null; delta?: { content?: string | null } }[];
  error?: { code?: unknown; message?: unknown };
}

/**
 * Reads the engine's event stream as it arrives: complete lines are taken out, the unfinished rest waits for
 * the next piece. Only "data: " lines carry chunks; an error the engine reports inside the stream, or a data
 * line that is not JSON, fails the chat (throws).
 */
export class ChatStream {
  text = "";
  usage: Chunk["usage"] = undefined;
  finishReason: string | undefined = undefined;
  private pending = "";

  constructor(private readonly onToken?: (piece: string) => void) {}

  take(piece: string): void {
    this.pending += piece;
    const lines = this.pending.split("\n");
    this.pending = lines.pop() ?? "";
    for (const line of lines) this.line(line.endsWith("\r") ? line.slice(0, -1) : line);
  }

  private line(line: string): void {
    if (!line.startsWith("data: ") || line === "data: [DONE]") return;
    let chunk: Chunk;
    try {
      chunk = JSON.parse(line.slice(6)) as Chunk;
    } catch {
      throw failedAnswer(200, line);
    }
    if (chunk.error) {
      const { code, message } = chunk.error;
      throw failedAnswer(
        typeof code === "number" || typeof code === "string" ? code : 200,
        typeof message === "string" ? message : JSON.stringify(message ?? ""),
      );
    }
    if (chunk.usage) this.usage = chunk.usage;
    const [first] = chunk.choices ?? [];
    if (first?.finish_reason) this.finishReason = first.finish_reason;
    const content = first?.delta?.content;
    if (content) {
      this.text += content;
      this.onToken?.(content);
    }
  }
}

/** The chats of an engine that is already running. */
export function connectServer(address: ServerAddress): ChatClient {
  return {
    async chat(messages, options = {}): Promise<ChatResult> {
      const started = performance.now();
      const stream = new ChatStream(options.onToken);
      const answer = await send(address, "/v1/chat/completions", chatBody(messages, options), {
        signal: options.signal,
        onText: (piece) => stream.take(piece),
      });
      if (answer.status !== 200) throw failedAnswer(answer.status, answer.text);
      return {
        text: stream.text,
        tokens: stream.usage?.completion_tokens ?? 0,
        promptTokens: stream.usage?.prompt_tokens ?? 0,
        seconds: (performance.now() - started) / 1000,
        truncated: stream.finishReason === "length",
      };
    },
  };
}

async function healthy(address: ServerAddress, signal: AbortSignal): Promise<boolean> {
  try {
    return (await send(address, "/health", undefined, { signal })).status === 200;
  } catch {
    return false;
  }
}

/**
 * Starts the engine on `modelFile` and answers once it is healthy. A start fails when the process ends
 * first or does not become healthy in time (the process is then stopped), with the engine's last output.
 */
export async function startServer(options: StartOptions): Promise<LocalServer> {
  const port = await freePort();
  const key = randomBytes(24).toString("hex");
  const address = { port, key };
  // Its own process group, so that the application's quit can end it with everything it started.
  const child = spawn(options.serverFile, serverArguments(options.modelFile, port), {
    stdio: ["ignore", "pipe", "pipe"],
    windowsHide: true,
    detached: true,
    env: serverEnvironment(key),
  });
  let tail = "";
  const collect = (text: string) => (tail = (tail + text).slice(-LOG_TAIL));
  child.stdout.setEncoding("utf8").on("data", collect);
  child.stderr.setEncoding("utf8").on("data", collect);

  let exitReason: string | undefined;
  let hasEnded = false;
  const ended = new Promise<void>((resolve) => {
    const end = (reason: string) => {
      if (hasEnded) return;
      hasEnded = true;
      exitReason ??= reason;
      resolve();
      options.onExit?.();
    };
    child.once("error", (failure) => end(failure.message));
    // After its output has been read to the end, so that the log tail holds the engine's last words.
    child.once("close", (code, signal) => end(`The assistant's server stopped (code ${code ?? signal}).`));
  });

  let stopping: Promise<void> | undefined;
  const stop = () => {
    if (hasEnded) return Promise.resolve();
    stopping ??= (async () => {
      child.kill();
      const killer = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
      await ended;
      clearTimeout(killer);
    })();
    return stopping;
  };

  const deadline = Date.now() + (options.readyMs ?? READY_MS);
  for (;;) {
    if (exitReason !== undefined) throw new Error(`${exitReason}\n${tail}`);
    const left = Math.max(deadline - Date.now(), POLL_MS);
    if (await healthy(address, AbortSignal.timeout(left))) break;
    if (exitReason !== undefined) continue;
    if (Date.now() >= deadline) {
      await stop();
      throw new Error(`The assistant's server did not become ready.\n${tail}`);
    }
    // Wait before the next poll, but notice an engine that ends meanwhile at once.
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, POLL_MS))]);
  }
  const client = connectServer(address);
  return { port, key, stop, chat: (messages, chatOptions) => client.chat(messages, chatOptions) };
}
