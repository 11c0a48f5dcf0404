import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { app } from "../shell/app.ts";
import { openExternal, openPath } from "../shell/external.ts";
import { documentsFolder, runFromSources, userDataFolder } from "../shell/folders.ts";
import { safeStorage } from "../shell/safeStorage.ts";
import { TEST_CONTROL_VARIABLE } from "../shell/testControl.ts";
import { appInfo } from "./appInfo.ts";
import { appLayout } from "./appFolders.ts";
import { applicationServices, setupAssistant } from "./assistant/host.ts";
import { devAddress } from "./devAddress.ts";
import { setupDialogs, type Dialogs } from "./dialogs.ts";
import { setupExamples } from "./examples.ts";
import { setupFiles } from "./files.ts";
import { setupGraphs } from "./jobs/jobService.ts";
import { ipc, writeStderr } from "./ipc.ts";
import { MainWindow } from "./mainWindow.ts";
import type { MenuActions } from "./menu.ts";
import { appIcon, openNotices } from "./notices.ts";
import { setupSettings, type Settings } from "./settings.ts";
import { socketPath, takeLock, type LaterStart } from "./singleInstance.ts";
import { graphFiles, StartupFiles } from "./startupFiles.ts";
import { setupUpdates, type UpdateService } from "./updates/updateHost.ts";
import { chooseWorkingFolder, startInWorkingFolder, type FolderChoice } from "./workingFolder.ts";

// The desktop application's main process: `node <application folder> [graph files]`.

const env = process.env;
const layout = appLayout();
const userData = userDataFolder(env);
/** This copy's version, from the application's package file. */
const APP_VERSION = (
  JSON.parse(readFileSync(join(layout.app, "package.json"), "utf8")) as { version: string }
).version;

/** In a copy run from its sources under the whole-application tests: one JSON line a host event. */
const report =
  env[TEST_CONTROL_VARIABLE] && runFromSources()
    ? (event: string, detail: Record<string, unknown> = {}) =>
        void process.stdout.write(JSON.stringify({ event, ...detail }) + "\n")
    : () => undefined;

/** What the set-up steps make, for the steps and menu items after them. */
const made: {
  settings?: Settings;
  startupFiles?: StartupFiles;
  updates?: UpdateService;
  dialogs?: Dialogs;
} = {};
const settings = () => made.settings!;

const sendWindow = (channel: string, ...values: unknown[]) => mainWindow.send(channel, ...values);

const menuActions: MenuActions = {
  chooseWorkingFolder: () => {
    void chooseWorkingFolder({
      pickFolder,
      saveSetting: (name, value) => settings().saveSetting(name, value),
      sendWindow,
    });
  },
  exit: () => mainWindow.requestClose(),
  setTheme: (item) => settings().setTheme(item.id.slice("theme-".length)),
  reload: () => sendWindow("app-leave-request", "reload"),
  checkForUpdates: () => void made.updates?.check(true),
  openNotices: () => void openNotices(layout, { openPath, showInfo: infoBox, log: writeStderr }),
};

const mainWindow = new MainWindow({
  ipc,
  settings,
  pageFolder: join(layout.app, "dist", "window"),
  icon: appIcon(layout),
  devAddress: devAddress(env, layout.installed, writeStderr),
  menu: { actions: menuActions, toggleDevTools: () => pressKeys("ctrl+shift+i") },
  env,
  // The window's log is its console; under the whole-application tests every line is a host event too.
  pageLog: (entry) => report("console", { ...entry }),
});

/**
 * Start-up, in this order, as the module loads: every channel is registered here, before the lock is asked
 * for and long before the window exists, so that the page's first requests find their handlers. A service
 * joins the start-up as one more row in its place.
 */
