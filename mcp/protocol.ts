import { StringDecoder } from "node:string_decoder";
import type { Readable, Writable } from "node:stream";
import { isRecord } from "../model/index.ts";

/** Protocol versions the server answers with; the first answers any version it does not know. */
export const VERSIONS = ["2025-06-18", "2025-03-26", "2024-11-05"] as const;
export const PARSE_ERROR = -32700;
export const METHOD_NOT_FOUND = -32601;
export const INVALID_PARAMS = -32602;
export const INTERNAL_ERROR = -32603;

/** One tool as the loop offers it: its texts for `tools/list` and what a call runs. */
export interface McpTool {
  name: string;
  title: string;
  description: string;
  inputSchema: Record<string, unknown>;
  readOnly: boolean;
  /** Whether a call may replace what the user has, so that a client can ask first. */
  destructive: boolean;
  /** Gives the answer text, or fails with the message the client's model is to read. */
  run(args: Record<string, unknown>): string | Promise<string>;
}

export interface ServerInfo {
  name: string;
  title: string;
  version: string;
}

export interface ServeOptions {
  input: Readable;
  output: Writable;
  info: ServerInfo;
  instructions: string;
  tools: readonly McpTool[];
}

/** A failure answered as a JSON-RPC error with its own code. */
class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

type Params = Record<string, unknown>;

function paramsOf(message: Params): Params {
  return isRecord(message.params) ? message.params : {};
}

function methods(options: ServeOptions): Record<string, (params: Params) => unknown> {
  const byName = new Map(options.tools.map((tool) => [tool.name, tool]));
  return {
    initialize: (params) => ({
      protocolVersion: VERSIONS.find((version) => version === params.protocolVersion) ?? VERSIONS[0],
      capabilities: { tools: {} },
      serverInfo: { name: options.info.name, title: options.info.title, version: options.info.version },
      instructions: options.instructions,
    }),
    ping: () => ({}),
    "tools/list": () => ({
      tools: options.tools.map((tool) => ({
        name: tool.name,
        title: tool.title,
        description: tool.description,
        inputSchema: tool.inputSchema,
        annotations: {
          title: tool.title,
          readOnlyHint: tool.readOnly === true,
          destructiveHint: tool.destructive === true,
          openWorldHint: false,
        },
      })),
    }),
    "tools/call": async (params) => {
      const name = typeof params.name === "string" ? params.name : "";
      const tool = byName.get(name);
      if (tool === undefined) throw new RpcError(INVALID_PARAMS, `There is no tool "${name}".`);
      const args = isRecord(params.arguments) ? params.arguments : {};
      try {
        return { content: [{ type: "text", text: await tool.run(args) }] };
      } catch (error) {
        return { content: [{ type: "text", text: messageOf(error) }], isError: true };
      }
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Serves the tools over a line stream: one JSON-RPC message per line each way, handled one after another
 * in arrival order. Settles once the input has ended and every message read has been answered.
 */
export function serve(options: ServeOptions): Promise<void> {
  const { input, output } = options;
  const table = methods(options);
  const write = (answer: Record<string, unknown>) => void output.write(`${JSON.stringify(answer)}\n`);

  async function handle(message: unknown) {
    if (!isRecord(message) || typeof message.method !== "string" || !Object.hasOwn(message, "id")) return;
    const { id, method } = message;
    try {
      const run = Object.hasOwn(table, method) ? table[method] : undefined;
      if (run === undefined) throw new RpcError(METHOD_NOT_FOUND, `Method not found: ${method}`);
      write({ jsonrpc: "2.0", id, result: await run(paramsOf(message)) });
    } catch (error) {
      const code = error instanceof RpcError ? error.code : INTERNAL_ERROR;
      write({ jsonrpc: "2.0", id, error: { code, message: messageOf(error) } });
    }
  }

  return new Promise((resolve, reject) => {
    const decoder = new StringDecoder("utf8");
    let held = "";
    // Each message waits for the one before it; the chain also runs on a later turn than the parse errors
    // of the piece that brought it.
    let queue: Promise<void> = Promise.resolve();
    const read = (line: string) => {
      if (line.trim() === "") return;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        write({ jsonrpc: "2.0", id: null, error: { code: PARSE_ERROR, message: "Parse error" } });
        return;
      }
      for (const message of Array.isArray(value) ? value : [value]) {
        queue = queue.then(() => handle(message));
      }
    };
    input.on("data", (piece: Buffer | string) => {
      held += typeof piece === "string" ? piece : decoder.write(piece);
      const lines = held.split("\n");
      held = lines.pop() ?? "";
      for (const line of lines) read(line);
    });
    input.once("error", reject);
    input.once("end", () => {
      void queue.then(() => output.write("", () => resolve()));
    });
  });
}
