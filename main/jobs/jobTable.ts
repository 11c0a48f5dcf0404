import { resolve } from "node:path";
import { type JobControl, newJobControl } from "../runner/jobControl.ts";

/** The event channel of every job. */
export const JOB_EVENT = "graph-job-event";

/** The kinds of event a job sends, with their data. */
export interface JobEvents {
  start: { rejectFile: string; traceFile: string };
  progress: unknown;
  line: string;
}

/** How a job's work reports to the window: a kind and its data. */
export type SendJobEvent = <K extends keyof JobEvents>(kind: K, data: JobEvents[K]) => void;

/** How the service reaches the window: an event channel and its values; nothing reaches a window that is gone. */
export type SendEvent = (channel: string, ...values: unknown[]) => void;

/** The work of one job, given its control and its way to report. */
export type JobWork<T> = (control: JobControl, send: SendJobEvent) => Promise<T>;

export const SAME_GRAPH_RUNNING =
  "Another graph with the same id is running. Wait for it to end, then run this one again.";

/**
 * The running jobs: one control per job id, so that a stop reaches the process under way, and the source
 * folders in use, so that two graphs with one id never write over each other's program.
 */
export class JobTable {
  private readonly controls = new Map<string, JobControl>();
  /** Every job whose work has not ended, with its control, whether or not a later job took its id. */
  private readonly running = new Map<Promise<unknown>, JobControl>();
  private readonly folders = new Set<string>();

  constructor(private readonly sendEvent: SendEvent) {}

  /**
   * Runs one job under the id. Its entry leaves the table when its work has ended, unless a later job under
   * the same id has taken the entry; then "end" is sent, the last event of the job, before the answer or
   * the failure goes back.
   */
  job<T>(id: string, work: JobWork<T>): Promise<T> {
    const control = newJobControl();
    this.controls.set(id, control);
    const post = (kind: string, ...data: unknown[]) => {
      try {
        this.sendEvent(JOB_EVENT, id, kind, ...data);
      } catch {
        // A window that went away while the event was on its way misses it; the job goes on.
      }
    };
    const done = (async () => {
      try {
        return await work(control, post);
      } finally {
        if (this.controls.get(id) === control) this.controls.delete(id);
        post("end");
      }
    })();
    this.running.set(done, control);
    const forget = () => this.running.delete(done);
    done.then(forget, forget);
    return done;
  }

  /** Stops the job under the id; an id that is not running is ignored. */
  cancel(id: string): void {
    this.controls.get(id)?.cancel();
  }

  /**
   * Marks a job's source folder as in use until the returned function is called; fails when a running
   * job uses it already.
   */
  claimFolder(folder: string): () => void {
    const key = resolve(folder);
    if (this.folders.has(key)) throw new Error(SAME_GRAPH_RUNNING);
    this.folders.add(key);
    return () => this.folders.delete(key);
  }

  /** Stops every running job and waits for them to end, at most `boundMs`. */
  async stopAll(boundMs: number): Promise<void> {
    for (const control of this.running.values()) control.cancel();
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((passed) => (timer = setTimeout(passed, boundMs)));
    await Promise.race([Promise.allSettled(this.running.keys()), bound]);
    clearTimeout(timer);
  }
}
