/*
 * Turns a pair of byte streams into promises and callbacks. A command gets a number, waits in a
 * map under that number and is written out; arriving bytes are cut into messages, and a message
 * either settles the waiting command it names or, without a number, goes to the listeners of its
 * event. Once the connection has failed, waiting commands are rejected and later ones fail at
 * once.
 */
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

export type Method = keyof ProtocolMapping.Commands;
export type Params<M extends Method> = ProtocolMapping.Commands[M]["paramsType"][0];
export type Result<M extends Method> = ProtocolMapping.Commands[M]["returnType"];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

type Listener = (params: unknown, sessionId: string | undefined) => void;
interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  method: string;
}

/**
 * A DevTools protocol client over Chromium's debugging pipe: messages are JSON texts, each ended by a NUL byte.
 * Commands for a page carry the session id that attaching to its target gave.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffered: Buffer[] = [];
  private closedError: Error | undefined;
  readonly closed: Promise<void>;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    // Resolves and never rejects, whichever of the three input events comes first. A later one
    // changes nothing: the first error is kept and no command is left waiting.
    this.closed = new Promise((resolve) => {
      const close = () => {
        this.fail(new Error("The window's browser closed its connection."));
        resolve();
      };
      input.once("end", close);
      input.once("close", close);
      input.once("error", close);
    });
    // Fails the commands but leaves `closed` to the input's events. A stream's error event without
    // a listener would be thrown.
    output.on("error", () => this.fail(new Error("The window's browser closed its connection.")));
  }

  send<M extends Method>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {}, sessionId });
    return new Promise((resolve, reject) => {
      // Stored before the write, so that an answer always finds its entry.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      this.output.write(message + "\0");
    });
  }

  /** Calls `listener` for every event of that name, of every session; gives a function that removes it. */
  on<E extends EventName>(
    event: E,
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
  ) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  /**
   * A chunk may hold part of a message or several. With `{"id":1` and then `}` NUL `{`, the first
   * chunk is only kept; the second completes `{"id":1}` and leaves `{` for the next. Bytes are
   * joined before decoding, so a character split between chunks stays whole.
   */
  private receive(chunk: Buffer) {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      this.dispatch(Buffer.concat(this.buffered).toString("utf8"));
      this.buffered = [];
      start = end + 1;
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string) {
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id === undefined) {
      for (const listener of this.listeners.get(message.method ?? "") ?? [])
        listener(message.params, message.sessionId);
      return;
    }
    const pending = this.pending.get(message.id);
    // An answer whose number is not waiting is dropped.
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
    else pending.resolve(message.result);
  }

  private fail(error: Error) {
    this.closedError ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** The next event of that name for which `accept` holds (any, without it). */
export function nextEvent<E extends EventName>(
  cdp: CdpConnection,
  event: E,
  accept: (params: EventParams<E>, sessionId: string | undefined) => boolean = () => true,
): Promise<EventParams<E>> {
  // The listener is added before this function returns, so call it before sending the command that
  // causes the event. After a match, the rejection on closing has no effect.
  return new Promise((resolve, reject) => {
    const off = cdp.on(event, (params, sessionId) => {
      if (!accept(params, sessionId)) return;
      off();
      resolve(params);
    });
    cdp.closed.then(() => reject(new Error(`The window's browser closed before ${event}.`)), reject);
  });
}
