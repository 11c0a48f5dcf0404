/*
 * Runs chat clients against a fake main process and checks what crosses the channels: requests,
 * streamed pieces, cancels and failures. Before each test `host` installs a bridge that leaves
 * chat requests pending, so the test decides when a chat ends. A test starts a chat, waits in
 * `asked` for its id, may deliver pieces or abort, and ends it with `answer`. The map behind
 * `listening` belongs to the module and outlives a test, so a chat left unanswered would upset
 * later counts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ChatRequest, ChatResult } from "../../bridge/assistant.ts";
import { installBridge } from "../workspace/testBridge.ts";
import { connectLocal, connectOnline, listenForTokens, listening } from "./chatChannels.ts";

const RESULT: ChatResult = { text: "Hi.", tokens: 2, promptTokens: 9, seconds: 0.5, truncated: false };
const MESSAGES = [{ role: "user" as const, content: "Hello" }];

/** A main process whose chat requests wait until the test answers them, recording every request. */
function host() {
  const requests: [string, unknown][] = [];
  const waiting = new Map<string, (answer: unknown) => void>();
  const chat = (channel: string) => (request: unknown) => {
    requests.push([channel, request]);
    // Parks the chat: its promise settles once `answer` calls the resolver kept under this id, so
    // chats can be answered in any order.
    return new Promise((resolve) => waiting.set((request as ChatRequest).id, resolve));
  };
  const record = (channel: string) => (id: unknown) => void requests.push([channel, id]);
  const bridge = installBridge({
    "assistant-local-chat": chat("assistant-local-chat"),
    "assistant-online-chat": chat("assistant-online-chat"),
    "assistant-local-cancel": record("assistant-local-cancel"),
    "assistant-online-cancel": () => {
      // Throws instead of recording, so cancelling an online chat leaves no entry in `requests`.
      throw new Error("The chat has already ended.");
    },
  });
  // Comes after the bridge is installed. Repeating it before each test does not double the
  // listener, because it first removes those already on the event.
  listenForTokens();
  const asked = async () => {
    // Polled because a request may reach its handler some time after `chat` was called.
    await expect.poll(() => waiting.size).toBeGreaterThan(0);
    return [...waiting.keys()];
  };
  const answer = (id: string, value: unknown) => {
    waiting.get(id)!(value);
    waiting.delete(id);
  };
  const token = (id: string, text: string) => bridge.deliver("assistant-token", [{ id, text }]);
  return { requests, asked, answer, token, waiting };
}

let main: ReturnType<typeof host>;
beforeEach(() => {
  main = host();
});

describe("chats over the host's channels", () => {
  it.each([
    ["connectOnline", () => connectOnline("openai"), "assistant-online-chat", { provider: "openai" }],
    ["connectLocal", () => connectLocal(), "assistant-local-chat", {}],
  ])("%s sends the request exactly, without the signal or onToken", async (_name, client, channel, extra) => {
    const chatting = client().chat(MESSAGES, {
      schema: { type: "object" },
      maxTokens: 60,
      temperature: 0.4,
      seed: 2,
      signal: new AbortController().signal,
      onToken: () => undefined,
    });
    const [id] = await main.asked();
    main.answer(id, RESULT);
    expect(await chatting).toEqual(RESULT);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(main.requests).toEqual([
      [
        channel,
        {
          id,
          messages: MESSAGES,
          options: { schema: { type: "object" }, maxTokens: 60, temperature: 0.4, seed: 2 },
          ...extra,
        },
      ],
    ]);
  });

  it("hands each chat its own pieces and drops a foreign or late one", async () => {
    const pieces: Record<string, string[]> = { a: [], b: [] };
    const a = connectLocal().chat(MESSAGES, { onToken: (piece) => pieces.a.push(piece) });
    const b = connectLocal().chat(MESSAGES, { onToken: (piece) => pieces.b.push(piece) });
    await expect.poll(() => main.waiting.size).toBe(2);
    const [idA, idB] = [...main.waiting.keys()];
    main.token(idA, "one ");
    main.token(idB, "uno ");
    main.token("someone-else", "x");
    main.token(idA, "two");
    main.answer(idA, RESULT);
    await a;
    // Must follow `await a`: the chat's `finally` has removed its listener by then, so this piece
    // finds none.
    main.token(idA, "late");
    main.answer(idB, RESULT);
    await b;
    expect(pieces).toEqual({ a: ["one ", "two"], b: ["uno "] });
  });

  it("sends the cancel with the chat's id on an abort and fails with Stopped.", async () => {
    const controller = new AbortController();
    const chatting = connectLocal().chat(MESSAGES, { signal: controller.signal, onToken: () => undefined });
    const [id] = await main.asked();
    controller.abort();
    await expect.poll(() => main.requests.at(-1)).toEqual(["assistant-local-cancel", id]);
    // The abort alone does not end the chat. It stays pending until its own request is answered,
    // here as cancelled.
    main.answer(id, { cancelled: true });
    await expect(chatting).rejects.toMatchObject({ name: "AbortError", message: "Stopped." });
    expect(listening()).toBe(0);
  });

  it("catches a cancel that fails, and the chat still ends as the host answers", async () => {
    const controller = new AbortController();
    const chatting = connectOnline("openai").chat(MESSAGES, { signal: controller.signal });
    const [id] = await main.asked();
    controller.abort();
    // There is no recorded cancel to wait for here. A rejection that `cancel` did not catch would
    // surface as an unhandled one and fail the run.
    main.answer(id, { cancelled: true });
    await expect(chatting).rejects.toThrow("Stopped.");
  });

  it("sends nothing for a signal aborted before the chat", async () => {
    // The signal is checked before an id is made or a listener added, so the chat fails without
    // reaching the host.
    await expect(connectLocal().chat(MESSAGES, { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: "AbortError",
      message: "Stopped.",
    });
    expect(main.requests).toEqual([]);
  });

  it("fails with the host's message for an answer with an error", async () => {
    const chatting = connectLocal().chat(MESSAGES);
    const [id] = await main.asked();
    main.answer(id, { error: "The assistant's model is not running." });
    await expect(chatting).rejects.toThrow("The assistant's model is not running.");
  });

  it("leaves no listener behind after 100 chats, answered, failed or stopped", async () => {
    const chats = Array.from({ length: 100 }, (_, place) => {
      const controller = new AbortController();
      const chatting = connectLocal().chat(MESSAGES, { signal: controller.signal, onToken: () => undefined });
      // The catch is attached at once, so the failed and stopped chats cannot become unhandled
      // rejections while the loop below runs.
      return { place, controller, chatting: chatting.catch(() => undefined) };
    });
    await expect.poll(() => main.waiting.size).toBe(100);
    expect(listening()).toBe(100);
    // Copied before answering, since `answer` deletes entries. A Map keeps insertion order, so
    // `ids[place]` belongs to the chat started at that place.
    const ids = [...main.waiting.keys()];
    for (const { place, controller } of chats) {
      if (place % 3 === 2) controller.abort();
      // The remainder picks the ending: places 0, 3, 6 are answered, 1, 4, 7 fail, and 2, 5, 8 are
      // aborted and cancelled. Over 100 chats that makes 34, 33 and 33.
      main.answer(ids[place], [RESULT, { error: "No." }, { cancelled: true }][place % 3]);
    }
    await Promise.all(chats.map(({ chatting }) => chatting));
    expect(listening()).toBe(0);
  });
});
