// The real llama.cpp engine that scripts/setup builds, serving the small test model.
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync, readlinkSync, writeFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Ajv } from "ajv";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AnswerSchema, ChatMessage } from "../../bridge/assistant.ts";
import { startServer, type LocalServer } from "./localServer.ts";
import { ENGINE_PROGRAM, TEST_MODEL } from "../../testkit/engineCache.ts";
import { GRAMMAR_GOLDENS } from "./testing/grammarGoldens.ts";

// The engine's threads wait for each other by spinning, so on a machine whose cores are busy with other work
// (other test files' engines among them) a second thread makes it crawl; one keeps these tests quick there.
// The engine reads the count from its environment, which it takes from ours.
process.env.LLAMA_ARG_THREADS = "1";

// The keys each start made, to look for them where they must not be.
vi.mock("node:crypto", async (original) => {
  const actual = await original<typeof import("node:crypto")>();
  return { ...actual, randomBytes: vi.fn((size: number) => actual.randomBytes(size)) };
});
const lastKey = () => (vi.mocked(randomBytes).mock.results.at(-1)?.value as Buffer).toString("hex");

/** The engine process serving `port`, found by its command line. */
function engineProcess(port: number): { pid: number; args: string[] } {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").slice(0, -1);
    } catch {
      continue;
    }
    const at = args.indexOf("--port");
    if (args[0] === ENGINE_PROGRAM && args[at + 1] === String(port)) return { pid: Number(entry), args };
  }
  throw new Error(`No engine process serves port ${port}.`);
}

/** The listening TCP sockets of a process, as "address:port" in hexadecimal as /proc/net writes them. */
function listening(pid: number): string[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match) inodes.add(match[1]);
    } catch {
      // The descriptor was closed meanwhile.
    }
  }
  const sockets: string[] = [];
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    for (const line of readFileSync(table, "utf8").split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields[3] === "0A" && inodes.has(fields[9])) sockets.push(fields[1]);
    }
  }
  return sockets;
}

const ask = (content: string): ChatMessage[] => [
  { role: "system", content: "You are a helpful assistant." },
  { role: "user", content },
];

