import { hostCodec } from "./codec.ts";
import { isEventChannel, type ChannelLists } from "./pageWorld.ts";

export type Handler = (...values: unknown[]) => unknown;
export type Listener = (...values: unknown[]) => void;

/** How the main process's answers reach the page that asked: one of the bridge world's DOM events, as text. */
export type Deliver = (suffix: ":answer" | ":event", text: string) => void;

interface Message {
  kind: "invoke" | "send" | "sendSync";
  id?: number;
  channel: string;
  values: unknown[];
}

const KIND_LIST = { invoke: "invoke", send: "send", sendSync: "sendSync" } as const;

function messageOf(value: unknown): Message | undefined {
  if (value === null || typeof value !== "object") return undefined;
  const { kind, id, channel, values } = value as Record<string, unknown>;
  if (kind !== "invoke" && kind !== "send" && kind !== "sendSync") return undefined;
  if (typeof channel !== "string" || !Array.isArray(values)) return undefined;
  if (kind === "invoke" && !Number.isSafeInteger(id)) return undefined;
  return { kind, id: id as number | undefined, channel, values };
}

const messageOfError = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The main process's half of the bridge: the handlers of requests and messages, checked again here against the
 * lists the window was made with, whatever the page's own copy decided.
 */
export class BridgeHost {
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Listener>();
  private readonly syncHandlers = new Map<string, Handler>();

  constructor(
    readonly lists: ChannelLists,
    private readonly log: (text: string) => void = (text) => process.stderr.write(`Tovra bridge: ${text}\n`),
  ) {}

  /** A request channel's handler; its answer, or its failure's message alone, goes back to the page. */
  handle(channel: string, handler: Handler) {
    this.handlers.set(channel, handler);
  }
  /** A one-way message channel's listener. */
  on(channel: string, listener: Listener) {
    this.listeners.set(channel, listener);
  }
  /** A synchronous message channel's handler: the page waits until it has answered. */
  handleSync(channel: string, handler: Handler) {
    this.syncHandlers.set(channel, handler);
  }

  /** Text of an event for the page, or an error when the window may not listen on that channel. */
  eventText(channel: string, values: unknown[]): string {
    if (!isEventChannel(this.lists, channel))
      throw new Error(`The window does not listen on the channel "${channel}".`);
    return hostCodec.encode({ channel, values });
  }

  /** A request or one-way message from the page, decoded; a request's answer goes back through `deliver`. */
  receive(value: unknown, deliver: Deliver) {
    const message = this.accepted(value, "invoke", "send");
    if (!message) return;
    if (message.kind === "send") {
      const listener = this.listeners.get(message.channel);
      try {
        listener?.(...message.values);
      } catch (error) {
        this.log(`The listener of "${message.channel}" failed: ${messageOfError(error)}`);
      }
      return;
    }
    void this.answer(this.handlers.get(message.channel), message).then((text) => deliver(":answer", text));
  }

  /** A synchronous message; gives the text of the answer, which the page waits for. */
  async receiveSync(payload: string): Promise<string> {
    let value: unknown;
    try {
      value = hostCodec.decode(payload);
    } catch {
      value = undefined;
    }
    const message = this.accepted(value, "sendSync");
    if (!message) return hostCodec.encode({ error: "The main process refused the message." });
    return this.answer(this.syncHandlers.get(message.channel), message);
  }

  private accepted(value: unknown, ...kinds: Message["kind"][]): Message | undefined {
    const message = messageOf(value);
    if (!message || !kinds.includes(message.kind)) {
      this.log("Dropped a bridge message that is not one.");
      return undefined;
    }
    if (!this.lists[KIND_LIST[message.kind]].includes(message.channel)) {
      this.log(`Dropped a bridge message on "${message.channel}", which the window may not use that way.`);
      return undefined;
    }
    return message;
  }

  private async answer(handler: Handler | undefined, message: Message): Promise<string> {
    const id = message.id;
    try {
      if (!handler) throw new Error(`Nothing in the main process answers the channel "${message.channel}".`);
      const value: unknown = await handler(...message.values);
      return hostCodec.encode({ id, value });
    } catch (error) {
      return hostCodec.encode({ id, error: messageOfError(error) });
    }
  }
}
