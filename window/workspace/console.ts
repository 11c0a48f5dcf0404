import type { OpenGraph } from "./openGraph.ts";

export type LineKind = "error" | "warning" | "success" | "plain";

const ERROR_STARTS = ["Error", "Failed", "FAIL", "Not run", "Tests not run", "Not built"];
const SUCCESS_STARTS = ["PASS", "Completed"];
const ALL_PASSED = /^Tests: \d+ passed, 0 failed/;

/** How a console line is coloured: the first rule that matches decides, letter case counting. */
export function lineKind(line: string): LineKind {
  if (ERROR_STARTS.some((start) => line.startsWith(start)) || line.includes("rejected")) return "error";
  if (line.startsWith("Warning")) return "warning";
  if (SUCCESS_STARTS.some((start) => line.startsWith(start)) || ALL_PASSED.test(line)) return "success";
  return "plain";
}

/** The stored tests by their latest result; one without a result is in none of the counts. */
export function testCounts(graph: OpenGraph): {
  stored: number;
  passed: number;
  failed: number;
  skipped: number;
} {
  const counts = { stored: graph.tests.length, passed: 0, failed: 0, skipped: 0 };
  for (const test of graph.tests) {
    const result = typeof test.name === "string" ? graph.testResults?.[test.name] : undefined;
    if (!result) continue;
    if (result.skipped) counts.skipped++;
    else if (result.passed) counts.passed++;
    else counts.failed++;
  }
  return counts;
}

/** The Tests tab's badge: failures first, then passes, then the number of stored tests; none without tests. */
export function testsBadge(graph: OpenGraph): { text: string; kind: "failed" | "passed" | "plain" } | null {
  const { stored, passed, failed } = testCounts(graph);
  if (failed > 0) return { text: `${failed} failed`, kind: "failed" };
  if (passed > 0) return { text: `${passed} passed`, kind: "passed" };
  return stored > 0 ? { text: String(stored), kind: "plain" } : null;
}

export const PANEL_HEIGHT = 240;
export const MIN_PANEL_HEIGHT = 80;
/** The panel may take at most this share of the column that holds the canvas and the panel. */
export const MAX_PANEL_SHARE = 0.75;

/** The panel's height while its top edge is dragged from `startY` to `y`; dragging up makes it taller. */
export function draggedHeight(start: { y: number; height: number; limit: number }, y: number): number {
  return Math.round(Math.min(Math.max(start.height + start.y - y, MIN_PANEL_HEIGHT), start.limit));
}
