/*
 * Checks when MainWindow lets events through: not before create, then with all their values, and
 * not after the page's leave message. The real ChannelRegistry is used, with a recording window
 * attached to it.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { ChannelRegistry } from "./ipc.ts";
import { MainWindow } from "./mainWindow.ts";
import type { Settings } from "./settings.ts";

// The shell's window stands in as an event emitter; what the page receives is what the registry hands it.
vi.mock("../shell/window.ts", () => ({
  AppWindow: {
    create: () =>
      Promise.resolve(
        Object.assign(new EventEmitter(), {
          tickMenu: () => Promise.resolve(),
          destroy: () => Promise.resolve(),
        }),
      ),
  },
}));

describe("the main window's events", () => {
  it("carry every value to the page, and nothing goes out once the window is gone", async () => {
    const ipc = new ChannelRegistry();
    const window = new MainWindow({
      ipc,
      settings: () =>
        ({
          applySavedTheme: () => "light",
          readPreferences: () => ({ textSize: 100 }),
        }) as unknown as Settings,
      pageFolder: "/nowhere",
      menu: { actions: {} as never, toggleDevTools: () => undefined },
    });
    window.send("app-open-files", ["/a.tovra"]);
    await window.create();
    const received: unknown[][] = [];
    // Has to follow create, which attaches its own window to the registry; attaching this one
    // replaces it, so later events land in received.
    ipc.useWindow({ send: (...values) => received.push(values) });
    const progress = { componentId: "filter", records: 4 };
    window.send("graph-job-event", "job-1", "progress", progress);
    window.send("graph-job-event", "job-1", "end");
    window.send("app-menu-run");
    // Leaving marks the window as gone at once, without waiting for destroy, so the send on the
    // next line is already dropped.
    ipc.message("app-leave", ["close"]);
    window.send("graph-job-event", "job-1", "end");
    expect(received).toEqual([
      ["graph-job-event", "job-1", "progress", progress],
      ["graph-job-event", "job-1", "end"],
      ["app-menu-run"],
    ]);
  });
});
