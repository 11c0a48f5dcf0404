import { resolve } from "node:path";
import {
  dialogBackend,
  xWindowOf,
  type DialogBackend,
  type DialogParent,
  type FileFilter,
  type MessageBoxOptions,
  type OpenDialogOptions,
  type OpenProperty,
} from "../shell/dialogs.ts";
import type { ChannelRegistry } from "./ipc.ts";

/** What the dialogs and the clipboard need of the window. */
export interface DialogWindow {
  readonly browserPid: number | undefined;
  writeClipboard(text: string): Promise<void>;
}

export interface DialogsHost {
  /** The window, while there is one. */
  window: () => DialogWindow | undefined;
  backend?: DialogBackend;
  /** The folder a relative `defaultPath` is taken against, at the moment of each request. */
  workingFolder?: () => string;
  env?: NodeJS.ProcessEnv;
}

/** The dialogs as the rest of the main process uses them: the backend and the window they belong to. */
export interface Dialogs {
  backend: DialogBackend;
  /** The main window's X window, to which a dialog is attached; none while there is no window. */
  parent(): DialogParent;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : undefined);
const listOf = (value: unknown) => (Array.isArray(value) ? (value as unknown[]) : []);

const PROPERTIES: readonly OpenProperty[] = [
  "openFile",
  "openDirectory",
  "createDirectory",
  "multiSelections",
];

/**
 * A copy of the window's options for a file dialog, with only the values a dialog takes and a `defaultPath`
 * made absolute against the working folder, so that "." starts the dialog there.
 */
export function fileDialogOptions(value: unknown, workingFolder: string): OpenDialogOptions {
  const options = isRecord(value) ? value : {};
  const filters: FileFilter[] = listOf(options.filters)
    .filter(isRecord)
    .map((filter) => ({
      name: textOf(filter.name) ?? "",
      extensions: listOf(filter.extensions).filter((extension) => typeof extension === "string"),
    }));
  const defaultPath = textOf(options.defaultPath);
  return {
    title: textOf(options.title),
    defaultPath: defaultPath ? resolve(workingFolder, defaultPath) : undefined,
    buttonLabel: textOf(options.buttonLabel),
    filters,
    properties: listOf(options.properties).filter((name): name is OpenProperty =>
      PROPERTIES.includes(name as OpenProperty),
    ),
  };
}

const indexOf = (value: unknown) => (Number.isSafeInteger(value) ? (value as number) : undefined);

/** A copy of the window's message-box options with only the values a box takes. */
export function messageBoxOptions(value: unknown): MessageBoxOptions {
  const options = isRecord(value) ? value : {};
  return {
    type: textOf(options.type),
    title: textOf(options.title),
    message: textOf(options.message),
    detail: textOf(options.detail),
    buttons: listOf(options.buttons).map(String),
    defaultId: indexOf(options.defaultId),
    cancelId: indexOf(options.cancelId),
    noLink: options.noLink === true,
  };
}

/** Registers `dialog-open`, `dialog-save`, `dialog-message` and `clipboard-write`. */
export function setupDialogs(ipc: ChannelRegistry, host: DialogsHost): Dialogs {
  const env = host.env ?? process.env;
  const backend = host.backend ?? dialogBackend(env);
  const workingFolder = host.workingFolder ?? (() => process.cwd());
  const parent = () => xWindowOf(host.window()?.browserPid, env);
  ipc.handle("dialog-open", (options) => backend.open(fileDialogOptions(options, workingFolder()), parent()));
  ipc.handle("dialog-save", (options) => backend.save(fileDialogOptions(options, workingFolder()), parent()));
  ipc.handleSync("dialog-message", (options) => backend.message(messageBoxOptions(options), parent()));
  ipc.handle("clipboard-write", async (value) => {
    const window = host.window();
    if (!window) throw new Error("The text could not be copied: there is no window.");
    await window.writeClipboard(String(value));
  });
  return { backend, parent };
}
