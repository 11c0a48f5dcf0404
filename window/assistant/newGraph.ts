import type { ChatClient, ChatMessage } from "../../bridge/assistant.ts";
import { buildGraph, componentsFor, type PlanComponents } from "../../checks/index.ts";
import { files } from "../../model/index.ts";
import { planPrompt } from "./planPrompt.ts";
import { planSchema } from "./planSchema.ts";
import { planUntilRight, type PlanOptions, type PlanResult } from "./planLoop.ts";
import { describeFiles } from "./requestFiles.ts";

/** The planner's options with the plan types offered. */
export interface PlannerOptions extends PlanOptions {
  components?: PlanComponents;
}

/** The notes before a user turn: set off by two line feeds, nothing when there are none. */
export function notesBefore(notes: string): string {
  return notes === "" ? "" : `${notes}\n\n`;
}

/** A new graph from a request in words. */
export async function generateGraph(
  llm: ChatClient,
  request: string,
  options: PlannerOptions = {},
): Promise<PlanResult> {
  const notes = await files.settle(() => describeFiles(request));
  const components = options.components ?? componentsFor(request);
  const messages: ChatMessage[] = [
    { role: "system", content: planPrompt(components) },
    { role: "user", content: `${notesBefore(notes)}Request: ${request}` },
  ];
  return planUntilRight(
    llm,
    messages,
    planSchema(components),
    (plan) => buildGraph(plan, { all: true }),
    options,
  );
}
