import { existsSync } from "node:fs";
import { cp, readFile, readdir } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import {
  type AuditPaths,
  auditPaths,
  directFileSource,
  type DiskReader,
  diskReader,
  generateMain,
  parseDataFlow,
  useFileSource,
} from "../model/host.ts";
import { type RunResult, runMain } from "../main/runner/runMain.ts";
import type { ComponentProgress } from "../main/runner/outputProtocol.ts";
import { tempFolder } from "../main/toolchain/testToolchains.ts";
import { readBaseGo, toolchainPath } from "../main/toolchain/toolchainFolder.ts";

// Generates, builds and runs a graph that lies in a folder of its own, and gathers everything the run
// gave: the end-to-end cases and the cross-checks share it.

export const GRAPH = "graph.tovra";
const BUILD_FOLDER = ".tovra-build";
const COMPLETED = /^Completed\b/;

/** How a program is run and how it must end; every key is optional. */
export interface CaseRun {
  /** Arguments after the program name, such as ["--set", "day=2026-10-08"]. */
  args?: string[];
  /** Environment variables set for the run, over the neutral environment of every case run. */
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

/**
 * The variables a case run takes from the test process: where programs, the home folder and temporary
 * files are, and where Go keeps its build cache; the last six are what Windows names them and what its
 * programs need to start. Nothing else passes to the build or the program, so that the tuning a
 * developer's shell sets (TOVRA_MEMORY_BUDGET, TOVRA_VAR_*, TOVRA_RUN_TIME, GOGC, GOEXPERIMENT, ...)
 * never changes a result.
 */
const PASSED_VARIABLES = [
  "PATH",
  "HOME",
  "TMPDIR",
  "GOCACHE",
  "GOPATH",
  "XDG_CACHE_HOME",
  "SystemRoot",
  "TEMP",
  "TMP",
  "USERPROFILE",
  "LOCALAPPDATA",
  "APPDATA",
];

/** The passed variables of the test process, which a case's own `env` then adds to. */
function neutralEnvironment(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of PASSED_VARIABLES) {
    const value = process.env[name];
    if (value !== undefined) env[name] = value;
  }
  return env;
}

/** What one run of a graph gave. */
export interface Actual {
  outcome: { code: number | null; errors: string; console: string[]; completed: boolean };
  /** Every file the run wrote outside its build folder, by its path in the folder. */
  files: Record<string, string>;
  /** Null when there is no reject file. */
  rejects: string | null;
  trace: string;
  progress: Record<string, Omit<ComponentProgress, "time">>;
}

/** The toolchain every build uses. */
export interface Toolchain {
  baseGo: string;
  basePath: string;
}

export async function shippedToolchain(): Promise<Toolchain> {
  return { baseGo: await readBaseGo(), basePath: toolchainPath() };
}

/** The files under a folder, as sorted paths relative to it with "/" between their parts. */
export async function filesUnder(folder: string): Promise<string[]> {
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}

export async function textsUnder(folder: string, names: string[]): Promise<Record<string, string>> {
  const texts: Record<string, string> = {};
  for (const name of names) texts[name] = await readFile(join(folder, name), "utf8");
  return texts;
}

export async function textOr<T>(file: string, otherwise: T): Promise<string | T> {
  return existsSync(file) ? readFile(file, "utf8") : otherwise;
}

/** A fresh temporary folder holding a copy of `folder` without the entries named in `leaveOut`. */
export async function copyOfFolder(
  folder: string,
  name: string,
  leaveOut: ReadonlySet<string>,
): Promise<string> {
  const work = await tempFolder(name);
  const copied = (await readdir(folder)).filter((entry) => !leaveOut.has(entry));
  for (const entry of copied) await cp(join(folder, entry), join(work, entry), { recursive: true });
  return work;
}

/** A reader that takes relative paths from `folder`, as the main process does from its working folder. */
function readerIn(folder: string): DiskReader {
  return {
    exists: (file) => diskReader.exists(resolve(folder, file)),
    readText: (file) => diskReader.readText(resolve(folder, file)),
  };
}

/**
 * What `work` gives, with every file that graph code reads taken from `folder` as the working folder.
 * `work` must be synchronous, so that graphs handled side by side never see each other's file source.
 */
export function withFilesIn<T>(folder: string, work: () => T): T {
  useFileSource(directFileSource(readerIn(folder)));
  try {
    return work();
  } finally {
    useFileSource(directFileSource());
  }
}

/**
 * The program text of the graph in `work`, generated with `work` as the working folder, so that the
 * graphs its Sub-graph and Loop components name are read from there.
 */
async function programIn(
  work: string,
  traceFile: boolean,
  baseGo: string,
): Promise<{ program: string; paths: AuditPaths }> {
  const dataFlow = parseDataFlow(await readFile(join(work, GRAPH), "utf8"), join(work, GRAPH));
  const paths = auditPaths(dataFlow);
  const traced = traceFile ? paths.traceFile : undefined;
  return { program: withFilesIn(work, () => generateMain(dataFlow, baseGo, { traceFile: traced })), paths };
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
  outcome: RunResult,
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

/**
 * Generates, builds and runs the graph in `work` (its "graph.tovra") as often as `run` asks, giving what
 * each run gave. The files in `work` before the first run count as its inputs.
 */
export async function runGraphIn(work: string, run: CaseRun, toolchain: Toolchain): Promise<Actual[]> {
  const inputs = new Set(await filesUnder(work));
  const trace = run.trace === true;
  const { program, paths } = await programIn(work, trace, toolchain.baseGo);
  const neutral = neutralEnvironment();
  const runs: Actual[] = [];
  for (let n = 0; n < (run.runs ?? 1); n++) {
    const result = await runMain(program, {
      mainFile: `${BUILD_FOLDER}/run/main.go`,
      basePath: toolchain.basePath,
      workingFolder: work,
      args: run.args,
      env: { ...neutral, ...run.env },
      buildEnv: neutral,
    });
    runs.push(await observe(work, inputs, paths, trace, result));
  }
  return runs;
}

/** Runs tasks with at most `limit` at a time; each promise settles as its task does. */
export function pool<T>(limit: number): (task: () => Promise<T>) => Promise<T> {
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
