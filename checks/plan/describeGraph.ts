import { type DataFlow, listOf, type Node, textOf, titledLabel } from "../../model/index.ts";
import { graphsUnder } from "./graphsUnder.ts";

export interface DescribeGraphOptions {
  /** false leaves out the graphs the graph runs. */
  inner?: boolean;
}

const OPEN_GRAPH = "The open graph";

function problemsOf(component: Node): string[] {
  return [
    ...listOf(component.errors).map((error) => `error: ${textOf(error)}`),
    ...listOf(component.warnings).map((warning) => `warning: ${textOf(warning)}`),
  ];
}

function componentLine(component: Node, byId: ReadonlyMap<string, Node>): string {
  const sources = listOf(component.in)
    .map((pointer) => byId.get(textOf((pointer as { componentId?: unknown } | null)?.componentId)))
    .filter((source) => source !== undefined);
  const reading = sources.length > 0 ? `, reading from ${sources.map(titledLabel).join(" and ")}` : "";
  const problems = problemsOf(component);
  return `- ${titledLabel(component)}${reading}${problems.length > 0 ? ` [${problems.join("; ")}]` : ""}`;
}

/**
 * A graph in plain text for a model: one line per component with what it reads from and the problems
 * last found on it, then, unless `inner` is false, the same for each readable graph it runs.
 */
export function describeGraph(dataFlow: DataFlow, options: DescribeGraphOptions = {}): string {
  const components = listOf(dataFlow.componentTree?.nodes);
  if (components.length === 0) return `${OPEN_GRAPH} is empty.`;
  const byId = new Map<string, Node>();
  for (const component of components) if (!byId.has(component.id)) byId.set(component.id, component);
  const lines = components.map((component) => componentLine(component, byId));
  const own = `${OPEN_GRAPH}:\n${lines.join("\n")}`;
  if (options.inner === false) return own;
  const inner = graphsUnder(dataFlow).flatMap(({ dataFlow: graph, name, file, by }) =>
    graph === null
      ? []
      : [
          `The graph "${name}" (${file}), which ${by} runs${describeGraph(graph, { inner: false }).slice(OPEN_GRAPH.length)}`,
        ],
  );
  return [own, ...inner].join("\n\n");
}
