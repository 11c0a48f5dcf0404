/*
 * Runs the Anthropic and OpenAI chats against stub servers and checks what a caller sees when they
 * fail or are cancelled. The failure table scripts one answer per row, or points the service's
 * base URL at a closed port, and compares the error's message with the expected sentence. The
 * cancellation tests expect the library's own abort error instead of a sentence. Request counts
 * are those of a single test, so the shared stubs have to start each test with an empty list.
 */
import { APIUserAbortError as AnthropicAbort } from "@anthropic-ai/sdk";
import { APIUserAbortError as OpenAiAbort } from "openai";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "../../bridge/assistant.ts";
import * as anthropic from "./anthropic.ts";
import * as openai from "./openai.ts";
import {
  anthropicError,
  anthropicOpening,
  anthropicStream,
  anthropicStreamError,
} from "./testing/anthropicStub.ts";
import { openAiError, openAiOpening, openAiStream, openAiStreamError } from "./testing/openaiStub.ts";
import { useServiceStubs } from "./testing/serviceStubs.ts";
import { closedPortUrl, type Answer } from "./testing/stubServer.ts";

/**
 * Distinctive enough to search for: the failure rows check that it never turns up in a message
 * shown to the user.
 */
const KEY = "sk-secret-7f3a";
const CONFIG = { apiKey: KEY, model: "", runtime: "" };
const QUESTION: ChatMessage[] = [{ role: "user", content: "Hello?" }];

const stubs = useServiceStubs();
/**
 * Address of a port that refuses connections, found once before the tests and used by the rows
 * whose answer is null.
 */
let nowhere: string;
beforeAll(async () => {
  nowhere = await closedPortUrl();
});
// Gives console.error back after the failure rows have silenced it.
afterEach(() => vi.restoreAllMocks());

/**
 * What the shared tests need to treat both services alike. `stub` is a function so that the stub
 * is looked up while a test runs, not while this table is built.
 */
const SERVICES = {
  anthropic: {
    chat: anthropic.chat,
    stub: () => stubs.anthropic,
    abort: AnthropicAbort,
    urlVariable: "ANTHROPIC_BASE_URL",
  },
  openai: { chat: openai.chat, stub: () => stubs.openAi, abort: OpenAiAbort, urlVariable: "OPENAI_BASE_URL" },
};
type Service = keyof typeof SERVICES;

/** A script for one request, or null for a service that cannot be reached. */
type Case = [Service, string, Answer | null, string];

/**
 * The last member is the exact message expected. The word "anything" stands for a failure without
 * a sentence of its own, whose message must equal that of its cause.
 */
const CASES: Case[] = [
  [
    "anthropic",
    "401",
    anthropicError(401, "authentication_error", "invalid x-api-key"),
    "Anthropic did not accept the API key.",
  ],
  [
    "anthropic",
    "403",
    anthropicError(403, "permission_error", "no access"),
    "This API key may not use that model.",
  ],
  [
    "anthropic",
    "404",
    anthropicError(404, "not_found_error", "model: x"),
    "Anthropic does not know that model name.",
  ],
  [
    "anthropic",
    "429",
    anthropicError(429, "rate_limit_error", "slow down"),
    "Anthropic is limiting requests for this key at the moment. Try again shortly.",
  ],
  [
    "anthropic",
    "500",
    anthropicError(500, "api_error", "Internal trouble"),
    "Anthropic answered with an error (500): Internal trouble",
  ],
  [
    "anthropic",
    "529",
    anthropicError(529, "overloaded_error", "Overloaded"),
    "Anthropic answered with an error (529): Overloaded",
  ],
  ["anthropic", "a closed port", null, "Anthropic could not be reached. Check the internet connection."],
  [
    "anthropic",
    "a connection cut midway",
    { drop: anthropicOpening({ text: ["Hal"] }) },
    "Anthropic could not be reached. Check the internet connection.",
  ],
  [
    "anthropic",
    "an in-stream overload",
    anthropicStreamError({ text: ["Hal"] }, "overloaded_error", "Overloaded"),
    "Anthropic answered with an error (overloaded_error): Overloaded",
  ],
  [
    "anthropic",
    "an in-stream rate limit",
    anthropicStreamError({}, "rate_limit_error", "slow down"),
    "Anthropic is limiting requests for this key at the moment. Try again shortly.",
  ],
  ["anthropic", "an unreadable event", { stream: ["event: message_start\ndata: {not json\n\n"] }, "anything"],
  [
    "openai",
    "401",
    openAiError(401, "Incorrect API key provided", "invalid_request_error", "invalid_api_key"),
    "OpenAI did not accept the API key.",
  ],
  [
    "openai",
    "403",
    openAiError(403, "Not allowed", "invalid_request_error"),
    "This API key may not use that model.",
  ],
  [
    "openai",
    "404",
    openAiError(404, "The model does not exist", "invalid_request_error", "model_not_found"),
    "OpenAI does not know that model name.",
  ],
  [
    "openai",
    "429",
    openAiError(429, "You exceeded your quota", "insufficient_quota", "insufficient_quota"),
    "OpenAI is limiting requests for this key at the moment, or its credit has run out.",
  ],
  [
    "openai",
    "500",
    openAiError(500, "The server had an error", "server_error"),
    "OpenAI answered with an error (500): The server had an error",
  ],
  ["openai", "a closed port", null, "OpenAI could not be reached. Check the internet connection."],
  [
    "openai",
    "a connection cut midway",
    { drop: openAiOpening({ pieces: ["Hal"] }) },
    "OpenAI could not be reached. Check the internet connection.",
  ],
  [
    "openai",
    "an in-stream server error",
    openAiStreamError({ pieces: ["Hal"] }, { message: "Stream broke", type: "server_error" }),
    "OpenAI answered with an error (server_error): Stream broke",
  ],
  [
    "openai",
    "an in-stream quota error",
    openAiStreamError({}, { message: "No credit", type: "insufficient_quota", code: "insufficient_quota" }),
    "OpenAI is limiting requests for this key at the moment, or its credit has run out.",
  ],
  ["openai", "an unreadable chunk", { stream: ["data: {not json\n\n"] }, "anything"],
];

