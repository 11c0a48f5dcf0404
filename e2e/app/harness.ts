import { spawn, execFile, execFileSync, type ChildProcess } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeEach, type RunnerTestCase } from "vitest";
import { toolchainPath } from "../../main/toolchain/toolchainFolder.ts";
import { BUILT_MAIN } from "./build.ts";

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), "..", "artifacts");
const PROGRAMS = [
  "/usr/lib/chromium/chromium",
  "/usr/bin/Xvfb",
  "/usr/bin/openbox",
  "/usr/bin/xdotool",
  "/usr/bin/wmctrl",
];
/**
 * How long an application may take to open its window. Well inside the suites' hook limit, so that a start that
 * hangs fails with what the application wrote, and its processes are ended, rather than being cut off.
 */
const READY_WAIT_MS = 180_000;
const KEYRING_PROGRAMS = ["/usr/bin/dbus-daemon", "/usr/bin/gnome-keyring-daemon", "/usr/bin/gdbus"];

/** Why the whole-application tests cannot run here, or none when they can. */
export const missingDesktop: string | undefined = (() => {
  if (process.platform !== "linux") return "the application window runs only on Linux with X11 here";
  const missing = PROGRAMS.filter((program) => !existsSync(program));
  return missing.length ? `missing ${missing.join(", ")} (run scripts/setup as root)` : undefined;
})();
export const missingKeyring: string | undefined = (() => {
  const missing = KEYRING_PROGRAMS.filter((program) => !existsSync(program));
  return missing.length ? `missing ${missing.join(", ")} (run scripts/setup as root)` : undefined;
})();

/** Resolves with the first line of a stream that `accept` takes; fails when the stream ends first. */
function line(stream: NodeJS.ReadableStream, what: string, accept: (text: string) => boolean = () => true) {
  return new Promise<string>((resolve, reject) => {
    let buffered = "";
    const onData = (chunk: Buffer | string) => {
      buffered += chunk.toString();
      const lines = buffered.split("\n");
      buffered = lines.pop() ?? "";
      const found = lines.find(accept);
      if (found === undefined) return;
      stream.off("data", onData);
      resolve(found);
    };
    stream.on("data", onData);
    stream.once("end", () => reject(new Error(`${what} ended before it was ready.`)));
  });
}

function exitOf(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode ?? 1);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code ?? 1)));
}

/** Ends a helper process: SIGTERM, and SIGKILL when it has not gone after a while. */
async function end(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const kill = setTimeout(() => child.kill("SIGKILL"), 20_000);
  child.kill("SIGTERM");
  await exitOf(child);
  clearTimeout(kill);
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, timeout: 60_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${program} ${args.join(" ")}: ${stderr || error.message}`)) : resolve(stdout),
    );
  });
}

const BUS_CONFIG = (
  socket: string,
) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** The X key names of the characters that are not their own key name. */
const KEY_NAMES: Record<string, string> = {
  " ": "space",
  "!": "exclam",
  '"': "quotedbl",
  $: "dollar",
  "'": "apostrophe",
  "(": "parenleft",
  ")": "parenright",
  "*": "asterisk",
  "+": "plus",
  ",": "comma",
  "-": "minus",
  ".": "period",
  "/": "slash",
  ":": "colon",
  ";": "semicolon",
  "<": "less",
  "=": "equal",
  ">": "greater",
  "\\": "backslash",
  _: "underscore",
  "`": "grave",
  "|": "bar",
  "\n": "Return",
};

export type KeyringKind = "none" | "bus" | "keyring";

export interface StartOptions {
  /** "bus": a private session bus without a keyring; "keyring": with an unlocked gnome-keyring on it. */
  keyring?: KeyringKind;
  env?: Record<string, string>;
  /** The built main module to run; the shell's test application by default. */
  main?: string;
  /** The application's command line after the main module, and the folder it starts in. */
  args?: string[];
  cwd?: string;
  /**
   * The session's defaults in place of the private runtime and config folders: no XDG_RUNTIME_DIR, and the
   * config folder ~/.config, as a program started from a bare environment with the same home assumes.
   */
  sessionDefaults?: boolean;
  /** A start after the first: the welcome (the help panel's "Getting started") has been shown already. */
  welcomed?: boolean;
  /** Settings the settings file holds before the start, beside `welcomed`. */
  settings?: Record<string, unknown>;
}

