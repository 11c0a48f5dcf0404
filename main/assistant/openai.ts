// Chats with OpenAI's Chat Completions service through its client library, streamed.
import OpenAI, { APIConnectionError, APIError, APIUserAbortError } from "openai";
import type { CompletionUsage } from "openai/resources/completions";
import type { ChatMessage, ChatOptions, ChatResult } from "../../bridge/assistant.ts";
import { cancelledBy, describeFailure, type FailureTable, type ServiceError } from "./failures.ts";
import type { ProviderConfig } from "./providers.ts";

export const DEFAULT_MODEL = "gpt-5.5";

/**
 * The numbers in `kinds` are keys of `statuses`: "insufficient_quota" gives 429, which has the
 * sentence about limits and credit. A new kind needs a status that has a sentence there.
 */
const FAILURES: FailureTable = {
  service: "OpenAI",
  statuses: new Map([
    [401, "OpenAI did not accept the API key."],
    [403, "This API key may not use that model."],
    [404, "OpenAI does not know that model name."],
    [429, "OpenAI is limiting requests for this key at the moment, or its credit has run out."],
  ]),
  unreachable: "OpenAI could not be reached. Check the internet connection.",
  kinds: new Map([
    ["authentication_error", 401],
    ["invalid_api_key", 401],
    ["permission_error", 403],
    ["not_found_error", 404],
    ["model_not_found", 404],
    ["rate_limit_error", 429],
    ["rate_limit_exceeded", 429],
    ["insufficient_quota", 429],
  ]),
};

/**
 * Reading the streamed body fails with fetch's own `TypeError`, carrying the socket's failure, when the
 * connection breaks midway; the library passes it on as it is.
 */
function brokenConnection(failure: unknown): boolean {
  // A TypeError without a cause carrying a string code, such as one from a programming mistake,
  // does not count as a lost connection.
  const cause = failure instanceof TypeError ? (failure.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === "string";
}

function serviceError(failure: unknown): ServiceError | "unreachable" | undefined {
  // Must come before the APIError test: the library's connection error is a subclass of APIError
  // and would otherwise be read as an answer from the service, with no status.
  if (failure instanceof APIConnectionError || brokenConnection(failure)) return "unreachable";
  if (!(failure instanceof APIError)) return undefined;
  const body = failure.error as { message?: unknown } | undefined;
  // The status can be undefined, as for an error that arrives inside a running stream, so code and
  // type go along as kinds. An empty or missing message in the body falls back to the error's own.
  return {
    status: failure.status as number | undefined,
    kinds: [failure.code, failure.type].filter(
      (kind): kind is string => typeof kind === "string" && kind !== "",
    ),
    message: typeof body?.message === "string" && body.message ? body.message : failure.message,
  };
}

export async function chat(
  config: ProviderConfig,
  messages: readonly ChatMessage[],
  options: ChatOptions = {},
): Promise<ChatResult> {
  // Taken before the request, so `seconds` includes the wait for the first piece.
  const started = performance.now();
  const { schema, signal, onToken } = options;
  let text = "";
  let usage: CompletionUsage | undefined;
  let finishReason: string | undefined;
  try {
    // The library retries some failures by default; zero makes each chat a single request whose
    // failure shows at once. An empty key is omitted rather than passed, which leaves the library
    // free to use its environment variable.
    const client = new OpenAI({ maxRetries: 0, ...(config.apiKey ? { apiKey: config.apiKey } : {}) });
    const stream = await client.chat.completions.create(
      {
        model: config.model || DEFAULT_MODEL,
        messages: messages.map(({ role, content }) => ({ role, content })),
        stream: true,
        stream_options: { include_usage: true },
        // The prompt describes the answer's shape; the service is only held to one JSON object.
        ...(schema ? { response_format: { type: "json_object" as const } } : {}),
      },
      { signal },
    );
    for await (const chunk of stream) {
      if (chunk.usage) usage = chunk.usage;
      // The chunk that reports usage can have an empty `choices`, so `first` may be undefined and
      // is read with `?.` below.
      const [first] = chunk.choices;
      if (first?.finish_reason) finishReason = first.finish_reason;
      const piece = first?.delta?.content;
      if (piece) {
        text += piece;
        onToken?.(piece);
      }
    }
    // The library ends the stream quietly when it is aborted midway; the caller must still learn of it.
    if (signal?.aborted) throw new APIUserAbortError();
  } catch (failure) {
    // A cancellation is rethrown unchanged, so the caller can tell it from a failure; anything
    // else is turned into a described error.
    if (cancelledBy(signal, failure, APIUserAbortError)) throw failure;
    throw describeFailure(FAILURES, serviceError(failure), failure);
  }
  return {
    text,
    tokens: usage?.completion_tokens ?? 0,
    promptTokens: usage?.prompt_tokens ?? 0,
    seconds: (performance.now() - started) / 1000,
    truncated: finishReason === "length",
  };
}
