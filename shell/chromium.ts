import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp.ts";

/** Debian's browser itself: its `chromium` wrapper adds flags of its own. */
export const CHROMIUM_PROGRAM = "/usr/lib/chromium/chromium";

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LaunchOptions {
  program?: string;
  /** Chromium's own profile folder. */
  profileFolder: string;
  bounds?: Bounds;
  /** The window manager's class of the window. */
  windowClass: string;
  env?: NodeJS.ProcessEnv;
}

/** The first page Chromium opens: the pipe works only once it runs, so the real page is loaded over the pipe. */
export const BLANK_PAGE = "data:text/html,<title>Tovra</title>";

export function chromiumArguments(options: LaunchOptions, isRoot: boolean): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${options.profileFolder}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-features=Translate,MediaRouter,OptimizationHints",
    "--password-store=basic",
    "--disable-hang-monitor",
    `--class=${options.windowClass}`,
  ];
  // Chromium's sandbox cannot run as root (as in CI); never otherwise.
  if (isRoot) args.push("--no-sandbox", "--test-type");
  if (options.bounds) {
    const { x, y, width, height } = options.bounds;
    args.push(`--window-position=${x},${y}`, `--window-size=${width},${height}`);
  }
  args.push(`--app=${BLANK_PAGE}`);
  return args;
}

export interface Chromium {
  process: ChildProcess;
  cdp: CdpConnection;
  /** Resolves with the exit code (or 1 for a signal) when the browser has ended. */
  exited: Promise<number>;
  /** The last lines Chromium wrote on its error output, for a message when it fails. */
  errorTail: () => string;
}

const TAIL_CHARACTERS = 4000;

export function launchChromium(options: LaunchOptions): Chromium {
  const child = spawn(
    options.program ?? CHROMIUM_PROGRAM,
    chromiumArguments(options, process.getuid?.() === 0),
    {
      env: options.env ?? process.env,
      // Chromium reads commands from its fd 3 and writes answers on its fd 4.
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    },
  );
  let tail = "";
  child.stderr!.setEncoding("utf8");
  child.stderr!.on("data", (text: string) => {
    tail = (tail + text).slice(-TAIL_CHARACTERS);
  });
  const exited = new Promise<number>((resolve) => {
    child.once("exit", (code) => resolve(code ?? 1));
    child.once("error", (error) => {
      tail += `\n${error.message}`;
      resolve(1);
    });
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { process: child, cdp, exited, errorTail: () => tail };
}
