import { mkdir, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { type Child, type ChildEnd, startChild } from "../process/childProcess.ts";
import { buildCommand } from "../toolchain/commands.ts";
import { type BuildTarget, hostTarget, programName } from "../toolchain/targets.ts";
import { toolchainPath } from "../toolchain/toolchainFolder.ts";
import { ErrorText, NewestLines } from "./boundedOutput.ts";
import type { JobControl } from "./jobControl.ts";
import { type ComponentProgress, LineSplitter, classifyLine } from "./outputProtocol.ts";

/** The outcome of building and running one generated program. */
export interface RunResult {
  /** The failed build's status, else the program's (0 for a build alone); -1 when a process could not start; null when a stop ended it. */
  code: number | null;
  /** What the build and the program wrote on standard error, then any start failure; at most 1 MiB, its middle left out. */
  errors: string;
  /** The program's newest 10,000 console lines, in order; a line longer than 1 MiB is cut. */
  output: string[];
  /** Component id to its progress records merged into one. */
  progress: Record<string, ComponentProgress>;
  cancelled: boolean;
  /** The absolute path of the program file. */
  exeFile: string;
}

export interface RunOptions {
  /** Where the source is written, relative to the working folder or absolute. */
  mainFile: string;
  /** Where the program file is written; by default beside the source, named "main" for the target. */
  exeFile?: string;
  /** By default this machine's; another machine's target only with `buildOnly`. */
  target?: BuildTarget;
  buildOnly?: boolean;
  control?: JobControl;
  /** The toolchain folder. */
  basePath?: string;
  /** The folder the build and the program run in; by default the process's working folder. */
  workingFolder?: string;
  /** The program's arguments after its name; none by default. */
  args?: string[];
  /** The program's whole environment; by default the process's. */
  env?: NodeJS.ProcessEnv;
  /** The environment the build starts from, under the toolchain's own settings; by default the process's. */
  buildEnv?: NodeJS.ProcessEnv;
  onProgress?: (record: ComponentProgress) => void;
  onLine?: (line: string) => void;
}

function defaultExeFile(mainFile: string, target: BuildTarget): string {
  const bare = mainFile.replace(/\.go$/, "");
  return join(dirname(bare), programName(basename(bare), target));
}

/** Progress keyed by component id; a null prototype keeps an id such as "__proto__" an ordinary key. */
function emptyProgress(): Record<string, ComponentProgress> {
  return Object.create(null) as Record<string, ComponentProgress>;
}

function progressKey(id: unknown): string {
  return typeof id === "string" ? id : JSON.stringify(id);
}

/**
 * Writes the program text to its source file, builds it with the shipped toolchain and, unless only a build
 * is wanted, runs it in the working folder, passing on its progress records and console lines as they come.
 * Fails only when the source or a folder cannot be written; every process outcome is in the result.
 */
export async function runMain(text: string, options: RunOptions): Promise<RunResult> {
  const workingFolder = options.workingFolder ?? process.cwd();
  const target = options.target ?? hostTarget();
  const mainFile = resolve(workingFolder, options.mainFile);
  const exeFile = resolve(workingFolder, options.exeFile ?? defaultExeFile(mainFile, target));
  const result: RunResult = {
    code: null,
    errors: "",
    output: [],
    progress: emptyProgress(),
    cancelled: false,
    exeFile,
  };

  let running: Child | undefined;
  let finished = false;
  const control = options.control;
  // A stop, once given, holds for the rest of the job: a control stopped before this call ends it at once.
  if (control?.cancelled) {
    result.cancelled = true;
    return result;
  }
  if (control) {
    control.cancel = () => {
      control.cancelled = true;
      if (finished) return;
      result.cancelled = true;
      running?.stop();
    };
  }

  const errors = new ErrorText();
  const output = new NewestLines();
  /** Adds why a process could not start, if it could not, on a line of its own. */
  const endErrors = (end: ChildEnd) => {
    if (!end.startError) return;
    errors.append((errors.endsLine() ? "" : "\n") + end.startError.message);
  };
  const appendErrors = (chunk: Uint8Array) => errors.append(chunk);

  try {
    await mkdir(dirname(mainFile), { recursive: true });
    await writeFile(mainFile, text, "utf8");
    await mkdir(dirname(exeFile), { recursive: true });
    if (result.cancelled) return result;

    const folder = options.basePath ?? toolchainPath();
    running = startChild(buildCommand(folder, target, exeFile, mainFile, options.buildEnv ?? process.env), {
      cwd: workingFolder,
      onStderr: appendErrors,
    });
    const built = await running.ended;
    endErrors(built);
    if (result.cancelled) return result;
    result.code = built.code;
    if (built.code !== 0 || options.buildOnly) return result;

    const stdout = new LineSplitter((line) => {
      const read = classifyLine(line);
      if (read.kind === "progress") {
        const key = progressKey(read.record.componentId);
        result.progress[key] = { ...result.progress[key], ...read.record };
        options.onProgress?.(read.record);
      } else if (read.kind === "console") {
        output.push(read.text);
        options.onLine?.(read.text);
      }
    });
    running = startChild(
      { program: exeFile, args: options.args ?? [], env: options.env ?? process.env },
      {
        cwd: workingFolder,
        onStdout: (chunk) => stdout.push(chunk),
        onStderr: appendErrors,
      },
    );
    const ran = await running.ended;
    stdout.end();
    endErrors(ran);
    result.code = ran.code;
    return result;
  } finally {
    finished = true;
    running = undefined;
    result.errors = errors.text();
    result.output = output.toArray();
  }
}
