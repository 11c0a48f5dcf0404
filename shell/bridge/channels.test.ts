import { describe, expect, it } from "vitest";
import { comboOf } from "./bridgeWorld.ts";
import { hostCodec } from "./codec.ts";
import { BridgeHost } from "./host.ts";
import { isEventChannel, type ChannelLists } from "./pageWorld.ts";

const LISTS: ChannelLists = {
  invoke: ["get-theme", "update-status", "slow", "broken"],
  send: ["set-theme"],
  sendSync: ["dialog-message"],
  events: ["theme-changed", "update-status"],
  eventFamilies: [{ prefix: "app-menu-", chars: "abcdefghijklmnopqrstuvwxyz-" }],
};

describe("event channels", () => {
  it.each<[string, boolean]>([
    ["theme-changed", true],
    ["update-status", true],
    ["app-menu-run", true],
    ["app-menu-never-sent", true],
    ["app-menu-", false],
    ["app-menu-Run", false],
    ["app-menu-run2", false],
    ["app-menu-run tests", false],
    ["get-theme", false],
    ["xapp-menu-run", false],
  ])("%s: %s", (channel, allowed) => {
    expect(isEventChannel(LISTS, channel)).toBe(allowed);
  });
});

describe("key names", () => {
  it.each<[Partial<KeyboardEvent>, string]>([
    [{ key: "s", ctrlKey: true }, "Ctrl+S"],
    [{ key: "Z", ctrlKey: true, shiftKey: true }, "Ctrl+Shift+Z"],
    [{ key: "r", metaKey: true }, "Ctrl+R"],
    [{ key: "F5" }, "F5"],
    [{ key: "ArrowLeft", altKey: true }, "Alt+ArrowLeft"],
  ])("%o is %s", (event, name) => {
    expect(
      comboOf({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, key: "", ...event }),
    ).toBe(name);
  });
});

describe("the main process's check of bridge messages", () => {
  function host() {
    const log: string[] = [];
    const bridge = new BridgeHost(LISTS, (text) => log.push(text));
    const calls: unknown[][] = [];
    bridge.handle("get-theme", (...values) => (calls.push(values), "dark"));
    bridge.handle("broken", () => {
      throw new Error("The settings file is damaged.");
    });
    bridge.on("set-theme", (...values) => calls.push(["set-theme", ...values]));
    bridge.handleSync("dialog-message", (options) => ({ chose: 1, options }));
    return { bridge, log, calls };
  }
  const answerOf = (bridge: BridgeHost, message: unknown) =>
    new Promise<unknown>((resolve) => bridge.receive(message, (_, text) => resolve(hostCodec.decode(text))));

  it("answers a request, a failure with its message alone, and a channel without a handler", async () => {
    const { bridge, calls } = host();
    expect(
      await answerOf(bridge, { kind: "invoke", id: 1, channel: "get-theme", values: [undefined, 2] }),
    ).toEqual({
      id: 1,
      value: "dark",
    });
    expect(calls).toStrictEqual([[undefined, 2]]);
    expect(await answerOf(bridge, { kind: "invoke", id: 2, channel: "broken", values: [] })).toEqual({
      id: 2,
      error: "The settings file is damaged.",
    });
    expect(await answerOf(bridge, { kind: "invoke", id: 3, channel: "slow", values: [] })).toEqual({
      id: 3,
      error: 'Nothing in the main process answers the channel "slow".',
    });
  });

  it.each<[string, unknown]>([
    ["a request channel sent one way", { kind: "send", channel: "get-theme", values: [] }],
    ["a one-way channel invoked", { kind: "invoke", id: 1, channel: "set-theme", values: [] }],
    ["an unknown channel", { kind: "invoke", id: 1, channel: "files-read", values: ["/etc/passwd"] }],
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

  it("passes a one-way message and answers a synchronous one", async () => {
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
    const refused = hostCodec.encode({ kind: "sendSync", channel: "get-theme", values: [] });
    expect(hostCodec.decode(await bridge.receiveSync(refused))).toEqual({
      error: "The main process refused the message.",
    });
  });

  it("sends only events the window may listen for", () => {
    const { bridge } = host();
    expect(hostCodec.decode(bridge.eventText("app-menu-run", []))).toEqual({
      channel: "app-menu-run",
      values: [],
    });
    expect(() => bridge.eventText("get-theme", [])).toThrow(
      'The window does not listen on the channel "get-theme".',
    );
  });
});
