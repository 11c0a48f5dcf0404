import * as nodeFs from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { ipc as mainIpc, writeStderr, type ChannelRegistry } from "./ipc.ts";

export const THEMES = Object.freeze(["system", "light", "dark"] as const);
export type Theme = (typeof THEMES)[number];

/** The allowed values of each preference, the default first. */
export const PREFERENCE_VALUES = Object.freeze({
  font: Object.freeze(["system", "atkinson"] as const),
  textSize: Object.freeze([100, 115, 130, 150, 175, 200] as const),
  contrast: Object.freeze(["normal", "more"] as const),
  motion: Object.freeze(["system", "reduce", "allow"] as const),
  focus: Object.freeze(["normal", "strong"] as const),
  links: Object.freeze(["normal", "underline"] as const),
  notifications: Object.freeze(["timed", "stay"] as const),
  updates: Object.freeze(["auto", "off"] as const),
});
type PreferenceName = keyof typeof PREFERENCE_VALUES;
export type Preferences = { [Name in PreferenceName]: (typeof PREFERENCE_VALUES)[Name][number] };

export type SettingsRecord = Record<string, unknown>;

export const SETTINGS_FILE = "settings.json";
/** Where a settings file that is not JSON of a record is kept before it is replaced. */
export const BROKEN_COPY = "settings.json.broken";

/** The file-system calls the settings make; tests hand in calls that fail. */
export type SettingsFileSystem = Pick<
  typeof nodeFs,
  | "readFileSync"
  | "statSync"
  | "mkdirSync"
  | "openSync"
  | "fchmodSync"
  | "writeFileSync"
  | "fsyncSync"
  | "closeSync"
  | "renameSync"
  | "copyFileSync"
  | "unlinkSync"
>;

/** What the settings need of the window: its theme source and its zoom. */
export interface ThemedWindow {
  setThemeSource(theme: Theme): Promise<void>;
  setZoom(factor: number): Promise<void>;
}

export interface SettingsHost {
  /** The user-data folder, which holds the settings file. */
  folder: string;
  /** The window, while there is one. */
  window?: () => ThemedWindow | undefined;
  /** Ticks the radio item of View > Theme for a theme, once the menu exists. */
  tickTheme?: (theme: Theme) => void;
  ipc?: ChannelRegistry;
  fs?: SettingsFileSystem;
  log?: (text: string) => void;
}

/** What reading the file found; only a file that was read may be replaced. */
type Read =
  | { state: "missing" | "read"; record: SettingsRecord }
  | { state: "broken"; record: SettingsRecord }
  | { state: "unreadable"; error: unknown };

