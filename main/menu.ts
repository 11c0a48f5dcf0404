import { MENU_EVENTS } from "../bridge/channels.ts";
import type { MenuBarEntry, MenuBarMenu } from "../shell/bridge/menuBar.ts";

/** What an item of the main process's own does when it is picked. */
export const MENU_ACTIONS = Object.freeze([
  "chooseWorkingFolder",
  "exit",
  "setTheme",
  "reload",
  "checkForUpdates",
  "openNotices",
] as const);
export type MenuAction = (typeof MENU_ACTIONS)[number];
export type MenuRole = "toggleDevTools";

export interface MenuItem {
  id: string;
  label: string;
  /** As "CmdOrCtrl+Shift+S": Command on macOS, Control elsewhere. */
  accelerator?: string;
  /** Shown but left to the page, which undoes and redoes in its text fields itself. */
  keyToPage?: true;
  /** The event "app-menu-<event>" sent to the window. */
  event?: string;
  action?: MenuAction;
  role?: MenuRole;
  /** The radio group the item belongs to; its value is what the id gives after the group's name. */
  radio?: "theme";
}
export type MenuRow = MenuItem | "separator" | { label: string; submenu: MenuRow[] };
export interface Menu {
  label: string;
  rows: MenuRow[];
}

const command = (event: string, label: string, accelerator?: string): MenuItem => ({
  id: event,
  label,
  event,
  ...(accelerator ? { accelerator } : {}),
});
const theme = (value: string, label: string): MenuItem => ({
  id: `theme-${value}`,
  label,
  action: "setTheme",
  radio: "theme",
});

/** The application menu, the same on every system. */
export const MENU: readonly Menu[] = Object.freeze([
  {
    label: "File",
    rows: [
      command("new", "New", "CmdOrCtrl+N"),
      command("open", "Open", "CmdOrCtrl+O"),
      command("close", "Close Tab", "CmdOrCtrl+W"),
      command("save", "Save", "CmdOrCtrl+S"),
      command("save-as", "Save As...", "CmdOrCtrl+Shift+S"),
      "separator",
      { id: "working-folder", label: "Working Folder...", action: "chooseWorkingFolder" },
      "separator",
      { id: "exit", label: "Exit", accelerator: "CmdOrCtrl+Shift+X", action: "exit" },
    ],
  },
  {
    label: "Edit",
    rows: [
      { ...command("undo", "Undo", "CmdOrCtrl+Z"), keyToPage: true },
      { ...command("redo", "Redo", "CmdOrCtrl+Y"), keyToPage: true },
    ],
  },
  {
    label: "Code",
    rows: [
      command("reset", "Reset"),
      command("run", "Run", "CmdOrCtrl+R"),
      command("run-trace", "Run with Trace", "CmdOrCtrl+Shift+R"),
      command("run-prod", "Run with Production Settings"),
      command("build", "Build Executable...", "CmdOrCtrl+B"),
      command("build-http", "Build HTTP Service..."),
      command("stop", "Stop", "CmdOrCtrl+."),
      command("run-tests", "Run Tests", "CmdOrCtrl+T"),
    ],
  },
  {
    label: "View",
    rows: [
      {
        label: "Theme",
        submenu: [theme("system", "Follow System"), theme("light", "Light"), theme("dark", "Dark")],
      },
      command("settings", "Settings...", "CmdOrCtrl+,"),
      "separator",
      command("assistant", "Assistant", "CmdOrCtrl+Shift+A"),
      "separator",
      // Chromium's own key: the shell presses it for the item, and leaves it to Chromium when typed.
      {
        id: "toggle-dev-tools",
        label: "Toggle Developer Tools",
        accelerator: "CmdOrCtrl+Shift+I",
        keyToPage: true,
        role: "toggleDevTools",
      },
      { id: "reload", label: "Reload", accelerator: "F5", action: "reload" },
    ],
  },
  {
    label: "Help",
    rows: [
      command("help", "Tovra Help", "F1"),
      "separator",
      { id: "check-updates", label: "Check for Updates...", action: "checkForUpdates" },
      { id: "licenses", label: "Open-Source Licenses", action: "openNotices" },
    ],
  },
]);

