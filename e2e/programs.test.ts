import { existsSync } from "node:fs";
import { cp, readFile, readdir } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join, relative, sep } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import "../model/files/disk.ts";
import { type AuditPaths, auditPaths, generateMain } from "../model/codegen/generateMain.ts";
import { parseDataFlow } from "../model/graphFile.ts";
import { type RunResult, runMain } from "../main/runner/runMain.ts";
import { type ComponentProgress, LineSplitter, classifyLine } from "../main/runner/outputProtocol.ts";
import { startChild } from "../main/toolchain/childProcess.ts";
import { tempFolder } from "../main/toolchain/testToolchains.ts";
import { readBaseGo, toolchainPath } from "../main/toolchain/toolchainFolder.ts";

/**
 * Every folder under programs/ is one case: its graph ("graph.tovra") is generated, built with the
 * shipped toolchain and run in a temporary copy of the folder, and everything the run gives is compared
 * exactly with what the folder expects:
 *
 * - `expected/`: every file the run writes outside its build folder, at the same place; no other file
 *   may be written. Left out for a run that stops, whose outputs are cut off wherever it stopped.
 * - `expected-rejects.jsonl`: the reject file of a graph that rejects bad records; without it that file must
 *   be empty. A graph that stops at a bad record must write no reject file.
 * - `expected-progress.json`: each component's merged progress, without its "time" (a duration).
 *   Required for a run that completes.
 * - `expected-trace.jsonl`: the trace file, for a case run with a trace.
 * - `run.json` (optional, see `CaseRun`): how the program is run and how it must end.
 *
 * Every other file of the folder (DDL and definition files, input data) is input.
 */

const CASES = join(import.meta.dirname, "programs");
const GRAPH = "graph.tovra";
const CASE_ONLY = new Set([
  "expected",
  "expected-rejects.jsonl",
  "expected-progress.json",
  "expected-trace.jsonl",
  "run.json",
]);
const BUILD_FOLDER = ".tovra-build";
const COMPLETED = /^Completed\b/;

/** run.json: every key is optional. */
interface CaseRun {
  /** Arguments after the program name, such as ["--set", "day=2026-10-08"]. */
  args?: string[];
  /** Environment variables set for the run, over the test process's own. */
  env?: Record<string, string>;
  /** Run with the graph's trace file. */
  trace?: boolean;
  /** How many times the same program runs; each run must give exactly the expected results. */
  runs?: number;
  /** The program's exit status; 0 unless it is to stop. */
  exitCode?: number;
  /** Its whole standard error text. */
  errors?: string;
  /** Its console lines apart from the final "Completed in …" line, which a completed run must end with. */
  console?: string[];
}

interface Outcome {
  code: number | null;
  errors: string;
  output: string[];
  progress: Record<string, ComponentProgress>;
}

/** What one run of a case gave, in the shape its folder states it. */
interface Actual {
  outcome: { code: number | null; errors: string; console: string[]; completed: boolean };
  files: Record<string, string>;
  /** Null when there is no reject file. */
  rejects: string | null;
  trace: string;
  progress: Record<string, Omit<ComponentProgress, "time">>;
}

interface Case {
  name: string;
  folder: string;
  run: CaseRun;
  /** The graph rejects bad records into its reject file rather than stopping. */
  rejecting: boolean;
}

async function filesUnder(folder: string): Promise<string[]> {
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}

async function textsUnder(folder: string, names: string[]): Promise<Record<string, string>> {
  const texts: Record<string, string> = {};
  for (const name of names) texts[name] = await readFile(join(folder, name), "utf8");
  return texts;
}

async function textOr<T>(file: string, otherwise: T): Promise<string | T> {
  return existsSync(file) ? readFile(file, "utf8") : otherwise;
}

async function loadCases(): Promise<Case[]> {
  const entries = await readdir(CASES, { withFileTypes: true });
  const names = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  const cases: Case[] = [];
  for (const name of names.sort()) {
    const folder = join(CASES, name);
    const runFile = join(folder, "run.json");
    const run = existsSync(runFile) ? (JSON.parse(await readFile(runFile, "utf8")) as CaseRun) : {};
    const graph = parseDataFlow(await readFile(join(folder, GRAPH), "utf8"), join(folder, GRAPH));
    cases.push({ name, folder, run, rejecting: graph.onError === "reject" });
  }
  return cases;
}

/** Runs a built program with arguments and an environment of its own, read by the same output protocol. */
async function runProgram(exeFile: string, folder: string, run: CaseRun): Promise<Outcome> {
  const outcome: Outcome = { code: null, errors: "", output: [], progress: {} };
  const lines = new LineSplitter((line) => {
    const read = classifyLine(line);
    if (read.kind === "progress") {
      const id = read.record.componentId;
      outcome.progress[id] = { ...outcome.progress[id], ...read.record };
    } else if (read.kind === "console") outcome.output.push(read.text);
  });
  const errors = new TextDecoder();
  const child = startChild(
    { program: exeFile, args: run.args ?? [], env: { ...process.env, ...run.env } },
    {
      cwd: folder,
      onStdout: (chunk) => lines.push(chunk),
      onStderr: (chunk) => (outcome.errors += errors.decode(chunk, { stream: true })),
    },
  );
  const end = await child.ended;
  lines.end();
  outcome.errors += errors.decode() + (end.startError?.message ?? "");
  outcome.code = end.code;
  return outcome;
}