interface ControlAnswer {
  id: number;
  result?: unknown;
  error?: string;
}

let machineGoCache: string | undefined;

/**
 * Go's build cache of this machine, which every run's builds share, as a user's builds do: a run's temporary
 * home would otherwise compile the runtime and Go's own packages afresh at each test.
 */
function goBuildCache(): string {
  machineGoCache ??= execFileSync(join(toolchainPath(), "Go", "bin", "go"), ["env", "GOCACHE"], {
    encoding: "utf8",
    env: { ...process.env, GOTOOLCHAIN: "local" },
  }).trim();
  return machineGoCache;
}

/** A private X server (1280x720) with openbox, temporary home and XDG folders, and a bus and keyring on demand. */
export class Desktop {
  readonly env: NodeJS.ProcessEnv;
  private readonly helpers: ChildProcess[] = [];

  private constructor(readonly root: string) {
    const folders = {
      HOME: "home",
      XDG_CONFIG_HOME: "config",
      XDG_DATA_HOME: "data",
      XDG_CACHE_HOME: "cache",
    };
    this.env = { PATH: process.env.PATH, LANG: "C.UTF-8", TOVRA_TEST_RUN: root, GOCACHE: goBuildCache() };
    for (const [name, folder] of Object.entries(folders)) {
      this.env[name] = join(root, folder);
      mkdirSync(this.env[name], { recursive: true });
    }
    this.env.XDG_RUNTIME_DIR = join(root, "runtime");
    mkdirSync(this.env.XDG_RUNTIME_DIR, { mode: 0o700 });
    // A bus that is never there, so that nothing falls back to the machine's own.
    this.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(root, "no-bus")}`;
  }

  static async start(keyring: KeyringKind = "none"): Promise<Desktop> {
    const desktop = new Desktop(mkdtempSync(join(tmpdir(), "tovra-app-")));
    try {
      await desktop.startServers(keyring);
    } catch (error) {
      await desktop.stop();
      throw error;
    }
    return desktop;
  }

  private spawnHelper(
    program: string,
    args: string[],
    stdio: ("ignore" | "pipe")[] = ["ignore", "pipe", "pipe"],
  ) {
    const child = spawn(program, args, { env: this.env, stdio });
    this.helpers.push(child);
    child.stderr?.resume();
    return child;
  }

  private async startServers(keyring: KeyringKind) {
    const env = this.env;
    const xvfb = this.spawnHelper(
      "Xvfb",
      [
        "-displayfd",
        "3",
        "-screen",
        "0",
        "1280x720x24",
        "-nolisten",
        "tcp",
        "-auth",
        join(this.root, "xauth"),
      ],
      ["ignore", "ignore", "pipe", "pipe"],
    );
    env.DISPLAY = `:${(await line(xvfb.stdio[3] as NodeJS.ReadableStream, "Xvfb")).trim()}`;
    const openbox = this.spawnHelper("openbox", ["--startup", "echo started"]);
    await line(openbox.stdout!, "openbox", (text) => text.includes("started"));

    if (keyring === "none") return;
    const socket = join(this.root, "bus");
    writeFileSync(join(this.root, "bus.conf"), BUS_CONFIG(socket));
    const bus = this.spawnHelper("dbus-daemon", [
      `--config-file=${join(this.root, "bus.conf")}`,
      "--nofork",
      "--print-address=1",
    ]);
    env.DBUS_SESSION_BUS_ADDRESS = (await line(bus.stdout!, "dbus-daemon")).trim();
    if (keyring === "bus") return;
    const daemon = this.spawnHelper(
      "gnome-keyring-daemon",
      ["--foreground", "--components=secrets", "--unlock"],
      ["pipe", "ignore", "pipe"],
    );
    // The password on standard input unlocks a new login keyring, which becomes the default collection.
    daemon.stdin!.end("test-password");
    await run("gdbus", ["wait", "--session", "--timeout", "120", "org.freedesktop.secrets"], env);
  }

  /** Ends every helper and removes the folder. */
  async stop() {
    for (const helper of this.helpers.reverse()) await end(helper);
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** The applications started and not stopped yet. */
const running = new Set<AppRun>();

/** The test being run, so that an application stopped after its failure first keeps what its window showed. */
let currentTest: RunnerTestCase | undefined;
beforeEach(({ task }) => {
  currentTest = task;
});

/**
 * Counts in the page the keys pressed there, leaving out the modifiers, and gives the count so far: a typed
 * text is done once the count has grown by its length.
 */
const KEYS_SEEN = `(() => {
  if (!globalThis.keysSeen) {
    globalThis.keysSeen = { count: 0 };
    const modifiers = ["Control", "Shift", "Alt", "Meta", "AltGraph"];
    addEventListener("keydown", (event) => modifiers.includes(event.key) || keysSeen.count++, true);
  }
  return keysSeen.count;
})()`;

/** How long typed keys may take to reach the page on a busy machine. */
const KEYS_ARRIVE_MS = 60_000;

/** How long the look at a failed test's window may take: a page or main process that hangs gives none. */
const FAILURE_LOOK_MS = 20_000;

/**
 * A temporary folder for a suite, removed after it; the applications that each of its tests starts are
 * stopped after that test.
 */
export function suiteFolder(prefix: string): string {
  const root = mkdtempSync(join(tmpdir(), prefix));
  afterEach(async () => {
    for (const run of [...running]) await run.stop();
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  return root;
}

/**
 * One run of the built test application on its own desktop, driven through its test control socket. Every
 * process it starts carries the run's folder in its command line or environment, so that a test can show that
 * none is left.
 */
export class AppRun {
  readonly events: Record<string, unknown>[] = [];
  stderr = "";
  exited!: Promise<number>;
  private app!: ChildProcess;
  private control: Socket | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: ControlAnswer) => void>();
  private readonly eventWaiters = new Set<() => void>();
  readonly env: NodeJS.ProcessEnv;
  readonly root: string;
  private options: StartOptions = {};

  private constructor(private readonly desktop: Desktop) {
    this.env = desktop.env;
    this.root = desktop.root;
  }

  static async start(options: StartOptions = {}): Promise<AppRun> {
    const run = new AppRun(await Desktop.start(options.keyring ?? "none"));
    running.add(run);
    run.options = options;
    try {
      if (options.sessionDefaults) run.useSessionDefaults();
      if (options.welcomed || options.settings) {
        const folder = join(run.env.XDG_CONFIG_HOME!, "Tovra");
        mkdirSync(folder, { recursive: true });
        const settings = { ...(options.welcomed && { welcomed: true }), ...options.settings };
        writeFileSync(join(folder, "settings.json"), JSON.stringify(settings));
      }
      await run.startApp(options.main ?? BUILT_MAIN, options.env ?? {}, options.args ?? [], options.cwd);
    } catch (error) {
      await run.stop();
      throw error;
    }
    return run;
  }

  /**
   * Starts the application again as it was started, once it has ended, on the same desktop with the same home
   * and user-data folders: what a user's next start of it would find. Events are counted from the new start.
   */
  async startAgain() {
    if (this.app.exitCode === null && this.app.signalCode === null) {
      throw new Error("The application is still running; end it before starting it again.");
    }
    this.control?.destroy();
    this.control = undefined;
    this.events.length = 0;
    const { main, env, args, cwd } = this.options;
    await this.startApp(main ?? BUILT_MAIN, env ?? {}, args ?? [], cwd);
  }

  private useSessionDefaults() {
    delete this.env.XDG_RUNTIME_DIR;
    this.env.XDG_CONFIG_HOME = join(this.env.HOME!, ".config");
  }

  private async startApp(main: string, env: Record<string, string>, args: string[], cwd?: string) {
    const socket = join(this.root, "control.sock");
    this.env.TOVRA_TEST_CONTROL = socket;
    Object.assign(this.env, env);
    this.app = spawn(process.execPath, [main, ...args], {
      env: this.env,
      cwd,
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.exited = exitOf(this.app);
    this.app.stderr!.setEncoding("utf8");
    this.app.stderr!.on("data", (text: string) => (this.stderr += text));
    this.app.stdout!.setEncoding("utf8");
    let buffered = "";
    this.app.stdout!.on("data", (text: string) => {
      buffered += text;
      const lines = buffered.split("\n");
      buffered = lines.pop() ?? "";
      for (const text of lines) this.events.push(JSON.parse(text) as Record<string, unknown>);
      for (const wake of [...this.eventWaiters]) wake();
    });
    // Its error output is read to the end before a failed start is told, so that the message holds all of it.
    const closed = new Promise((resolve) => this.app.once("close", resolve));
    let giveUp: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        this.waitFor("ready").catch(async () => {
          await closed;
          throw new Error(
            `The application ended with ${await this.exited} before it was ready:\n${this.stderr}`,
          );
        }),
        new Promise((_, reject) => {
          giveUp = setTimeout(
            () =>
              reject(
                new Error(
                  `The application was not ready after ${READY_WAIT_MS / 1000} s. Its reports: ${JSON.stringify(this.events)}\nIts error output:\n${this.stderr}`,
                ),
              ),
            READY_WAIT_MS,
          );
        }),
      ]);
    } finally {
      clearTimeout(giveUp);
    }
    this.control = connect(socket);
    await new Promise<void>((resolve, reject) => {
      this.control!.once("connect", resolve);
      this.control!.once("error", reject);
    });
    this.control.setEncoding("utf8");
    let pending = "";
    this.control.on("data", (text: string) => {
      pending += text;
      for (let end = pending.indexOf("\n"); end !== -1; end = pending.indexOf("\n")) {
        const answer = JSON.parse(pending.slice(0, end)) as ControlAnswer;
        pending = pending.slice(end + 1);
        this.waiting.get(answer.id)?.(answer);
        this.waiting.delete(answer.id);
      }
    });
  }

  /** Waits for the `count`-th host event of that name (counted from the start of the run). */
  waitFor(event: string, count = 1): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.events.filter((entry) => entry.event === event);
        if (found.length >= count) {
          this.eventWaiters.delete(check);
          resolve(found[count - 1]);
        } else if (this.app.exitCode !== null) {
          this.eventWaiters.delete(check);
          reject(new Error(`The application ended before "${event}".`));
        }
      };
      this.eventWaiters.add(check);
      void this.exited?.then(check);
      check();
    });
  }

  /** The page's log so far, one line an entry: what an application that reports "console" events saw. */
  pageLog(): string {
    return this.events
      .filter((entry) => entry.event === "console")
      .map((entry) => `${String(entry.level)}: ${String(entry.text)}`)
      .join("\n");
  }

  count(event: string) {
    return this.events.filter((entry) => entry.event === event).length;
  }

  /** One DevTools command through the test control socket. */
  cdp<T = unknown>(method: string, params: object = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) =>
        answer.error ? reject(new Error(answer.error)) : resolve(answer.result as T),
      );
      this.control!.write(JSON.stringify({ id, method, params }) + "\n");
    });
  }

  /** The value of an expression in the page's own world, awaited when it is a promise. */
  async evaluate<T = unknown>(expression: string, contextId?: number): Promise<T> {
    const answer = await this.cdp<{
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string } };
    }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true, contextId });
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? "The page threw.");
    return answer.result.value as T;
  }

  /**
   * The application's visible X window. A window that goes away while xdotool walks the tree (a popup Chromium
   * makes and drops) fails the search with BadWindow; the search is then made again.
   */
  async windowId(): Promise<string> {
    return (await this.windowIds())[0];
  }

  /** Every visible X window of the application's class, of this run and of any copy it started. */
  async windowIds(): Promise<string[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        const ids = await run("xdotool", ["search", "--onlyvisible", "--class", "^Tovra$"], this.env);
        return ids.trim().split("\n");
      } catch (error) {
        if (attempt >= 5 || !String(error).includes("BadWindow")) throw error;
      }
    }
  }

  /** Keys pressed through XTEST, as a person would, on the focused application window. */
  async keys(...keys: string[]) {
    const id = await this.windowId();
    await run("xdotool", ["windowactivate", "--sync", id], this.env);
    for (const key of keys) await run("xdotool", ["key", "--clearmodifiers", key], this.env);
  }

  /**
   * Text typed through XTEST key by key, as a person types it, into the focused element of the application
   * window: each character is pressed as its own key, so every keystroke reaches the page as its own input.
   * It returns once the page has had every key: keys travel through the X server and the browser process, so
   * a click or a change made through DevTools right after them could otherwise reach the page first.
   */
  async typeText(text: string) {
    const before = await this.evaluate<number>(KEYS_SEEN);
    const id = await this.windowId();
    await run("xdotool", ["windowactivate", "--sync", id], this.env);
    const keys = [...text].map((character) => KEY_NAMES[character] ?? character);
    await run("xdotool", ["key", "--clearmodifiers", ...keys], this.env);
    const seen = await this.evaluate<number>(`new Promise((resolve) => {
      const until = performance.now() + ${KEYS_ARRIVE_MS};
      const look = () =>
        keysSeen.count >= ${before + keys.length} || performance.now() > until
          ? resolve(keysSeen.count)
          : setTimeout(look, 10);
      look();
    })`);
    if (seen < before + keys.length)
      throw new Error(`Only ${seen - before} of the ${keys.length} keys typed reached the page.`);
  }

  x(program: string, ...args: string[]) {
    return run(program, args, this.env);
  }

  async screenshot(name: string) {
    const { data } = await this.cdp<{ data: string }>("Page.captureScreenshot", { format: "png" });
    mkdirSync(ARTIFACTS, { recursive: true });
    const file = join(ARTIFACTS, `${name}.png`);
    writeFileSync(file, Buffer.from(data, "base64"));
    return file;
  }

  /** Processes of this run that are still there: their command line or environment names the run's folder. */
  leftovers(): string[] {
    return processes(
      (cmdline, environ) => cmdline.includes(this.root) || environ.includes(`TOVRA_TEST_RUN=${this.root}`),
    );
  }

  /** Ends the application (SIGTERM) and its desktop, and removes the run's folder. */
  async stop() {
    running.delete(this);
    if (currentTest?.result?.state === "fail") await this.showFailure(currentTest.name);
    this.control?.destroy();
    if (this.app) await end(this.app);
    await this.desktop.stop();
  }

  /**
   * Prints the page's log and the application's error output, and keeps a screenshot named after the failed
   * test, for a failure whose assertion alone does not say what the window was doing (a test's time running
   * out above all).
   */
  private async showFailure(test: string) {
    const name = `failed-${test.replace(/[^A-Za-z0-9]+/g, "-").slice(0, 80)}`;
    let limit: NodeJS.Timeout | undefined;
    const screenshot = await Promise.race([
      this.screenshot(name).catch((error: unknown) => `none (${String(error)})`),
      new Promise<string>(
        (resolve) => (limit = setTimeout(() => resolve("none (no answer)"), FAILURE_LOOK_MS)),
      ),
    ]);
    clearTimeout(limit);
    console.log(
      `After the failure of "${test}": screenshot ${screenshot}\nThe page's log:\n${this.pageLog()}\n` +
        `The application's error output:\n${this.stderr.slice(-4000)}`,
    );
  }
}

