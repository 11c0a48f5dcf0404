/* eslint-disable @typescript-eslint/unbound-method -- the page world takes its primitives unbound before any page
   script runs, and calls them through Reflect.apply with their receiver. */
import type { Codec, CodecPrimitives } from "./codec.ts";

/** The channels the page may use, fixed when the window is made. */
export interface ChannelLists {
  invoke: readonly string[];
  send: readonly string[];
  sendSync: readonly string[];
  events: readonly string[];
  /** Event channels beyond the list: the prefix followed by one or more of `chars` and nothing else. */
  eventFamilies: readonly { prefix: string; chars: string }[];
}

export interface PageWorldConfig {
  /** The name of the DOM events between the page's world and the bridge's own. */
  eventType: string;
  lists: ChannelLists;
}

/**
 * Whether the window may listen for the channel. Written with plain loops over the lists' own entries, so
 * that the page's changes to prototypes cannot change the answer.
 */
export function isEventChannel(lists: ChannelLists, channel: string): boolean {
  for (let i = 0; i < lists.events.length; i++) if (lists.events[i] === channel) return true;
  for (let i = 0; i < lists.eventFamilies.length; i++) {
    const { prefix, chars } = lists.eventFamilies[i];
    if (channel.length <= prefix.length) continue;
    let fits = true;
    for (let c = 0; c < channel.length && fits; c++) {
      if (c < prefix.length) fits = channel[c] === prefix[c];
      else {
        fits = false;
        for (let k = 0; k < chars.length && !fits; k++) fits = chars[k] === channel[c];
      }
    }
    if (fits) return true;
  }
  return false;
}

/**
 * Puts the frozen bridge object `tovra` on the page's global object. It runs before any page script, takes every
 * primitive it needs at once and talks to the bridge's isolated world through DOM events whose name the page
 * does not know. Its source runs in the page, so it uses nothing but its parameters.
 */
export function installPageWorld(
  config: PageWorldConfig,
  makeCodec: (primitives: CodecPrimitives) => Codec,
  realmPrimitives: () => CodecPrimitives,
  isEventChannel: (lists: ChannelLists, channel: string) => boolean,
): void {
  if (window !== window.top) return;
  const { apply, defineProperty } = Reflect;
  const win = window;
  const codec = makeCodec(realmPrimitives());
  const EventClass = CustomEvent;
  const PromiseClass = Promise;
  const rejected = Promise.reject;
  const ErrorClass = Error;
  const TypeErrorClass = TypeError;
  const freeze = Object.freeze;
  const createObject = Object.create as (prototype: null) => Record<string, unknown>;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, "detail")!.get!;
  const report = win.reportError;
  const lists = config.lists;

  function tableOf(names: readonly string[]) {
    const table = createObject(null);
    for (let i = 0; i < names.length; i++) table[names[i]] = true;
    return table;
  }
  const invokeTable = tableOf(lists.invoke);
  const sendTable = tableOf(lists.send);
  const syncTable = tableOf(lists.sendSync);
  function refusal(channel: unknown) {
    return new ErrorClass(
      'The window may not use the channel "' + (typeof channel === "string" ? channel : "?") + '".',
    );
  }
  function allowed(table: Record<string, unknown>, channel: unknown): channel is string {
    return typeof channel === "string" && table[channel] === true;
  }
  function post(suffix: string, message: unknown) {
    apply(dispatch, win, [new EventClass(config.eventType + suffix, { detail: codec.encode(message) })]);
  }
  function onMessage(suffix: string, handle: (message: Record<string, unknown>) => void) {
    apply(listen, win, [
      config.eventType + suffix,
      (event: Event) => handle(codec.decode(apply(detailOf, event, []) as string) as Record<string, unknown>),
    ]);
  }

  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const pendingGet = Map.prototype.get;
  const pendingSet = Map.prototype.set;
  const pendingDelete = Map.prototype.delete;
  const listeners = createObject(null) as Record<string, ((...values: unknown[]) => void)[]>;

  onMessage(":answer", (message) => {
    const waiting = apply(pendingGet, pending, [message.id]) as
      { resolve: (value: unknown) => void; reject: (error: Error) => void } | undefined;
    if (!waiting) return;
    apply(pendingDelete, pending, [message.id]);
    if (typeof message.error === "string") waiting.reject(new ErrorClass(message.error));
    else waiting.resolve(message.value);
  });
  onMessage(":event", (message) => {
    const list = listeners[message.channel as string];
    if (!list) return;
    const values = message.values as unknown[];
    const snapshot: ((...values: unknown[]) => void)[] = [];
    for (let i = 0; i < list.length; i++) snapshot[i] = list[i];
    for (let i = 0; i < snapshot.length; i++) {
      try {
        apply(snapshot[i], undefined, values);
      } catch (error) {
        apply(report, win, [error]);
      }
    }
  });
  let syncAnswer: Record<string, unknown> | undefined;
  onMessage(":sync-answer", (message) => {
    syncAnswer = message;
  });

  const tovra = freeze({
    invoke(channel: string, ...values: unknown[]): Promise<unknown> {
      if (!allowed(invokeTable, channel))
        return apply<PromiseConstructor, [Error], Promise<never>>(rejected, PromiseClass, [refusal(channel)]);
      return new PromiseClass((resolve, reject) => {
        const id = nextId++;
        post(":out", { kind: "invoke", id, channel, values });
        apply(pendingSet, pending, [id, { resolve, reject }]);
      });
    },
    send(channel: string, ...values: unknown[]): void {
      if (!allowed(sendTable, channel)) throw refusal(channel);
      post(":out", { kind: "send", channel, values });
    },
    sendSync(channel: string, ...values: unknown[]): unknown {
      if (!allowed(syncTable, channel)) throw refusal(channel);
      syncAnswer = undefined;
      post(":sync", { kind: "sendSync", channel, values });
      const answer = syncAnswer as Record<string, unknown> | undefined;
      syncAnswer = undefined;
      if (!answer) throw new ErrorClass("The main process did not answer.");
      if (typeof answer.error === "string") throw new ErrorClass(answer.error);
      return answer.value;
    },
    on(channel: string, listener: (...values: unknown[]) => void): void {
      if (typeof channel !== "string" || !isEventChannel(lists, channel)) throw refusal(channel);
      if (typeof listener !== "function") throw new TypeErrorClass("A listener must be a function.");
      const list = listeners[channel] ?? (listeners[channel] = []);
      list[list.length] = listener;
    },
    removeAllListeners(channel: string): void {
      if (typeof channel !== "string" || !isEventChannel(lists, channel)) throw refusal(channel);
      delete listeners[channel];
    },
  });
  defineProperty(win, "tovra", { value: tovra, enumerable: true, writable: false, configurable: false });
}