function withoutTime(progress: Record<string, ComponentProgress>): Actual["progress"] {
  const figures: Actual["progress"] = {};
  for (const [id, { time: _time, ...rest }] of Object.entries(progress)) figures[id] = rest;
  return figures;
}

async function observe(
  work: string,
  inputs: Set<string>,
  paths: AuditPaths,
  trace: boolean,
  outcome: Outcome,
): Promise<Actual> {
  const written = (await filesUnder(work)).filter(
    (name) => !inputs.has(name) && !name.startsWith(`${BUILD_FOLDER}/`),
  );
  const last = outcome.output.at(-1);
  const completed = last !== undefined && COMPLETED.test(last);
  return {
    outcome: {
      code: outcome.code,
      errors: outcome.errors,
      console: completed ? outcome.output.slice(0, -1) : outcome.output,
      completed,
    },
    files: await textsUnder(work, written),
    rejects: await textOr(join(work, paths.rejectFile), null),
    trace: trace ? await textOr(join(work, paths.traceFile), "") : "",
    progress: withoutTime(outcome.progress),
  };
}

/** Generates, builds and runs one case as often as it asks, giving what each run gave. */
async function runCase(c: Case, baseGo: string, basePath: string): Promise<Actual[]> {
  const work = await tempFolder(c.name);
  const copied = (await readdir(c.folder)).filter((name) => !CASE_ONLY.has(name));
  for (const name of copied) await cp(join(c.folder, name), join(work, name), { recursive: true });
  const inputs = new Set(await filesUnder(work));

  const dataFlow = parseDataFlow(await readFile(join(work, GRAPH), "utf8"), join(work, GRAPH));
  const paths = auditPaths(dataFlow);
  const trace = c.run.trace === true;
  const program = generateMain(dataFlow, baseGo, { traceFile: trace ? paths.traceFile : undefined });
  // The runner starts programs without arguments in the host's environment, so a case that sets either
  // is built by the runner and started here.
  const ownStart = c.run.args !== undefined || c.run.env !== undefined;
  const runs: Actual[] = [];
  for (let n = 0; n < (c.run.runs ?? 1); n++) {
    const result: RunResult = await runMain(program, {
      mainFile: `${BUILD_FOLDER}/run/main.go`,
      basePath,
      workingFolder: work,
      buildOnly: ownStart,
    });
    if (result.code !== 0 && ownStart) throw new Error(`The build failed: ${result.errors}`);
    const outcome = ownStart ? await runProgram(result.exeFile, work, c.run) : result;
    runs.push(await observe(work, inputs, paths, trace, outcome));
  }
  return runs;
}

async function expectedOf(c: Case): Promise<Omit<Actual, "files" | "progress"> & Partial<Actual>> {
  const expectedFolder = join(c.folder, "expected");
  const progressFile = join(c.folder, "expected-progress.json");
  const exitCode = c.run.exitCode ?? 0;
  return {
    outcome: {
      code: exitCode,
      errors: c.run.errors ?? "",
      console: c.run.console ?? [],
      completed: exitCode === 0,
    },
    files: existsSync(expectedFolder)
      ? await textsUnder(expectedFolder, await filesUnder(expectedFolder))
      : undefined,
    rejects: c.rejecting ? await textOr(join(c.folder, "expected-rejects.jsonl"), "") : null,
    trace: c.run.trace === true ? await textOr(join(c.folder, "expected-trace.jsonl"), "") : "",
    progress: existsSync(progressFile)
      ? (JSON.parse(await readFile(progressFile, "utf8")) as Actual["progress"])
      : undefined,
  };
}

/** Runs tasks with at most `limit` at a time; each promise settles as its task does. */
function pool<T>(limit: number): (task: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (active >= limit) await new Promise<void>((go) => waiting.push(go));
    active++;
    try {
      return await task();
    } finally {
      active--;
      waiting.shift()?.();
    }
  };
}

const cases = await loadCases();
const baseGo = await readBaseGo();
const basePath = toolchainPath();
const running = new Map<string, Promise<Actual[]>>();

describe("generated programs", () => {
  // Every case starts building before the first test; each test waits for its own. A failure is kept
  // for its test to report.
  beforeAll(() => {
    const limit = pool<Actual[]>(Math.max(2, Math.floor(availableParallelism() / 2)));
    for (const c of cases) {
      const runs = limit(() => runCase(c, baseGo, basePath));
      runs.catch(() => {});
      running.set(c.name, runs);
    }
  });
  it.each(cases)("$name", { timeout: 600_000 }, async (c) => {
    const expected = await expectedOf(c);
    if (expected.outcome.completed) {
      expect(expected.files, "a case that completes lists its outputs in expected/").toBeDefined();
      expect(expected.progress, "a case that completes has expected-progress.json").toBeDefined();
    }
    const runs = await running.get(c.name)!;
    for (const [n, actual] of runs.entries()) {
      const run = runs.length > 1 ? `run ${n + 1}: ` : "";
      expect.soft(actual.outcome, `${run}how the program ended`).toEqual(expected.outcome);
      if (expected.files !== undefined)
        expect.soft(actual.files, `${run}the files written`).toEqual(expected.files);
      expect.soft(actual.rejects, `${run}the reject file`).toBe(expected.rejects);
      expect.soft(actual.trace, `${run}the trace file`).toBe(expected.trace);
      if (expected.progress !== undefined)
        expect.soft(actual.progress, `${run}the progress figures`).toEqual(expected.progress);
    }
  });
});
