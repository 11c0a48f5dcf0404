/*
 * Runs three chats in turn from a page of the real application against a stubbed OpenAI service: a
 * plain answer, a graph plan, and a chat cancelled half way. Each step gives the stub its answer
 * first, then evaluates a script in the page and compares what it returns with the pieces that
 * were streamed and the request the stub recorded. The requests collect in one list over the whole
 * test, so the order of the chats decides which index belongs to which chat.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EXAMPLE } from "../../checks/index.ts";
import { DEFAULT_MODEL } from "../../main/assistant/openai.ts";
import { openAiOpening, openAiStream } from "../../main/assistant/testing/openaiStub.ts";
import { serviceStubs } from "../../main/assistant/testing/serviceStubs.ts";
import { BUILT_PROBE_MAIN } from "./build.ts";
import { AppRun, missingDesktop, suiteFolder } from "./harness.ts";
import { logSoFar, started } from "./pageLog.ts";

/**
 * Passed in through the environment, expected in the authorization header, and searched for at the
 * end in the events and the error output, where it must not turn up.
 */
const KEY = "sk-test-window";
/**
 * The path inside this sentence matters: the plan request is expected to carry that DDL file's
 * columns ahead of the sentence.
 */
const REQUEST = "Total the sales in data/sales.ddl per shop, highest first";

/** A text cut into pieces of about `size` characters, as a service streams it. */
const piecesOf = (text: string, size: number) =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, index) =>
    text.slice(index * size, (index + 1) * size),
  );

// The window's chat client in the application's real window: its chats go through the real bridge to the
// assistant host, which talks to OpenAI's client library pointed at a stub; the pieces come back as events.
describe.skipIf(missingDesktop)(
  `the window's online chats${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const root = suiteFolder("tovra-chats-");
    let run: AppRun | undefined;
    const stubs = serviceStubs();

    it("streams an answer in order, plans from a DDL file read through the main process, and stops a chat", async () => {
      const work = join(root, "work");
      mkdirSync(join(work, "data"), { recursive: true });
      writeFileSync(join(work, "data", "sales.ddl"), "shop string(|)\nprice decimal(\\n)\n");
      writeFileSync(join(work, "data", "sales.txt"), "north|12.50\n");
      run = await started({
        main: BUILT_PROBE_MAIN,
        env: { ...stubs.openAi.env, OPENAI_API_KEY: KEY, TOVRA_TEST_WORKING: work },
      });
      await run.evaluate("probe.startWindow().then(() => true)");

      const answer = ["Use a ", "FILTER", " component", "."];
      stubs.openAi.answer(
        openAiStream({ pieces: answer, usage: { prompt_tokens: 21, completion_tokens: 4 } }),
      );
      const messages = [
        { role: "system", content: "Answer briefly." },
        { role: "user", content: "How do I keep some rows?" },
      ];
      // The script runs in the page, where this test's variables do not exist, so the messages are
      // pasted in as JSON. The listener count is read only after the chat has settled.
      const asked = await run.evaluate<Record<string, unknown>>(`(async () => {
        const pieces = [];
        const result = await probe.connectOnline("openai").chat(${JSON.stringify(messages)}, {
          maxTokens: 600, temperature: 0, seed: 1, onToken: (piece) => pieces.push(piece),
        });
        return { result, pieces, listening: probe.listening() };
      })()`);
      // The pieces are compared one by one, so merged or reordered pieces fail even if the joined
      // text is right. The counts 21 and 4 are the stub's own usage figures.
      expect(asked).toEqual({
        result: {
          text: answer.join(""),
          tokens: 4,
          promptTokens: 21,
          seconds: expect.any(Number) as number,
          truncated: false,
        },
        pieces: answer,
        listening: 0,
      });
      const [sent] = stubs.openAi.requests;
      expect(sent).toMatchObject({ method: "POST", path: "/v1/chat/completions" });
      expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
      // No further field may be present: the maxTokens, temperature and seed given to the chat do
      // not appear in the body.
      expect(sent.body).toEqual({
        model: DEFAULT_MODEL,
        messages,
        stream: true,
        stream_options: { include_usage: true },
      });

      const plan = JSON.stringify(EXAMPLE);
      // Cuts of 40 characters can fall in the middle of a name or number in the JSON; a text of
      // 100 characters would go out as 40, 40 and 20.
      stubs.openAi.answer(openAiStream({ pieces: piecesOf(plan, 40) }));
      const planned = await run.evaluate<Record<string, unknown>>(`(async () => {
        const pieces = [];
        const result = await probe.generateGraph(probe.connectOnline("openai"), ${JSON.stringify(REQUEST)}, {
          onToken: (piece) => pieces.push(piece),
        });
        return {
          attempts: result.attempts,
          problems: result.problems,
          summary: result.summary,
          nodes: result.dataFlow?.componentTree.nodes.map((node) => node.name),
          streamed: pieces.join(""),
        };
      })()`);
      expect(planned).toEqual({
        attempts: 1,
        problems: [],
        summary: EXAMPLE.summary,
        nodes: EXAMPLE.nodes.map((node) => node.name),
        streamed: plan,
      });
      const planRequest = stubs.openAi.requests[1].body as {
        messages: { content: string }[];
        response_format: unknown;
      };
      // The column list proves that the DDL was read: shop string(|) in the file becomes "shop
      // string" here, without its delimiter.
      expect(planRequest.messages[1].content).toBe(
        `data/sales.ddl has the columns: shop string, price decimal\n\nRequest: ${REQUEST}`,
      );
      expect(planRequest.response_format).toEqual({ type: "json_object" });

      // The service goes on sending nothing after two pieces: only the cancel ends the chat.
      stubs.openAi.answer({ stall: openAiOpening({ pieces: ["Partial ", "answer"] }) });
      // The abort comes from inside onToken, at the second piece. A chat that finished anyway
      // would give "answered", and the error is reduced to its name and message so that it can be
      // compared as plain data.
      const stopped = await run.evaluate<Record<string, unknown>>(`(async () => {
        const controller = new AbortController();
        const pieces = [];
        const failure = await probe.connectOnline("openai")
          .chat([{ role: "user", content: "Go on" }], {
            signal: controller.signal,
            onToken: (piece) => {
              pieces.push(piece);
              if (pieces.length === 2) controller.abort();
            },
          })
          .then(() => "answered", (error) => ({ name: error.name, message: error.message }));
        return { failure, pieces, listening: probe.listening() };
      })()`);
      expect(stopped).toEqual({
        failure: { name: "AbortError", message: "Stopped." },
        pieces: ["Partial ", "answer"],
        listening: 0,
      });
      // The cancel reached the service: the host's client dropped the connection of the stalled answer.
      await stubs.openAi.requests[2].closed;
      // One request for each chat: neither the plan nor the cancelled chat was sent a second time.
      expect(stubs.openAi.requests).toHaveLength(3);

      expect(await logSoFar(run, "chats checked")).toBe("");
      for (const text of [JSON.stringify(run.events), run.stderr]) expect(text).not.toContain(KEY);
    });
  },
);