const isRecord = (value: unknown): value is SettingsRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Cleaning up after a failure that is reported already: a second failure would only hide the first. */
function quietly(step: () => void) {
  try {
    step();
  } catch {
    // See above.
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const isTheme = (value: unknown): value is Theme => THEMES.includes(value as Theme);

const allows = (name: PreferenceName, value: unknown) =>
  (PREFERENCE_VALUES[name] as readonly unknown[]).includes(value);

/**
 * The settings file, the theme and the preferences. The file is read afresh at every use and rewritten whole
 * with one key changed, atomically; a file that cannot be read is never overwritten, and one that is not JSON
 * of a record is kept beside it before it is replaced.
 */
export class Settings {
  readonly file: string;
  private readonly fs: SettingsFileSystem;
  private readonly log: (text: string) => void;
  private readonly ipc: ChannelRegistry;
  private source: Theme = "system";

  constructor(private readonly host: SettingsHost) {
    this.file = join(host.folder, SETTINGS_FILE);
    this.fs = host.fs ?? nodeFs;
    this.log = host.log ?? writeStderr;
    this.ipc = host.ipc ?? mainIpc;
  }

  readSettings(): SettingsRecord {
    const read = this.read();
    return read.state === "unreadable" ? {} : read.record;
  }

  /** Saves one key, keeping every other key of the file as it is; a failure goes to standard error only. */
  saveSetting(name: string, value: unknown) {
    const read = this.read();
    if (read.state === "unreadable") {
      this.log(
        `The setting "${name}" was not saved: ${SETTINGS_FILE} could not be read (${messageOf(read.error)}).`,
      );
      return;
    }
    try {
      if (read.state === "broken") this.fs.copyFileSync(this.file, join(this.host.folder, BROKEN_COPY));
      // Defined rather than assigned, so that a key such as "__proto__" stays an ordinary key.
      Object.defineProperty(read.record, name, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.write(JSON.stringify(read.record));
    } catch (error) {
      this.log(`The setting "${name}" was not saved: ${messageOf(error)}`);
    }
  }

  readTheme(): Theme {
    const { theme } = this.readSettings();
    return isTheme(theme) ? theme : "system";
  }

  /** The theme source in force: "system" until a window takes the saved theme or a theme is set. */
  get themeSource(): Theme {
    return this.source;
  }

  /** Takes the saved theme as the theme source for a new window and ticks its menu item; gives it. */
  applySavedTheme(): Theme {
    this.source = this.readTheme();
    this.host.tickTheme?.(this.source);
    return this.source;
  }

  /** Makes a theme the one in force; any other value changes nothing. */
  setTheme(theme: unknown) {
    if (!isTheme(theme)) return;
    this.source = theme;
    const window = this.host.window?.();
    if (window) this.follow(window.setThemeSource(theme), "theme");
    this.saveSetting("theme", theme);
    this.host.tickTheme?.(theme);
    if (window) this.ipc.emit("theme-changed", theme);
  }

  readPreferences(): Preferences {
    const saved = this.readSettings().preferences;
    const stored: SettingsRecord = isRecord(saved) ? saved : {};
    const preferences: Record<string, unknown> = {};
    for (const name of Object.keys(PREFERENCE_VALUES) as PreferenceName[]) {
      const value = Object.hasOwn(stored, name) ? stored[name] : undefined;
      preferences[name] = allows(name, value) ? value : PREFERENCE_VALUES[name][0];
    }
    return preferences as Preferences;
  }

  /** Sets the window's zoom from the text size, when there is a window. */
  applyTextSize() {
    this.zoomTo(this.readPreferences().textSize);
  }

  /** Takes the allowed changes, saves all the preferences and applies them; other changes are ignored. */
  setPreferences(changes: unknown) {
    const preferences: Record<string, unknown> = this.readPreferences();
    if (isRecord(changes)) {
      for (const name of Object.keys(changes)) {
        if (Object.hasOwn(PREFERENCE_VALUES, name) && allows(name as PreferenceName, changes[name])) {
          preferences[name] = changes[name];
        }
      }
    }
    this.saveSetting("preferences", preferences);
    // From the new values, not the file: a save that failed still changes the window for this run.
    this.zoomTo(preferences.textSize as number);
    if (this.host.window?.()) this.ipc.emit("preferences-changed", preferences);
  }

  private zoomTo(textSize: number) {
    const window = this.host.window?.();
    if (window) this.follow(window.setZoom(textSize / 100), "zoom");
  }

  private follow(applied: Promise<void>, what: string) {
    applied.catch((error) => this.log(`The window's ${what} could not be set: ${messageOf(error)}`));
  }

  private read(): Read {
    let text: string;
    try {
      text = this.fs.readFileSync(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { state: "missing", record: {} };
      return { state: "unreadable", error };
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { state: "broken", record: {} };
    }
    if (value === null) return { state: "read", record: {} };
    return isRecord(value) ? { state: "read", record: value } : { state: "broken", record: {} };
  }

  // A whole new file under a name of its own, made durable and then renamed over the old one, so that a
  // crash or a full disk leaves either the old file or the new one, never a part of either.
  private write(text: string) {
    const { fs, file } = this;
    let mode = 0o600;
    try {
      mode = fs.statSync(file).mode & 0o7777;
    } catch {
      // No file yet: a new one is the user's alone.
    }
    fs.mkdirSync(this.host.folder, { recursive: true });
    const temporary = join(this.host.folder, `.${SETTINGS_FILE}.${randomBytes(6).toString("hex")}.tmp`);
    let fd: number | undefined;
    try {
      fd = fs.openSync(temporary, "wx", mode);
      fs.fchmodSync(fd, mode);
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      fd = undefined;
      fs.renameSync(temporary, file);
    } catch (error) {
      const closing = fd;
      if (closing !== undefined) quietly(() => fs.closeSync(closing));
      quietly(() => fs.unlinkSync(temporary));
      throw error;
    }
  }
}

/** Starts the settings and registers the theme and preference channels. */
export function setupSettings(host: SettingsHost): Settings {
  const settings = new Settings(host);
  const ipc = host.ipc ?? mainIpc;
  ipc.handle("get-theme", () => settings.themeSource);
  ipc.listen("set-theme", (theme) => settings.setTheme(theme));
  ipc.handle("get-preferences", () => settings.readPreferences());
  ipc.listen("set-preferences", (changes) => settings.setPreferences(changes));
  return settings;
}