/**
 * The machine's processes whose command line or environment (NUL-separated, as /proc has them) `match`
 * takes, each as its id and the start of its command line.
 */
export function processes(match: (cmdline: string, environ: string) => boolean): string[] {
  const found: string[] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      const environ = readFileSync(`/proc/${pid}/environ`, "utf8");
      if (match(cmdline, environ)) found.push(`${pid} ${cmdline.replaceAll("\0", " ").slice(0, 120)}`);
    } catch {
      // The process ended while it was looked at.
    }
  }
  return found;
}

interface DomNode {
  nodeId: number;
  nodeName: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** The menu bar's items with their attributes, read through the closed shadow root by DevTools. */
export async function menuEntries(run: AppRun) {
  const { root } = await run.cdp<{ root: DomNode }>("DOM.getDocument", { depth: -1, pierce: true });
  const found: { nodeId: number; attributes: Record<string, string>; text: string }[] = [];
  const textOf = (node: DomNode): string =>
    node.nodeName === "#text"
      ? ((node as unknown as { nodeValue: string }).nodeValue ?? "")
      : (node.children ?? []).map(textOf).join("");
  const walk = (node: DomNode) => {
    const list = node.attributes ?? [];
    const attributes: Record<string, string> = {};
    for (let i = 0; i < list.length; i += 2) attributes[list[i]] = list[i + 1];
    if (attributes.role?.startsWith("menuitem"))
      found.push({ nodeId: node.nodeId, attributes, text: textOf(node) });
    for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) walk(child);
  };
  walk(root);
  return found;
}

