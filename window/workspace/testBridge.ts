import { CHANNEL_LISTS, isEventChannel, refusalMessage } from "../../bridge/channels.ts";
import { makeBridge } from "../../bridge/tovra.ts";

type Handler = (...values: unknown[]) => unknown;

/**
 * The window's real bridge object over a main process made of `handlers`, installed as the page's `tovra`.
 * A handler that throws fails the request with its message alone, as the real transport does.
 */
export function installBridge(handlers: Record<string, Handler> = {}) {
  const sent: unknown[][] = [];
  const handle = (channel: string, values: unknown[]) => {
    const handler = handlers[channel];
    if (!handler) throw new Error(`No handler for ${channel}.`);
    return handler(...values);
  };
  const bridge = makeBridge(
    CHANNEL_LISTS,
    {
      request: (channel, values) => Promise.resolve().then(() => handle(channel, values)),
      message: (channel, values) => void sent.push([channel, ...values]),
      syncMessage: (channel, values) => handle(channel, values),
    },
    { isEventChannel, refusalMessage, report: (error) => console.error(error) },
  );
  (globalThis as { tovra?: unknown }).tovra = bridge.tovra;
  return { sent, deliver: bridge.deliver };
}
