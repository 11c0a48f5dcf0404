import type { AnswerSchema, ChatClient, ChatMessage, ChatResult } from "../../bridge/assistant.ts";
import type { BuiltGraph, Plan, PlanChanges, PlanProblem } from "../../checks/index.ts";
import { files, type DataFlow } from "../../model/index.ts";
import { describeProblems, parsePlan } from "./planAnswer.ts";

/** What the planner gives for a request, from its last attempt. */
export interface PlanResult {
  /** The graph built from the last plan; null when the last answer could not be read or built. */
  dataFlow: DataFlow | null;
  summary: string;
  /** The last attempt's problems, fixable ones included when the attempts ran out. */
  problems: PlanProblem[];
  /** Only when an open graph was changed. */
  changes: PlanChanges | null;
  /** The plan of the last answer that could be read as JSON. */
  plan: Plan | null;
  /** How many answers were asked for. */
  attempts: number;
  tokens: number;
  seconds: number;
}

/** How the attempt loop runs; every member may be left out. */
export interface PlanOptions {
  maxAttempts?: number;
  maxTokens?: number;
  signal?: AbortSignal;
  /** Each streamed piece of an answer's text. */
  onToken?: (piece: string) => void;
  /** An attempt that failed and its fixable problems, when another attempt follows. */
  onAttempt?: (attempt: number, problems: PlanProblem[]) => void;
}

export const MAX_ATTEMPTS = 3;
export const MAX_TOKENS = 1500;
/** The first answer is the model's likeliest; later ones may stray a little to get out of a rut. */
const FIRST_TEMPERATURE = 0;
const RETRY_TEMPERATURE = 0.4;

const TOO_LONG = "The plan was too long and was cut off. Write a shorter one.";
const NOT_JSON = "The plan was not valid JSON.";

/** The outcome of one answer: the built graph, or the one problem of an answer that could not be used. */
async function outcomeOf(
  answer: ChatResult,
  build: (plan: Plan) => BuiltGraph,
  result: PlanResult,
): Promise<BuiltGraph | { dataFlow: null; summary: string; problems: PlanProblem[] }> {
  try {
    const plan = parsePlan(answer.text);
    result.plan = plan;
    return await files.settle(() => build(plan));
  } catch {
    const message = answer.truncated ? TOO_LONG : NOT_JSON;
    return { dataFlow: null, summary: "", problems: [{ id: null, message, fixable: true }] };
  }
}

/**
 * Asks for a plan until its graph has no problem the model can fix, at most `maxAttempts` times, feeding
 * the fixable problems back each time. `messages` grows by two turns per failed attempt. A failure of the
 * chat itself (stopped, a provider's error) ends the loop and reaches the caller as it is.
 */
export async function planUntilRight(
  llm: ChatClient,
  messages: ChatMessage[],
  schema: AnswerSchema,
  build: (plan: Plan) => BuiltGraph,
  options: PlanOptions = {},
): Promise<PlanResult> {
  const result: PlanResult = {
    dataFlow: null,
    summary: "",
    problems: [],
    changes: null,
    plan: null,
    attempts: 0,
    tokens: 0,
    seconds: 0,
  };
  const attempts = options.maxAttempts ?? MAX_ATTEMPTS;
  while (result.attempts < attempts) {
    const attempt = ++result.attempts;
    const answer = await llm.chat(messages, {
      schema,
      maxTokens: options.maxTokens ?? MAX_TOKENS,
      temperature: attempt === 1 ? FIRST_TEMPERATURE : RETRY_TEMPERATURE,
      seed: attempt,
      signal: options.signal,
      onToken: options.onToken,
    });
    result.tokens += answer.tokens;
    result.seconds += answer.seconds;
    const outcome = await outcomeOf(answer, build, result);
    result.dataFlow = outcome.dataFlow;
    result.summary = outcome.summary;
    result.problems = outcome.problems;
    result.changes = "changes" in outcome ? (outcome.changes ?? null) : null;
    const fixable = outcome.problems.filter((problem) => problem.fixable);
    if (fixable.length === 0 || attempt === attempts) break;
    options.onAttempt?.(attempt, fixable);
    messages.push(
      { role: "assistant", content: answer.text },
      {
        role: "user",
        content: `That plan has problems:\n${describeProblems(fixable)}\n\nWrite the whole plan again with these corrected.`,
      },
    );
  }
  return result;
}