describe("failures", () => {
  // One test per row: set up the answer, let the chat fail, then check the sentence, the cause and
  // the number of requests.
  it.each(CASES)("%s: %s fails with its sentence and the cause", async (service, _name, answer, sentence) => {
    const { chat, stub, urlVariable } = SERVICES[service];
    // The libraries log what they cannot read; only their failure matters here.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Without an answer the client is sent to the closed port through its base URL variable.
    // OpenAI's base URL includes the /v1 path, Anthropic's does not.
    if (answer) stub().answer(answer);
    else vi.stubEnv(urlVariable, service === "openai" ? `${nowhere}/v1` : nowhere);
    // Both handlers go to the same `then`, so the error thrown by expect.unreachable is not caught
    // by the second one and an unexpected success fails the test.
    const failure = await chat(CONFIG, QUESTION).then(
      () => expect.unreachable("the chat succeeded"),
      (error: unknown) => error as Error,
    );
    const cause = failure.cause as Error;
    expect(cause).toBeInstanceOf(Error);
    // Any other failure keeps its own message.
    expect(failure.message).toBe(sentence === "anything" ? cause.message : sentence);
    expect(failure.message).not.toContain(KEY);
    // Both libraries retry statuses such as 429 and 500 by default. Exactly one request therefore
    // shows that a failure is reported at once, while a closed port leaves the stub with none.
    expect(stub().requests).toHaveLength(answer ? 1 : 0);
  });

  it("passes on a failure of the library before any request with its own message", async () => {
    // With an empty key the library itself refuses, naming the variable it would have read. The
    // same promise is checked twice, so message and cause belong to one failure.
    const failure = openai.chat({ ...CONFIG, apiKey: "" }, QUESTION);
    await expect(failure).rejects.toThrow(/OPENAI_API_KEY/);
    await expect(failure).rejects.toHaveProperty("cause");
  });
});

describe("cancellation", () => {
  it.each([
    ["anthropic", { stall: anthropicOpening({ text: ["First", " second"] }) }],
    ["openai", { stall: openAiOpening({ pieces: ["First", " second"] }) }],
  ] as [Service, Answer][])(
    "%s: an abort midway ends the stalled stream with the library's abort error",
    async (service, answer) => {
      const { chat, stub, abort } = SERVICES[service];
      stub().answer(answer);
      const controller = new AbortController();
      // Aborting from the token callback guarantees that the answer has begun to arrive, so this
      // is an abort in the middle of a stream and not before it.
      const onToken = vi.fn(() => controller.abort());
      await expect(chat(CONFIG, QUESTION, { signal: controller.signal, onToken })).rejects.toBeInstanceOf(
        abort,
      );
      expect(onToken).toHaveBeenCalled();
      // Resolves once the server sees the connection end. If the abort only rejected the promise
      // and left the request open, the test would time out here.
      await stub().requests[0].closed;
    },
  );

  it.each(["anthropic", "openai"] as Service[])(
    "%s: a signal aborted before the call fails the same way and sends nothing",
    async (service) => {
      const { chat, stub, abort } = SERVICES[service];
      // The signal is already aborted when it is handed over, so no event will fire: the chat has
      // to look at the signal's state.
      await expect(chat(CONFIG, QUESTION, { signal: AbortSignal.abort() })).rejects.toBeInstanceOf(abort);
      expect(stub().requests).toHaveLength(0);
    },
  );
});

it("holds two chats side by side, each with its own answer", async () => {
  stubs.anthropic.answer(anthropicStream({ text: ["From ", "Claude"] }));
  stubs.openAi.answer(openAiStream({ pieces: ["From ", "GPT"] }));
  // Both chats are started before either is awaited. Text kept in state common to the two would
  // mix here and break the comparison.
  const [claude, gpt] = await Promise.all([anthropic.chat(CONFIG, QUESTION), openai.chat(CONFIG, QUESTION)]);
  expect([claude.text, gpt.text]).toEqual(["From Claude", "From GPT"]);
});
