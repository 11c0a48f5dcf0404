import type { Tovra } from "../../bridge/tovra.ts";

/** The facts about the host that `app-info` gives. */
export interface AppInfo {
  platform: string;
  /** This machine's build target, "<os>/<arch>". */
  hostTarget: string;
  workingFolder: string;
  /** The main process's variables whose names begin `TOVRA_VAR_`. */
  env: Record<string, string>;
}

/** The host's facts: one object for the life of the page, filled in place by `start` so every holder sees them. */
export const info: AppInfo = { platform: "", hostTarget: "", workingFolder: "", env: {} };

type EventListener = (event: Record<string, never>, ...values: unknown[]) => void;

function bridge(): Tovra {
  const tovra = (globalThis as { tovra?: Tovra }).tovra;
  if (!tovra) throw new Error("The window has no bridge to the main process.");
  return tovra;
}

/**
 * The handler's own sentence from a failed request: the transport's prefix goes, and "Error: " only right
 * after it, so a handler's message that itself begins "Error: " stays whole.
 */
export function requestFailure(channel: string, failure: unknown): Error {
  const message = (failure as { message?: unknown } | null)?.message;
  let text = typeof message === "string" ? message : String(failure);
  const prefix = `Error invoking remote method '${channel}': `;
  if (text.startsWith(prefix)) {
    text = text.slice(prefix.length);
    if (text.startsWith("Error: ")) text = text.slice("Error: ".length);
  }
  return new Error(text, { cause: failure });
}

/** The window's one way to the bridge: nothing else in the window touches `tovra`. */
export const hostIpc = {
  invoke(channel: string, ...values: unknown[]): Promise<unknown> {
    let asked: Promise<unknown>;
    try {
      asked = bridge().invoke(channel, ...values);
    } catch (failure) {
      asked = Promise.reject(failure as Error);
    }
    return asked.catch((failure: unknown) => {
      throw requestFailure(channel, failure);
    });
  },
  send(channel: string, ...values: unknown[]): void {
    bridge().send(channel, ...values);
  },
  /** Waits, with the whole window stopped, for the main process's answer. */
  sendSync(channel: string, ...values: unknown[]): unknown {
    return bridge().sendSync(channel, ...values);
  },
  /**
   * Makes `listener` the channel's one listener: it gets an empty record, where a toolkit's event object would
   * stand, then the values sent.
   */
  on(channel: string, listener: EventListener): void {
    const tovra = bridge();
    tovra.removeAllListeners(channel);
    tovra.on(channel, (...values: unknown[]) => listener({}, ...values));
  },
  removeAllListeners(channel: string): void {
    bridge().removeAllListeners(channel);
  },
};

export interface FileFilter {
  name: string;
  /** Without the dot. */
  extensions: string[];
}

export interface FileDialogOptions {
  title?: string;
  /** A relative path is taken below the working folder. */
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: string[];
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
}

/** Dialogs that the main process shows over the window. */
export const dialog = {
  openDialog(options: FileDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    return hostIpc.invoke("dialog-open", options) as Promise<{ canceled: boolean; filePaths: string[] }>;
  },
  saveDialog(options: FileDialogOptions): Promise<{ canceled: boolean; filePath: string }> {
    return hostIpc.invoke("dialog-save", options) as Promise<{ canceled: boolean; filePath: string }>;
  },
  /** The index of the button pressed; the window waits, stopped, until it is answered. */
  messageBox(options: MessageBoxOptions): number {
    return hostIpc.sendSync("dialog-message", options) as number;
  },
};

/** A file service answer: one with `error` becomes a thrown error of that message, any other passes unchanged. */
export function failed<T>(answer: T): T {
  const error = (answer as { error?: unknown } | null)?.error;
  if (typeof error === "string") throw new Error(error);
  return answer;
}

type ReadCallback = (error: Error | null, text?: string) => void;

/** Read callbacks run one after another, in the order the reads were asked. */
let readsInOrder: Promise<void> = Promise.resolve();

/** File access through the main process's file service; paths are relative to the working folder, or absolute. */
export const hostFiles = {
  async exists(file: string): Promise<boolean> {
    return (await hostIpc.invoke("files-exists", file)) === true;
  },
  async read(file: string): Promise<string> {
    return failed((await hostIpc.invoke("files-read", file)) as { text: string }).text;
  },
  /** The first `bytes` bytes as text, and whether the file goes on past them. */
  async readStart(file: string, bytes: number): Promise<{ text: string; more: boolean }> {
    const { text, more } = failed(
      (await hostIpc.invoke("files-read-start", file, bytes)) as {
        text: string;
        more: boolean;
      },
    );
    return { text, more };
  },
  async write(file: string, text: string, options: { makeFolder?: boolean } = {}): Promise<void> {
    failed(await hostIpc.invoke("files-write", file, text, options));
  },
  /** `read` in callback form; the text is always UTF-8, whatever `_encoding` says. */
  readFile(file: string, _encoding: string, callback: ReadCallback): void {
    // Settled at once, so a failed read is handled even while earlier callbacks are still waited for.
    const answered = hostFiles.read(file).then(
      (text) => () => callback(null, text),
      (error: Error) => () => callback(error),
    );
    readsInOrder = readsInOrder
      .then(() => answered)
      .then((call) => call())
      .catch((error: unknown) => console.error(error));
  },
};

/** Fills `info` from `app-info`; the window's start-up waits for it before it shows the frame. */
export async function start(): Promise<void> {
  Object.assign(info, (await hostIpc.invoke("app-info")) as AppInfo);
}
