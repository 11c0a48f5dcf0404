// OpenAI's Chat Completions service on the loopback address, speaking its chunk stream. The client
// library reaches it through OPENAI_BASE_URL, the same seam the whole-application tests use.
import { startStubServer, type Answer, type StubServer } from "./stubServer.ts";

export interface OpenAiStub extends StubServer {
  /** The environment that points the client library at this server. */
  env: { OPENAI_BASE_URL: string };
}

export async function startOpenAiStub(): Promise<OpenAiStub> {
  const server = await startStubServer();
  return Object.assign(server, { env: { OPENAI_BASE_URL: `${server.url}/v1` } });
}

export interface OpenAiUsage {
  prompt_tokens: number;
  completion_tokens: number;
}

/** One chunk: a piece of content and a finish reason on its one choice, or the usage with no choice. */
export function openAiChunk(part: { content?: string; finishReason?: string; usage?: OpenAiUsage }): string {
  const { content, finishReason, usage } = part;
  const choices = usage
    ? []
    : [{ index: 0, delta: content === undefined ? {} : { content }, finish_reason: finishReason ?? null }];
  const body = {
    id: "chatcmpl-stub",
    object: "chat.completion.chunk",
    created: 1,
    model: "gpt-stub",
    choices,
  };
  const total = usage && { usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens } };
  return `data: ${JSON.stringify({ ...body, ...total })}\n\n`;
}

export const OPENAI_DONE = "data: [DONE]\n\n";

export interface OpenAiReply {
  /** Pieces of answer text, one chunk each. */
  pieces?: string[];
  finishReason?: string;
  /** The usage chunk at the end; without it the stream reports no usage. */
  usage?: OpenAiUsage;
}

/** The opening of a reply: the pieces, without the end. */
export function openAiOpening(reply: OpenAiReply): string[] {
  return [openAiChunk({ content: "" }), ...(reply.pieces ?? []).map((content) => openAiChunk({ content }))];
}

/** A whole streamed reply. */
export function openAiStream(reply: OpenAiReply): Answer {
  const { usage } = reply;
  return {
    stream: [
      ...openAiOpening(reply),
      openAiChunk({ finishReason: reply.finishReason ?? "stop" }),
      ...(usage ? [openAiChunk({ usage })] : []),
      OPENAI_DONE,
    ],
  };
}

/** An error status with the service's error body. */
export function openAiError(
  status: number,
  message: string,
  type: string,
  code: string | null = null,
): Answer {
  return { status, body: { error: { message, type, param: null, code } } };
}

/** A stream that began well and then carries a chunk with an error. */
export function openAiStreamError(
  reply: OpenAiReply,
  error: { message: string; type?: string; code?: string },
): Answer {
  return { stream: [...openAiOpening(reply), `data: ${JSON.stringify({ error })}\n\n`] };
}
