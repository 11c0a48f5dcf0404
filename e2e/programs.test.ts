import { existsSync } from "node:fs";
import { mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDataFlow, useDiskFiles, useLoopGraphs } from "../model/host.ts";
import {
  type Actual,
  type CaseRun,
  GRAPH,
  copyOfFolder,
  filesUnder,
  pool,
  runGraphIn,
  shippedToolchain,
  textOr,
  textsUnder,
} from "./programRunner.ts";

/**
 * Every folder under programs/ is one case: its graph ("graph.tovra") is generated, built with the
 * shipped toolchain and run in a temporary copy of the folder, and everything the run gives is compared
 * exactly with what the folder expects:
 *
 * - `expected/`: every file the run writes outside its build folder, at the same place; no other file
 *   may be written. Left out for a run that stops, which must write no file at all: a run's files appear
 *   only when it completes.
 * - `expected-rejects.jsonl`: the reject file of a graph that rejects bad records; without it that file must
 *   be empty. A run that stops, and a graph that stops at a bad record, must write no reject file.
 * - `expected-progress.json`: each component's merged progress, without its "time" (a duration).
 *   Required for a run that completes.
 * - `expected-trace.jsonl`: the trace file, for a case run with a trace.
 * - `run.json` (optional, see `CaseRun`): how the program is run and how it must end.
 * - `make.ts` (optional): for a case whose files are too large to keep (a graph of thousands of
 *   components), its default export gives the texts of those files by their paths in the folder; they
 *   are written into a copy of the folder, which then is the case.
 *
 * Every other file of the folder (DDL and definition files, input data, the graphs that Sub-graph and
 * Loop components run) is input.
 *
 * Runs are neutral: the build sees only the few variables that locate programs, the home and temporary
 * folders and Go's build cache (`PASSED_VARIABLES` in programRunner.ts), and the program those and the
 * case's own `env`. The suite itself runs with tuning variables set, as a developer's shell may have
 * them, each of which would change or stop a case that saw it.
 *
 * A new case: make its folder with the graph, its inputs and, where it needs one, run.json; then run
 *   TOVRA_RECORD=<folder> npx vitest run e2e/programs.test.ts
 * (several folders with commas between). That runs only those cases and writes what each run gave into
 * expected/, expected-progress.json, expected-rejects.jsonl and expected-trace.jsonl, replacing what they
 * held; read them through before committing, since they pin what the program does today. Only a run
 * that ends with the exit status the case expects is recorded, and one that stops writes no expected/
 * nor progress. How the run must end (run.json's `exitCode`, `errors` and `console`) is written by
 * hand and still compared.
 */

const CASES = join(import.meta.dirname, "programs");

/** The cases to record, from TOVRA_RECORD: folder names with commas between; none by default. */
const RECORDING = new Set(
  (process.env.TOVRA_RECORD ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== ""),
);

/**
 * Tuning a developer's shell may hold, set for this whole suite: a run that saw them would stop on an
 * unreadable memory budget or run time, fail to build, or read other variable values.
 */
const SHELL_TUNING = {
  TOVRA_MEMORY_BUDGET: "lots",
  TOVRA_RUN_TIME: "yesterday",
  TOVRA_VAR_day: "1999-12-31",
  TOVRA_VAR_folder: "./leaked",
  GOGC: "1",
  GOEXPERIMENT: "nosuchexperiment",
};
const CASE_ONLY = new Set([
  "expected",
  "expected-rejects.jsonl",
  "expected-progress.json",
  "expected-trace.jsonl",
  "run.json",
  "make.ts",
]);

interface Case {
  name: string;
  folder: string;
  run: CaseRun;
  /** The graph rejects bad records into its reject file rather than stopping. */
  rejecting: boolean;
}

/** The case's folder, or a copy of it with the files its `make.ts` gives written into it. */
async function madeFolder(name: string): Promise<string> {
  const folder = join(CASES, name);
  const maker = join(folder, "make.ts");
  if (!existsSync(maker)) return folder;
  const { default: make } = (await import(maker)) as { default: () => Record<string, string> };
  const made = await copyOfFolder(folder, name, new Set(["make.ts"]));
  for (const [path, text] of Object.entries(make())) {
    await mkdir(dirname(join(made, path)), { recursive: true });
    await writeFile(join(made, path), text);
  }
  return made;
}

