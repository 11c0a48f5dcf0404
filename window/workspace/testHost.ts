import type { MessageBoxOptions } from "./host.ts";
import { DEFAULT_PREFERENCES } from "./preferences.ts";
import { installBridge } from "./testBridge.ts";

/** A file service answer for one question. */
interface Answer {
  path: string;
  exists: boolean;
  text?: string;
}

/**
 * A main process in memory for the window's tests: files by path (relative paths below "/work"), the
 * application facts, the saved preferences and theme, and dialogs answered from queues, each message box
 * recorded with its options; `more` adds or replaces handlers.
 */
export function fakeHost(platform = "linux", more: Parameters<typeof installBridge>[0] = {}) {
  const disk = new Map<string, string>();
  const full = (path: string) =>
    path.startsWith("/") || /^[A-Za-z]:/.test(path) ? path : `/work/${path.replace(/^\.\//, "")}`;
  const host = {
    disk,
    writes: [] as string[],
    opens: [] as string[][],
    saves: [] as string[],
    boxes: [] as MessageBoxOptions[],
    /** The index each message box answers, in turn; with none left a box answers its cancel button. */
    boxAnswers: [] as number[],
    /** A write to a path in here fails with its message. */
    failWrites: new Map<string, string>(),
    /** While set, every `files-answer` is answered as the disk is now but waits; its release is added to `held`. */
    holding: false,
    held: [] as (() => void)[],
    /** What the main process has saved. */
    preferences: { ...DEFAULT_PREFERENCES },
    theme: "system",
    /** The requests made that answer nothing. */
    requests: [] as string[],
    info: { platform, hostTarget: "linux/amd64", workingFolder: "/work", env: {} as Record<string, string> },
  };
  const bridge = installBridge({
    "app-info": () => host.info,
    "files-answer": async (requests) => {
      const answers = (requests as { path: string; text?: boolean }[]).map(({ path, text }): Answer => {
        const found = disk.get(full(path));
        if (found === undefined) return { path, exists: false };
        return text ? { path, exists: true, text: found } : { path, exists: true };
      });
      if (host.holding) await new Promise<void>((release) => host.held.push(release));
      return answers;
    },
    "files-exists": (path) => disk.has(full(path as string)),
    "files-read": (path) => {
      const found = disk.get(full(path as string));
      return found === undefined ? { error: "ENOENT" } : { text: found };
    },
    "files-write": (path, text) => {
      const failure = host.failWrites.get(path as string);
      if (failure) return { error: failure };
      disk.set(full(path as string), text as string);
      host.writes.push(path as string);
      return {};
    },
    "dialog-open": () => {
      const chosen = host.opens.shift();
      return chosen ? { canceled: false, filePaths: chosen } : { canceled: true, filePaths: [] };
    },
    "dialog-save": () => {
      const chosen = host.saves.shift();
      return chosen ? { canceled: false, filePath: chosen } : { canceled: true, filePath: "" };
    },
    "dialog-message": (options) => {
      host.boxes.push(options as MessageBoxOptions);
      return host.boxAnswers.shift() ?? (options as MessageBoxOptions).cancelId ?? 0;
    },
    "get-startup-files": () => [],
    "get-preferences": () => host.preferences,
    "update-status": () => ({ state: "idle", current: "1.0.0", installs: true }),
    "get-theme": () => host.theme,
    ...Object.fromEntries(
      ["update-check", "update-restart", "update-open-download"].map((channel) => [
        channel,
        () => void host.requests.push(channel),
      ]),
    ),
    ...more,
  });
  return Object.assign(host, bridge);
}
