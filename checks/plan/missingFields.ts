import type { PlanNode } from "./plan.ts";
import { subGraphPorts } from "./subGraphs.ts";
import { inputsOf, planComponent } from "./vocabulary.ts";

const SUB_GRAPH = "SUB_GRAPH";

function isMissing(value: unknown, fragment: { type?: unknown }): boolean {
  if (fragment.type === "array") return !Array.isArray(value) || value.length === 0;
  return value === undefined || value === null || value === "";
}

function fromProblem(node: PlanNode, inputs: number): string | undefined {
  const from: unknown = node.from;
  const isSubGraph = node.type === SUB_GRAPH;
  if (inputs > 0 && !(Array.isArray(from) && from.length === inputs)) {
    const nodes = inputs === 1 ? "the one node" : `the ${inputs} nodes`;
    const names = isSubGraph
      ? ` Its graph's inputs are, in order: ${subGraphPorts(node).in.join(", ")}.`
      : "";
    return `"from" must name ${nodes} this reads from.${names}`;
  }
  if (inputs === 0 && Array.isArray(from) && from.length > 0) {
    return isSubGraph
      ? `Its graph has no inputs, so it reads from nothing: leave "from" out.`
      : `A ${String(node.type)} reads from nothing: leave "from" out.`;
  }
  return undefined;
}

/**
 * The first thing a plan node lacks: the right number of `from` references for its inputs, then the
 * required fields of its type that are missing (a list field also when it is empty). None when whole.
 */
export function missingFields(planNode: PlanNode): string | undefined {
  const problem = fromProblem(planNode, inputsOf(planNode));
  if (problem !== undefined) return problem;
  const fields = planComponent(planNode.type)?.fields ?? {};
  const missing = Object.entries(fields)
    .filter(([name, fragment]) => isMissing(planNode[name], fragment))
    .map(([name]) => `"${name}"`);
  return missing.length === 0 ? undefined : `Missing ${missing.join(", ")}.`;
}
