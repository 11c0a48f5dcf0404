import type { DataFlow } from "../../model/index.ts";
import type { HistoryFlags } from "./history.ts";

/** One compared file of a test: an output's, or the rejects' when it has no `nodeId`. */
export interface ComparedOutput {
  nodeId?: string;
  label: string;
  expectedFile: string;
  actualFile: string;
  passed: boolean;
}

/** The outcome of one test, as the main process reports it; a skipped test counts as passed. */
export interface TestResult {
  name: string;
  passed: boolean;
  skipped?: boolean;
  messages: string[];
  outputs: ComparedOutput[];
}

/** A test's latest result with the window's clock time (ms since the epoch) when it came. */
export interface RecordedResult extends TestResult {
  ranAt: number;
}

/** The names of the components that some test sent records through, and of those none did. */
export interface TestCoverage {
  exercised: string[];
  missed: string[];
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
  /** The latest result of each test, by name; a new record at every change, so that panels see it. */
  testResults?: Record<string, RecordedResult>;
  /** The coverage of the latest full tests run in which not every test was skipped. */
  testCoverage?: TestCoverage | null;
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
