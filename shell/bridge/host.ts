import { isEventChannel, type ChannelLists } from "../../bridge/channels.ts";
import { hostCodec } from "./codec.ts";

/** How the main process's answers reach the page that asked: one of the bridge world's DOM events, as text. */
export type Deliver = (suffix: ":answer" | ":event", text: string) => void;

/**
 * The main process's side of the channels, which the window hands each message of its page to: the channel is
 * the one the page named, not yet checked against the lists. A request's promise settles with the answer, or
 * fails with the message the page is to see.
 */
export interface BridgeReceiver {
  /** The lists the page's bridge is made with. */
  readonly lists: ChannelLists;
  request(channel: unknown, values: unknown[]): Promise<unknown>;
  message(channel: unknown, values: unknown[]): void;
  syncMessage(channel: unknown, values: unknown[]): Promise<unknown>;
}

interface Message {
  kind: "invoke" | "send" | "sendSync";
  id?: number;
  channel: unknown;
  values: unknown[];
}

function messageOf(value: unknown): Message | undefined {
  if (value === null || typeof value !== "object") return undefined;
  const { kind, id, channel, values } = value as Record<string, unknown>;
  if (kind !== "invoke" && kind !== "send" && kind !== "sendSync") return undefined;
  if (!Array.isArray(values)) return undefined;
  if (kind === "invoke" && !Number.isSafeInteger(id)) return undefined;
  return { kind, id: id as number | undefined, channel, values };
}

const messageOfError = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The main process's end of the bridge's transport: the page's messages decoded and handed to the receiver,
 * whose checks count whatever the page's own copy decided, and its answers encoded for the page.
 */
export class BridgeHost {
  constructor(
    readonly receiver: BridgeReceiver,
    private readonly log: (text: string) => void = (text) => process.stderr.write(`Tovra bridge: ${text}\n`),
  ) {}

  get lists(): ChannelLists {
    return this.receiver.lists;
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
      this.receiver.message(message.channel, message.values);
      return;
    }
    void this.answer(message, () => this.receiver.request(message.channel, message.values)).then((text) =>
      deliver(":answer", text),
    );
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
    return this.answer(message, () => this.receiver.syncMessage(message.channel, message.values));
  }

  private accepted(value: unknown, ...kinds: Message["kind"][]): Message | undefined {
    const message = messageOf(value);
    if (!message || !kinds.includes(message.kind)) {
      this.log("Dropped a bridge message that is not one.");
      return undefined;
    }
    return message;
  }

  private async answer(message: Message, handle: () => Promise<unknown>): Promise<string> {
    const id = message.id;
    try {
      return hostCodec.encode({ id, value: await handle() });
    } catch (error) {
      return hostCodec.encode({ id, error: messageOfError(error) });
    }
  }
}
