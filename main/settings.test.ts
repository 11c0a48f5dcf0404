import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ChannelRegistry } from "./ipc.ts";
import { setupSettings, type SettingsFileSystem, type Theme } from "./settings.ts";

const DEFAULTS = {
  font: "system",
  textSize: 100,
  contrast: "normal",
  motion: "system",
  focus: "normal",
  links: "normal",
  notifications: "timed",
  updates: "auto",
};

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

interface Options {
  /** What settings.json holds at the start: its text, or "folder" for a folder of that name. */
  file?: string;
  withWindow?: boolean;
  fs?: Partial<SettingsFileSystem>;
}

/** Settings in a fresh user-data folder, with a window and a menu that record what they are told. */
function start({ file, withWindow = false, fs: seam = {} }: Options = {}) {
  const folder = fs.mkdtempSync(join(tmpdir(), "tovra-settings-"));
  folders.push(folder);
  const path = join(folder, "settings.json");
  if (file === "folder") fs.mkdirSync(path);
  else if (file !== undefined) fs.writeFileSync(path, file);
  const logged: string[] = [];
  const seen: unknown[][] = [];
  const ipc = new ChannelRegistry(undefined, (text) => logged.push(text));
  const window = {
    setThemeSource: (theme: Theme) => Promise.resolve(void seen.push(["theme source", theme])),
    setZoom: (factor: number) => Promise.resolve(void seen.push(["zoom", factor])),
  };
  if (withWindow) ipc.useWindow({ send: (...event) => void seen.push(["event", ...event]) });
  const settings = setupSettings({
    folder,
    window: () => (withWindow ? window : undefined),
    tickTheme: (theme) => seen.push(["tick", theme]),
    ipc,
    fs: { ...fs, ...seam },
    log: (text) => logged.push(text),
  });
  const text = () => fs.readFileSync(path, "utf8");
  const others = () => fs.readdirSync(folder).filter((name) => name !== "settings.json");
  return { settings, ipc, folder, path, logged, seen, text, others };
}

function failing(code: string): () => never {
  return () => {
    throw Object.assign(new Error(`${code}: the call failed`), { code });
  };
}

describe("reading the settings", () => {
  it.each<[string, string | undefined, object, Theme]>([
    ["no file", undefined, DEFAULTS, "system"],
    [
      "a text size as text and an unknown font",
      '{"preferences":{"textSize":"130","font":"comic","links":"underline","extra":1}}',
      { ...DEFAULTS, links: "underline" },
      "system",
    ],
    ["a theme that is none of the three", '{"theme":"blue"}', DEFAULTS, "system"],
    [
      "a saved theme",
      '{"theme":"dark","preferences":{"textSize":175}}',
      { ...DEFAULTS, textSize: 175 },
      "dark",
    ],
    ["preferences that are not a record", '{"preferences":[130]}', DEFAULTS, "system"],
    [
      "preferences named like Object's methods",
      '{"preferences":{"toString":"x","__proto__":{"textSize":200}}}',
      DEFAULTS,
      "system",
    ],
    ["broken JSON", '{"theme":"dark"', DEFAULTS, "system"],
    ["a list", '["dark"]', DEFAULTS, "system"],
    ["JSON null", "null", DEFAULTS, "system"],
    ["a number", "12", DEFAULTS, "system"],
  ])("%s reads as its preferences and theme", (_, file, preferences, theme) => {
    const { settings } = start({ file });
    expect(settings.readPreferences()).toEqual(preferences);
    expect(settings.readTheme()).toBe(theme);
  });

  it("reads the file afresh at every call, and a folder or an unreadable file as empty", () => {
    const { settings, path } = start({ file: '{"welcomed":true}' });
    expect(settings.readSettings()).toEqual({ welcomed: true });
    fs.writeFileSync(path, '{"welcomed":false}');
    expect(settings.readSettings()).toEqual({ welcomed: false });
    expect(start({ file: "folder" }).settings.readSettings()).toEqual({});
    const { settings: locked } = start({
      file: '{"welcomed":true}',
      fs: { readFileSync: failing("EACCES") },
    });
    expect(locked.readSettings()).toEqual({});
  });
});

