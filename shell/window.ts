import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { basename, dirname, join } from "node:path";
import type { Protocol } from "devtools-protocol";
import { app, type Lifecycle } from "./app.ts";
import { nextEvent, type CdpConnection, type Method, type Params, type Result } from "./cdp.ts";
import { BLANK_PAGE, launchChromium, type Bounds, type Chromium } from "./chromium.ts";
import { centred, workArea } from "./geometry.ts";
import { hostCodec } from "./bridge/codec.ts";
import { writeClipboard } from "./clipboard.ts";
import { BridgeHost, type BridgeReceiver, type Deliver } from "./bridge/host.ts";
import { MENU_BAR_HEIGHT, MENU_BAR_STYLE, type MenuBarEntry, type MenuBarMenu } from "./bridge/menuBar.ts";
import { BRIDGE_WORLD, bridgeWorldScript, pageWorldScript } from "./bridge/scripts.ts";
import { runFromSources, userDataFolder, APP_NAME } from "./folders.ts";
import { STOPPED_KEYS, ZOOM_CODES } from "./keys.ts";
import { NO_CONTENT, PAGE_ADDRESS, PAGE_ORIGIN, serveFile, type Response } from "./pageServer.ts";
import { serveTestControl, TEST_CONTROL_VARIABLE } from "./testControl.ts";

export type ThemeSource = "system" | "light" | "dark";
export type WindowState = "normal" | "maximized" | "minimized" | "fullscreen";
export interface Size {
  width: number;
  height: number;
}

export interface WindowOptions {
  /** The built page: `index.html` and everything it loads. */
  pageFolder: string;
  /** The channels and their handlers, all set up before the window exists so that the page's first requests find them. */
  bridge: BridgeReceiver;
  /** Key combinations such as "Ctrl+S" that the host takes from the page (`key` events). */
  hostKeys?: readonly string[];
  /** The menu bar drawn at the top of the page; a pick is a `menu` event with the item's id. */
  menu?: MenuBarMenu[];
  /** The picture the page's icon address, `/favicon.png`, answers with: Chromium takes the window's icon from it. */
  icon?: string;
  /**
   * A development server's address to load the page from instead of the window's own files: its developer
   * tools open with it. Only a loopback address may be given, since the page it serves gets the bridge.
   */
  devAddress?: string;
  /** The window's size for the work area it opens on. */
  size: (workArea: Bounds) => Size;
  minimum: Size;
  theme?: ThemeSource;
  zoom?: number;
  /** The colour shown until the page has painted, for light and dark colours. */
  backgrounds: { light: string; dark: string };
  /** Chromium's program, from a setting; Debian's by default. */
  program?: string;
  env?: NodeJS.ProcessEnv;
  lifecycle?: Lifecycle;
  log?: (text: string) => void;
  /** Gets each line of the page's console, each error the page did not catch and each load its policy refused. */
  pageLog?: (entry: PageLogEntry) => void;
}

export interface PageLogEntry {
  level: string;
  text: string;
}

interface WindowEvents {
  /** The window was asked to close (window manager, Alt+F4, `window.close`) and stayed. */
  "close-requested": [];
  key: [combo: string];
  menu: [id: string];
  crashed: [];
  load: [];
}

const SYNC_PATH = "/.tovra-bridge/sync";
const SYNC_HEADER = "X-Tovra-Bridge";
/** A crash this soon after the last one leaves the page crashed instead of reloading it again. */
const CRASH_REPEAT_MS = 10_000;
const CLOSE_GRACE_MS = 5_000;
/** How long a window state may take to come into force, and how often it is looked at meanwhile. */
const STATE_WAIT_MS = 5_000;
const STATE_POLL_MS = 25;

const withoutFragment = (address: string) => address.split("#", 1)[0];

