import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { setupDialogs } from "../../../main/dialogs.ts";
import { setupExamples } from "../../../main/examples.ts";
import { setupFiles } from "../../../main/files.ts";
import { ChannelRegistry } from "../../../main/ipc.ts";
import { setupSettings } from "../../../main/settings.ts";
import { app } from "../../../shell/app.ts";
import { userDataFolder } from "../../../shell/folders.ts";
import { AppWindow } from "../../../shell/window.ts";

// The application that the file service tests drive: the file, dialog, clipboard, example and welcome
// requests in the real window, working in the folder TOVRA_TEST_WORKING, with the application's examples in
// TOVRA_TEST_RESOURCES/examples.
const report = (event: string, detail: Record<string, unknown> = {}) =>
  process.stdout.write(JSON.stringify({ event, ...detail }) + "\n");

app.handleSignals();
process.chdir(process.env.TOVRA_TEST_WORKING!);

const ipc = new ChannelRegistry();
const opened: { window?: AppWindow } = {};
const settings = setupSettings({ folder: userDataFolder(), window: () => opened.window, ipc });
setupDialogs(ipc, { window: () => opened.window });
const resources = process.env.TOVRA_TEST_RESOURCES!;
setupExamples(ipc, { settings, folders: { resources, app: join(resources, "app") } });
setupFiles(ipc);

const window = (opened.window = await AppWindow.create({
  // The channel tests' page: an empty page with the bridge is all these tests need.
  pageFolder: join(dirname(fileURLToPath(import.meta.url)), "..", "channels", "page"),
  bridge: ipc,
  size: () => ({ width: 1100, height: 600 }),
  minimum: { width: 600, height: 300 },
  backgrounds: { light: "#f4f5f7", dark: "#14171c" },
}));
ipc.useWindow(window);
window.on("load", () => report("load"));
report("ready", { pid: process.pid });
