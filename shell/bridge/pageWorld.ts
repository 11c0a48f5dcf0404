/* eslint-disable @typescript-eslint/unbound-method -- the page world takes its primitives unbound before any page
   script runs, and calls them through Reflect.apply with their receiver. */
import type { ChannelLists } from "../../bridge/channels.ts";
import type { BridgeHelpers, makeBridge } from "../../bridge/tovra.ts";
import type { Codec, CodecPrimitives } from "./codec.ts";

export interface PageWorldConfig {
  /** The name of the DOM events between the page's world and the bridge's own. */
  eventType: string;
  lists: ChannelLists;
}

/**
 * Puts the frozen bridge object `tovra` on the page's global object, over a transport that talks to the bridge's
 * isolated world through DOM events whose name the page does not know. It runs before any page script and takes
 * every primitive it needs at once. Its source runs in the page, so it uses nothing but its parameters.
 */
export function installPageWorld(
  config: PageWorldConfig,
  makeCodec: (primitives: CodecPrimitives) => Codec,
  realmPrimitives: () => CodecPrimitives,
  bridgeOf: typeof makeBridge,
  helpers: Omit<BridgeHelpers, "report">,
): void {
  if (window !== window.top) return;
  const { apply, defineProperty } = Reflect;
  const win = window;
  const codec = makeCodec(realmPrimitives());
  const EventClass = CustomEvent;
  const PromiseClass = Promise;
  const ErrorClass = Error;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, "detail")!.get!;
  const reportError = win.reportError;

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
  let syncAnswer: Record<string, unknown> | undefined;

  const { tovra, deliver } = bridgeOf(
    config.lists,
    {
      request: (channel, values) =>
        new PromiseClass((resolve, reject) => {
          const id = nextId++;
          post(":out", { kind: "invoke", id, channel, values });
          apply(pendingSet, pending, [id, { resolve, reject }]);
        }),
      message: (channel, values) => post(":out", { kind: "send", channel, values }),
      syncMessage: (channel, values) => {
        syncAnswer = undefined;
        post(":sync", { kind: "sendSync", channel, values });
        const answer = syncAnswer as Record<string, unknown> | undefined;
        syncAnswer = undefined;
        if (!answer) throw new ErrorClass("The main process did not answer.");
        if (typeof answer.error === "string") throw new ErrorClass(answer.error);
        return answer.value;
      },
    },
    { ...helpers, report: (error) => apply(reportError, win, [error]) },
  );

  onMessage(":answer", (message) => {
    const waiting = apply(pendingGet, pending, [message.id]) as
      { resolve: (value: unknown) => void; reject: (error: Error) => void } | undefined;
    if (!waiting) return;
    apply(pendingDelete, pending, [message.id]);
    if (typeof message.error === "string") waiting.reject(new ErrorClass(message.error));
    else waiting.resolve(message.value);
  });
  onMessage(":event", (message) => deliver(message.channel as string, message.values as unknown[]));
  onMessage(":sync-answer", (message) => {
    syncAnswer = message;
  });

  defineProperty(win, "tovra", { value: tovra, enumerable: true, writable: false, configurable: false });
}
