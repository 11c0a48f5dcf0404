/*
 * Exercises ChannelRegistry from both ends: handlers registered under a kind of channel, then
 * requests, one-way and synchronous messages arriving as raw values, and events going out to a
 * window. Each test starts from a fresh registry whose helper also hands back two arrays, one
 * collecting log lines and one the calls that reached a handler. Reading both shows whether a
 * refused message was dropped before any handler ran. The registry remembers which channels it has
 * reported, so tests that compare log lines depend on not sharing an instance.
 */
import { describe, expect, it } from "vitest";
import { INVOKE, refusalMessage } from "../bridge/channels.ts";
import { ChannelRegistry } from "./ipc.ts";

/**
 * Passing undefined selects the default lists, so the tests run against the real channel names.
 * One handler of each kind is registered here, and the tests of unanswered channels rely on the
 * others being left free.
 */
function registry() {
  const logged: string[] = [];
  const ipc = new ChannelRegistry(undefined, (text) => logged.push(text));
  const calls: unknown[][] = [];
  // The comma expression records the call first and then gives "dark" as the answer.
  ipc.handle("get-theme", (...values) => (calls.push(["get-theme", ...values]), "dark"));
  ipc.listen("set-theme", (...values) => void calls.push(["set-theme", ...values]));
  ipc.handleSync("dialog-message", (...values) => (calls.push(["dialog-message", ...values]), 1));
  return { ipc, logged, calls };
}

describe("the channel registry", () => {
  it("refuses at start-up a handler for a channel outside its list, or a second one", () => {
    const { ipc } = registry();
    // "set-theme" is on the one-way list, so the check of the kind fails before the check for a
    // second handler is reached.
    expect(() => ipc.handle("set-theme", () => 1)).toThrow('"set-theme" is not a request channel');
    expect(() => ipc.handle("theme-changed", () => 1)).toThrow("is not a request channel");
    expect(() => ipc.listen("get-theme", () => undefined)).toThrow(
      '"get-theme" is not a one-way message channel',
    );
    expect(() => ipc.handleSync("app-leave", () => 1)).toThrow("is not a synchronous message channel");
    expect(() => ipc.handle("no-such-channel", () => 1)).toThrow("is not a request channel");
    // Only a channel on the right list gets as far as the duplicate check.
    expect(() => ipc.handle("get-theme", () => 1)).toThrow('"get-theme" is handled already.');
  });

  it("answers a request with its handler's answer, and with the refusal outside the list", async () => {
    const { ipc, calls } = registry();
    await expect(ipc.request("get-theme", [1, { a: 2 }])).resolves.toBe("dark");
    expect(calls).toEqual([["get-theme", 1, { a: 2 }]]);
    // Besides channels of other kinds, this tries names that every plain object inherits, which a
    // lookup in an object would find and a Set does not, and values that are not strings.
    for (const channel of [
      "set-theme",
      "dialog-message",
      "theme-changed",
      "toString",
      "__proto__",
      42,
      null,
    ]) {
      await expect(ipc.request(channel, [])).rejects.toThrow(refusalMessage(String(channel)));
    }
    // The one call is the accepted request above; no refused one added to it.
    expect(calls).toHaveLength(1);
  });

  it('fails a request that nothing handles yet with "Nothing in Tovra answers"', async () => {
    const { ipc } = registry();
    // This channel is on the request list, so it passes the refusal and fails only for want of a
    // handler.
    await expect(ipc.request("assistant-status", [])).rejects.toThrow(
      'Nothing in Tovra answers "assistant-status" yet.',
    );
    expect(ipc.unhandled()).toEqual(INVOKE.filter((channel) => channel !== "get-theme"));
  });

  it("passes a failing handler's message on alone", async () => {
    const { ipc } = registry();
    // One handler throws and the other rejects; request is async, so both reach the caller as a
    // rejection.
    ipc.handle("files-read", () => {
      throw new Error("The disk is full.");
    });
    ipc.handle("files-write", () => Promise.reject(new Error("No room.")));
    // The anchors matter: a plain string would also match a message with something added around
    // it.
    await expect(ipc.request("files-read", [])).rejects.toThrow(/^The disk is full\.$/);
    await expect(ipc.request("files-write", [])).rejects.toThrow(/^No room\.$/);
  });

  it("drops a message outside its list, logging it once per channel, and reaches no handler", async () => {
    const { ipc, logged, calls } = registry();
    // Reports are kept by kind and channel, not by values, so the second message adds no log line.
    // The six drops below give four lines.
    ipc.message("get-theme", ["dark"]);
    ipc.message("get-theme", ["light"]);
    ipc.message("dialog-message", []);
    // A refused synchronous message still resolves, to undefined, so the waiting window gets an
    // answer.
    await expect(ipc.syncMessage("set-theme", ["dark"])).resolves.toBeUndefined();
    await expect(ipc.syncMessage("set-theme", ["dark"])).resolves.toBeUndefined();
    ipc.message(7, []);
    expect(calls).toEqual([]);
    expect(logged).toEqual([
      'The window sent a one-way message on "get-theme", which it may not use so; it was dropped.',
      'The window sent a one-way message on "dialog-message", which it may not use so; it was dropped.',
      'The window sent a synchronous message on "set-theme", which it may not use so; it was dropped.',
      'The window sent a one-way message on "7", which it may not use so; it was dropped.',
    ]);

    // Having been reported under the wrong kind does not block a channel under its own.
    ipc.message("set-theme", ["dark"]);
    await expect(ipc.syncMessage("dialog-message", [{ message: "Save?" }])).resolves.toBe(1);
    expect(calls).toEqual([
      ["set-theme", "dark"],
      ["dialog-message", { message: "Save?" }],
    ]);
  });

  it("logs a message that nothing listens to yet, and a listener's failure, and goes on", () => {
    const { ipc, logged } = registry();
    ipc.message("app-leave", ["close"]);
    ipc.message("app-leave", ["close"]);
    // A one-way message has no reply to carry a failure, so message() catches the throw and logs
    // it.
    ipc.listen("set-preferences", () => {
      throw new Error("broken");
    });
    ipc.message("set-preferences", [{}]);
    expect(logged).toEqual([
      'Nothing in Tovra listens to the one-way message "app-leave" yet; it was dropped.',
      'The listener of "set-preferences" failed: broken',
    ]);
  });

  it("sends events only on event channels, and only while there is a window", () => {
    const { ipc } = registry();
    const sent: unknown[][] = [];
    // With no window the event is dropped, not kept for later, so "dark" appears only once in what
    // was sent.
    ipc.emit("theme-changed", "dark");
    ipc.useWindow({ send: (...event) => void sent.push(event) });
    ipc.emit("theme-changed", "dark");
    ipc.emit("app-menu-run-tests");
    ipc.emit("update-status", { state: "idle" });
    // The name is checked before the window is looked at, so a wrong channel throws whether or not
    // there is one.
    expect(() => ipc.emit("get-theme", "dark")).toThrow('"get-theme" is not an event channel');
    expect(() => ipc.emit("app-menu-Run")).toThrow("is not an event channel");
    ipc.useWindow(undefined);
    ipc.emit("theme-changed", "light");
    expect(sent).toEqual([
      ["theme-changed", "dark"],
      ["app-menu-run-tests"],
      ["update-status", { state: "idle" }],
    ]);
  });
});
