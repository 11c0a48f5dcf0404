import { execFileSync, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { appendFileSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { APP_NAME, runFromSources } from "./folders.ts";

export interface FileFilter {
  name: string;
  extensions: string[];
}
export type OpenProperty = "openFile" | "openDirectory" | "createDirectory" | "multiSelections";

export interface SaveDialogOptions {
  title?: string;
  /** The file or folder the dialog starts at, as an absolute path. */
  defaultPath?: string;
  /** Not shown: zenity's chooser has no way to name its button. */
  buttonLabel?: string;
  filters?: FileFilter[];
}
export interface OpenDialogOptions extends SaveDialogOptions {
  properties?: OpenProperty[];
}
export interface MessageBoxOptions {
  type?: string;
  title?: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
}
export interface OpenDialogAnswer {
  canceled: boolean;
  filePaths: string[];
}
export interface SaveDialogAnswer {
  canceled: boolean;
  filePath: string;
}

/** The window a dialog belongs to: its X window id, or none for a box of its own. */
export type DialogParent = string | undefined;

/** The platform's native dialogs. A file dialog lets the main process go on; a message box holds it. */
export interface DialogBackend {
  open(options: OpenDialogOptions, parent: DialogParent): Promise<OpenDialogAnswer>;
  save(options: SaveDialogOptions, parent: DialogParent): Promise<SaveDialogAnswer>;
  /** The index of the button pressed. */
  message(options: MessageBoxOptions, parent: DialogParent): number;
}

const NO_DISPLAY = "The dialog could not be shown: there is no display to show it on.";
/** Exit code of yad when its box is closed or Escape is pressed. */
const YAD_CLOSED = 252;

const isFolder = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** zenity's arguments for an open or save dialog; `separator` splits the chosen paths. */
export function zenityArgs(
  kind: "open" | "save",
  options: OpenDialogOptions,
  parent: DialogParent,
  separator: string,
  folder: (path: string) => boolean = isFolder,
): string[] {
  const args = ["--file-selection"];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) {
    const path = options.defaultPath;
    // A folder without its trailing slash would be taken as a file to select inside its parent.
    args.push(`--filename=${folder(path) && !path.endsWith("/") ? `${path}/` : path}`);
  }
  for (const filter of options.filters ?? []) {
    const patterns = filter.extensions.map((extension) => (extension === "*" ? "*" : `*.${extension}`));
    if (patterns.length) args.push(`--file-filter=${filter.name} | ${patterns.join(" ")}`);
  }
  const properties = kind === "open" ? (options.properties ?? []) : [];
  if (properties.includes("openDirectory")) args.push("--directory");
  if (properties.includes("multiSelections")) args.push("--multiple", `--separator=${separator}`);
  if (kind === "save") args.push("--save", "--confirm-overwrite");
  if (parent) args.push(`--attach=${parent}`);
  return args;
}

/** yad's arguments for a message box: each button exits with its index, so the exit code is the answer. */
export function yadArgs(options: MessageBoxOptions): string[] {
  const text = [options.message, options.detail].filter((part) => part).join("\n\n");
  const args = [
    `--title=${options.title || APP_NAME}`,
    `--text=${text}`,
    "--no-markup",
    `--image=${options.type === "warning" ? "dialog-warning" : "dialog-information"}`,
    "--center",
    "--on-top",
    "--fixed",
    "--skip-taskbar",
  ];
  const buttons = options.buttons?.length ? options.buttons : ["OK"];
  buttons.forEach((label, index) => args.push(`--button=${label}:${index}`));
  if (options.defaultId !== undefined) args.push(`--response=${options.defaultId}`);
  return args;
}

/** The index a dismissed box answers: `cancelId`, else the last button. */
export function cancelIndex(options: MessageBoxOptions): number {
  return options.cancelId ?? Math.max(0, (options.buttons?.length ?? 1) - 1);
}

function hasDisplay(env: NodeJS.ProcessEnv) {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

const noDisplay = (stderr: string) => /cannot open display/i.test(stderr);

/** GLib's log lines, "(zenity:123): Gtk-WARNING **: ...", are about the program itself, not the user's choice. */
const complaints = (stderr: string) =>
  stderr
    .split("\n")
    .filter(
      (line) =>
        line.trim() && !/^\([\w.-]+:\d+\): [\w.-]+-(WARNING|Message|CRITICAL|INFO|DEBUG) \*\*/.test(line),
    )
    .join("\n");

/** zenity for the file dialogs and yad for message boxes, on X11 or Wayland. */
export class LinuxDialogs implements DialogBackend {
  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly log: (text: string) => void = (text) => process.stderr.write(`Tovra: ${text}\n`),
  ) {}

  // No accessibility bridge: it would start a bus and a registry that outlive the dialog.
  private get dialogEnv() {
    return { ...this.env, NO_AT_BRIDGE: "1" };
  }

  async open(options: OpenDialogOptions, parent: DialogParent): Promise<OpenDialogAnswer> {
    const separator = `\n${randomBytes(8).toString("hex")}\n`;
    const chosen = await this.zenity(zenityArgs("open", options, parent, separator));
    return chosen === undefined
      ? { canceled: true, filePaths: [] }
      : { canceled: false, filePaths: chosen.split(separator) };
  }

  async save(options: SaveDialogOptions, parent: DialogParent): Promise<SaveDialogAnswer> {
    const chosen = await this.zenity(zenityArgs("save", options, parent, "\n"));
    return chosen === undefined ? { canceled: true, filePath: "" } : { canceled: false, filePath: chosen };
  }

  /** What the user chose, or none when the dialog was cancelled. */
  private zenity(args: string[]): Promise<string | undefined> {
    if (!hasDisplay(this.env)) return Promise.reject(new Error(NO_DISPLAY));
    return new Promise((resolve, reject) => {
      const child = spawn("zenity", args, { env: this.dialogEnv, stdio: ["ignore", "pipe", "pipe"] });
      let stdout = "";
      let stderr = "";
      child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
      child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
      child.once("error", (error) =>
        reject(new Error("The dialog could not be shown: zenity is not installed.", { cause: error })),
      );
      child.once("close", (code) => {
        if (code === 0) resolve(stdout.replace(/\n$/, ""));
        else if (noDisplay(stderr)) reject(new Error(NO_DISPLAY));
        else if (code === 1 && !complaints(stderr)) resolve(undefined);
        else
          reject(
            new Error(`The dialog could not be shown: ${complaints(stderr) || `zenity ended with ${code}.`}`),
          );
      });
    });
  }

  // yad cannot be made transient for another program's window, so a box stays above every window instead.
  message(options: MessageBoxOptions): number {
    const dismissed = cancelIndex(options);
    if (!hasDisplay(this.env)) {
      this.log(`A message box could not be shown: there is no display. It was taken as cancelled.`);
      return dismissed;
    }
    const result = spawnSync("yad", yadArgs(options), { env: this.dialogEnv, encoding: "utf8" });
    const buttons = options.buttons?.length ? options.buttons.length : 1;
    // yad that cannot start exits 1 as well, which would read as the second button.
    const failed = result.error !== undefined || noDisplay(result.stderr ?? "");
    if (!failed && result.status !== null && result.status < buttons) return result.status;
    if (!failed && result.status === YAD_CLOSED) return dismissed;
    const reason = result.error
      ? "yad is not installed"
      : noDisplay(result.stderr ?? "")
        ? "there is no display"
        : complaints(result.stderr ?? "") || `yad ended with ${result.status}`;
    this.log(`A message box could not be shown: ${reason}. It was taken as cancelled.`);
    return dismissed;
  }
}

/** The X window of a program's window of the application's class, found by the program's process id. */
export function xWindowOf(pid: number | undefined, env: NodeJS.ProcessEnv = process.env): DialogParent {
  if (pid === undefined || !env.DISPLAY) return undefined;
  try {
    const ids = execFileSync(
      "xdotool",
      ["search", "--all", "--onlyvisible", "--pid", String(pid), "--class", `^${APP_NAME}$`],
      {
        env,
        encoding: "utf8",
        timeout: 10_000,
      },
    );
    return ids.trim().split("\n")[0] || undefined;
  } catch {
    return undefined;
  }
}

export type DialogKind = "open" | "save" | "message";
export interface ScriptedDialog {
  kind: DialogKind;
  options: unknown;
  parent: DialogParent;
}

/**
 * The dialogs of whole-application tests: each dialog's options are recorded and its answer is the next one of
 * the test's queue; with the queue empty a dialog is cancelled.
 */
export class ScriptedDialogs implements DialogBackend {
  constructor(
    private readonly next: () => unknown,
    private readonly record: (dialog: ScriptedDialog) => void,
  ) {}

  open(options: OpenDialogOptions, parent: DialogParent) {
    this.record({ kind: "open", options, parent });
    return Promise.resolve(
      (this.next() as OpenDialogAnswer | undefined) ?? { canceled: true, filePaths: [] },
    );
  }
  save(options: SaveDialogOptions, parent: DialogParent) {
    this.record({ kind: "save", options, parent });
    return Promise.resolve((this.next() as SaveDialogAnswer | undefined) ?? { canceled: true, filePath: "" });
  }
  message(options: MessageBoxOptions, parent: DialogParent) {
    this.record({ kind: "message", options, parent });
    const answer = this.next();
    return typeof answer === "number" ? answer : cancelIndex(options);
  }
}

/**
 * The environment variable naming a folder whose `answers.json` (a list) the scripted dialogs answer from and
 * whose `dialogs.jsonl` they record to; honoured only in a copy run from its sources.
 */
export const TEST_DIALOGS_VARIABLE = "TOVRA_TEST_DIALOGS";

/** The scripted dialogs over a test's folder. */
export function scriptedDialogsIn(folder: string): ScriptedDialogs {
  const answers = join(folder, "answers.json");
  return new ScriptedDialogs(
    () => {
      let queue: unknown[] = [];
      try {
        queue = JSON.parse(readFileSync(answers, "utf8")) as unknown[];
      } catch {
        return undefined;
      }
      const answer: unknown = queue.shift();
      writeFileSync(answers, JSON.stringify(queue));
      return answer;
    },
    (dialog) => appendFileSync(join(folder, "dialogs.jsonl"), JSON.stringify(dialog) + "\n"),
  );
}

/** The dialogs for this platform, or a test's scripted ones. */
export function dialogBackend(env: NodeJS.ProcessEnv = process.env): DialogBackend {
  const scripted = env[TEST_DIALOGS_VARIABLE];
  if (scripted && runFromSources()) return scriptedDialogsIn(scripted);
  return new LinuxDialogs(env);
}
