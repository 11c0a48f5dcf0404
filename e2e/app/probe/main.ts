import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { appInfo } from "../../../main/appInfo.ts";
import { appLayout } from "../../../main/appFolders.ts";
import { applicationServices, setupAssistant } from "../../../main/assistant/host.ts";
import { setupDialogs } from "../../../main/dialogs.ts";
import { setupFiles } from "../../../main/files.ts";
import { ChannelRegistry } from "../../../main/ipc.ts";
import { setupSettings } from "../../../main/settings.ts";
import { app } from "../../../shell/app.ts";
import { openExternal } from "../../../shell/external.ts";
import { userDataFolder } from "../../../shell/folders.ts";
import { safeStorage } from "../../../shell/safeStorage.ts";
import { AppWindow } from "../../../shell/window.ts";

// The application that drives the window's own modules on the probe page: the application facts, the file
// service, the dialogs (scripted through TOVRA_TEST_DIALOGS) and the assistant host with its settings,
// working in the folder TOVRA_TEST_WORKING.
const report = (event: string, detail: Record<string, unknown> = {}) =>
  process.stdout.write(JSON.stringify({ event, ...detail }) + "\n");

app.handleSignals();
process.chdir(process.env.TOVRA_TEST_WORKING!);

const ipc = new ChannelRegistry();
const opened: { window?: AppWindow } = {};
ipc.handle("app-info", () => appInfo());
// The window asks for the update status at start; this application has no update service.
ipc.handle("update-status", () => ({ state: "idle" }));
setupDialogs(ipc, { window: () => opened.window });
setupFiles(ipc);
const settings = setupSettings({ folder: userDataFolder(), ipc });
setupAssistant(
  {
    readSettings: () => settings.readSettings(),
    saveSetting: (name, value) => settings.saveSetting(name, value),
    send: (channel, value) => ipc.emit(channel, value),
  },
  applicationServices(
    { ipc, secrets: safeStorage, openExternal, lifecycle: app, env: process.env },
    appLayout(),
    userDataFolder(),
  ),
);

const window = (opened.window = await AppWindow.create({
  pageFolder: join(dirname(fileURLToPath(import.meta.url)), "page"),
  bridge: ipc,
  size: () => ({ width: 1100, height: 600 }),
  minimum: { width: 600, height: 300 },
  backgrounds: { light: "#f4f5f7", dark: "#14171c" },
  pageLog: (entry) => report("console", { ...entry }),
}));
ipc.useWindow(window);
window.on("load", () => report("load"));
report("ready", { pid: process.pid });
