// Anthropic's Messages service on the loopback address, speaking its event stream. The client library
// reaches it through ANTHROPIC_BASE_URL, the same seam the whole-application tests use.
import { startStubServer, type Answer, type StubServer } from "./stubServer.ts";

export interface AnthropicStub extends StubServer {
  /** The environment that points the client library at this server. */
  env: { ANTHROPIC_BASE_URL: string };
}

export async function startAnthropicStub(): Promise<AnthropicStub> {
  const server = await startStubServer();
  return Object.assign(server, { env: { ANTHROPIC_BASE_URL: server.url } });
}

export interface AnthropicReply {
  /** Pieces of answer text, one text delta each. */
  text?: string[];
  /** Pieces of thinking, in a thinking block before the text. */
  thinking?: string[];
  stopReason?: string;
  stopDetails?: Record<string, unknown> | null;
  inputTokens?: number;
  outputTokens?: number;
}

function event(type: string, data: Record<string, unknown>): string {
  return `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;
}

function block(index: number, start: Record<string, unknown>, deltas: Record<string, unknown>[]): string[] {
  return [
    event("content_block_start", { index, content_block: start }),
    ...deltas.map((delta) => event("content_block_delta", { index, delta })),
    event("content_block_stop", { index }),
  ];
}

/** The opening of a reply: the message and its blocks, without the end. */
export function anthropicOpening(reply: AnthropicReply): string[] {
  const blocks: string[][] = [];
  if (reply.thinking) {
    const deltas = reply.thinking.map((thinking) => ({ type: "thinking_delta", thinking }));
    blocks.push(
      block(blocks.length, { type: "thinking", thinking: "", signature: "" }, [
        ...deltas,
        { type: "signature_delta", signature: "c2lnbmVk" },
      ]),
    );
  }
  if (reply.text) {
    const deltas = reply.text.map((text) => ({ type: "text_delta", text }));
    blocks.push(block(blocks.length, { type: "text", text: "" }, deltas));
  }
  const message = {
    id: "msg_stub",
    type: "message",
    role: "assistant",
    model: "claude-stub",
    content: [],
    stop_reason: null,
    stop_sequence: null,
    stop_details: null,
    usage: { input_tokens: reply.inputTokens ?? 0, output_tokens: 1 },
  };
  return [event("message_start", { message }), ...blocks.flat()];
}

/** A whole streamed reply. */
export function anthropicStream(reply: AnthropicReply): Answer {
  const end = event("message_delta", {
    delta: {
      stop_reason: reply.stopReason ?? "end_turn",
      stop_sequence: null,
      stop_details: reply.stopDetails ?? null,
    },
    usage: { input_tokens: reply.inputTokens ?? 0, output_tokens: reply.outputTokens ?? 0 },
  });
  return { stream: [...anthropicOpening(reply), end, event("message_stop", {})] };
}

/** An error status with the service's error body. */
export function anthropicError(status: number, type: string, message: string): Answer {
  return { status, body: { type: "error", error: { type, message }, request_id: "req_stub" } };
}

/** A stream that began well and then carries an error event. */
export function anthropicStreamError(reply: AnthropicReply, type: string, message: string): Answer {
  const error = `event: error\ndata: ${JSON.stringify({ type: "error", error: { type, message } })}\n\n`;
  return { stream: [...anthropicOpening(reply), error] };
}
