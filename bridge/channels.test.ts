/*
 * Pins the channel table and the lists derived from it: the counts and names for each kind, the
 * one name two kinds share, the frozen rows and lists, and the values `isEventChannel` takes. The
 * lists are built once, when `./channels.ts` loads, so a new row in the table makes an expectation
 * here fail until it is updated.
 */
import { describe, expect, it } from "vitest";
import { CHANNELS, CHANNEL_LISTS, EVENTS, INVOKE, SEND, SEND_SYNC, isEventChannel } from "./channels.ts";

describe("the channel lists", () => {
  it("hold the catalogue's 45 requests, 3 one-way messages, 1 synchronous message and 9 events", () => {
    expect(INVOKE).toHaveLength(45);
    expect(INVOKE.filter((name) => name.startsWith("assistant-"))).toHaveLength(20);
    expect(SEND).toEqual(["app-leave", "set-theme", "set-preferences"]);
    expect(SEND_SYNC).toEqual(["dialog-message"]);
    expect([...EVENTS].sort()).toEqual(
      [
        "app-leave-request",
        "app-open-files",
        "working-folder-changed",
        "theme-changed",
        "preferences-changed",
        "assistant-download-progress",
        "assistant-token",
        "graph-job-event",
        "update-status",
      ].sort(),
    );
  });

  it("name every channel once, and only update-status under two kinds", () => {
    const names = CHANNELS.map((row) => row.name);
    expect(new Set(names).size).toBe(names.length);
    const all = [...INVOKE, ...SEND, ...SEND_SYNC, ...EVENTS];
    // Keeps the second and later sightings of a name: `update-status` stands in both `INVOKE` and
    // `EVENTS`, so it comes out once.
    expect(all.filter((name, index) => all.indexOf(name) !== index)).toEqual(["update-status"]);
    expect(CHANNELS.filter((row) => row.area === "assistant").map((row) => row.name)).toEqual(
      INVOKE.filter((name) => name.startsWith("assistant-")).concat(
        "assistant-download-progress",
        "assistant-token",
      ),
    );
  });

  it("cannot be changed", () => {
    expect(() => (INVOKE as string[]).push("secret")).toThrow();
    // Assigning to a frozen row throws because modules run in strict mode; the cast only gets past
    // the readonly type.
    expect(() => ((CHANNELS[0] as { kinds: unknown }).kinds = ["event"])).toThrow();
    expect(Object.isFrozen(CHANNEL_LISTS.eventFamilies[0])).toBe(true);
  });

  // A menu event needs a character after the prefix: `app-menu-` has the prefix's own 9 and fails,
  // `app-menu--` has 10 and passes.
  it.each([
    ["theme-changed", true],
    ["app-menu-run", true],
    ["app-menu-anything-at-all", true],
    ["app-menu--", true],
    ["app-menu-", false],
    ["app-menu-Run", false],
    ["app-menu-x1", false],
    ["app-menu-run ", false],
    [" app-menu-run", false],
    ["xapp-menu-run", false],
    ["app-menu-run tests", false],
    ["app-menu", false],
    ["get-theme", false],
    ["set-theme", false],
    [42, false],
  ])("takes %j as an event channel: %s", (channel, expected) => {
    expect(isEventChannel(CHANNEL_LISTS, channel)).toBe(expected);
  });
});
