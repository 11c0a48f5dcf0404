import type { Agent } from "node:https";
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { ChannelRegistry } from "../ipc.ts";
import type { Preferences } from "../settings.ts";
import { appImageInstaller } from "./appImage.ts";
import {
  makeFeedClient,
  type ClientEvent,
  type Installer,
  type MakeClient,
  type UpdateClient,
} from "./updateClient.ts";
import { readUpdateConfig } from "./updateConfig.ts";
import { fileSha512, verifyDownload } from "./verify.ts";

/** From the platform being ready to the first automatic check. */
export const FIRST_CHECK_MS = 30_000;
/** Between automatic checks. */
export const DAY_MS = 86_400_000;
/** The time a release file has to arrive in. */
export const RELEASE_TIMEOUT_MS = 15_000;
/** The private folder of downloads, below the user-data folder. */
export const DOWNLOAD_FOLDER = "updates";

export type UpdateState = "idle" | "checking" | "downloading" | "available" | "current" | "error" | "ready";

/** The service's state as the window sees it. `version` and `message` are absent until a check sets them. */
export interface UpdateStatus {
  state: UpdateState;
  current: string;
  installs: boolean;
  version?: string | null;
  message?: string | null;
}

export const UPDATE_MESSAGES = Object.freeze({
  notInstalled: "Only an installed Tovra checks for updates.",
  checking: "Checking for updates.",
  downloading: (version: string) => `Downloading Tovra ${version}.`,
  available: (version: string) => `Tovra ${version} is available.`,
  latest: (version: string) => `Tovra ${version} is the latest version.`,
  failed: "Tovra could not check for updates. Check the internet connection and try again.",
  ready: (version: string) => `Tovra ${version} will be installed when you close Tovra.`,
  notAccepted: (version: string) => `Tovra ${version} could not be installed: macOS did not accept it.`,
  notVerified: (version: string) =>
    `The download of Tovra ${version} could not be verified, so it will not be installed.`,
});

/** The download page of each system, after the download address; every other system gets "/linux". */
const DOWNLOAD_PAGES: Partial<Record<NodeJS.Platform, string>> = { darwin: "/mac", win32: "/windows" };

/** macOS's own updater: it takes a verified download (or fails to), and later quits and installs it. */
export interface SystemUpdater {
  take(file: string): Promise<void>;
  quitAndInstall(): void;
}

/** The steps only a system's own facilities can do; without them that system's copy does not install. */
export interface PlatformSteps {
  systemUpdater?: SystemUpdater;
  /** Windows' silent run of a verified installer, starting the new version afterwards when asked. */
  windowsInstaller?: Installer;
}

/** What the change of a client event is, pure, so the table can be read and tested as one. */
export interface EventOutcome {
  change?: Partial<UpdateStatus>;
  notify: boolean;
  /** `asked` after the event. */
  asked: boolean;
}

type EventRule<Name extends ClientEvent["event"]> = (
  event: Extract<ClientEvent, { event: Name }>,
  status: UpdateStatus,
  asked: boolean,
) => EventOutcome;

/** What each event of the client does to the status; "update-downloaded" leaves it to verification. */
export const CLIENT_EVENTS: { readonly [Name in ClientEvent["event"]]: EventRule<Name> } = Object.freeze({
  "update-available": ({ version }, status, asked) =>
    status.installs
      ? {
          change: { state: "downloading", version, message: UPDATE_MESSAGES.downloading(version) },
          notify: asked,
          asked,
        }
      : {
          change: { state: "available", version, message: UPDATE_MESSAGES.available(version) },
          notify: true,
          asked: false,
        },
  "update-not-available": (_event, status, asked) => ({
    change: { state: "current", version: null, message: UPDATE_MESSAGES.latest(status.current) },
    notify: asked,
    asked: false,
  }),
  error: (_event, _status, asked) => ({
    change: { state: "error", message: UPDATE_MESSAGES.failed },
    notify: asked,
    asked: false,
  }),
  "update-downloaded": () => ({ notify: false, asked: false }),
});

