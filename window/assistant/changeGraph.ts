import type { ChatClient, ChatMessage } from "../../bridge/assistant.ts";
import { buildGraph, componentsFor, graphsUnder, planOf } from "../../checks/index.ts";
import { files, type DataFlow } from "../../model/index.ts";
import { notesBefore, type PlannerOptions } from "./newGraph.ts";
import { MAX_TOKENS, planUntilRight, type PlanResult } from "./planLoop.ts";
import { EDIT_RULES, planPrompt } from "./planPrompt.ts";
import { planSchema } from "./planSchema.ts";
import { describeFiles } from "./requestFiles.ts";

/** The most characters of plan text that the graphs a changed graph runs may add to the prompt. */
export const SUB_GRAPH_LIMIT = 6000;

/** About this many characters of plan text make one token. */
const CHARACTERS_PER_TOKEN = 2.5;
/** Room beyond the plan written back: a summary and the change itself. */
const TOKEN_ROOM = 600;

/**
 * The plans of the graphs a graph runs, as reference text; the graphs that do not fit into
 * `SUB_GRAPH_LIMIT` are left out, and a later smaller one may still go in. Run inside `files.settle`.
 */
export function describeSubGraphs(dataFlow: DataFlow): string {
  let gathered = 0;
  const sentences: string[] = [];
  for (const inner of graphsUnder(dataFlow)) {
    if (inner.dataFlow === null) continue;
    const plan = JSON.stringify(planOf(inner.dataFlow).plan.nodes);
    if (gathered + plan.length > SUB_GRAPH_LIMIT) continue;
    gathered += plan.length;
    sentences.push(`\nThe graph ${inner.file}, which ${inner.by} runs, has the nodes: ${plan}`);
  }
  if (sentences.length === 0) return "";
  return `\nFor reference only (they are not part of the plan you write):${sentences.join("")}\n`;
}

/**
 * A changed copy of `dataFlow` made from its plan and a request; the graph given is only read. The whole
 * plan is written again, so the token limit grows with the length of the plan.
 */
export async function editGraph(
  llm: ChatClient,
  dataFlow: DataFlow,
  request: string,
  options: PlannerOptions = {},
): Promise<PlanResult> {
  // A component reading from a Sub-graph takes its output labels from the graph the Sub-graph runs.
  const { plan, ids } = await files.settle(() => planOf(dataFlow));
  const nodeText = JSON.stringify(plan.nodes);
  const components =
    options.components ??
    componentsFor(
      request,
      plan.nodes.map((node) => node.type),
    );
  // The DDL files the graph reads are described as well as those the request names.
  const notes = await files.settle(() => describeFiles(`${request} ${nodeText.replaceAll('"', " ")}`));
  const subGraphs = await files.settle(() => describeSubGraphs(dataFlow));
  const messages: ChatMessage[] = [
    { role: "system", content: planPrompt(components) + EDIT_RULES },
    {
      role: "user",
      content: `${notesBefore(notes)}The graph as it is now has the nodes: ${nodeText}\n${subGraphs}\nChange to make: ${request}`,
    },
  ];
  const maxTokens = Math.max(MAX_TOKENS, Math.ceil(nodeText.length / CHARACTERS_PER_TOKEN) + TOKEN_ROOM);
  return planUntilRight(
    llm,
    messages,
    planSchema(components),
    (built) => buildGraph(built, { all: true, base: { dataFlow, ids } }),
    { ...options, maxTokens: options.maxTokens ?? maxTokens },
  );
}
