import type { GraphProblem } from "./problems.ts";

/** Each problem as one line: severity, component (or "graph") and message. */
export function lines(problems: readonly GraphProblem[]): string[] {
  return problems.map((problem) => `${problem.severity} ${problem.component ?? "graph"}: ${problem.message}`);
}
