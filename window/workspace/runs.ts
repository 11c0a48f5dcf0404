import { get } from "svelte/store";
import { programName, type BuildTarget } from "../../bridge/buildTargets.ts";
import type { PackageKind } from "../../bridge/packageKinds.ts";
import { baseName } from "../../model/index.ts";
import {
  buildRequest,
  findPackage,
  packageFileName,
  packageKinds,
  type BuildChoice,
  type BuildRequest,
} from "./buildChoices.ts";
import { validate } from "./graphChecks.ts";
import { dialog, hostIpc, info, type FileDialogOptions } from "./host.ts";
import { startJob } from "./jobs.ts";
import { isBusy, type JobControl, type OpenGraph } from "./openGraph.ts";
import { graphOf, joinPath, separator } from "./paths.ts";
import { store } from "./store.ts";
import { toast, type ToastKind } from "./toasts.ts";

/** The answer of a run or a build job. */
export interface RunOutcome {
  code: number | null;
  errors: string;
  cancelled: boolean;
  exeFile: string;
  packaged?: { destination: string; files: number; notes: string[] };
  packageError?: string;
}

/** One figure record of a running program. */
interface ComponentProgress {
  componentId: string;
  records?: number;
  processed?: number;
  time?: number;
  passes?: number;
  loop?: string;
  rejected?: number;
  routed?: boolean;
}

/** The paths of one run, as its `start` event gives them. */
interface RunPaths {
  rejectFile?: string;
  traceFile?: string;
}

interface TargetsAnswer {
  targets: BuildTarget[];
  host: string;
  default: BuildTarget;
}

const pad = (value: number, digits: number) => String(value).padStart(digits, "0");

/** A duration as "mm:ss.mmm", with the hours in front ("hh:mm:ss.mmm", more digits past 99) when there are any. */
export function msToTime(milliseconds: number): string {
  const t = Math.max(0, Math.round(milliseconds));
  const hours = Math.floor(t / 3_600_000);
  const minutes = Math.floor((t % 3_600_000) / 60_000);
  const seconds = Math.floor((t % 60_000) / 1000);
  const text = `${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(t % 1000, 3)}`;
  return hours === 0 ? text : `${pad(hours, 2)}:${text}`;
}

/** Tells the store's subscribers that a graph changed in place. */
export function signal(): void {
  store.update((state) => state);
}

/** The message of a failure, whatever was thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function openGraph(id: string): OpenGraph | undefined {
  return (get(store).dataFlows as OpenGraph[]).find((graph) => graph.id === id);
}

/** The graph in front, if any. */
export function activeGraph(): OpenGraph | undefined {
  return openGraph(get(store).activeDataFlow);
}

/** A failed request is reported as a program that failed with the request's message. */
function asOutcome(answer: Promise<unknown>): Promise<RunOutcome> {
  return answer.then(
    (value) => value as RunOutcome,
    (failure: unknown): RunOutcome => ({
      code: -1,
      errors: messageOf(failure),
      cancelled: false,
      exeFile: "",
    }),
  );
}

/** Ends an operation that did not start its job: its line, its toast, and the graph idle again. */
function refuse(graph: OpenGraph, line: string, message: string): void {
  graph.running = false;
  graph.addConsole(line);
  signal();
  toast(message, { kind: "error" });
}

/** An empty job control, whose `cancel` the job's start fills in. */
export function newControl(): JobControl {
  return { cancelled: false, cancel: () => undefined };
}

/** Reports an outcome: the graph is idle again, `lines` go to its console and the toast, if any, shows. */
function finish(graph: OpenGraph, lines: string[], shown: [string, ToastKind] | null): void {
  graph.running = false;
  graph.control = null;
  for (const line of lines) graph.addConsole(line);
  signal();
  if (shown) toast(shown[0], { kind: shown[1] });
}

function askProduction(graph: OpenGraph): boolean {
  const answer = dialog.messageBox({
    type: "warning",
    message: `Run ${graph.fileName} with its production settings?`,
    detail: "It reads and writes the production file locations.",
    buttons: ["Run", "Cancel"],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  });
  return answer === 0;
}