const SETUP_STEPS: readonly { step: string; run: () => void }[] = [
  {
    step: "theme and preference channels",
    run: () => {
      made.settings = setupSettings({
        folder: userData,
        window: () => mainWindow.current,
        tickTheme: (theme) => void mainWindow.current?.tickMenu(`theme-${theme}`),
      });
    },
  },
  // The window's leave message is registered by the main window itself, which listens from its making on.
  { step: "application facts", run: () => ipc.handle("app-info", () => appInfo(env)) },
  {
    step: "dialogs and clipboard",
    run: () => (made.dialogs = setupDialogs(ipc, { window: () => mainWindow.current, env })),
  },
  // Taken before the working folder changes, so relative names count from the folder the start was in.
  { step: "start-up files", run: () => (made.startupFiles = new StartupFiles(graphFiles(process.argv))) },
  {
    step: "start-up files channel",
    run: () => ipc.handle("get-startup-files", () => made.startupFiles!.take()),
  },
  { step: "examples and the first-run welcome", run: () => setupExamples(ipc, { settings: settings() }) },
  { step: "file service", run: () => setupFiles(ipc) },
  { step: "job service", run: () => setupGraphs(ipc, sendWindow, { lifecycle: app }) },
  {
    step: "assistant host",
    run: () =>
      setupAssistant(
        {
          readSettings: () => settings().readSettings(),
          saveSetting: (name, value) => settings().saveSetting(name, value),
          send: sendWindow,
        },
        applicationServices(
          { ipc, secrets: safeStorage, openExternal, lifecycle: app, env },
          layout,
          userData,
        ),
      ),
  },
  {
    step: "update service",
    run: () => {
      made.updates = setupUpdates({
        ipc,
        readPreferences: () => settings().readPreferences(),
        sendWindow,
        close: () => mainWindow.requestClose(),
        lifecycle: app,
        openExternal,
        version: APP_VERSION,
        installed: layout.installed,
        resources: layout.resources,
        userData,
      });
    },
  },
];

for (const { run } of SETUP_STEPS) run();

/** A later start: its graph files to the window, which comes to the front; nothing before the window exists. */
function laterStart({ argv, cwd }: LaterStart) {
  const window = mainWindow.current;
  if (!window) return;
  const files = graphFiles(argv, cwd);
  if (files.length > 0) sendWindow("app-open-files", files);
  window.restoreAndFocus().catch((error: Error) => writeStderr(error.message));
}

/** Keys pressed through the X server as a person would press them: for what only Chromium's own keys do. */
function pressKeys(keys: string) {
  execFile("xdotool", ["key", "--clearmodifiers", keys], { env, timeout: 10_000 }, (error) => {
    if (error) writeStderr(`The keys ${keys} could not be pressed: ${error.message}`);
  });
}

/** The folder dialog, attached to the window while there is one. */
const pickFolder: FolderChoice["pickFolder"] = async ({ title, defaultPath }) => {
  const dialogs = made.dialogs!;
  const answer = await dialogs.backend.open(
    { title, defaultPath, properties: ["openDirectory", "createDirectory"] },
    dialogs.parent(),
  );
  return answer.canceled ? undefined : answer.filePaths;
};

/** An information box of its own, not attached to the window. */
function infoBox(message: string, detail: string) {
  made.dialogs!.backend.message(
    { type: "info", title: "Tovra", message, detail, buttons: ["OK"] },
    undefined,
  );
}

async function start() {
  app.handleSignals();
  let lock;
  try {
    lock = await takeLock(
      socketPath(userData, env),
      { argv: process.argv.slice(1), cwd: process.cwd() },
      laterStart,
    );
  } catch (error) {
    writeStderr(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  if (!lock.got) process.exit(0);
  app.onWillQuit(lock.release);
  startInWorkingFolder({
    env,
    installed: layout.installed,
    savedFolder: () => settings().readSettings().workingFolder,
    documentsFolder: () => documentsFolder(env),
  });
  let window;
  try {
    window = await mainWindow.create();
  } catch (error) {
    writeStderr(
      error instanceof Error
        ? `${error.message} ${String((error.cause as Error)?.message ?? "")}`
        : String(error),
    );
    await app.quit(1);
    return;
  }
  made.updates?.ready();
  window.on("load", () => report("load"));
  report("ready", { pid: process.pid, unhandled: ipc.unhandled() });
}

await start();
