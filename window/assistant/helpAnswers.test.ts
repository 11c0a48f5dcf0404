/*
 * Checks the two chats behind a help answer: one lets the model choose topics, the next answers
 * from those topics' texts. A scripted client plays the model and records its calls, so the tests
 * compare the exact messages and options sent. Expected topics are built from the real help and
 * its word search, in the order overview, model's choice, word search. The prompts themselves are
 * compared with golden files.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TOPICS, findTopics } from "../../help/index.ts";
import { useFakeFiles } from "../../testkit/index.ts";
import { graphOf, component } from "../../testkit/index.ts";
import { describeGraph } from "../../checks/index.ts";
import { ANSWER_PROMPT, CHOOSE_PROMPT, CHOOSE_SCHEMA, answerQuestion, chooseTopics } from "./helpAnswers.ts";
import { scriptedChat } from "./testChat.ts";

const QUESTION = "How do I remove duplicate records?";
/**
 * Asks for two topics, as `chooseTopics` does, so this list is the tail of the expected results.
 */
const found = findTopics(QUESTION, 2);
const titles = (topics: readonly { title: string }[]) => topics.map((topic) => topic.title);
const choice = (...topics: string[]) => JSON.stringify({ topics });

beforeEach(() => {
  useFakeFiles();
});

describe("the help answers' texts", () => {
  it.each([
    ["choosePrompt.txt", CHOOSE_PROMPT],
    ["answerPrompt.txt", ANSWER_PROMPT],
  ])("match the golden %s exactly", async (file, text) => {
    // The choosing prompt contains each topic's title and first sentence, so editing the help can
    // change this golden too.
    await expect(text).toMatchFileSnapshot(`goldens/${file}`);
  });

  it("offer every topic's title in the help's order, one to three of them", () => {
    expect(TOPICS).toHaveLength(47);
    expect(CHOOSE_SCHEMA.properties.topics).toEqual({
      type: "array",
      minItems: 1,
      maxItems: 3,
      items: { type: "string", enum: titles(TOPICS) },
    });
    expect(CHOOSE_SCHEMA).toMatchObject({ required: ["topics"], additionalProperties: false });
  });
});

describe("choosing topics", () => {
  it("puts the overview first, then the model's choice, then word search, each once", async () => {
    expect(found).toHaveLength(2);
    // Leaves out the word search's topics and skips the first of the rest, the overview, so the
    // three picked repeat nothing added elsewhere.
    const picked = TOPICS.filter((topic) => !found.includes(topic)).slice(1, 4);
    const llm = scriptedChat(choice(...titles(picked)));
    const topics = await chooseTopics(llm, QUESTION);
    expect(titles(topics)).toEqual(titles([TOPICS[0], ...picked, ...found]));
    // One overview, three chosen and two found make six, which also proves that the groups do not
    // overlap.
    expect(topics).toHaveLength(6);

    // The choice repeats the overview and the second found topic. A Set keeps the first place of a
    // repeated entry, so `found[1]` now stands before `found[0]`.
    const again = await chooseTopics(scriptedChat(choice(TOPICS[0].title, found[1].title)), QUESTION);
    expect(titles(again)).toEqual(titles([TOPICS[0], found[1], found[0]]));
  });

  // The cases fail at different points: unknown titles are dropped one by one, broken JSON throws
  // in the parser, `null` parses but holds no topics, and the last chat rejects. None of them may
  // reach the caller.
  it.each([
    ["titles of no topic", choice("Nothing", "Else")],
    ["text that is not JSON", 'Sure! {"topics": ["Sort"]}'],
    ["JSON without topics", "null"],
    ["a failed chat", { fail: new Error("The assistant's model is not running.") }],
  ])("goes on with the overview and word search after %s", async (_case, answer) => {
    expect(titles(await chooseTopics(scriptedChat(answer), QUESTION))).toEqual(titles([TOPICS[0], ...found]));
  });

  it("asks with the schema, a small token limit and the signal only", async () => {
    const llm = scriptedChat(choice("Sort"));
    const signal = new AbortController().signal;
    await chooseTopics(llm, QUESTION, { signal });
    expect(llm.calls[0]).toEqual({
      messages: [
        { role: "system", content: CHOOSE_PROMPT },
        { role: "user", content: QUESTION },
      ],
      options: { schema: CHOOSE_SCHEMA, maxTokens: 60, signal },
    });
  });

  it("passes the failure on when the caller stopped", async () => {
    const controller = new AbortController();
    const llm = scriptedChat({ waitForAbort: true });
    const choosing = chooseTopics(llm, QUESTION, { signal: controller.signal });
    // An aborted signal is what separates this failure from the ones above: it is thrown again
    // instead of being swallowed.
    controller.abort();
    await expect(choosing).rejects.toThrow("Stopped.");
  });
});

describe("answering", () => {
  const notes = (picked: readonly { title: string; text: string }[]) =>
    picked.map((topic) => `${topic.title}: ${topic.text}`).join("\n\n");

  it("answers from the notes, after the history, with the answer's own costs", async () => {
    // The first script entry answers the topic choice and names no topic, leaving the overview and
    // the found two. The 7 tokens and 2 seconds belong to the second chat, so the choice's costs
    // are not added in.
    const llm = scriptedChat(choice("Nothing"), { text: "  Use a DeDupe.\n", tokens: 7, seconds: 2 });
    const history = [
      { role: "user" as const, content: "Hi" },
      { role: "assistant" as const, content: "Hello." },
    ];
    const onToken = () => undefined;
    const answer = await answerQuestion(llm, QUESTION, { history, onToken });
    expect(answer).toEqual({ text: "Use a DeDupe.", topics: [TOPICS[0], ...found], tokens: 7, seconds: 2 });
    expect(llm.calls[1]).toEqual({
      messages: [
        { role: "system", content: ANSWER_PROMPT },
        ...history,
        { role: "user", content: `Notes:\n${notes([TOPICS[0], ...found])}\n\nQuestion: ${QUESTION}` },
      ],
      options: { maxTokens: 600, signal: undefined, onToken },
    });
  });

  it("puts the open graph's description between the notes and the question", async () => {
    const dataFlow = graphOf(component("FILE_INPUT", { name: "Sales" }));
    const llm = scriptedChat(choice("Nothing"), "Fine.");
    await answerQuestion(llm, QUESTION, { dataFlow });
    // Without a history the user turn directly follows the system turn, hence index 1.
    expect(llm.calls[1].messages[1].content).toBe(
      `Notes:\n${notes([TOPICS[0], ...found])}\n\n${describeGraph(dataFlow)}\n\nQuestion: ${QUESTION}`,
    );
  });
});
