/*
 * Checks one menu table through the functions that read it: accelerators become labels and key
 * combinations, rows become the host's keys and the drawn bar, and ids become events or actions.
 * Platforms are passed in, so results do not depend on the system running the tests. The last test
 * uses a fake host whose event sender and actions push to one list, which shows what ran and in
 * which order.
 */
import { describe, expect, it } from "vitest";
import {
  acceleratorCombo,
  acceleratorLabel,
  hostKeys,
  MENU_ITEMS,
  menuBar,
  runMenuItem,
  type MenuHost,
} from "./menu.ts";

describe("the application menu", () => {
  it.each([
    ["CmdOrCtrl+N", "linux", "Ctrl+N", "Ctrl+N"],
    ["CmdOrCtrl+Shift+S", "linux", "Ctrl+Shift+S", "Ctrl+Shift+S"],
    ["CmdOrCtrl+N", "darwin", "⌘N", "Ctrl+N"],
    ["CmdOrCtrl+Shift+X", "darwin", "⇧⌘X", "Ctrl+Shift+X"],
    ["F5", "darwin", "F5", "F5"],
    ["CmdOrCtrl+.", "win32", "Ctrl+.", "Ctrl+."],
  ])("%s on %s shows %s and matches %s", (accelerator, platform, label, combo) => {
    expect(acceleratorLabel(accelerator, platform)).toBe(label);
    expect(acceleratorCombo(accelerator, platform)).toBe(combo);
  });

  it("takes every accelerator but undo, redo and Chromium's developer tools, each for one item", () => {
    const keys = hostKeys("linux");
    expect([...keys.keys()].sort()).toEqual(
      [
        "Ctrl+N",
        "Ctrl+O",
        "Ctrl+W",
        "Ctrl+S",
        "Ctrl+Shift+S",
        "Ctrl+Shift+X",
        "Ctrl+R",
        "Ctrl+Shift+R",
        "Ctrl+B",
        "Ctrl+.",
        "Ctrl+T",
        "Ctrl+,",
        "Ctrl+Shift+A",
        "F5",
        "F1",
      ].sort(),
    );
    // runMenuItem takes the first item whose id matches, so a second item with the same id could
    // never be picked.
    expect(new Set(MENU_ITEMS.map((item) => item.id)).size).toBe(MENU_ITEMS.length);
    const bar = menuBar("linux");
    expect(bar.map((menu) => menu.label)).toEqual(["File", "Edit", "Code", "View", "Help"]);
    expect(bar[3].entries[0]).toMatchObject({
      type: "submenu",
      label: "Theme",
      entries: [{ type: "radio", id: "theme-system" }, { id: "theme-light" }, { id: "theme-dark" }],
    });
  });

  it("sends an item's event, runs its action, and does nothing without a window or for an unknown id", () => {
    const calls: unknown[] = [];
    // hasWindow reads this variable at each call, so setting it to false later closes the window
    // for the same host.
    let window = true;
    const host: MenuHost = {
      actions: {
        chooseWorkingFolder: () => calls.push("folder"),
        exit: () => calls.push("exit"),
        setTheme: (item) => calls.push(item.id),
        reload: () => calls.push("reload"),
        checkForUpdates: () => calls.push("updates"),
        openNotices: () => calls.push("notices"),
      },
      sendWindow: (channel) => calls.push(channel),
      toggleDevTools: () => calls.push("devtools"),
      hasWindow: () => window,
    };
    // "undo" is left to the page as a key, yet picking it still sends its event. "__proto__" is
    // compared with the ids as plain text, so it matches nothing.
    for (const id of [
      "run",
      "undo",
      "theme-dark",
      "exit",
      "toggle-dev-tools",
      "licenses",
      "nope",
      "__proto__",
    ])
      runMenuItem(id, host);
    window = false;
    runMenuItem("save", host);
    // Nine picks leave six entries: the two unknown ids add nothing, and neither does "save" once
    // the window is gone.
    expect(calls).toEqual(["app-menu-run", "app-menu-undo", "theme-dark", "exit", "devtools", "notices"]);
  });
});