/** How far the page's top lies below the window's: the window manager's title bar. */
async function chromeTop(run: AppRun) {
  return run.evaluate<number>("window.outerHeight - window.innerHeight");
}

/** Clicks with the mouse, as a person would, the menu bar's first entry whose text begins with `text`. */
export async function clickMenuEntry(run: AppRun, text: string) {
  const entry = (await menuEntries(run)).find((candidate) => candidate.text.startsWith(text))!;
  const { model } = await run.cdp<{ model: { content: number[] } }>("DOM.getBoxModel", {
    nodeId: entry.nodeId,
  });
  const [x1, y1, , , x2, y2] = model.content;
  await run.x(
    "xdotool",
    "mousemove",
    "--window",
    await run.windowId(),
    String(Math.round((x1 + x2) / 2)),
    String(Math.round((y1 + y2) / 2) + (await chromeTop(run))),
    "click",
    "1",
  );
}

export interface PagePoint {
  x: number;
  y: number;
}

/**
 * A press and release of the left button at the centre of the element of `selector` at `index`, scrolled
 * into the middle of its view first, as a person scrolls to reach what lies below the fold.
 */
export async function clickElement(run: AppRun, selector: string, index = 0) {
  const { x, y } = await run.evaluate<PagePoint>(`(() => {
    const element = document.querySelectorAll(${JSON.stringify(selector)})[${index}];
    element.scrollIntoView({ block: "center" });
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);
  for (const type of ["mousePressed", "mouseReleased"]) {
    await run.cdp("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
  }
}

/** The mouse pressed at one point of the page, moved in steps to another and released there, through DevTools. */
export async function mouseDrag(run: AppRun, from: PagePoint, to: PagePoint, steps = 8) {
  await run.cdp("Input.dispatchMouseEvent", { type: "mousePressed", ...from, button: "left", clickCount: 1 });
  for (let step = 1; step <= steps; step++) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await run.cdp("Input.dispatchMouseEvent", { type: "mouseMoved", x, y, button: "left", buttons: 1 });
  }
  await run.cdp("Input.dispatchMouseEvent", { type: "mouseReleased", ...to, button: "left", clickCount: 1 });
}

/**
 * Drags a draggable element onto a point of the page through Chromium's drag interception: the press and the
 * first moves start the page's own drag (its dragstart handlers run), and the drag's data, given here as the page
 * sets it, is carried over the target and dropped with the copy effect.
 */
export async function dragAndDrop(
  run: AppRun,
  from: PagePoint,
  to: PagePoint,
  items: { mimeType: string; data: string }[],
) {
  await run.cdp("Input.setInterceptDrags", { enabled: true });
  try {
    await run.cdp("Input.dispatchMouseEvent", {
      type: "mousePressed",
      ...from,
      button: "left",
      clickCount: 1,
    });
    for (const dx of [4, 12, 24]) {
      await run.cdp("Input.dispatchMouseEvent", {
        type: "mouseMoved",
        x: from.x + dx,
        y: from.y,
        button: "left",
        buttons: 1,
      });
    }
    const data = { items, dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver", "drop"])
      await run.cdp("Input.dispatchDragEvent", { type, ...to, data });
    await run.cdp("Input.dispatchMouseEvent", {
      type: "mouseReleased",
      ...to,
      button: "left",
      clickCount: 1,
    });
  } finally {
    await run.cdp("Input.setInterceptDrags", { enabled: false });
  }
}

/** How many frames (some seconds) a click waits for its element to come out from under a toast that goes. */
const FRAMES_TO_UNCOVER = 300;

/** How many frames a click waits for its element to stay in one place; after them it is clicked where it is. */
export const FRAMES_TO_SETTLE = 60;

/** Elements that do something when clicked, beyond taking the focus. */
const ACTING =
  "button, a[href], select, summary, [role=button], [role=tab], [role=menuitem], [role=option], [role=checkbox], " +
  "[role=switch], input[type=checkbox], input[type=radio], input[type=button], input[type=submit], input[type=file]";

/** A press and release of the left mouse button at a point of the page, through DevTools. */
export async function pressMouse(run: AppRun, at: PagePoint) {
  for (const type of ["mousePressed", "mouseReleased"])
    await run.cdp("Input.dispatchMouseEvent", { type, ...at, button: "left", clickCount: 1 });
}

/**
 * Presses the mouse at `at` and tells what the press reached: "target" for the element that the page expression
 * `found` gives, or an element around it (a press in a button's label is the button's, and the label may move
 * under the pointer as the button shows its hover); "missed" for a toast that came up over it or an element
 * that does nothing but take the focus, which the page moved under the pointer meanwhile; else the start of the
 * element it reached. What it reached is read when the press comes, before the click changes the page.
 */
export async function pressOn(run: AppRun, found: string, at: PagePoint): Promise<string> {
  await run.evaluate(`addEventListener("mousedown", (event) => {
    const hit = event.target;
    const target = ${found};
    const around = hit !== document.body && hit !== document.documentElement && hit.contains?.(target);
    const acting = hit.closest?.(${JSON.stringify(ACTING)}) ?? hit.closest?.("label")?.control?.closest(${JSON.stringify(ACTING)});
    window.__reached = target?.contains(hit) || around ? "target"
      : hit.closest?.(".toast") || !acting ? "missed" : hit.outerHTML?.slice(0, 120) ?? "nothing";
  }, { capture: true, once: true })`);
  await pressMouse(run, at);
  return run.evaluate<string>(`(() => {
    const reached = window.__reached ?? "nothing";
    delete window.__reached;
    return reached;
  })()`);
}

/** How many times a click is made again when a toast or an element that the page moved under it took it. */
const CLICK_ATTEMPTS = 5;

/**
 * Presses where `look` says the element that the page expression `found` gives lies, looking again and pressing
 * again while `pressOn` says the press was missed; any other element reached fails the test.
 */
export async function pressUntilReached(
  run: AppRun,
  selector: string,
  found: string,
  look: () => Promise<PagePoint>,
) {
  for (let attempt = 1; ; attempt++) {
    const reached = await pressOn(run, found, await look());
    if (reached === "target") return;
    if (reached !== "missed" || attempt === CLICK_ATTEMPTS)
      throw new Error(`A click on ${selector} reached another element: ${reached}`);
  }
}

/**
 * Clicks through DevTools, as the mouse would, the first element of `selector` whose text is `text`: at its
 * middle, or where the middle lies under something else (a bar over the canvas), at the first point of the
 * element that is in sight. An element with no point in sight after some frames (a toast on its way out) is
 * not clicked: the test fails with what covers it. A press that a toast, or an element that only takes the
 * focus, took because the page moved between the look and the press is made again (see `pressOn`).
 */
export async function clickOn(run: AppRun, selector: string, text?: string) {
  const found = `[...document.querySelectorAll(${JSON.stringify(selector)})].find(
      (element) => ${JSON.stringify(text ?? null)} === null || element.textContent.trim() === ${JSON.stringify(text ?? "")})`;
  await pressUntilReached(run, selector, found, async () => {
    const at = await run.evaluate<PagePoint | { covered: string } | null>(`(async () => {
      const found = ${found};
      if (!found) return null;
      found.scrollIntoView({ block: "nearest" });
      // A point is taken once the element stays in one place from one frame to the next: a layout still
      // settling would move it from under the press.
      let was = "";
      for (let frame = 0; frame < ${FRAMES_TO_UNCOVER}; frame++) {
        const box = found.getBoundingClientRect();
        const settled = JSON.stringify(box) === was || frame >= ${FRAMES_TO_SETTLE};
        was = JSON.stringify(box);
        if (settled) for (const down of [0.5, 0.8, 0.2, 0.95])
          for (const across of [0.5, 0.25, 0.75, 0.1, 0.9]) {
            const point = { x: box.left + box.width * across, y: box.top + box.height * down };
            if (found.contains(document.elementFromPoint(point.x, point.y))) return point;
          }
        await new Promise((next) => requestAnimationFrame(next));
      }
      const box = found.getBoundingClientRect();
      const over = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest("[class]");
      return { covered: over ? over.tagName.toLowerCase() + "." + over.getAttribute("class").split(" ")[0] : "nothing" };
    })()`);
    if (at && "covered" in at)
      throw new Error(`${selector} is covered by ${at.covered}: it cannot be clicked.`);
    if (!at)
      throw new Error(`Nothing matches ${selector}${text === undefined ? "" : ` with the text "${text}"`}.`);
    return at;
  });
}
