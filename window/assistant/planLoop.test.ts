/*
 * Runs generateGraph against a scripted chat and fake files, so that each test fixes the model's
 * answers and then checks both the result and what the chat was sent. A request first has its DDL
 * files described, then goes through the attempt loop of planUntilRight, where an answer is
 * parsed, built and, if the model can fix its problems, sent back with them. The plans are put
 * together from a few node pieces that refer to each other by id: sales, then big, then out.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useFileSource } from "../../model/index.ts";
import { fakeFiles, useFakeFiles } from "../../testkit/index.ts";
import { generateGraph } from "./newGraph.ts";
import { planSchema } from "./planSchema.ts";
import { planPrompt } from "./planPrompt.ts";
import { COMPONENTS } from "../../checks/index.ts";
import { scriptedChat } from "./testChat.ts";

/**
 * The doubled backslashes leave a literal \n inside the brackets, while the single ones end the
 * lines. The `end` line gives no column in NOTES.
 */
const DDL = "shop string(|)\nprice decimal(\\n)\nend(\\n)\n";

/**
 * The file can be swapped for one that does not exist, which gives a problem the model cannot fix.
 */
const input = (file = "./data/sales.txt") => ({
  type: "FILE_INPUT",
  id: "sales",
  name: "Sales",
  file,
  ddl: "./data/sales.ddl",
});
const output = { type: "FILE_OUTPUT", id: "out", name: "Result", from: ["big"], file: "./out/big.txt" };
/**
 * Only the label varies, so a test can tell by it which answer a graph was built from. The id
 * stays "big", because `output` reads from it.
 */
const filter = (name: string) => ({
  type: "FILTER",
  id: "big",
  name,
  from: ["sales"],
  expression: "price > 5",
});

/** A plan's answer text, as a model writes it. */
const answer = (...nodes: object[]) => JSON.stringify({ summary: "Keeps the big sales.", nodes });
const GOOD = answer(input(), filter("Big"), output);
/** A branch without an output: a problem the model can fix. */
const unfinished = (name: string) => answer(input(), filter(name));

/**
 * A space follows the DDL path on purpose: PATH does not find a path with a full stop right after
 * it, and NOTES would then be missing from the prompt.
 */
const REQUEST = "Keep the sales of ./data/sales.txt over 5, described by ./data/sales.ddl (its layout).";
const NOTES = "./data/sales.ddl has the columns: shop string, price decimal";

// The data file has to exist as well as the DDL file, or even GOOD would be built with a problem.
beforeEach(() => {
  useFakeFiles({ "./data/sales.ddl": DDL, "./data/sales.txt": "a|9\n" }, ["./out"]);
});