async function loadCases(): Promise<Case[]> {
  const entries = await readdir(CASES, { withFileTypes: true });
  const names = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  const cases: Case[] = [];
  const unknown = [...RECORDING].filter((name) => !names.includes(name));
  if (unknown.length > 0) {
    throw new Error(`TOVRA_RECORD names no case folder under e2e/programs: ${unknown.join(", ")}.`);
  }
  for (const name of names.sort()) {
    if (RECORDING.size > 0 && !RECORDING.has(name)) continue;
    const folder = await madeFolder(name);
    const runFile = join(folder, "run.json");
    const run = existsSync(runFile) ? (JSON.parse(await readFile(runFile, "utf8")) as CaseRun) : {};
    const graph = parseDataFlow(await readFile(join(folder, GRAPH), "utf8"), join(folder, GRAPH));
    cases.push({ name, folder, run, rejecting: graph.onError === "reject" });
  }
  return cases;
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
      : exitCode === 0
        ? undefined
        : {},
    rejects:
      c.rejecting && exitCode === 0 ? await textOr(join(c.folder, "expected-rejects.jsonl"), "") : null,
    trace: c.run.trace === true ? await textOr(join(c.folder, "expected-trace.jsonl"), "") : "",
    progress: existsSync(progressFile)
      ? (JSON.parse(await readFile(progressFile, "utf8")) as Actual["progress"])
      : undefined,
  };
}

/** The keys of a record in sorted order, so that a recorded file does not depend on the order of a run. */
function sortedKeys<T>(record: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * Writes what a run gave as the case's expected files, when it ended with the exit status the case
 * expects: a build that failed or a run that stopped early must not replace them.
 */
async function record(c: Case, actual: Actual): Promise<void> {
  if (actual.outcome.code !== (c.run.exitCode ?? 0)) return;
  const write = async (name: string, text: string) => {
    await mkdir(dirname(join(c.folder, name)), { recursive: true });
    await writeFile(join(c.folder, name), text);
  };
  if (actual.outcome.completed) {
    await rm(join(c.folder, "expected"), { recursive: true, force: true });
    await mkdir(join(c.folder, "expected"));
    for (const [name, text] of Object.entries(actual.files)) await write(`expected/${name}`, text);
    const progress = sortedKeys(
      Object.fromEntries(Object.entries(actual.progress).map(([id, figures]) => [id, sortedKeys(figures)])),
    );
    await write("expected-progress.json", `${JSON.stringify(progress, null, 2)}\n`);
  }
  if (actual.rejects !== null && actual.rejects !== "") await write("expected-rejects.jsonl", actual.rejects);
  else await rm(join(c.folder, "expected-rejects.jsonl"), { force: true });
  if (c.run.trace === true) await write("expected-trace.jsonl", actual.trace);
}

const cases = await loadCases();
// Graph code reads the disk and loops load their graphs, as in the main process after its start-up.
useDiskFiles();
useLoopGraphs();
const toolchain = await shippedToolchain();
const running = new Map<string, Promise<Actual[]>>();

describe("generated programs", () => {
  const shell = Object.keys(SHELL_TUNING).map((name) => [name, process.env[name]] as const);
  afterAll(() => {
    for (const [name, value] of shell) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });
  // Every case starts building before the first test; each test waits for its own. A failure is kept
  // for its test to report.
  beforeAll(() => {
    Object.assign(process.env, SHELL_TUNING);
    const limit = pool<Actual[]>(Math.max(2, Math.floor(availableParallelism() / 2)));
    for (const c of cases) {
      const runs = limit(async () =>
        runGraphIn(await copyOfFolder(c.folder, c.name, CASE_ONLY), c.run, toolchain),
      );
      runs.catch(() => {});
      running.set(c.name, runs);
    }
  });
  it.each(cases)("$name", async (c) => {
    const runs = await running.get(c.name)!;
    if (RECORDING.has(c.name)) await record(c, runs[0]);
    const expected = await expectedOf(c);
    if (expected.outcome.completed) {
      expect(expected.files, "a case that completes lists its outputs in expected/").toBeDefined();
      expect(expected.progress, "a case that completes has expected-progress.json").toBeDefined();
    }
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
