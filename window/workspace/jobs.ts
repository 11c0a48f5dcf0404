import { hostIpc } from "./host.ts";
import type { JobControl } from "./openGraph.ts";

type JobListener = (kind: string, data: unknown) => void;

/** The listener of each job this window started whose operation has not finished, by job id. */
export const jobListeners = new Map<string, JobListener>();

/** Makes the window's one listener of job events, which hands each event to the job that it belongs to. */
export function listenToJobs(): void {
  hostIpc.on("graph-job-event", (_event, id, kind, data) => {
    jobListeners.get(String(id))?.(String(kind), data);
  });
}

export interface JobOptions {
  /** Every event of the job but `end`. */
  onEvent?: (kind: string, data: unknown) => void;
  /** Its `cancel` is set, before anything is sent, to ask the main process to stop the job. */
  control?: JobControl;
}

/**
 * Starts a job on `channel` and gives the main process's answer once the answer and the job's `end` event have
 * both come, so every event has been handled first. A failed request fails with the host's message.
 */
export async function startJob(
  channel: string,
  request: unknown,
  options: JobOptions = {},
): Promise<unknown> {
  const id = crypto.randomUUID();
  let ended!: () => void;
  const end = new Promise<void>((resolve) => (ended = resolve));
  jobListeners.set(id, (kind, data) => {
    if (kind === "end") ended();
    else options.onEvent?.(kind, data);
  });
  if (options.control) {
    const control = options.control;
    control.cancel = () => {
      control.cancelled = true;
      hostIpc.invoke("graph-cancel", id).catch((error: unknown) => console.error(error));
    };
  }
  try {
    const answer = await hostIpc.invoke(channel, id, request);
    await end;
    return answer;
  } finally {
    jobListeners.delete(id);
  }
}
