import type { Bounds } from "../shell/chromium.ts";
import { AppWindow, type PageLogEntry, type Size } from "../shell/window.ts";
import type { ChannelRegistry } from "./ipc.ts";
import { hostKeys, menuBar, runMenuItem, type MenuHost } from "./menu.ts";
import type { Settings } from "./settings.ts";

export const MINIMUM_SIZE: Size = Object.freeze({ width: 1100, height: 300 });
export const BACKGROUNDS = Object.freeze({ light: "#f4f5f7", dark: "#14171c" });

/** Four fifths of the work area each way, never below the minimum. */
export function windowSize(area: Pick<Bounds, "width" | "height">): Size {
  return {
    width: Math.max(MINIMUM_SIZE.width, Math.round(area.width / 1.25)),
    height: Math.max(MINIMUM_SIZE.height, Math.round(area.height / 1.25)),
  };
}

export interface WindowHost {
  ipc: ChannelRegistry;
  /** The settings, set up before the window is made. */
  settings: () => Settings;
  pageFolder: string;
  icon?: string;
  devAddress?: string;
  menu: Omit<MenuHost, "hasWindow" | "sendWindow">;
  env?: NodeJS.ProcessEnv;
  /** Where the page's console goes besides its own developer tools. */
  pageLog?: (entry: PageLogEntry) => void;
}

/**
 * The one main window, made once. Events go to it while it is there; its close button, File > Exit and the
 * update service's close all ask the page first (`app-leave-request`), and it goes when the page answers.
 */
export class MainWindow {
  private window: AppWindow | undefined;
  private gone = false;

  constructor(private readonly host: WindowHost) {
    host.ipc.listen("app-leave", (action) => this.leave(action));
  }

  get current(): AppWindow | undefined {
    return this.gone ? undefined : this.window;
  }

  /**
   * Sends one event with all its values to the window (a job event carries three); nothing while there is no
   * window or after it was destroyed.
   */
  send(channel: string, ...values: unknown[]) {
    if (this.current) this.host.ipc.emit(channel, ...values);
  }

  /** Asks the window to close exactly as its close button does. */
  requestClose() {
    this.current?.requestClose();
  }

  async create(): Promise<AppWindow> {
    const { ipc } = this.host;
    const settings = this.host.settings();
    const keys = hostKeys();
    const menuHost: MenuHost = {
      ...this.host.menu,
      hasWindow: () => this.current !== undefined,
      sendWindow: (channel) => this.send(channel),
    };
    const window = await AppWindow.create({
      pageFolder: this.host.pageFolder,
      bridge: ipc,
      hostKeys: [...keys.keys()],
      menu: menuBar(),
      icon: this.host.icon,
      devAddress: this.host.devAddress,
      size: windowSize,
      minimum: MINIMUM_SIZE,
      theme: settings.applySavedTheme(),
      zoom: settings.readPreferences().textSize / 100,
      backgrounds: BACKGROUNDS,
      env: this.host.env,
      pageLog: this.host.pageLog,
    });
    this.window = window;
    ipc.useWindow(window);
    await window.tickMenu(`theme-${settings.themeSource}`);
    window.on("close-requested", () => this.send("app-leave-request", "close"));
    window.on("key", (combo) => runMenuItem(keys.get(combo)?.id, menuHost));
    window.on("menu", (id) => runMenuItem(id, menuHost));
    window.on("load", () => settings.applyTextSize());
    return window;
  }

  private leave(action: unknown) {
    const window = this.current;
    if (!window) return;
    if (action === "reload") {
      void window.reload();
      return;
    }
    this.gone = true;
    this.host.ipc.useWindow(undefined);
    void window.destroy();
  }
}
