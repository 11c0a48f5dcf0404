import { CHANNEL_LISTS, isEventChannel, refusalMessage, type ChannelLists } from "../bridge/channels.ts";
import type { BridgeReceiver } from "../shell/bridge/host.ts";

export type Handler = (...values: unknown[]) => unknown;
export type Listener = (...values: unknown[]) => void;

/** How events reach the window: the window itself, while there is one. */
export interface EventSink {
  send(channel: string, ...values: unknown[]): void;
}

export const writeStderr = (text: string) => void process.stderr.write(`Tovra: ${text}\n`);

const KIND_WORDS = {
  request: "request",
  message: "one-way message",
  sync: "synchronous message",
} as const;

type Kind = keyof typeof KIND_WORDS;

/**
 * The main process's end of the channels: one handler per request channel, one listener per one-way
 * message, one handler for the synchronous message, all registered at start-up. Whatever the window's bridge
 * decided, every message is checked here again against the lists, and this check is the one that counts.
 */
export class ChannelRegistry implements BridgeReceiver {
  private readonly allowed: Record<Kind, ReadonlySet<string>>;
  private readonly registered: Record<Kind, Map<string, Handler>> = {
    request: new Map(),
    message: new Map(),
    sync: new Map(),
  };
  private readonly reported = new Set<string>();
  private window: EventSink | undefined;

  constructor(
    readonly lists: ChannelLists = CHANNEL_LISTS,
    private readonly log: (text: string) => void = writeStderr,
  ) {
    this.allowed = {
      request: new Set(lists.invoke),
      message: new Set(lists.send),
      sync: new Set(lists.sendSync),
    };
  }

  /** The handler of a request channel; its answer, or its failure's message, goes back to the window. */
  handle(channel: string, handler: Handler) {
    this.register("request", channel, handler);
  }
  /** The listener of a one-way message channel. */
  listen(channel: string, listener: Listener) {
    this.register("message", channel, listener);
  }
  /** The handler of a synchronous message channel: the window waits until it has answered. */
  handleSync(channel: string, handler: Handler) {
    this.register("sync", channel, handler);
  }

  /** The request channels that nothing answers yet. */
  unhandled(): string[] {
    return this.lists.invoke.filter((channel) => !this.registered.request.has(channel));
  }

  /** Makes the window the one that events go to; none while there is no window. */
  useWindow(window: EventSink | undefined) {
    this.window = window;
  }

  /** Sends an event to the window, when there is one. */
  emit(channel: string, ...values: unknown[]) {
    if (!isEventChannel(this.lists, channel)) {
      throw new Error(`"${channel}" is not an event channel, so the window cannot be sent it.`);
    }
    this.window?.send(channel, ...values);
  }

  async request(channel: unknown, values: unknown[]): Promise<unknown> {
    if (!this.isAllowed("request", channel)) throw new Error(refusalMessage(String(channel)));
    const handler = this.registered.request.get(channel);
    if (!handler) throw new Error(`Nothing in Tovra answers "${channel}" yet.`);
    return await handler(...values);
  }

  message(channel: unknown, values: unknown[]) {
    const listener = this.receiver("message", channel);
    if (!listener) return;
    try {
      listener(...values);
    } catch (error) {
      this.log(`The listener of "${String(channel)}" failed: ${messageOf(error)}`);
    }
  }

  async syncMessage(channel: unknown, values: unknown[]): Promise<unknown> {
    const handler = this.receiver("sync", channel);
    return handler ? await handler(...values) : undefined;
  }

  private isAllowed(kind: Kind, channel: unknown): channel is string {
    return typeof channel === "string" && this.allowed[kind].has(channel);
  }

  /** The handler a message goes to; none for one that the window may not send, which is dropped. */
  private receiver(kind: Exclude<Kind, "request">, channel: unknown): Handler | undefined {
    const name = String(channel);
    const handler = this.isAllowed(kind, channel) ? this.registered[kind].get(channel) : undefined;
    if (!handler && !this.reported.has(`${kind}:${name}`)) {
      this.reported.add(`${kind}:${name}`);
      this.log(
        this.isAllowed(kind, channel)
          ? `Nothing in Tovra listens to the ${KIND_WORDS[kind]} "${name}" yet; it was dropped.`
          : `The window sent a ${KIND_WORDS[kind]} on "${name}", which it may not use so; it was dropped.`,
      );
    }
    return handler;
  }

  // Handlers exist only for channels the window may use, under their own kind: anything else is a
  // programming error that start-up must not get past.
  private register(kind: Kind, channel: string, handler: Handler) {
    if (!this.allowed[kind].has(channel)) {
      throw new Error(`"${channel}" is not a ${KIND_WORDS[kind]} channel, so it cannot be handled as one.`);
    }
    if (this.registered[kind].has(channel)) throw new Error(`"${channel}" is handled already.`);
    this.registered[kind].set(channel, handler);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The main process's one registry. */
export const ipc = new ChannelRegistry();
