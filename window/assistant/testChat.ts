import type { ChatClient, ChatMessage, ChatOptions, ChatResult } from "../../bridge/assistant.ts";

/** One scripted answer: its text and figures, a failure, or a wait until the chat's signal is aborted. */
export interface Scripted {
  text?: string;
  truncated?: boolean;
  tokens?: number;
  seconds?: number;
  fail?: Error;
  waitForAbort?: boolean;
}

/** One chat as the client saw it: a copy of its turns, and its options. */
export interface ChatCall {
  messages: ChatMessage[];
  options: ChatOptions;
}

/**
 * A chat client that answers from a script, one entry per chat in order (the last entry again when the
 * script runs out), and records each chat's turns and options.
 */
export function scriptedChat(...script: (Scripted | string)[]): ChatClient & { calls: ChatCall[] } {
  const calls: ChatCall[] = [];
  return {
    calls,
    async chat(messages, options = {}): Promise<ChatResult> {
      calls.push({ messages: structuredClone([...messages]), options });
      const entry = script[Math.min(calls.length, script.length) - 1];
      const scripted = typeof entry === "string" ? { text: entry } : entry;
      if (scripted.fail) throw scripted.fail;
      if (scripted.waitForAbort) {
        await new Promise((resolve) => options.signal?.addEventListener("abort", resolve));
        throw Object.assign(new Error("Stopped."), { name: "AbortError" });
      }
      const text = scripted.text ?? "";
      options.onToken?.(text);
      return {
        text,
        tokens: scripted.tokens ?? 10,
        promptTokens: 100,
        seconds: scripted.seconds ?? 0.5,
        truncated: scripted.truncated ?? false,
      };
    },
  };
}