export function clientEventOutcome(event: ClientEvent, status: UpdateStatus, asked: boolean): EventOutcome {
  return (CLIENT_EVENTS[event.event] as EventRule<typeof event.event>)(event, status, asked);
}

export interface UpdateHost {
  ipc: Pick<ChannelRegistry, "handle">;
  /** Read afresh at every automatic check. */
  readPreferences: () => Pick<Preferences, "updates">;
  /** The main process's one way to the window; sends nothing while there is none. */
  sendWindow: (channel: string, value: unknown) => void;
  /** Asks the window to close as its close button does, through the leave hand-shake. */
  close: () => void;
  /** The application's quitting: the install runs in a will-quit hook, and `quit` ends the application. */
  lifecycle: { onWillQuit(hook: (code: number) => void | Promise<void>): void; quit(): unknown };
  openExternal: (address: string) => Promise<void>;
  /** This copy's version. */
  version: string;
  /** False for a copy run from its sources, which never checks. */
  installed: boolean;
  /** The installed build's resources folder, which holds its update settings. */
  resources: string;
  /** The user-data folder; downloads go to a private folder below it. */
  userData: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  platformSteps?: PlatformSteps;
  makeClient?: MakeClient;
  /** How the update server is reached; by default the global agent, which trusts the system's certificates. */
  agent?: Agent;
  releaseTimeoutMs?: number;
  /** Where details of failures go, one line each. */
  log?: (text: string) => void;
}

export interface UpdateService {
  /** A check, by hand when `manual` is true, else automatic. */
  check(manual: boolean): void;
  /** Ends the application once its window is gone. */
  quit(): void;
  /** The ready step: plans the automatic checks. */
  ready(): void;
  status(): UpdateStatus;
}

const detailOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const writeLine = (text: string) => void process.stderr.write(`${text}\n`);

/** A download that passed verification, with the digest it had then. */
interface Verified {
  version: string;
  path: string;
  digest: string;
}

/**
 * Starts the update service: registers its requests and hooks the application's quit, where a verified
 * update is installed. Gives the start-up `check`, `quit` and the ready step.
 */
