/*
 * Checks how key events are named, then drives `BridgeHost` over a real `ChannelRegistry`, with no
 * window or page involved. Requests and one-way messages go into `receive` as decoded values,
 * while synchronous ones go into `receiveSync` as codec text. Answers come back as text and are
 * decoded with `hostCodec` before they are compared.
 */
import { describe, expect, it } from "vitest";
import { comboOf } from "./bridgeWorld.ts";
import { hostCodec } from "./codec.ts";
import { BridgeHost } from "./host.ts";
import type { ChannelLists } from "../../bridge/channels.ts";
import { ChannelRegistry } from "../../main/ipc.ts";

/**
 * "update-status" is both a request and an event, since each list is a separate permission. "slow"
 * is listed but gets no handler below, which sets up the case of a permitted channel that nothing
 * answers.
 */
const LISTS: ChannelLists = {
  invoke: ["get-theme", "update-status", "slow", "broken"],
  send: ["set-theme"],
  sendSync: ["dialog-message"],
  events: ["theme-changed", "update-status"],
  eventFamilies: [{ prefix: "app-menu-", chars: "abcdefghijklmnopqrstuvwxyz-" }],
};

describe("key names", () => {
  // Letters go by `code`, so the Cyrillic key at the place of R still gives "Ctrl+R"; the full
  // stop and comma go by `key`. With the macOS flag the same Control press turns from "Ctrl+R"
  // into "Meta+R".
  it.each<[Partial<KeyboardEvent>, boolean, string]>([
    [{ key: "s", code: "KeyS", ctrlKey: true }, false, "Ctrl+S"],
    [{ key: "Z", code: "KeyZ", ctrlKey: true, shiftKey: true }, false, "Ctrl+Shift+Z"],
    [{ key: "к", code: "KeyR", ctrlKey: true }, false, "Ctrl+R"],
    [{ key: "r", code: "KeyR", metaKey: true }, false, "Meta+R"],
    [{ key: "r", code: "KeyR", metaKey: true }, true, "Ctrl+R"],
    [{ key: "r", code: "KeyR", ctrlKey: true }, true, "Meta+R"],
    [{ key: ".", code: "Period", ctrlKey: true }, false, "Ctrl+."],
    [{ key: ",", code: "Comma", ctrlKey: true }, false, "Ctrl+,"],
    [{ key: "F5", code: "F5" }, false, "F5"],
    [{ key: "ArrowLeft", code: "ArrowLeft", altKey: true }, false, "Alt+ArrowLeft"],
  ])("%o (macOS: %s) is %s", (event, mac, name) => {
    expect(
      comboOf(
        { ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, key: "", code: "", ...event },
        mac,
      ),
    ).toBe(name);
  });
});

describe("the main process's end of the transport", () => {
  // The registry and the bridge write to the same `log`, so a count of its lines covers refusals
  // by either. Each call starts with empty lists.
  function host() {
    const log: string[] = [];
    const registry = new ChannelRegistry(LISTS, (text) => log.push(text));
    const bridge = new BridgeHost(registry, (text) => log.push(text));
    const calls: unknown[][] = [];
    registry.handle("get-theme", (...values) => (calls.push(values), "dark"));
    registry.handle("broken", () => {
      throw new Error("The settings file is damaged.");
    });
    registry.listen("set-theme", (...values) => calls.push(["set-theme", ...values]));
    registry.handleSync("dialog-message", (options) => ({ chose: 1, options }));
    return { bridge, log, calls };
  }
  // Settles only when `deliver` is called. A message that `receive` drops would leave the promise
  // pending, so this helper suits well-formed requests alone.
  const answerOf = (bridge: BridgeHost, message: unknown) =>
    new Promise<unknown>((resolve) => bridge.receive(message, (_, text) => resolve(hostCodec.decode(text))));

  it("answers a request, a failure with its message alone, and a refusal for a channel outside the list", async () => {
    const { bridge, calls } = host();
    expect(
      await answerOf(bridge, { kind: "invoke", id: 1, channel: "get-theme", values: [undefined, 2] }),
    ).toEqual({ id: 1, value: "dark" });
    // The handler got a real `undefined` as its first value, neither left out nor turned into
    // null.
    expect(calls).toStrictEqual([[undefined, 2]]);
    expect(await answerOf(bridge, { kind: "invoke", id: 2, channel: "broken", values: [] })).toEqual({
      id: 2,
      error: "The settings file is damaged.",
    });
    expect(await answerOf(bridge, { kind: "invoke", id: 3, channel: "slow", values: [] })).toEqual({
      id: 3,
      error: 'Nothing in Tovra answers "slow" yet.',
    });
    // One channel listed for another kind of message, one in no list and one that is not a text
    // get the same refusal, which names the channel.
    for (const channel of ["set-theme", "files-read", 7]) {
      expect(await answerOf(bridge, { kind: "invoke", id: 4, channel, values: ["/etc/passwd"] })).toEqual({
        id: 4,
        error: `The window may not use the channel "${channel}".`,
      });
    }
    // Still the single call from the first request: the refused ones reached no handler.
    expect(calls).toHaveLength(1);
  });

  // The first row is a well-formed message, so it passes `BridgeHost` and is turned down by the
  // registry; the others stop in `accepted`. Either way one line is logged.
  it.each<[string, unknown]>([
    ["a request channel sent one way", { kind: "send", channel: "get-theme", values: [] }],
    ["a message without values", { kind: "send", channel: "set-theme" }],
    ["a request without an id", { kind: "invoke", channel: "get-theme", values: [] }],
    [
      "a synchronous message on the asynchronous path",
      { kind: "sendSync", channel: "dialog-message", values: [] },
    ],
    ["not a record", "get-theme"],
  ])("drops and logs %s", (_, message) => {
    const { bridge, log, calls } = host();
    bridge.receive(message, () => expect.unreachable("nothing is answered"));
    expect(calls).toEqual([]);
    expect(log).toHaveLength(1);
  });

  it("passes a one-way message and answers a synchronous one, and nothing for one outside the list", async () => {
    const { bridge, calls } = host();
    bridge.receive({ kind: "send", channel: "set-theme", values: ["light"] }, () => undefined);
    expect(calls).toEqual([["set-theme", "light"]]);
    const sync = hostCodec.encode({
      kind: "sendSync",
      channel: "dialog-message",
      values: [{ type: "warning" }],
    });
    expect(hostCodec.decode(await bridge.receiveSync(sync))).toEqual({
      value: { chose: 1, options: { type: "warning" } },
    });
    // This message has the right form, so `BridgeHost` passes it on and the registry's refusal
    // comes back as an undefined value. The text further down cannot be parsed at all and gets an
    // error answer, because the page is waiting for one.
    const refused = hostCodec.encode({ kind: "sendSync", channel: "get-theme", values: [] });
    expect(hostCodec.decode(await bridge.receiveSync(refused))).toMatchObject({ value: undefined });
    expect(hostCodec.decode(await bridge.receiveSync("not a message"))).toEqual({
      error: "The main process refused the message.",
    });
  });

  it("sends only events the window may listen for", () => {
    const { bridge } = host();
    // No list holds this name in full: it is allowed by the family's prefix "app-menu-" followed
    // by "run", whose letters are all among the permitted characters.
    expect(hostCodec.decode(bridge.eventText("app-menu-run", []))).toEqual({
      channel: "app-menu-run",
      values: [],
    });
    expect(() => bridge.eventText("get-theme", [])).toThrow(
      'The window does not listen on the channel "get-theme".',
    );
  });
});