describe("a new graph", () => {
  it("asks once with the prompt, the schema and the notes, and gives the built graph", async () => {
    const llm = scriptedChat({ text: GOOD, tokens: 42, seconds: 1.5 });
    const result = await generateGraph(llm, REQUEST);
    expect(llm.calls).toHaveLength(1);
    expect(llm.calls[0].messages).toEqual([
      { role: "system", content: planPrompt(COMPONENTS) },
      { role: "user", content: `${NOTES}\n\nRequest: ${REQUEST}` },
    ]);
    expect(llm.calls[0].options.schema).toEqual(planSchema(COMPONENTS));
    expect(result).toMatchObject({ summary: "Keeps the big sales.", problems: [], changes: null });
    expect(result).toMatchObject({ attempts: 1, tokens: 42, seconds: 1.5 });
    expect(result.dataFlow?.componentTree.nodes.map((node) => node.type)).toEqual([
      "FILE_INPUT",
      "FILTER",
      "FILE_OUTPUT",
    ]);
    expect(result.plan).toEqual(JSON.parse(GOOD));
  });

  // With no path in the request there are no notes, and the blank line that sets them apart goes
  // too.
  it("starts the user turn with the request when no DDL file is named", async () => {
    const llm = scriptedChat(GOOD);
    await generateGraph(llm, "Read the sales.");
    expect(llm.calls[0].messages[1].content).toBe("Request: Read the sales.");
  });

  // The loop ends as soon as no fixable problem is left, so one answer is enough, yet the problem
  // still reaches the caller beside the graph.
  it("accepts a plan whose only problem is a data file that is not there", async () => {
    const llm = scriptedChat(answer(input("./data/missing.txt"), filter("Big"), output));
    const result = await generateGraph(llm, REQUEST);
    expect(llm.calls).toHaveLength(1);
    expect(result.attempts).toBe(1);
    expect(result.dataFlow).not.toBeNull();
    expect(result.problems).toEqual([expect.objectContaining({ fixable: false })]);
  });

  it("asks three times at most, with the later attempts' settings, and gives the third graph", async () => {
    const llm = scriptedChat(
      { text: unfinished("First"), tokens: 1, seconds: 0.25 },
      { text: unfinished("Second"), tokens: 2, seconds: 0.5 },
      { text: unfinished("Third"), tokens: 4, seconds: 1 },
    );
    const onAttempt = vi.fn();
    const onToken = vi.fn();
    const signal = new AbortController().signal;
    const result = await generateGraph(llm, REQUEST, { onAttempt, onToken, signal });
    // Tokens and seconds are summed over all attempts: 1 + 2 + 4 = 7 and 0.25 + 0.5 + 1 = 1.75.
    // Leaving out any one attempt would give another sum.
    expect(result).toMatchObject({ attempts: 3, tokens: 7, seconds: 1.75 });
    expect(result.dataFlow?.componentTree.nodes.map((node) => node.name)).toEqual(["Sales", "Third"]);
    expect(result.problems.some((problem) => problem.fixable)).toBe(true);
    // The third attempt is not announced, since the loop breaks before the callback when no other
    // attempt follows.
    expect(onAttempt.mock.calls.map(([attempt]) => attempt as number)).toEqual([1, 2]);
    expect(onToken).toHaveBeenCalledTimes(3);
    // The seed is the attempt's number, and only the first attempt runs at temperature 0.
    expect(llm.calls.map(({ options }) => [options.temperature, options.seed, options.maxTokens])).toEqual([
      [0, 1, 1500],
      [0.4, 2, 1500],
      [0.4, 3, 1500],
    ]);
    expect(llm.calls.every(({ options }) => options.signal === signal)).toBe(true);
    // The loop pushes two turns onto one and the same array after a failed attempt, so these
    // lengths show up only because the scripted chat keeps a copy of the messages at each call.
    expect(llm.calls.map(({ messages }) => messages.length)).toEqual([2, 4, 6]);
  });

  it("feeds back only the fixable problems, in the retry turns' own words", async () => {
    // A missing data file (for the user to solve) and an unread node (for the model).
    const first = answer(input("./data/missing.txt"), filter("Big"));
    const llm = scriptedChat(first, GOOD);
    const onAttempt = vi.fn();
    const result = await generateGraph(llm, REQUEST, { onAttempt });
    expect(result.attempts).toBe(2);
    // The first two messages are the system text and the request. What follows must leave out the
    // missing data file, which the model can do nothing about.
    expect(llm.calls[1].messages.slice(2)).toEqual([
      { role: "assistant", content: first },
      {
        role: "user",
        content:
          'That plan has problems:\n- node "big": The plan is not finished: nothing reads from "big", so its records are not written anywhere. Add a node {"type":"FILE_OUTPUT","from":["big"],...} with the output file the request names.\n\nWrite the whole plan again with these corrected.',
      },
    ]);
    expect(onAttempt).toHaveBeenCalledWith(1, [expect.objectContaining({ id: "big", fixable: true })]);
  });

  // The text is the same in both rows, so the `truncated` flag alone decides which message the
  // model gets.
  it.each([
    ["cut off at the token limit", true, "The plan was too long and was cut off. Write a shorter one."],
    ["not cut off", false, "The plan was not valid JSON."],
  ])("feeds back an answer that is not JSON and was %s", async (_case, truncated, message) => {
    // The one scripted answer serves all three attempts.
    const llm = scriptedChat({ text: '{"summary": "Keeps', truncated });
    const result = await generateGraph(llm, REQUEST);
    expect(result).toMatchObject({ attempts: 3, dataFlow: null, plan: null, summary: "" });
    expect(result.problems).toEqual([{ id: null, message, fixable: true }]);
    expect(llm.calls[1].messages[3].content).toBe(
      `That plan has problems:\n- ${message}\n\nWrite the whole plan again with these corrected.`,
    );
  });

  // The plan is stored as soon as an answer parses, while the graph is overwritten after each
  // attempt. The result therefore holds the first answer's plan beside the second answer's null
  // graph.
  it("keeps the plan of the last answer that was JSON when a later one is not", async () => {
    const llm = scriptedChat(unfinished("First"), "not a plan");
    const result = await generateGraph(llm, REQUEST, { maxAttempts: 2 });
    expect(result).toMatchObject({ attempts: 2, dataFlow: null });
    expect(result.plan).toEqual(JSON.parse(unfinished("First")));
  });

  // The chat is called outside the try block that turns bad answers into problems, so its error
  // arrives as the same object and is not retried.
  it("passes a chat's failure on unchanged", async () => {
    const failure = new Error("The assistant's model is not running.");
    const llm = scriptedChat(unfinished("First"), { fail: failure });
    await expect(generateGraph(llm, REQUEST)).rejects.toBe(failure);
    expect(llm.calls).toHaveLength(2);
  });

  it("ends before any chat when the request's files cannot be gathered", async () => {
    const failure = new Error("Too many files to read: graphs may be using each other.");
    const { source } = fakeFiles();
    // Only `settle` is replaced. It is awaited for the DDL notes before the first message is sent,
    // hence the zero calls below.
    useFileSource({ ...source, settle: () => Promise.reject(failure) });
    const llm = scriptedChat(GOOD);
    await expect(generateGraph(llm, REQUEST)).rejects.toBe(failure);
    expect(llm.calls).toHaveLength(0);
  });
});
