import type { ChannelRegistry } from "../ipc.ts";
import { app } from "../../shell/app.ts";
import { targetsAnswer } from "../toolchain/availableTargets.ts";
import { describeAnswer } from "../toolchain/describeMySql.ts";
import { toolchainPath } from "../toolchain/toolchainFolder.ts";
import { type JobContext, buildGraph, runGraph, snapshotGraph, testGraph } from "./graphJobs.ts";
import { JobTable, type SendEvent } from "./jobTable.ts";
import { requestFields } from "./requests.ts";

/** How long quitting waits for the stopped jobs: past the grace a stopped process gets before it is killed. */
export const QUIT_WAIT_MS = 10_000;

export interface JobServiceOptions {
  /** The working folder; by default the process's, read at each request. */
  root?: () => string;
  /** The toolchain folder; by default worked out afresh at each request. */
  basePath?: () => string;
  /** Where the service hooks the application's quitting; the application's own by default. */
  lifecycle?: { onBeforeQuit(hook: () => Promise<void>): void };
}

/** A job id as the window sends it; anything else names no job. */
function jobId(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new Error("The job has no id, so it cannot be run.");
  return value;
}

/**
 * Registers the job service's requests: runs, builds and test runs as jobs reporting on "graph-job-event"
 * through `send`, their stop, the recording of a test, the offered targets and the MySQL describe request.
 * Every running job is stopped, and waited for, before the application quits.
 */
export function setupGraphs(
  ipc: ChannelRegistry,
  send: SendEvent,
  options: JobServiceOptions = {},
): JobTable {
  const root = options.root ?? (() => process.cwd());
  const basePath = options.basePath ?? (() => toolchainPath());
  const jobs = new JobTable(send);

  const asJob =
    (work: (request: unknown, context: JobContext) => Promise<unknown>) =>
    (id: unknown, request: unknown) => {
      const context = {
        root: root(),
        basePath: basePath(),
        claimFolder: (folder: string) => jobs.claimFolder(folder),
      };
      return jobs.job(jobId(id), (control, sendJob) => work(request, { ...context, control, send: sendJob }));
    };

  ipc.handle("graph-run", asJob(runGraph));
  ipc.handle("graph-build", asJob(buildGraph));
  ipc.handle("graph-tests", asJob(testGraph));
  ipc.handle("graph-snapshot", (request: unknown) => snapshotGraph(request, root(), basePath()));
  ipc.handle("graph-cancel", (id: unknown) => {
    if (typeof id === "string") jobs.cancel(id);
  });
  ipc.handle("graph-targets", () => targetsAnswer(basePath()));
  ipc.handle("mysql-describe", (settings: unknown) => describeAnswer(requestFields(settings), basePath()));

  (options.lifecycle ?? app).onBeforeQuit(() => jobs.stopAll(QUIT_WAIT_MS));
  return jobs;
}
