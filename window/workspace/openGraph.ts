import type { DataFlow } from "../../model/index.ts";
import type { HistoryFlags } from "./history.ts";

/** What the window reads of one test's latest result. */
export interface TestOutcome {
  passed: boolean;
  skipped?: boolean;
}

/** The control of a graph's current job: its `cancel` asks the main process to stop the job. */
export interface JobControl {
  cancel(): void;
  cancelled: boolean;
}

/** The window's own fields on an open graph; none of them is saved or sent with a job. */
export interface WindowFields {
  /** A run or a build is under way. */
  running?: boolean;
  /** The names of the tests being run, recorded or updated. */
  testing?: string[] | null;
  control?: JobControl | null;
  testResults?: Record<string, TestOutcome>;
  /** The tab of the bottom panel on show; missing means "console". */
  bottomPanel?: "console" | "tests";
  /** False folds the bottom panel; missing means open. */
  bottomOpen?: boolean;
}

export type OpenGraph = DataFlow & HistoryFlags & WindowFields;

/** A graph that runs, builds or tests refuses closing, undo, redo and changes by the assistant. */
export function isBusy(graph: OpenGraph): boolean {
  return graph.running === true || Array.isArray(graph.testing);
}