function colour(hex: string): Protocol.DOM.RGBA {
  const value = Number.parseInt(hex.replace("#", ""), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

/**
 * The one application window: Debian's Chromium showing the page of `pageFolder` at the window's own origin,
 * driven over its debugging pipe. The page reaches the main process only through the bridge's channels.
 */
export class AppWindow extends EventEmitter<WindowEvents> {
  private readonly bridge: BridgeHost;
  private readonly log: (text: string) => void;
  private readonly binding = `tovraBridge${randomBytes(8).toString("hex")}`;
  private readonly eventType = `tovra-${randomBytes(12).toString("hex")}`;
  private readonly syncToken = randomBytes(24).toString("hex");
  private session = "";
  private targetId = "";
  private windowId = 0;
  private ownContext: number | undefined;
  private leaving = false;
  private crashed = false;
  private lastCrash = -Infinity;
  private platformDark = false;
  private zoom: number;
  private theme: ThemeSource;
  private forgetCloser: () => void = () => undefined;
  private destroyed: Promise<void> | undefined;
  private menuTicked: string | undefined;
  private readonly address: string;
  private readonly origin: string;
  private readonly menuIds: ReadonlySet<string>;
  /** The page's settings applied after its last document load began. */
  private settled: Promise<void> = Promise.resolve();

  private constructor(
    private readonly options: WindowOptions,
    private readonly chromium: Chromium,
  ) {
    super();
    this.log = options.log ?? ((text) => process.stderr.write(`Tovra window: ${text}\n`));
    this.bridge = new BridgeHost(options.bridge, this.log);
    this.zoom = options.zoom ?? 1;
    this.theme = options.theme ?? "system";
    this.address = options.devAddress ?? PAGE_ADDRESS;
    this.origin = new URL(this.address).origin;
    this.menuIds = new Set(idsOf(options.menu ?? []));
  }

  static async create(options: WindowOptions): Promise<AppWindow> {
    const env = options.env ?? process.env;
    const area = await workArea(env);
    const chromium = launchChromium({
      program: options.program,
      profileFolder: join(userDataFolder(env), "chromium"),
      windowClass: APP_NAME,
      bounds: area && centred(area, ...sizeOf(options.size(area))),
      env,
    });
    const window = new AppWindow(options, chromium);
    try {
      await window.start(area === undefined);
    } catch (error) {
      chromium.process.kill("SIGKILL");
      throw new Error("The application window could not be opened.", {
        cause: new Error(
          `${error instanceof Error ? error.message : String(error)}\n${chromium.errorTail()}`,
        ),
      });
    }
    return window;
  }

  /** Sends an event to the page; nothing is sent while no page is loaded. */
  send(channel: string, ...values: unknown[]) {
    const text = this.bridge.eventText(channel, values);
    if (this.ownContext !== undefined) this.deliverTo(this.ownContext)(":event", text);
  }

  /** Loads the page again without the close question. */
  async reload() {
    await this.navigate();
  }

  /**
   * Loads the window's page without the close question and gives the new document's loader. On a busy
   * machine the first blank page can commit after the bridge's scripts were added, and its close question
   * would then hold the window on it.
   */
  private async navigate(): Promise<string> {
    this.leaving = true;
    const { loaderId, errorText } = await this.page("Page.navigate", { url: this.address });
    if (errorText || !loaderId)
      throw new Error(`The page could not be loaded: ${errorText ?? "no new document"}.`);
    return loaderId;
  }

  /** Ticks a radio item of the menu bar, now and after every load of the page. */
  async tickMenu(id: string) {
    this.menuTicked = id;
    await this.applyMenuTick();
  }

  /** Closes the window without the close question; the browser's exit then ends the application. */
  destroy(): Promise<void> {
    this.destroyed ??= this.closeBrowser();
    return this.destroyed;
  }

  /** What the window's own close button does: asks the page, unless it has crashed. */
  requestClose() {
    if (this.crashed) void this.destroy();
    else this.emit("close-requested");
  }

  /** The browser's process id, by which its X windows are found. */
  get browserPid(): number | undefined {
    return this.chromium.process.pid;
  }

  /** Puts a text on the system clipboard. */
  writeClipboard(text: string): Promise<void> {
    return writeClipboard(
      {
        page: (method, params) => this.page(method, params),
        browser: (method, params) => this.browser(method, params),
        context: this.ownContext,
      },
      text,
    );
  }

  get darkColors() {
    return this.theme === "dark" || (this.theme === "system" && this.platformDark);
  }

  async setZoom(factor: number) {
    this.zoom = factor;
    await this.applyZoom();
  }

  async setThemeSource(theme: ThemeSource) {
    this.theme = theme;
    await this.applyTheme();
  }

  async state(): Promise<WindowState> {
    const { bounds } = await this.browser("Browser.getWindowBounds", { windowId: this.windowId });
    return bounds.windowState ?? "normal";
  }

  async bounds(): Promise<Bounds> {
    const { bounds } = await this.browser("Browser.getWindowBounds", { windowId: this.windowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  /**
   * The window manager applies a state some time after Chromium has asked for it, and a request that
   * arrives before the last one took effect can be undone by it (leaving full screen returns to the
   * state full screen was entered from). So each step waits until the state is in force, and a state
   * that did not take is asked for once more.
   */
  async setState(state: WindowState) {
    if (state !== "normal" && (await this.state()) !== "normal") await this.setState("normal");
    for (let attempt = 0; attempt < 2; attempt++) {
      await this.browser("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { windowState: state },
      });
      if (await this.reaches(state)) return;
    }
    this.log(`The window did not become ${state}.`);
  }

  private async reaches(state: WindowState): Promise<boolean> {
    const deadline = Date.now() + STATE_WAIT_MS;
    for (;;) {
      if ((await this.state()) === state) return true;
      if (Date.now() > deadline) return false;
      await new Promise((done) => setTimeout(done, STATE_POLL_MS));
    }
  }

  /** Out of minimised, in front and focused; through the window manager when Chromium alone cannot. */
  async restoreAndFocus() {
    if ((await this.state()) === "minimized") await this.setState("normal");
    await this.page("Page.bringToFront");
    const focused = await this.page("Runtime.evaluate", {
      expression: "document.hasFocus()",
      returnByValue: true,
    });
    if (focused.result.value === true) return;
    const env = this.options.env ?? process.env;
    const pid = String(this.chromium.process.pid);
    execFile(
      "xdotool",
      ["search", "--all", "--onlyvisible", "--pid", pid, "--class", `^${APP_NAME}$`, "windowactivate"],
      { env, timeout: 10_000 },
      (error) => {
        if (error) this.log(`The window could not be brought to the front: ${error.message}`);
      },
    );
  }

  private async start(needsArea: boolean) {
    const cdp = this.chromium.cdp;
    void this.chromium.exited.then((code) => this.ended(code));
    void cdp.closed.then(() => this.destroy());
    this.forgetCloser = (this.options.lifecycle ?? app).addCloser(() => this.destroy());

    const attached = nextEvent(
      cdp,
      "Target.attachedToTarget",
      ({ targetInfo }) => targetInfo.type === "page" && targetInfo.url === BLANK_PAGE,
    );
    // A browser that closes while the commands below are sent fails them first; this wait's own failure then
    // has nobody to await it and would end the process before it can quit and remove its lock.
    attached.catch(() => undefined);
    cdp.on("Target.attachedToTarget", (event) => this.otherTarget(event));
    cdp.on("Target.targetCrashed", ({ targetId }) => {
      if (targetId === this.targetId) this.onCrash();
    });
    await cdp.send("Target.setDiscoverTargets", { discover: true });
    await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const { sessionId, targetInfo } = await attached;
    this.session = sessionId;
    this.targetId = targetInfo.targetId;
    this.listen(cdp);

    await this.page("Runtime.addBinding", { name: this.binding, executionContextName: BRIDGE_WORLD });
    await Promise.all([this.page("Page.enable"), this.page("Runtime.enable"), this.page("Log.enable")]);
    await this.page("Page.addScriptToEvaluateOnNewDocument", {
      source: pageWorldScript({ eventType: this.eventType, lists: this.bridge.lists }),
    });
    await this.page("Page.addScriptToEvaluateOnNewDocument", {
      worldName: BRIDGE_WORLD,
      source: bridgeWorldScript({
        eventType: this.eventType,
        binding: this.binding,
        syncPath: SYNC_PATH,
        syncHeader: SYNC_HEADER,
        syncToken: this.syncToken,
        hostKeys: this.options.hostKeys ?? [],
        stoppedKeys: STOPPED_KEYS,
        zoomCodes: ZOOM_CODES,
        minimum: this.options.minimum,
        menu: this.options.menu ?? [],
        menuHeight: MENU_BAR_HEIGHT,
        menuStyle: MENU_BAR_STYLE,
        mac: process.platform === "darwin",
      }),
    });
    await this.page("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
    ({ windowId: this.windowId } = await this.browser("Browser.getWindowForTarget", {
      targetId: this.targetId,
    }));

    const facts = await this.page("Runtime.evaluate", {
      expression:
        "({ dark: matchMedia('(prefers-color-scheme: dark)').matches, x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })",
      returnByValue: true,
    });
    const { dark, ...screenArea } = facts.result.value as { dark: boolean } & Bounds;
    this.platformDark = dark;
    await this.applyTheme();
    if (needsArea) {
      const [width, height] = sizeOf(this.options.size(screenArea));
      await this.browser("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: centredBounds(screenArea, width, height),
      });
    }
    await this.page("Page.setLifecycleEventsEnabled", { enabled: true });
    // A load can be reported before the navigation's own answer; those seen meanwhile are kept.
    const mine = (name: string, session: string | undefined) => session === this.session && name === "load";
    const loads = new Set<string>();
    const offLoads = cdp.on("Page.lifecycleEvent", ({ name, loaderId }, session) => {
      if (mine(name, session)) loads.add(loaderId);
    });
    try {
      const loaderId = await this.navigate();
      if (!loads.has(loaderId))
        await nextEvent(
          cdp,
          "Page.lifecycleEvent",
          (event, session) => mine(event.name, session) && event.loaderId === loaderId,
        );
    } finally {
      offLoads();
    }
    await this.settled;
    await this.page("Page.resetNavigationHistory");

    const controlSocket = (this.options.env ?? process.env)[TEST_CONTROL_VARIABLE];
    if (controlSocket && runFromSources()) {
      serveTestControl(controlSocket, (method, params, scope) =>
        cdp.send(method, params, scope === "page" ? this.session : undefined),
      );
    }
  }

  private listen(cdp: CdpConnection) {
    const mine = (session: string | undefined) => session === this.session;
    cdp.on("Runtime.executionContextCreated", ({ context }, session) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (!mine(session) || this.ownContext !== undefined) return;
      if (context.name === BRIDGE_WORLD && aux?.frameId === this.targetId && context.origin === this.origin) {
        this.ownContext = context.id;
        this.crashed = false;
        this.leaving = false;
      }
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }, session) => {
      if (mine(session) && executionContextId === this.ownContext) this.ownContext = undefined;
    });
    cdp.on("Runtime.executionContextsCleared", (_, session) => {
      if (mine(session)) this.ownContext = undefined;
    });
    cdp.on("Runtime.bindingCalled", (event, session) => {
      if (mine(session) && event.name === this.binding)
        this.fromBridge(event.payload, event.executionContextId);
    });
    cdp.on("Fetch.requestPaused", (event, session) => {
      if (mine(session)) void this.serve(event);
    });
    cdp.on("Page.javascriptDialogOpening", ({ type }, session) => {
      if (!mine(session)) return;
      const accept = type === "beforeunload" && this.leaving;
      void this.page("Page.handleJavaScriptDialog", { accept }).catch(() => undefined);
      if (type === "beforeunload" && !accept) this.emit("close-requested");
    });
    cdp.on("Page.domContentEventFired", (_, session) => {
      if (mine(session)) this.settled = this.afterLoad();
    });
    cdp.on("Runtime.consoleAPICalled", ({ type, args }, session) => {
      if (!mine(session)) return;
      const text = args.map((arg) => String(arg.value ?? arg.description ?? arg.unserializableValue ?? ""));
      this.options.pageLog?.({ level: type, text: text.join(" ") });
    });
    cdp.on("Runtime.exceptionThrown", ({ exceptionDetails }, session) => {
      if (!mine(session)) return;
      const text = exceptionDetails.exception?.description ?? exceptionDetails.text;
      this.options.pageLog?.({ level: "error", text });
    });
    cdp.on("Log.entryAdded", ({ entry }, session) => {
      if (!mine(session)) return;
      this.options.pageLog?.({
        level: entry.level,
        text: entry.url ? `${entry.text} ${entry.url}` : entry.text,
      });
    });
    cdp.on("Page.loadEventFired", (_, session) => {
      if (mine(session) && this.ownContext !== undefined) void this.settled.then(() => this.emit("load"));
    });
  }

  private fromBridge(payload: string, contextId: number) {
    if (contextId !== this.ownContext) {
      this.log("Dropped a bridge message from another frame or world.");
      return;
    }
    let message: unknown;
    try {
      message = hostCodec.decode(payload);
    } catch {
      this.log("Dropped a bridge message that is not one.");
      return;
    }
    const kind = (message as { kind?: unknown } | null)?.kind;
    if (kind === "key") {
      const combo = (message as { combo?: unknown }).combo;
      if (typeof combo === "string" && (this.options.hostKeys ?? []).includes(combo)) this.emit("key", combo);
    } else if (kind === "menu") {
      const id = (message as { id?: unknown }).id;
      if (typeof id === "string" && this.menuIds.has(id)) this.emit("menu", id);
    } else if (kind === "small") {
      void this.keepMinimum();
    } else {
      this.bridge.receive(message, this.deliverTo(contextId));
    }
  }

  private deliverTo(contextId: number): Deliver {
    return (suffix, text) => {
      if (contextId !== this.ownContext) return;
      void this.page("Runtime.evaluate", {
        contextId,
        expression: `__tovraDeliver(${JSON.stringify(suffix)}, ${JSON.stringify(text)})`,
      }).catch(() => undefined);
    };
  }

  private async serve(event: Protocol.Fetch.RequestPausedEvent) {
    const { requestId, request, frameId, resourceType } = event;
    const url = new URL(request.url);
    const topDocument = resourceType === "Document" && frameId === this.targetId;
    try {
      let response: Response | undefined;
      if (url.origin === this.origin && url.pathname === SYNC_PATH) {
        response = await this.syncMessage(event);
      } else if (topDocument && withoutFragment(request.url) !== this.address) {
        response = NO_CONTENT;
      } else if (url.origin === this.origin && this.options.devAddress) {
        // The development server, and its live reload, answer for themselves.
        await this.page("Fetch.continueRequest", { requestId });
        return;
      } else if (url.origin === PAGE_ORIGIN && url.pathname === "/favicon.png" && this.options.icon) {
        response = await serveFile(dirname(this.options.icon), `/${basename(this.options.icon)}`);
      } else if (url.origin === PAGE_ORIGIN) {
        response = await serveFile(this.options.pageFolder, url.pathname);
      }
      if (!response) {
        await this.page("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
        return;
      }
      await this.page("Fetch.fulfillRequest", {
        requestId,
        responseCode: response.status,
        responseHeaders: response.headers,
        body: response.body?.toString("base64"),
      });
    } catch (error) {
      this.log(`A request of the page failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async syncMessage({
    request,
    frameId,
  }: Protocol.Fetch.RequestPausedEvent): Promise<Response | undefined> {
    const token = Object.entries(request.headers).find(
      ([name]) => name.toLowerCase() === SYNC_HEADER.toLowerCase(),
    );
    if (request.method !== "POST" || frameId !== this.targetId || token?.[1] !== this.syncToken) {
      this.log("Dropped a synchronous bridge message from another frame or world.");
      return undefined;
    }
    const body =
      request.postDataEntries
        ?.map((entry) => Buffer.from(entry.bytes ?? "", "base64").toString("utf8"))
        .join("") ??
      request.postData ??
      "";
    const answer = await this.bridge.receiveSync(body);
    return {
      status: 200,
      headers: [
        { name: "Content-Type", value: "application/json" },
        { name: "Cache-Control", value: "no-store" },
      ],
      body: Buffer.from(answer, "utf8"),
    };
  }

  private otherTarget({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent) {
    if (targetInfo.targetId === this.targetId || (!this.targetId && targetInfo.url === BLANK_PAGE)) return;
    const cdp = this.chromium.cdp;
    // A new window's opener waits for it to run; the window is then closed, so nothing ever opens.
    if (waitingForDebugger)
      void cdp.send("Runtime.runIfWaitingForDebugger", undefined, sessionId).catch(() => undefined);
    const userInterface = targetInfo.type !== "page" || targetInfo.url.startsWith("chrome://");
    const step = userInterface
      ? cdp.send("Target.detachFromTarget", { sessionId })
      : cdp.send("Target.closeTarget", { targetId: targetInfo.targetId });
    void step.catch(() => undefined);
  }

  private onCrash() {
    this.crashed = true;
    this.ownContext = undefined;
    this.emit("crashed");
    const now = performance.now();
    const again = now - this.lastCrash < CRASH_REPEAT_MS;
    this.lastCrash = now;
    // The menu lives in the page, so a crashed page is loaded again once; its state was lost with it.
    if (!again)
      void this.reload().catch((error: Error) =>
        this.log(`The page could not be loaded again: ${error.message}`),
      );
  }

  private async afterLoad() {
    try {
      // The close question is asked only of a page that the user has used.
      await this.page("Runtime.evaluate", { expression: "1", userGesture: true });
      await Promise.all([this.applyZoom(), this.applyTheme(), this.applyMenuTick()]);
    } catch (error) {
      this.log(
        `The page's settings could not be applied: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private async applyZoom() {
    if (this.ownContext === undefined) return;
    await this.page("Runtime.evaluate", {
      contextId: this.ownContext,
      expression: `document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))}`,
    });
  }

  private async applyMenuTick() {
    if (this.ownContext === undefined || this.menuTicked === undefined) return;
    await this.page("Runtime.evaluate", {
      contextId: this.ownContext,
      expression: `globalThis.__tovraMenuTick?.(${JSON.stringify(this.menuTicked)})`,
    });
  }

  private async applyTheme() {
    const value = this.theme === "system" ? "" : this.theme;
    const { light, dark } = this.options.backgrounds;
    await Promise.all([
      this.page("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value }] }),
      this.page("Emulation.setDefaultBackgroundColorOverride", {
        color: colour(this.darkColors ? dark : light),
      }),
    ]);
  }

  private async keepMinimum() {
    const { bounds } = await this.browser("Browser.getWindowBounds", { windowId: this.windowId });
    const { width = 0, height = 0, windowState = "normal" } = bounds;
    const { minimum } = this.options;
    if (windowState !== "normal" || (width >= minimum.width && height >= minimum.height)) return;
    await this.browser("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { width: Math.max(width, minimum.width), height: Math.max(height, minimum.height) },
    });
  }

  private async closeBrowser() {
    this.leaving = true;
    const { cdp, process: child, exited } = this.chromium;
    const kill = setTimeout(() => child.kill("SIGKILL"), CLOSE_GRACE_MS);
    try {
      await cdp.send("Browser.close").catch(() => undefined);
      await exited;
    } finally {
      clearTimeout(kill);
    }
  }

  private ended(code: number) {
    this.forgetCloser();
    const lifecycle = this.options.lifecycle ?? app;
    void lifecycle.quit(code === 0 ? 0 : 1);
  }

  private page<M extends Method>(method: M, params?: Params<M>): Promise<Result<M>> {
    return this.chromium.cdp.send(method, params, this.session);
  }
  private browser<M extends Method>(method: M, params?: Params<M>): Promise<Result<M>> {
    return this.chromium.cdp.send(method, params);
  }
}

function idsOf(entries: readonly (MenuBarMenu | MenuBarEntry)[]): string[] {
  return entries.flatMap((entry) => {
    if ("entries" in entry) return idsOf(entry.entries);
    return "id" in entry ? [entry.id] : [];
  });
}

function sizeOf({ width, height }: Size): [number, number] {
  return [Math.round(width), Math.round(height)];
}

function centredBounds(area: Bounds, width: number, height: number) {
  const { x, y } = centred(area, width, height);
  return { left: x, top: y, width, height };
}