/** Puts a figure record onto its component; a rejected count also gets its console line. */
function applyProgress(graph: OpenGraph, record: ComponentProgress, paths: RunPaths): void {
  const node = graph.componentTree.nodes.find((candidate) => candidate.id === record.componentId);
  if (!node) return;
  if ("records" in record) node.records = record.records ?? null;
  if ("processed" in record) node.processed = record.processed ?? null;
  if ("time" in record) node.time = msToTime(Number(record.time));
  if ("passes" in record) {
    node.passes = record.passes ?? null;
    node.loopOutcome = record.loop ?? null;
  }
  if ("rejected" in record) {
    node.rejected = record.rejected ?? null;
    const where = record.routed ? "taken by a Rejects component" : `see ${paths.rejectFile ?? ""}`;
    graph.addConsole(`${node.name || node.title}: ${record.rejected} record(s) rejected; ${where}`);
  }
}

function runReport(outcome: RunOutcome, trace: boolean, paths: RunPaths | null): string[] {
  if (outcome.cancelled) return ["Stopped. Output files may be incomplete."];
  if (outcome.code === 0) return trace && paths?.traceFile ? [`Trace written to ${paths.traceFile}`] : [];
  return [`Failed: ${outcome.errors.trim()}`];
}

function runToast(outcome: RunOutcome): [string, ToastKind] {
  if (outcome.cancelled) return ["Run stopped", "info"];
  return outcome.code === 0 ? ["Run complete", "success"] : ["Run failed", "error"];
}

/** Runs the graph in front, with a trace or its production settings; the outcome is reported later. */
export async function run(trace = false, isProd = false): Promise<void> {
  const graph = activeGraph();
  if (!graph || isBusy(graph)) return;
  if (isProd && !askProduction(graph)) return;
  store.update((state) => {
    graph.running = true;
    graph.componentTree.resetRunData();
    return state;
  });
  try {
    if (!(await validate(graph, { isProd }))) {
      refuse(graph, "Not run: fix the errors above first.", "Not run: the graph has errors");
      return;
    }
  } catch (error) {
    refuse(graph, `Not run: ${messageOf(error)}`, `Not run: ${messageOf(error)}`);
    return;
  }
  const started = performance.now();
  graph.addConsole("Compiling...");
  const running = toast("Running...", { duration: 0 });
  const control = newControl();
  graph.control = control;
  signal();
  let paths: RunPaths | null = null;
  const onEvent = (kind: string, data: unknown) =>
    store.update((state) => {
      if (kind === "start") {
        paths = data ?? {};
        graph.addConsole(`Compiling complete (${Math.floor(performance.now() - started)}ms)`);
        graph.addConsole(isProd ? "Running with production settings..." : "Running...");
      } else if (kind === "line") graph.addConsole(String(data));
      else if (kind === "progress" && data) applyProgress(graph, data as ComponentProgress, paths ?? {});
      return state;
    });
  const job = asOutcome(
    startJob("graph-run", { graph: graphOf(graph), isProd, trace }, { control, onEvent }),
  );
  void job.then((outcome) => {
    running.dismiss();
    if (!outcome.cancelled && outcome.code !== 0) console.error(`stderr: ${outcome.errors}`);
    finish(graph, runReport(outcome, trace, paths), runToast(outcome));
  });
}

/** Opens the build dialog for the graph in front; a failure to list the targets opens nothing. */
export async function build(http = false): Promise<void> {
  const graph = activeGraph();
  if (!graph || isBusy(graph)) return;
  let answer: TargetsAnswer;
  try {
    answer = (await hostIpc.invoke("graph-targets")) as TargetsAnswer;
  } catch (error) {
    console.error(error);
    return;
  }
  buildRequest.set({
    dataFlowId: graph.id,
    name: graph.fileName,
    http,
    targets: answer.targets,
    host: answer.host,
    defaultTarget: answer.default,
    packages: packageKinds(http),
  });
}

