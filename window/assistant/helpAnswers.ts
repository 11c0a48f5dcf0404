import type { ChatClient, ChatMessage } from "../../bridge/assistant.ts";
import { describeGraph } from "../../checks/index.ts";
import { TOPICS, findTopics, firstSentence, type HelpTopic } from "../../help/index.ts";
import { files, type DataFlow } from "../../model/index.ts";

/** Every help topic as one line: its title and first sentence. */
export const TOPIC_LIST = TOPICS.map((topic) => `- ${topic.title}: ${firstSentence(topic.text)}`).join("\n");

export const CHOOSE_PROMPT = `These are the help topics of Tovra, an application for building data pipelines as a graph of components:\n${TOPIC_LIST}\n\nChoose the topics, at most three, that are most likely to answer the user's question. Prefer the component that does what the user wants done.`;

/** The topic choice's answer: one to three titles of help topics. */
export const CHOOSE_SCHEMA = Object.freeze({
  type: "object",
  properties: {
    topics: {
      type: "array",
      minItems: 1,
      maxItems: 3,
      items: { type: "string", enum: TOPICS.map((topic) => topic.title) },
    },
  },
  required: ["topics"],
  additionalProperties: false,
});

export const ANSWER_PROMPT = [
  "You are the assistant inside Tovra, a desktop application for building data pipelines and rule sets as a graph of components.",
  "Answer the user's question about using Tovra from the notes given with it. Be brief and practical: say which component or menu to use and how to set it up.",
  "If the notes do not cover the question, say you do not know rather than guess. Do not invent components, settings, functions or menu items.",
  "Write plain sentences, without Markdown.",
].join("\n");

/** Tokens the topic choice may write: a few titles. */
const CHOICE_TOKENS = 60;
const ANSWER_TOKENS = 600;
/** Topics found by word search beside the model's choice. */
const FOUND = 2;

const BY_TITLE: ReadonlyMap<string, HelpTopic> = new Map(TOPICS.map((topic) => [topic.title, topic]));

/** The topics a model's choice names, in its order; titles of no topic are dropped. */
function chosen(text: string): HelpTopic[] {
  const answer = JSON.parse(text) as { topics?: unknown } | null;
  const titles: unknown[] = Array.isArray(answer?.topics) ? answer.topics : [];
  return titles.flatMap((title) => {
    const topic = typeof title === "string" ? BY_TITLE.get(title) : undefined;
    return topic === undefined ? [] : [topic];
  });
}

/**
 * The help topics for a question: the overview first, then those the model chose, then the best two of
 * word search, each once. A failed or unreadable choice only leaves the model's topics out, unless the
 * caller stopped the request.
 */
export async function chooseTopics(
  llm: ChatClient,
  question: string,
  options: { signal?: AbortSignal } = {},
): Promise<HelpTopic[]> {
  let picked: HelpTopic[] = [];
  try {
    const answer = await llm.chat(
      [
        { role: "system", content: CHOOSE_PROMPT },
        { role: "user", content: question },
      ],
      { schema: CHOOSE_SCHEMA, maxTokens: CHOICE_TOKENS, signal: options.signal },
    );
    picked = chosen(answer.text);
  } catch (failure) {
    if (options.signal?.aborted === true) throw failure;
  }
  return [...new Set([TOPICS[0], ...picked, ...findTopics(question, FOUND)])];
}

/** What `answerQuestion` gives: the answer's text, the topics it was given, and the answering chat's costs. */
export interface HelpAnswer {
  text: string;
  topics: HelpTopic[];
  tokens: number;
  seconds: number;
}

export interface AnswerOptions {
  /** The open graph, described in the notes. */
  dataFlow?: DataFlow;
  /** Earlier turns, put between the system turn and the question. */
  history?: readonly ChatMessage[];
  signal?: AbortSignal;
  onToken?: (piece: string) => void;
}

/** An answer to a question about using Tovra from the help topics a model chose, and the open graph. */
export async function answerQuestion(
  llm: ChatClient,
  question: string,
  options: AnswerOptions = {},
): Promise<HelpAnswer> {
  const topics = await chooseTopics(llm, question, options);
  const notes = topics.map((topic) => `${topic.title}: ${topic.text}`).join("\n\n");
  const { dataFlow } = options;
  const graph = dataFlow === undefined ? "" : `\n\n${await files.settle(() => describeGraph(dataFlow))}`;
  const answer = await llm.chat(
    [
      { role: "system", content: ANSWER_PROMPT },
      ...(options.history ?? []),
      { role: "user", content: `Notes:\n${notes}${graph}\n\nQuestion: ${question}` },
    ],
    { maxTokens: ANSWER_TOKENS, signal: options.signal, onToken: options.onToken },
  );
  return { text: answer.text.trim(), topics, tokens: answer.tokens, seconds: answer.seconds };
}
