import { DataFlow, isRecord, parseDataFlow, textOf } from "../../model/host.ts";
import type { RunResult } from "../runner/runMain.ts";
import { readBaseGo } from "../toolchain/toolchainFolder.ts";
import { BUILD_FOLDER } from "./buildFolder.ts";

/** The graph every job request carries: the text the tab shows, saved or not, and where its file is. */
export interface GraphRecord {
  text: string;
  fileName: string;
  filePath: string;
}

/** The answer of a run or a build. */
export interface RunOutcome {
  code: number | null;
  errors: string;
  cancelled: boolean;
  exeFile: string;
  /** A build with a package: what was packaged, or why it could not be. */
  packaged?: { destination: string; files: number; notes: string[] };
  packageError?: string;
}

/** The graph a request carries, read as if from a file "graph.tovra" and then placed where the record says. */
export function toDataFlow(graph: unknown): DataFlow {
  const record = isRecord(graph) ? graph : {};
  const dataFlow = parseDataFlow(textOf(record.text), "graph.tovra");
  dataFlow.fileName = textOf(record.fileName);
  dataFlow.filePath = textOf(record.filePath);
  return dataFlow;
}

/** What the window is answered of a runner's result: the lines and progress it has had as events. */
export function outcome(result: RunResult): RunOutcome {
  return { code: result.code, errors: result.errors, cancelled: result.cancelled, exeFile: result.exeFile };
}

/** The request's fields, an empty record when it is none. */
export function requestFields(request: unknown): Record<string, unknown> {
  return isRecord(request) ? request : {};
}

/** The settings every test run starts from, with `extra` laid over them; base.go is read now. */
export async function testOptions<T extends object>(
  basePath: string,
  root: string,
  extra: T,
): Promise<{ basePath: string; baseGo: string; workDir: string; root: string } & T> {
  return { basePath, baseGo: await readBaseGo(basePath), workDir: `./${BUILD_FOLDER}`, root, ...extra };
}
