import type { ChannelLists } from "./channels.ts";

type Listener = (...values: unknown[]) => void;

/** The window's bridge object: the page's one way to the main process. */
export interface Tovra {
  invoke(channel: string, ...values: unknown[]): Promise<unknown>;
  send(channel: string, ...values: unknown[]): void;
  sendSync(channel: string, ...values: unknown[]): unknown;
  on(channel: string, listener: Listener): void;
  removeAllListeners(channel: string): void;
}

/** How the bridge reaches the main process; the values are plain data and cross as copies. */
export interface PageTransport {
  /** Settles with the handler's answer, or fails with the handler's message alone. */
  request: (channel: string, values: unknown[]) => Promise<unknown>;
  message: (channel: string, values: unknown[]) => void;
  /** Waits, with the page stopped, for the handler's answer; throws the handler's failure. */
  syncMessage: (channel: string, values: unknown[]) => unknown;
}

export interface BridgeHelpers {
  isEventChannel: (lists: ChannelLists, channel: unknown) => boolean;
  refusalMessage: (name: string) => string;
  /** Where a listener's error goes: the page's console. */
  report: (error: unknown) => void;
}

export interface Bridge {
  tovra: Tovra;
  /** Hands an event from the main process to the listeners of its channel. */
  deliver: (channel: string, values: unknown[]) => void;
}

/**
 * Makes the bridge object over a transport. It runs in the page before any page script, from this function's
 * own source, so it uses nothing but its parameters and the built-ins it takes at once: what the page later
 * changes in globals or prototypes cannot change which channels pass or what is sent.
 */
export function makeBridge(lists: ChannelLists, transport: PageTransport, helpers: BridgeHelpers): Bridge {
  const { isEventChannel, refusalMessage, report } = helpers;
  const { apply } = Reflect;
  const ErrorClass = Error;
  const TypeErrorClass = TypeError;
  const StringOf = String;
  const rejected = Promise.reject.bind(Promise) as (reason: unknown) => Promise<never>;
  const freeze = Object.freeze;
  const createTable = Object.create as (prototype: null) => Record<string, unknown>;
  const { request, message, syncMessage } = transport;

  function tableOf(names: readonly string[]) {
    const table = createTable(null);
    for (let i = 0; i < names.length; i++) table[names[i]] = true;
    return table;
  }
  const invokeTable = tableOf(lists.invoke);
  const sendTable = tableOf(lists.send);
  const syncTable = tableOf(lists.sendSync);
  const listeners = createTable(null) as Record<string, Listener[]>;

  function allowed(table: Record<string, unknown>, channel: unknown): channel is string {
    return typeof channel === "string" && table[channel] === true;
  }
  function refusal(channel: unknown) {
    return new ErrorClass(refusalMessage(typeof channel === "string" ? channel : StringOf(channel)));
  }
  function checkEvent(channel: unknown): asserts channel is string {
    if (!isEventChannel(lists, channel)) throw refusal(channel);
  }

  const tovra: Tovra = freeze({
    invoke(channel: string, ...values: unknown[]): Promise<unknown> {
      try {
        if (!allowed(invokeTable, channel)) throw refusal(channel);
        return request(channel, values);
      } catch (error) {
        return rejected(error);
      }
    },
    send(channel: string, ...values: unknown[]): void {
      if (!allowed(sendTable, channel)) throw refusal(channel);
      message(channel, values);
    },
    sendSync(channel: string, ...values: unknown[]): unknown {
      if (!allowed(syncTable, channel)) throw refusal(channel);
      return syncMessage(channel, values);
    },
    on(channel: string, listener: Listener): void {
      checkEvent(channel);
      if (typeof listener !== "function") throw new TypeErrorClass("A listener must be a function.");
      const list = listeners[channel] ?? (listeners[channel] = []);
      list[list.length] = listener;
    },
    removeAllListeners(channel: string): void {
      checkEvent(channel);
      delete listeners[channel];
    },
  });

  // A listener that removes or adds listeners changes the table for the next event, not for this one.
  function deliver(channel: string, values: unknown[]) {
    const list = listeners[channel];
    if (!list) return;
    const called: Listener[] = [];
    for (let i = 0; i < list.length; i++) called[i] = list[i];
    for (let i = 0; i < called.length; i++) {
      try {
        apply(called[i], undefined, values);
      } catch (error) {
        report(error);
      }
    }
  }

  return { tovra, deliver };
}
