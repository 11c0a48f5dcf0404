/*
 * Drives chat against a stubbed OpenAI service and checks both directions of the exchange. Each
 * test scripts the stub's answer first, because chat sends its request at once, and then looks
 * either at the recorded request or at the returned result. The stream helpers build the chunks,
 * so a test can choose pieces, usage and finish reasons, down to their order.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "../../bridge/assistant.ts";
import { chat } from "./openai.ts";
import { OPENAI_DONE, openAiChunk, openAiOpening, openAiStream } from "./testing/openaiStub.ts";
import { useServiceStubs } from "./testing/serviceStubs.ts";

const KEY = "sk-openai-given";
const CONFIG = { apiKey: KEY, model: "gpt-chosen", runtime: "" };
const QUESTION: ChatMessage[] = [{ role: "user", content: "Hello?" }];

const stubs = useServiceStubs();

describe("the request OpenAI receives", () => {
  it("carries every turn in order with role and content, streams with usage, and nothing for the local engine", async () => {
    stubs.openAi.answer(openAiStream({ pieces: ["Hi"] }));
    // The cast lets the extra `note` past the type check, so the test can show that chat copies
    // only role and content.
    const turns = [
      { role: "system", content: "a" },
      { role: "user", content: "first", note: "kept here" },
      { role: "assistant", content: "reply" },
      { role: "system", content: "b" },
    ] as ChatMessage[];
    await chat(CONFIG, turns, { maxTokens: 5, temperature: 0.7, seed: 3 });
    const [request] = stubs.openAi.requests;
    expect(request.path).toBe("/v1/chat/completions");
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    // An exact match: the token limit, temperature and seed passed above would fail it if chat
    // forwarded them.
    expect(request.body).toEqual({
      model: "gpt-chosen",
      messages: [
        { role: "system", content: "a" },
        { role: "user", content: "first" },
        { role: "assistant", content: "reply" },
        { role: "system", content: "b" },
      ],
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it("asks for one JSON object when a schema is given, without sending the schema", async () => {
    stubs.openAi.answer(openAiStream({ pieces: ["{}"] }));
    const schema = { type: "object", properties: { zebraquokka: { type: "string" } } };
    // The empty model name is falsy, so chat falls back to its default.
    await chat({ ...CONFIG, model: "" }, QUESTION, { schema });
    const [request] = stubs.openAi.requests;
    expect(request.body).toMatchObject({ model: "gpt-5.5", response_format: { type: "json_object" } });
    // Searches the raw request text, since the partial match above would tolerate a schema sent in
    // some other field.
    expect(request.text).not.toContain("zebraquokka");
  });

  it("takes the key from the environment when none is stored", async () => {
    vi.stubEnv("OPENAI_API_KEY", "sk-openai-from-environment");
    stubs.openAi.answer(openAiStream({ pieces: ["Hi"] }));
    // An empty key makes chat leave the option out, and the client library then reads
    // OPENAI_API_KEY itself.
    await chat({ ...CONFIG, apiKey: "" }, QUESTION);
    expect(stubs.openAi.requests[0].headers.authorization).toBe("Bearer sk-openai-from-environment");
  });
});

describe("the result", () => {
  it("streams every non-empty piece in order and counts from the usage", async () => {
    stubs.openAi.answer(
      openAiStream({
        pieces: ["The ", "", "answer", "."],
        usage: { prompt_tokens: 80, completion_tokens: 12 },
      }),
    );
    const pieces: string[] = [];
    const result = await chat(CONFIG, QUESTION, { onToken: (piece) => pieces.push(piece) });
    expect(pieces).toEqual(["The ", "answer", "."]);
    // The 12 tokens come from the usage report, not from counting the three pieces passed on.
    expect(result).toMatchObject({ text: "The answer.", tokens: 12, promptTokens: 80, truncated: false });
    expect(result.seconds).toBeGreaterThan(0);
  });

  it("counts 0 tokens for a stream without usage", async () => {
    stubs.openAi.answer(openAiStream({ pieces: ["Hi"] }));
    expect(await chat(CONFIG, QUESTION)).toMatchObject({ text: "Hi", tokens: 0, promptTokens: 0 });
  });

  it("keeps the last usage and the last finish reason: a stop at the length limit is truncated", async () => {
    // Both values change midway: usage goes from 1 and 1 to 9 and 7, and "stop" gives way to
    // "length", so reading only the first of either would fail.
    stubs.openAi.answer({
      stream: [
        ...openAiOpening({ pieces: ["Half"] }),
        openAiChunk({ finishReason: "stop" }),
        openAiChunk({ usage: { prompt_tokens: 1, completion_tokens: 1 } }),
        openAiChunk({ content: " an", finishReason: "length" }),
        openAiChunk({ usage: { prompt_tokens: 9, completion_tokens: 7 } }),
        OPENAI_DONE,
      ],
    });
    expect(await chat(CONFIG, QUESTION)).toMatchObject({
      text: "Half an",
      tokens: 7,
      promptTokens: 9,
      truncated: true,
    });
  });
});
