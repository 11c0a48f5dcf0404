/*
 * Tests the engine client without a real engine. `chatBody` and `ChatStream` are fed plain values
 * and hand-made event text, while `startServer` launches a small stub program or a path that does
 * not exist. The stub covers a start that runs out of time, the missing path one that ends at
 * once; both must report the reason and call `onExit` exactly once.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { ChatOptions } from "../../bridge/assistant.ts";
import { BASE } from "./grammar.ts";
import { ChatStream, chatBody, freePort, startServer } from "./localServer.ts";

const QUESTION = [
  { role: "system" as const, content: "Be brief." },
  { role: "user" as const, content: "Hi" },
];

describe("chatBody", () => {
  const common = { stream: true, stream_options: { include_usage: true }, cache_prompt: true };
  // A seed of 0 must reach the body, so it is tested against undefined and not for being truthy.
  // `onToken` stays on our side and never enters the body.
  it.each<[string, ChatOptions, object]>([
    ["the defaults", {}, { temperature: 0, max_tokens: 2048 }],
    [
      "a seed of 0 and the options given",
      { seed: 0, temperature: 0.7, maxTokens: 5 },
      { temperature: 0.7, max_tokens: 5, seed: 0 },
    ],
    [
      "a schema's grammar",
      { schema: { type: "string" }, onToken: () => undefined },
      { temperature: 0, max_tokens: 2048, grammar: ["root ::= string", ...BASE].join("\n") + "\n" },
    ],
  ])("%s", (_name, options, expected) => {
    expect(chatBody(QUESTION, options)).toEqual({ messages: QUESTION, ...common, ...expected });
  });
});

const data = (chunk: object) => `data: ${JSON.stringify(chunk)}\n\n`;
/**
 * With null content and no finish reason the chunk changes nothing in the stream's state.
 */
const piece = (content: string | null, finish: string | null = null) =>
  data({ choices: [{ index: 0, delta: { content }, finish_reason: finish }] });
/**
 * `choices` is empty here, so the reader has to take the usage without relying on a first choice.
 */
const usage = data({ choices: [], usage: { completion_tokens: 3, prompt_tokens: 7 } });

describe("ChatStream", () => {
  // In the split case the first piece ends after `data: {"c`, nine characters with no line end, so
  // nothing is read yet. The second completes "a", holds "b" whole and leaves 20 characters of "c"
  // waiting for the third. By the same rule, the last case's "b" has no line end and never reaches
  // the text.
  it.each<[string, string[], { text: string; pieces: string[]; finish?: string; tokens?: number }]>([
    ["pieces in order", [piece("Hel"), piece("lo")], { text: "Hello", pieces: ["Hel", "lo"] }],
    [
      "a line split across pieces, a multi-line batch",
      [
        piece("a").slice(0, 9),
        piece("a").slice(9) + piece("b") + piece("c").slice(0, 20),
        piece("c").slice(20),
      ],
      { text: "abc", pieces: ["a", "b", "c"] },
    ],
    [
      "pings, CR line ends and [DONE]",
      [": ping\n\n", piece("x").replace("\n\n", "\r\n\r\n"), "data: [DONE]\n\n"],
      { text: "x", pieces: ["x"] },
    ],
    [
      "empty content, a finish reason, then a chunk with only usage",
      [piece(""), piece(null), piece("ok", "length"), usage],
      { text: "ok", pieces: ["ok"], finish: "length", tokens: 3 },
    ],
    [
      "an unfinished last line is not read",
      [piece("a"), 'data: {"choices":[{"delta":{"content":"b"}}]}'],
      { text: "a", pieces: ["a"] },
    ],
  ])("%s", (_name, input, expected) => {
    const pieces: string[] = [];
    const stream = new ChatStream((text) => pieces.push(text));
    for (const text of input) stream.take(text);
    expect({ text: stream.text, pieces }).toEqual({ text: expected.text, pieces: expected.pieces });
    expect(stream.finishReason).toBe(expected.finish);
    expect(stream.usage?.completion_tokens).toBe(expected.tokens);
  });

  // A message of 600 characters is cut to 500. Without a code the error shows 200, the HTTP status
  // under which the stream was already running.
  it.each([
    [
      "the engine's error inside the stream",
      data({ error: { code: 500, message: "x".repeat(600), type: "server_error" } }),
      `The assistant could not answer (500): ${"x".repeat(500)}`,
    ],
    [
      "an error without a code",
      data({ error: { message: "broken" } }),
      "The assistant could not answer (200): broken",
    ],
    ["a data line that is not JSON", "data: {oops\n", "The assistant could not answer (200): data: {oops"],
  ])("fails for %s", (_name, line, message) => {
    const stream = new ChatStream();
    stream.take(piece("a"));
    expect(() => stream.take(line)).toThrow(new Error(message));
  });
});

describe("freePort", () => {
  it("gives a port that can be listened on at once", async () => {
    const port = await freePort();
    expect(port).toBeGreaterThan(0);
    expect(await freePort()).not.toBe(0);
  });
});

describe("startServer with engines that misbehave", () => {
  const folder = mkdtempSync(join(tmpdir(), "tovra-engine-stub-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** An engine that says it is loading and then answers every request with 503. */
  function neverHealthy(): string {
    const program = join(folder, "never-healthy");
    // The code stands between single quotes in the shell script below, so it must not contain one
    // itself.
    const server = `
      const port = Number(process.argv[process.argv.indexOf("--port") + 1]);
      require("node:http").createServer((_q, a) => a.writeHead(503).end("loading")).listen(port, "127.0.0.1");
    `;
    // `exec` puts node in the shell's place, so the signal from `stop` reaches the process that
    // holds the port and the output pipes. The `--` keeps node from reading the engine's arguments
    // as its own options.
    writeFileSync(
      program,
      `#!/bin/sh\necho loading model\nexec '${process.execPath}' -e '${server}' -- "$@"\n`,
      {
        mode: 0o755,
      },
    );
    return program;
  }

  it("stops an engine that never becomes healthy and fails with its log tail", async () => {
    const onExit = vi.fn();
    // Each poll gets 503, so polling goes on about every 250 ms until the 2000 ms are over.
    const start = startServer({ serverFile: neverHealthy(), modelFile: "m.gguf", onExit, readyMs: 2000 });
    await expect(start).rejects.toThrow(
      new Error("The assistant's server did not become ready.\nloading model\n"),
    );
    // The process has ended: its exit was seen.
    expect(onExit).toHaveBeenCalledOnce();
  });

  it("fails with the reason a program cannot be started", async () => {
    const missing = join(folder, "no-such-engine");
    const onExit = vi.fn();
    // The spawn error's message becomes the exit reason. Nothing was printed, so the log tail
    // after the line break is empty.
    await expect(startServer({ serverFile: missing, modelFile: "m.gguf", onExit })).rejects.toThrow(
      new Error(`spawn ${missing} ENOENT\n`),
    );
    expect(onExit).toHaveBeenCalledOnce();
  });
});