/** Where the save dialog of a build points and what it says, for a graph named `name` kept in `folder`. */
export function buildSaveOptions(
  name: string,
  folder: string,
  http: boolean,
  kind: PackageKind | undefined,
  target: BuildTarget,
): FileDialogOptions {
  const at = (file: string) => (folder ? joinPath(folder, file, separator()) : file);
  if (kind) {
    const zip = kind.id === "lambda";
    return {
      title: `${kind.label} for ${target.label}`,
      defaultPath: at(packageFileName(name, kind)),
      buttonLabel: zip ? "Save" : "Create Folder",
      filters: zip ? [{ name: "Zip", extensions: ["zip"] }] : [],
    };
  }
  return {
    title: `${http ? "Build HTTP Service" : "Build Executable"} for ${target.label}`,
    defaultPath: at(programName(name, target)),
    filters: target.os === "windows" ? [{ name: "Program", extensions: ["exe"] }] : [],
  };
}

function buildReport(outcome: RunOutcome, kind: PackageKind | undefined, http: boolean): string[] {
  if (outcome.cancelled) return ["Stopped."];
  if (outcome.code !== 0) return [`Failed: ${outcome.errors.trim()}`];
  if (kind) {
    const packaged = outcome.packaged;
    if (!packaged) return [`Failed: ${outcome.packageError ?? ""}`];
    return [
      `Packaged ${packaged.destination} (${packaged.files} files). How to run it is in its README.txt.`,
      ...packaged.notes.map((note) => `Warning: ${note}`),
    ];
  }
  const built = `Built ${outcome.exeFile}`;
  return http ? [built, `Start the service with: ${baseName(outcome.exeFile)} serve [address]`] : [built];
}

function buildToast(outcome: RunOutcome, kind: PackageKind | undefined): [string, ToastKind] | null {
  if (outcome.cancelled) return null;
  if (outcome.code !== 0) return ["Build failed", "error"];
  if (!kind) return ["Build complete", "success"];
  return outcome.packaged ? ["Package complete", "success"] : ["Package failed", "error"];
}

/** Checks the request's graph, asks where to write it and builds what the dialog chose; ends with the report. */
export async function buildWith(request: BuildRequest, choice: BuildChoice): Promise<void> {
  const graph = openGraph(request.dataFlowId);
  if (!graph || isBusy(graph)) return;
  const { http } = request;
  const { isProd } = choice;
  const target = choice.target ?? request.defaultTarget;
  const kind = choice.package && choice.package !== "program" ? findPackage(choice.package) : undefined;
  try {
    if (!(await validate(graph, { isProd, forBuild: true, forHttp: http }))) {
      refuse(graph, "Not built: fix the errors above first.", "Not built: the graph has errors");
      return;
    }
  } catch (error) {
    refuse(graph, `Not built: ${messageOf(error)}`, `Not built: ${messageOf(error)}`);
    return;
  }
  const answer = await dialog.saveDialog(
    buildSaveOptions(graph.fileName, graph.filePath, http, kind, target),
  );
  if (answer.canceled || !answer.filePath) return;
  // A run or another build may have started, or the tab closed, while the dialog was open.
  if (openGraph(graph.id) !== graph) return;
  if (isBusy(graph)) {
    toast(`${graph.fileName} is still running. Stop it before building it.`, { kind: "info" });
    return;
  }
  const building = toast("Building...", { duration: 0 });
  graph.running = true;
  const control = newControl();
  graph.control = control;
  const elsewhere = target.id === info.hostTarget ? "" : ` for ${target.label}`;
  graph.addConsole(`Building with ${isProd ? "production" : "development"} settings${elsewhere}...`);
  signal();
  const job = {
    graph: graphOf(graph),
    isProd,
    http,
    target: target.id,
    package: kind?.id ?? null,
    destination: answer.filePath,
  };
  const outcome = await asOutcome(startJob("graph-build", job, { control }));
  building.dismiss();
  finish(graph, buildReport(outcome, kind, http), buildToast(outcome, kind));
}

/** Stops the job of the graph in front; with none under way it does nothing. */
export function stop(): void {
  const graph = activeGraph();
  if (!graph?.control) return;
  graph.addConsole("Stopping...");
  graph.control.cancel();
  signal();
}