function* itemsOf(rows: readonly MenuRow[]): Generator<MenuItem> {
  for (const row of rows) {
    if (row === "separator") continue;
    if ("submenu" in row) yield* itemsOf(row.submenu);
    else yield row;
  }
}

export const MENU_ITEMS: readonly MenuItem[] = Object.freeze(MENU.flatMap((menu) => [...itemsOf(menu.rows)]));

const MAC_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  Ctrl: "⌃",
  Alt: "⌥",
  Shift: "⇧",
  Cmd: "⌘",
});

/** The modifiers and the key of an accelerator, CmdOrCtrl taken for the system. */
function partsOf(accelerator: string, platform: string) {
  const parts = accelerator.split("+");
  const key = parts.pop()!;
  const modifiers = parts.map((part) =>
    part === "CmdOrCtrl" ? (platform === "darwin" ? "Cmd" : "Ctrl") : part,
  );
  return { modifiers, key };
}

/** The accelerator as the menu shows it: "Ctrl+Shift+S", or "⇧⌘S" on macOS. */
export function acceleratorLabel(accelerator: string, platform: string = process.platform): string {
  const { modifiers, key } = partsOf(accelerator, platform);
  if (platform !== "darwin") return [...modifiers, key].join("+");
  const order = ["Ctrl", "Alt", "Shift", "Cmd"];
  return (
    order
      .filter((name) => modifiers.includes(name))
      .map((name) => MAC_SYMBOLS[name])
      .join("") + key
  );
}

/**
 * The accelerator as the shell names a key press: the system's command key as "Ctrl" (Command on macOS,
 * Control elsewhere), then "Alt", "Shift" and the key.
 */
export function acceleratorCombo(accelerator: string, platform: string = process.platform): string {
  const { modifiers, key } = partsOf(accelerator, platform);
  const command = platform === "darwin" ? "Cmd" : "Ctrl";
  const names: string[] = [];
  if (modifiers.includes(command)) names.push("Ctrl");
  if (platform === "darwin" && modifiers.includes("Ctrl")) names.push("Meta");
  if (modifiers.includes("Alt")) names.push("Alt");
  if (modifiers.includes("Shift")) names.push("Shift");
  return [...names, key].join("+");
}

/** The keys the host takes from the page, each with the item it picks. */
export function hostKeys(platform: string = process.platform): Map<string, MenuItem> {
  const keys = new Map<string, MenuItem>();
  for (const item of MENU_ITEMS) {
    if (item.accelerator && !item.keyToPage) keys.set(acceleratorCombo(item.accelerator, platform), item);
  }
  return keys;
}

/** The menu as the shell draws it. */
export function menuBar(platform: string = process.platform): MenuBarMenu[] {
  const entries = (rows: readonly MenuRow[]): MenuBarEntry[] =>
    rows.map((row): MenuBarEntry => {
      if (row === "separator") return { type: "separator" };
      if ("submenu" in row) return { type: "submenu", label: row.label, entries: entries(row.submenu) };
      return {
        type: row.radio ? "radio" : "item",
        id: row.id,
        label: row.label,
        shortcut: row.accelerator ? acceleratorLabel(row.accelerator, platform) : "",
      };
    });
  return MENU.map((menu) => ({ label: menu.label, entries: entries(menu.rows) }));
}

export type MenuActions = Record<MenuAction, (item: MenuItem) => void>;

export interface MenuHost {
  actions: MenuActions;
  /** Sends an event to the window; nothing happens while there is none. */
  sendWindow: (channel: string) => void;
  toggleDevTools: () => void;
  /** Whether the window exists: a command without a window does nothing. */
  hasWindow: () => boolean;
}

/** Carries out the item with that id; an id the menu does not have does nothing. */
export function runMenuItem(id: unknown, host: MenuHost) {
  const item = MENU_ITEMS.find((entry) => entry.id === id);
  if (!item || !host.hasWindow()) return;
  if (item.event) host.sendWindow(MENU_EVENTS.prefix + item.event);
  else if (item.action) host.actions[item.action](item);
  else if (item.role === "toggleDevTools") host.toggleDevTools();
}
