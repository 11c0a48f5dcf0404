import type { ChatClient, ChatRequest, ChatResult } from "../../bridge/assistant.ts";
import { hostIpc } from "../workspace/host.ts";

/** The event that carries one streamed piece of a chat's answer. */
export const TOKEN_EVENT = "assistant-token";

/** The `onToken` of each chat under way, by chat id. */
const listeners = new Map<string, (piece: string) => void>();

/** How many chats under way listen to their tokens. */
export function listening(): number {
  return listeners.size;
}

/**
 * Makes the window's one listener of streamed pieces, which hands each piece to the chat of its id; a piece
 * of a chat that has ended, or that asked for none, is dropped. Called once as the window's scripts load.
 */
export function listenForTokens(): void {
  hostIpc.removeAllListeners(TOKEN_EVENT);
  hostIpc.on(TOKEN_EVENT, (_event, piece) => {
    const { id, text } = (piece ?? {}) as { id?: unknown; text?: unknown };
    if (typeof id === "string" && typeof text === "string") listeners.get(id)?.(text);
  });
}

/** How a chat the user stopped fails, as an abort. */
function stopped(): Error {
  return Object.assign(new Error("Stopped."), { name: "AbortError" });
}

/** The options sent with a chat: those the host reads, as given; the signal and `onToken` stay here. */
function sentOptions(options: Parameters<ChatClient["chat"]>[1] = {}): ChatRequest["options"] {
  const { schema, maxTokens, temperature, seed } = options;
  const sent: NonNullable<ChatRequest["options"]> = {};
  if (schema !== undefined) sent.schema = schema;
  if (maxTokens !== undefined) sent.maxTokens = maxTokens;
  if (temperature !== undefined) sent.temperature = temperature;
  if (seed !== undefined) sent.seed = seed;
  return sent;
}

/**
 * A chat client whose chats run in the main process: each is one request on `chatChannel` under an id of
 * its own, with `extra` merged in; an abort of its signal sends the id on `cancelChannel`.
 */
export function connect(
  chatChannel: string,
  cancelChannel: string,
  extra: Partial<ChatRequest> = {},
): ChatClient {
  return {
    async chat(messages, options = {}): Promise<ChatResult> {
      const { signal, onToken } = options;
      if (signal?.aborted === true) throw stopped();
      const id = crypto.randomUUID();
      if (onToken !== undefined) listeners.set(id, onToken);
      // The chat's own request then answers that it was cancelled; a failed cancel changes nothing.
      const cancel = () => void hostIpc.invoke(cancelChannel, id).catch(() => undefined);
      signal?.addEventListener("abort", cancel, { once: true });
      try {
        const request: ChatRequest = { id, messages: [...messages], options: sentOptions(options), ...extra };
        const answer = (await hostIpc.invoke(chatChannel, request)) as
          ChatResult | { cancelled: true } | { error: string };
        if ("cancelled" in answer && answer.cancelled) throw stopped();
        if ("error" in answer) throw new Error(answer.error);
        return answer as ChatResult;
      } finally {
        listeners.delete(id);
        signal?.removeEventListener("abort", cancel);
      }
    },
  };
}

/** The local model's chats. */
export function connectLocal(): ChatClient {
  return connect("assistant-local-chat", "assistant-local-cancel");
}

/** The chats of an online provider or GitHub Copilot, by the provider's id. */
export function connectOnline(provider: string): ChatClient {
  return connect("assistant-online-chat", "assistant-online-cancel", { provider });
}