export function setupUpdates(host: UpdateHost): UpdateService {
  const platform = host.platform ?? process.platform;
  const env = host.env ?? process.env;
  const steps = host.platformSteps ?? {};
  const log = host.log ?? writeLine;
  const config = host.installed
    ? readUpdateConfig(host.resources, (text) => log(`Update: ${text}`))
    : undefined;
  const keys = config?.releaseKeys ?? [];
  const installer = installerFor(platform, env, steps);
  const status: UpdateStatus = {
    state: "idle",
    current: host.version,
    installs: keys.length > 0 && installer !== undefined,
  };
  let verified: Verified | undefined;
  let restart = false;
  let asked = false;
  let client: UpdateClient | undefined;

  const send = (notify: boolean) => host.sendWindow("update-status", { ...status, notify });
  const change = (fields: Partial<UpdateStatus>, notify: boolean) => {
    Object.assign(status, fields);
    send(notify);
  };
  const report = (error: unknown) => log(`Update: ${detailOf(error)}`);

  function onEvent(event: ClientEvent) {
    const outcome = clientEventOutcome(event, status, asked);
    asked = outcome.asked;
    if (outcome.change) change(outcome.change, outcome.notify);
    if (event.event === "error") report(event.error);
    if (event.event === "update-downloaded") void verify(event.version, event.path);
  }

  async function verify(version: string, path: string) {
    let digest: string | undefined;
    try {
      digest = await verifyDownload(version, path, {
        updatesUrl: config?.updatesUrl ?? "",
        keys,
        timeoutMs: host.releaseTimeoutMs ?? RELEASE_TIMEOUT_MS,
        agent: host.agent,
      });
    } catch (error) {
      report(error);
    }
    if (digest === undefined) {
      rmSync(path, { force: true });
      change({ state: "error", version, message: UPDATE_MESSAGES.notVerified(version) }, true);
      return;
    }
    if (platform === "darwin") {
      try {
        await steps.systemUpdater?.take(path);
      } catch (error) {
        report(error);
        change({ state: "error", version, message: UPDATE_MESSAGES.notAccepted(version) }, true);
        return;
      }
    }
    verified = { version, path, digest };
    change({ state: "ready", version, message: UPDATE_MESSAGES.ready(version) }, true);
  }

  function check(manual: boolean) {
    if (!host.installed) {
      if (manual) change({ state: "error", message: UPDATE_MESSAGES.notInstalled }, true);
      return;
    }
    if (verified) {
      send(manual);
      return;
    }
    if (status.state === "checking" || status.state === "downloading") {
      if (manual) asked = true;
      return;
    }
    asked = manual;
    change({ state: "checking", message: UPDATE_MESSAGES.checking }, false);
    client ??= (host.makeClient ?? makeFeedClient)({
      feedUrl: config?.feedUrl ?? "",
      current: host.version,
      autoDownload: status.installs,
      folder: join(host.userData, DOWNLOAD_FOLDER),
      install: installer ?? noInstaller,
      emit: onEvent,
      agent: host.agent,
    });
    const ended = (result: unknown) => {
      if (result || status.state !== "checking") return;
      asked = false;
      change({ state: "idle", message: null }, false);
    };
    client.check().then(ended, (error: unknown) => {
      report(error);
      ended(null);
    });
  }

  // Installs exactly the file that was verified: its digest is taken again just before, since the file
  // could have been changed while it waited.
  async function installAtQuit(code: number) {
    const waiting = verified;
    if (code !== 0 || !waiting || !client || platform === "darwin") return;
    try {
      const digest = await fileSha512(waiting.path);
      if (digest !== waiting.digest) {
        log(
          `Update: The download of Tovra ${waiting.version} changed after it was verified, so it was not installed.`,
        );
        return;
      }
      await client.install(waiting.path, restart);
    } catch (error) {
      log(`Update: Tovra ${waiting.version} could not be installed: ${detailOf(error)}`);
    }
  }

  host.lifecycle.onWillQuit(installAtQuit);
  host.ipc.handle("update-status", () => ({ ...status }));
  host.ipc.handle("update-check", () => check(true));
  host.ipc.handle("update-restart", () => {
    if (!verified) return;
    restart = true;
    host.close();
  });
  host.ipc.handle("update-open-download", () => {
    if (!config?.downloadUrl) throw new Error("This copy of Tovra has no download page set.");
    return host.openExternal(
      `${config.downloadUrl.replace(/\/+$/, "")}${DOWNLOAD_PAGES[platform] ?? "/linux"}`,
    );
  });

  return {
    check,
    status: () => ({ ...status }),
    quit() {
      if (platform === "darwin" && verified && restart && steps.systemUpdater)
        steps.systemUpdater.quitAndInstall();
      else void host.lifecycle.quit();
    },
    ready() {
      const automatic = () => {
        if (host.readPreferences().updates === "auto") check(false);
      };
      setTimeout(automatic, FIRST_CHECK_MS).unref();
      setInterval(automatic, DAY_MS).unref();
    },
  };
}

/** How this system installs a verified update itself; none where it cannot. */
function installerFor(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  steps: PlatformSteps,
): Installer | undefined {
  if (platform === "linux") return env.APPIMAGE ? appImageInstaller(env.APPIMAGE) : undefined;
  if (platform === "win32") return steps.windowsInstaller;
  if (platform === "darwin") return steps.systemUpdater ? noInstaller : undefined;
  return undefined;
}

// macOS installs through its system updater, never through the client.
const noInstaller: Installer = () =>
  Promise.reject(new Error("This system installs updates only through its own updater."));