describe("the real engine", () => {
  let server: LocalServer;
  const onExit = vi.fn();

  beforeAll(async () => {
    server = await startServer({ serverFile: ENGINE_PROGRAM, modelFile: TEST_MODEL, onExit });
  });
  afterAll(async () => {
    await Promise.all([server.stop(), server.stop()]);
    await server.stop();
    expect(onExit).toHaveBeenCalledOnce();
  });

  it("runs with the fixed command line, the key only in its environment, listening on loopback alone", async () => {
    const { pid, args } = engineProcess(server.port);
    expect(server.key).toMatch(/^[0-9a-f]{48}$/);
    expect(args).toEqual([
      ENGINE_PROGRAM,
      ...["--model", TEST_MODEL, "--host", "127.0.0.1", "--port", String(server.port)],
      ...["--ctx-size", "8192", "--n-gpu-layers", "0", "--parallel", "1", "--reasoning", "off"],
      ...["--offline", "--no-ui", "--cache-ram", "1024", "--ctx-checkpoints", "2"],
    ]);
    expect(readFileSync(`/proc/${pid}/environ`, "utf8").split("\0")).toContain(`LLAMA_API_KEY=${server.key}`);
    const port = server.port.toString(16).toUpperCase().padStart(4, "0");
    expect(listening(pid)).toEqual([`0100007F:${port}`]);

    const models = `http://127.0.0.1:${server.port}/v1/models`;
    expect((await fetch(models)).status).toBe(401);
    expect((await fetch(models, { headers: { Authorization: "Bearer x" } })).status).toBe(401);
    expect((await fetch(models, { headers: { Authorization: `Bearer ${server.key}` } })).status).toBe(200);
  });

  it("streams an answer whose pieces make its text, with the usage, and stops at the token limit", async () => {
    const pieces: string[] = [];
    const result = await server.chat(ask("Say hello to Ada."), {
      maxTokens: 64,
      onToken: (piece) => pieces.push(piece),
    });
    expect(result.text).not.toBe("");
    expect(pieces.join("")).toBe(result.text);
    expect(result.tokens).toBeGreaterThan(0);
    expect(result.promptTokens).toBeGreaterThan(10);

    const short = await server.chat(ask("Write a long story about a cat."), { maxTokens: 5 });
    expect(short).toMatchObject({ tokens: 5, truncated: true });
  });

  const schemas: [string, string, AnswerSchema][] = [
    [
      "a name and one to three tags",
      'Describe the language Python as JSON with a "name" and a few "tags".',
      {
        type: "object",
        properties: {
          name: { type: "string" },
          tags: { type: "array", items: { type: "string" }, minItems: 1, maxItems: 3 },
        },
        required: ["name", "tags"],
      },
    ],
    [
      "a nested object of an enum, an integer and a boolean",
      "Describe a small red car as JSON.",
      {
        type: "object",
        properties: {
          car: {
            type: "object",
            properties: {
              colour: { enum: ["red", "blue", "green"] },
              doors: { type: "integer" },
              electric: { type: "boolean" },
            },
            required: ["colour", "doors", "electric"],
          },
        },
        required: ["car"],
      },
    ],
  ];
  it.each(schemas)("holds the answer to a schema: %s", async (_name, question, schema) => {
    const result = await server.chat(ask(question), { schema, maxTokens: 400 });
    expect(result.truncated).toBe(false);
    const validate = new Ajv().compile(schema);
    expect(validate(JSON.parse(result.text)), JSON.stringify(validate.errors)).toBe(true);
  });

  it("accepts the grammar of every golden schema", async () => {
    for (const { name, schema } of GRAMMAR_GOLDENS) {
      const answer = server.chat(ask("Answer."), { schema, maxTokens: 1 });
      await expect(answer, name).resolves.toMatchObject({ tokens: 1 });
    }
  });

  it("fails a prompt longer than its context with the engine's status", async () => {
    const words = Array.from({ length: 9000 }, (_, i) => `word${i}`).join(" ");
    await expect(server.chat(ask(words))).rejects.toThrow(/^The assistant could not answer \(400\): \S/);
  });

  it("ends a chat cancelled after its first piece with the abort error, and answers the next", async () => {
    const controller = new AbortController();
    const chat = server.chat(ask("Write a long story about a cat."), {
      signal: controller.signal,
      onToken: () => controller.abort(),
    });
    const failure: unknown = await chat.catch((error: unknown) => error);
    expect(failure).toBe(controller.signal.reason);
    expect(failure).toMatchObject({ name: "AbortError" });
    expect((await server.chat(ask("Say hi."), { maxTokens: 5 })).tokens).toBeGreaterThan(0);
  });

  it("answers two chats sent at once", async () => {
    const [first, second] = await Promise.all([
      server.chat(ask("Name a colour."), { maxTokens: 8 }),
      server.chat(ask("Name a fruit."), { maxTokens: 8 }),
    ]);
    expect(first.tokens).toBeGreaterThan(0);
    expect(second.tokens).toBeGreaterThan(0);
  });
});

describe("the real engine's end", () => {
  const folder = mkdtempSync(join(tmpdir(), "tovra-engine-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("fails the start when the model is not a GGUF file, with the exit code and the log but not the key", async () => {
    const model = join(folder, "not-a-model.gguf");
    writeFileSync(model, "This is not a model.\n".repeat(100));
    const onExit = vi.fn();
    const start = startServer({ serverFile: ENGINE_PROGRAM, modelFile: model, onExit });
    const failure = await start.then(
      () => new Error("started"),
      (error: Error) => error,
    );
    expect(failure.message).toMatch(/^The assistant's server stopped \(code 1\)\.\n[^]*not-a-model\.gguf/);
    expect(failure.message).not.toContain(lastKey());
    expect(onExit).toHaveBeenCalledOnce();
  });

  it("calls onExit once when the engine is killed from outside", async () => {
    let exited!: () => void;
    const exit = new Promise<void>((resolve) => (exited = resolve));
    const onExit = vi.fn(() => exited());
    const server = await startServer({ serverFile: ENGINE_PROGRAM, modelFile: TEST_MODEL, onExit });
    process.kill(engineProcess(server.port).pid, "SIGKILL");
    await exit;
    await server.stop();
    expect(onExit).toHaveBeenCalledOnce();
  });
});
