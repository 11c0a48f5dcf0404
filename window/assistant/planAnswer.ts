import type { Plan, PlanProblem } from "../../checks/index.ts";

/**
 * The plan a model's answer holds: the text from its first "{" to its last "}", so that a sentence or a
 * code fence around the object is ignored, else the whole text. Throws when that is not JSON. Whatever
 * JSON it is goes to the builder, which reports what a plan lacks.
 */
export function parsePlan(text: string): Plan {
  const start = text.indexOf("{");
  const end = text.lastIndexOf("}");
  return JSON.parse(start >= 0 && end > start ? text.slice(start, end + 1) : text) as Plan;
}

/** The problems as a model reads them back, one line each, naming the plan node where there is one. */
export function describeProblems(problems: readonly PlanProblem[]): string {
  return problems
    .map((problem) =>
      problem.id === null ? `- ${problem.message}` : `- node "${problem.id}": ${problem.message}`,
    )
    .join("\n");
}
