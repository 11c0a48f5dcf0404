import { componentLabel, textOf, textOrJson, type GraphTest } from "../../model/index.ts";
import { testCounts } from "./console.ts";
import type { ComparedOutput, OpenGraph, RecordedResult } from "./openGraph.ts";

export type TestState = "running" | "not-run" | "skipped" | "passed" | "failed";

/** The state of the stored test called `name`, as the panel marks it. */
export function testState(graph: OpenGraph, name: string): TestState {
  if (graph.testing?.includes(name)) return "running";
  const result = resultOf(graph, name);
  if (!result) return "not-run";
  if (result.skipped) return "skipped";
  return result.passed ? "passed" : "failed";
}

export function resultOf(graph: OpenGraph, name: string): RecordedResult | undefined {
  const results = graph.testResults;
  return results && Object.hasOwn(results, name) ? results[name] : undefined;
}

/** The state as words: its tooltip and what screen readers say. */
export const stateWords = (state: TestState) => state.replace("-", " ");

export interface SummaryPart {
  text: string;
  kind: "passed" | "failed" | "plain";
}

/** The toolbar's summary: the number of tests, then each count of results that is not 0. */
export function testsSummary(graph: OpenGraph): { total: string; parts: SummaryPart[] } {
  const count = graph.tests.length;
  if (count === 0) return { total: "No tests yet", parts: [] };
  const counts = testCounts(graph);
  const notRun = count - counts.passed - counts.failed - counts.skipped;
  const parts: SummaryPart[] = [];
  if (counts.passed > 0) parts.push({ text: `${counts.passed} passed`, kind: "passed" });
  if (counts.failed > 0) parts.push({ text: `${counts.failed} failed`, kind: "failed" });
  if (counts.skipped > 0) parts.push({ text: `${counts.skipped} skipped`, kind: "plain" });
  if (notRun > 0 && notRun < count) parts.push({ text: `${notRun} not run`, kind: "plain" });
  return { total: count === 1 ? "1 test" : `${count} tests`, parts };
}

/** A clock time as the user's own form writes it, with two-digit hours, minutes and seconds. */
export function timeOfDay(time: number): string {
  return new Date(time).toLocaleTimeString(undefined, {
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
}

/** The text beside a test's name. */
export function detailText(state: TestState, result: RecordedResult | undefined): string {
  if (state === "running") return "running…";
  if (!result) return "not run yet";
  if (result.skipped || !result.passed) {
    const more = result.messages.length - 1;
    return `${result.messages[0] ?? ""}${more > 0 ? ` (+${more} more)` : ""}`;
  }
  return `passed at ${timeOfDay(result.ranAt)}`;
}

/** A component's label by its id, also once it has left the graph. */
export function labelOf(graph: OpenGraph, id: string): string {
  const node = graph.componentTree.nodes.find((candidate) => candidate.id === id);
  return node ? componentLabel(node) : "a component no longer in the graph";
}

/** A test's override of one component as a line: a file location alone, any other key as "key = value". */
export function overrideText(override: unknown): string {
  if (typeof override !== "object" || override === null) return textOrJson(override);
  return Object.entries(override)
    .map(([key, value]) => (key === "fileLocation" ? textOrJson(value) : `${key} = ${textOrJson(value)}`))
    .join(", ");
}

export interface ExpectedLine {
  label: string;
  file: string;
  /** The index of its output in the result's outputs, or -1 when the result has none for it. */
  output: number;
  compared?: ComparedOutput;
}

/** The lines of a test's "Expected output": one per expected component, then the rejects when it expects some. */
export function expectedLines(graph: OpenGraph, test: GraphTest, result?: RecordedResult): ExpectedLine[] {
  const outputs = result?.outputs ?? [];
  const line = (label: string, file: unknown, find: (output: ComparedOutput) => boolean): ExpectedLine => {
    const output = outputs.findIndex(find);
    return { label, file: textOf(file), output, compared: outputs[output] };
  };
  const lines = Object.entries(test.expected ?? {}).map(([id, file]) =>
    line(labelOf(graph, id), file, (output) => output.nodeId === id),
  );
  if (test.expectedRejects !== undefined && test.expectedRejects !== null && test.expectedRejects !== "") {
    lines.push(line("Rejected records", test.expectedRejects, (output) => output.nodeId == null));
  }
  return lines;
}