describe("saving a setting", () => {
  it.each<[string, string | undefined, string, string | undefined]>([
    ["no file", undefined, '{"theme":"dark"}', undefined],
    ["broken JSON", '{"theme":"li', '{"theme":"dark"}', '{"theme":"li'],
    ["a list", "[1,2]", '{"theme":"dark"}', "[1,2]"],
    ["a text", '"dark"', '{"theme":"dark"}', '"dark"'],
    ["JSON null", "null", '{"theme":"dark"}', undefined],
    [
      "a theme among other keys",
      '{"a":1,"theme":"light","b":[2]}',
      '{"a":1,"theme":"dark","b":[2]}',
      undefined,
    ],
    [
      "unknown keys, __proto__ among them",
      '{"z":1,"__proto__":{"x":2},"a":{"constructor":3}}',
      '{"z":1,"__proto__":{"x":2},"a":{"constructor":3},"theme":"dark"}',
      undefined,
    ],
  ])("over %s: set-theme dark leaves %s", (_, file, saved, broken) => {
    const { ipc, text, others, folder } = start({ file });
    ipc.message("set-theme", ["dark"]);
    expect(text()).toBe(saved);
    expect(others()).toEqual(broken === undefined ? [] : ["settings.json.broken"]);
    if (broken !== undefined)
      expect(fs.readFileSync(join(folder, "settings.json.broken"), "utf8")).toBe(broken);
  });

  it("keeps the assistant's keys byte for byte", () => {
    const assistant =
      '"assistantModel":"qwen-7b","assistantProviders":{"anthropic":{"key":"djEwAAAA+/x9Q==","model":"m"},' +
      '"openai":{"key":"djEwBBBBé/=","extra":[1.5,null,true]}},"assistantSources":["local","copilot"]';
    const { settings, text } = start({ file: `{${assistant}}` });
    settings.saveSetting("assistantModel", "qwen-7b");
    settings.setPreferences({ textSize: 150 });
    settings.saveSetting("welcomed", true);
    const preferences = JSON.stringify({ ...DEFAULTS, textSize: 150 });
    expect(text()).toBe(`{${assistant},"preferences":${preferences},"welcomed":true}`);
  });

  it("replaces an older broken copy", () => {
    const { settings, folder, text } = start({ file: "{oops" });
    fs.writeFileSync(join(folder, "settings.json.broken"), "older");
    settings.saveSetting("welcomed", true);
    expect(fs.readFileSync(join(folder, "settings.json.broken"), "utf8")).toBe("{oops");
    expect(text()).toBe('{"welcomed":true}');
  });

  it.each(["EACCES", "EMFILE"])("never overwrites a file it could not read (%s)", (code) => {
    const before = '{"theme":"light","assistantProviders":{"openai":{"key":"c2VjcmV0"}}}';
    const { ipc, text, others, logged, seen } = start({
      file: before,
      withWindow: true,
      fs: { readFileSync: failing(code) },
    });
    ipc.message("set-theme", ["dark"]);
    ipc.message("set-preferences", [{ textSize: 200 }]);
    expect(text()).toBe(before);
    expect(others()).toEqual([]);
    expect(logged).toEqual([
      `The setting "theme" was not saved: settings.json could not be read (${code}: the call failed).`,
      `The setting "preferences" was not saved: settings.json could not be read (${code}: the call failed).`,
    ]);
    // The window follows the new values all the same for the rest of the run.
    expect(seen).toEqual([
      ["theme source", "dark"],
      ["tick", "dark"],
      ["event", "theme-changed", "dark"],
      ["zoom", 2],
      ["event", "preferences-changed", { ...DEFAULTS, textSize: 200 }],
    ]);
  });

  it("writes nothing over a folder named settings.json", () => {
    const { settings, path, others, logged } = start({ file: "folder" });
    settings.saveSetting("welcomed", true);
    expect(fs.statSync(path).isDirectory()).toBe(true);
    expect(others()).toEqual([]);
    expect(logged[0]).toMatch(
      /^The setting "welcomed" was not saved: settings.json could not be read \(EISDIR/,
    );
  });

  it.each<[string, Partial<SettingsFileSystem>]>([
    ["the rename", { renameSync: failing("EXDEV") }],
    ["the flush", { fsyncSync: failing("EIO") }],
    ["the write", { writeFileSync: failing("ENOSPC") }],
  ])("leaves the old file byte for byte and no temporary file when %s fails", (_, seam) => {
    const before = '{"theme":"light","z":[1,{"y":null}]}';
    const { settings, text, others, logged } = start({ file: before, fs: seam });
    settings.setTheme("dark");
    expect(text()).toBe(before);
    expect(others()).toEqual([]);
    expect(logged).toEqual([
      expect.stringMatching(/^The setting "theme" was not saved: E[A-Z]+: the call failed$/),
    ]);
  });

  it.each(["600", "640"])("keeps the file's mode %s, and makes a new file the user's alone", (octal) => {
    const mode = Number.parseInt(octal, 8);
    const { settings, path } = start({ file: "{}" });
    fs.chmodSync(path, mode);
    settings.saveSetting("welcomed", true);
    expect(fs.statSync(path).mode & 0o777).toBe(mode);
    const fresh = start();
    fresh.settings.saveSetting("welcomed", true);
    expect(fs.statSync(fresh.path).mode & 0o777).toBe(0o600);
  });

  it("makes a missing user-data folder", () => {
    const { settings, folder } = start();
    fs.rmSync(folder, { recursive: true });
    settings.saveSetting("welcomed", true);
    expect(fs.readFileSync(join(folder, "settings.json"), "utf8")).toBe('{"welcomed":true}');
  });
});

describe("the preference channels", () => {
  it.each<[string, unknown, object]>([
    ["a known text size and an unknown name", { textSize: 150, unknown: 1 }, { ...DEFAULTS, textSize: 150 }],
    ["an empty record", {}, DEFAULTS],
    [
      "several names at once",
      { motion: "reduce", updates: "off", focus: "bold" },
      { ...DEFAULTS, motion: "reduce", updates: "off" },
    ],
    ["a size as text", { textSize: "150" }, DEFAULTS],
    ["names of Object's methods", { toString: "x", constructor: 1, hasOwnProperty: 2 }, DEFAULTS],
    ["null", null, DEFAULTS],
    ["a list", [{ textSize: 150 }], DEFAULTS],
    ["a text", "textSize", DEFAULTS],
  ])("set-preferences with %s saves all eight and tells the window", async (_, changes, expected) => {
    const { ipc, text, seen } = start({ file: '{"theme":"dark"}', withWindow: true });
    ipc.message("set-preferences", [changes]);
    expect(text()).toBe(JSON.stringify({ theme: "dark", preferences: expected }));
    expect(Object.keys((JSON.parse(text()) as { preferences: object }).preferences)).toEqual(
      Object.keys(DEFAULTS),
    );
    expect(seen).toEqual([
      ["zoom", (expected as { textSize: number }).textSize / 100],
      ["event", "preferences-changed", expected],
    ]);
    await expect(ipc.request("get-preferences", [])).resolves.toEqual(expected);
  });

  it("saves preferences without a window, and sets no zoom and sends nothing", () => {
    const { settings, seen } = start();
    settings.setPreferences({ textSize: 200 });
    settings.applyTextSize();
    expect(settings.readPreferences().textSize).toBe(200);
    expect(seen).toEqual([]);
  });
});

describe("the theme", () => {
  it("answers the theme source in force: system until a window takes the saved theme", async () => {
    const { settings, ipc, seen } = start({ file: '{"theme":"dark"}' });
    await expect(ipc.request("get-theme", [])).resolves.toBe("system");
    expect(settings.applySavedTheme()).toBe("dark");
    await expect(ipc.request("get-theme", [])).resolves.toBe("dark");
    expect(seen).toEqual([["tick", "dark"]]);
  });

  it("sets, saves, ticks and sends a theme, and changes nothing for any other value", async () => {
    const { ipc, text, seen } = start({ file: '{"theme":"light"}', withWindow: true });
    for (const bad of ["blue", "Dark", null, 1, { theme: "dark" }]) ipc.message("set-theme", [bad]);
    expect(seen).toEqual([]);
    expect(text()).toBe('{"theme":"light"}');
    ipc.message("set-theme", ["dark"]);
    expect(seen).toEqual([
      ["theme source", "dark"],
      ["tick", "dark"],
      ["event", "theme-changed", "dark"],
    ]);
    expect(text()).toBe('{"theme":"dark"}');
    await expect(ipc.request("get-theme", [])).resolves.toBe("dark");
  });

  it("without a window sets the source, saves and ticks, and sends no event", async () => {
    const { settings, ipc, text, seen } = start();
    settings.setTheme("light");
    expect(seen).toEqual([["tick", "light"]]);
    expect(text()).toBe('{"theme":"light"}');
    await expect(ipc.request("get-theme", [])).resolves.toBe("light");
  });
});
