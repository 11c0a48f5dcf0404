/*
 * Times a local language model engine from its start until `startServer` resolves, then measures
 * its answer speed and peak memory. One server handles two series of chats, first free text and
 * then answers held to a JSON schema, with the same question and seeds, so the schema is what
 * differs between the two rates. The memory is read last, after all chats, while the engine still
 * runs.
 */
import { readdirSync, readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import type { AnswerSchema, ChatMessage } from "../bridge/assistant.ts";
import { startServer, type LocalServer } from "../main/assistant/localServer.ts";
import { ENGINE_PROGRAM, TEST_MODEL } from "../testkit/engineCache.ts";

const USAGE = `Usage: bench/local-engine [--runs N] [--tokens N] [--threads N]
Starts the llama.cpp engine that scripts/setup builds on its small test model and reports the time from start
to healthy, the answer speed in tokens per second without and with a grammar (the best of --runs chats of
--tokens tokens each), and the engine's peak resident memory.
  --runs     chats per kind (default 5)
  --tokens   tokens per chat (default 200)
  --threads  the engine's thread count (default: the engine's own choice, one per core)`;

const QUESTION: ChatMessage[] = [
  { role: "system", content: "You are a helpful assistant." },
  { role: "user", content: "Describe three programming languages, one paragraph each." },
];

const SCHEMA: AnswerSchema = {
  type: "object",
  properties: {
    languages: {
      type: "array",
      items: { type: "object", properties: { name: { type: "string" }, summary: { type: "string" } } },
    },
  },
};

/** The engine's peak resident memory in MB, from the kernel's record of the process serving `port`. */
function peakMb(port: number): number {
  // Only the folders of `/proc` named by digits belong to processes.
  for (const entry of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
    } catch {
      // A process may end between the listing and this read.
      continue;
    }
    // The command line is split at its NUL bytes. Without a `--port` argument `indexOf` gives -1,
    // so the program's own path is compared with the port and the process is passed over.
    if (args[0] !== ENGINE_PROGRAM || args[args.indexOf("--port") + 1] !== String(port)) continue;
    const peak = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${entry}/status`, "utf8"));
    // A peak of 512000 kB gives 512; NaN stands for a figure not found and is printed as such.
    return peak ? Number(peak[1]) / 1000 : Number.NaN;
  }
  return Number.NaN;
}

async function bestRate(server: LocalServer, runs: number, tokens: number, schema?: AnswerSchema) {
  let best = 0;
  for (let run = 0; run < runs; run++) {
    const result = await server.chat(QUESTION, { maxTokens: tokens, seed: run, temperature: 0.8, schema });
    // Keeps the fastest chat: 200 tokens in 4 s and then in 2.5 s give 80 tokens/s.
    best = Math.max(best, result.tokens / result.seconds);
  }
  return best;
}

async function main() {
  const { values } = parseArgs({
    options: {
      runs: { type: "string", default: "5" },
      tokens: { type: "string", default: "200" },
      threads: { type: "string" },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // Set before the server starts, since a child process gets its environment at launch.
  if (values.threads) process.env.LLAMA_ARG_THREADS = values.threads;
  const runs = Number(values.runs);
  const tokens = Number(values.tokens);
  const started = performance.now();
  const server = await startServer({ serverFile: ENGINE_PROGRAM, modelFile: TEST_MODEL });
  const ready = (performance.now() - started) / 1000;
  try {
    const free = await bestRate(server, runs, tokens);
    const held = await bestRate(server, runs, tokens, SCHEMA);
    console.log(`The local engine on SmolLM2 135M (q8_0), ${values.threads ?? "default"} threads:`);
    console.log(`  start to healthy      ${ready.toFixed(2)} s`);
    console.log(`  answer, free text     ${free.toFixed(0)} tokens/s`);
    console.log(`  answer, with grammar  ${held.toFixed(0)} tokens/s`);
    console.log(`  peak resident memory  ${peakMb(server.port).toFixed(0)} MB`);
  } finally {
    // Also stops the engine when a chat fails.
    await server.stop();
  }
}

await main();
