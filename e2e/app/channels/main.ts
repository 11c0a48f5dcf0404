import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ChannelRegistry } from "../../../main/ipc.ts";
import { setupSettings } from "../../../main/settings.ts";
import { app } from "../../../shell/app.ts";
import type { BridgeReceiver } from "../../../shell/bridge/host.ts";
import { userDataFolder } from "../../../shell/folders.ts";
import { AppWindow } from "../../../shell/window.ts";

// The application that the channel tests drive: the real channel lists, registry and settings in the real
// window, with stand-ins for the handlers that later parts of the main process provide. Every message that
// reaches the main process, and each tick of the theme menu, becomes one JSON line on standard output.
const report = (event: string, detail: Record<string, unknown> = {}) =>
  process.stdout.write(JSON.stringify({ event, ...detail }) + "\n");

app.handleSignals();

const ipc = new ChannelRegistry();
// The handlers reach the window through this box: they are set up before the window exists.
const opened: { window?: AppWindow } = {};
const settings = setupSettings({
  folder: userDataFolder(),
  window: () => opened.window,
  tickTheme: (theme) => report("tick", { theme }),
  ipc,
});

// Stand-ins: the update service answers its status and announces a check; the leave hand-shake reloads.
ipc.handle("update-status", () => ({ state: "idle" }));
ipc.handle("update-check", () => ipc.emit("update-status", { state: "checking", notify: false }));
ipc.listen("app-leave", (action) => {
  if (action === "reload") void opened.window?.reload();
  else void opened.window?.destroy();
});

function arrived<T>(kind: string, channel: unknown, pass: () => T): T {
  report("received", { kind, channel });
  return pass();
}
const received: BridgeReceiver = {
  lists: ipc.lists,
  request: (channel, values) => arrived("request", channel, () => ipc.request(channel, values)),
  message: (channel, values) => arrived("message", channel, () => ipc.message(channel, values)),
  syncMessage: (channel, values) => arrived("sync", channel, () => ipc.syncMessage(channel, values)),
};

const window = (opened.window = await AppWindow.create({
  pageFolder: join(dirname(fileURLToPath(import.meta.url)), "page"),
  bridge: received,
  size: (area) => ({ width: Math.max(1100, area.width / 1.25), height: Math.max(300, area.height / 1.25) }),
  minimum: { width: 1100, height: 300 },
  backgrounds: { light: "#f4f5f7", dark: "#14171c" },
  theme: settings.applySavedTheme(),
  zoom: settings.readPreferences().textSize / 100,
}));
ipc.useWindow(window);
window.on("load", () => {
  settings.applyTextSize();
  report("load");
});
report("ready", { pid: process.pid });
