import { existsSync } from "node:fs";
import { readFile, readdir } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { parseDataFlow } from "../model/graphFile.ts";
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
 *
 * Every other file of the folder (DDL and definition files, input data, the graphs that Sub-graph and
 * Loop components run) is input.
 */

const CASES = join(import.meta.dirname, "programs");
const CASE_ONLY = new Set([
  "expected",
  "expected-rejects.jsonl",
  "expected-progress.json",
  "expected-trace.jsonl",
  "run.json",
]);

interface Case {
  name: string;
  folder: string;
  run: CaseRun;
  /** The graph rejects bad records into its reject file rather than stopping. */
  rejecting: boolean;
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

const cases = await loadCases();
const toolchain = await shippedToolchain();
const running = new Map<string, Promise<Actual[]>>();

describe("generated programs", () => {
  // Every case starts building before the first test; each test waits for its own. A failure is kept
  // for its test to report.
  beforeAll(() => {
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
