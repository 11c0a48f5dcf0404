/*
 * Drives the update service with a fake client, so each test decides when a check ends and which
 * client events arrive. One group holds the pure event table to its rows; the others start a copy
 * with `runService`, call the service or its requests, and compare the statuses sent and the host
 * effects recorded. The platform tests use a real update server for verification, while the client
 * stays fake. Order matters throughout: the service makes its client at the first check, so no
 * event can be emitted before one.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runService } from "./testUpdateHost.ts";
import { installedLayout, startUpdateServer, type UpdateServer } from "./testUpdateServer.ts";
import type { ClientEvent, ClientOptions, FeedEntry, MakeClient } from "./updateClient.ts";
import {
  clientEventOutcome,
  DAY_MS,
  FIRST_CHECK_MS,
  UPDATE_MESSAGES,
  type PlatformSteps,
  type UpdateStatus,
} from "./updateHost.ts";

/** A client that checks only when told how the check ended, and records installs. */
function fakeClient() {
  const made: ClientOptions[] = [];
  // One entry per `check()` call, in call order, so `pending.length` counts the checks that
  // reached the client and an index picks which one to settle.
  const pending: { resolve: (entry: FeedEntry | null) => void; reject: (error: Error) => void }[] = [];
  const installs: [string, boolean][] = [];
  const makeClient: MakeClient = (options) => {
    made.push(options);
    return {
      check: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
      install: (file, restart) => {
        installs.push([file, restart]);
        return Promise.resolve();
      },
    };
  };
  return {
    makeClient,
    made,
    pending,
    installs,
    // Reads `made[0]` at call time: it is filled by the first check, and later checks reuse that
    // client, so its `emit` stays the right one.
    emit: (event: ClientEvent) => made[0].emit(event),
  };
}

/**
 * The service only tests a check's result for being truthy, so the fields need not describe a
 * usable installer.
 */
const ENTRY: FeedEntry = { version: "1.3.0", file: "x", sha512: "y" };

describe("the client-event table", () => {
  const before = (installs: boolean): UpdateStatus => ({
    state: "checking",
    current: "1.2.0",
    installs,
    version: "1.0.0",
  });
  const available: ClientEvent = { event: "update-available", version: "1.3.0" };
  // Columns: name, event, `installs`, `asked` before, expected change, expected `notify`, `asked`
  // after. A hand-made request stays pending only while a download follows, so its later outcome
  // is shown too; every other event clears it.
  it.each<[string, ClientEvent, boolean, boolean, Partial<UpdateStatus> | undefined, boolean, boolean]>([
    [
      "available, installs",
      available,
      true,
      false,
      { state: "downloading", version: "1.3.0", message: "Downloading Tovra 1.3.0." },
      false,
      false,
    ],
    [
      "available, installs, asked",
      available,
      true,
      true,
      { state: "downloading", version: "1.3.0", message: "Downloading Tovra 1.3.0." },
      true,
      true,
    ],
    [
      "available, no install",
      available,
      false,
      false,
      { state: "available", version: "1.3.0", message: "Tovra 1.3.0 is available." },
      true,
      false,
    ],
    [
      "available, no install, asked",
      available,
      false,
      true,
      { state: "available", version: "1.3.0", message: "Tovra 1.3.0 is available." },
      true,
      false,
    ],
    [
      "not available",
      { event: "update-not-available" },
      true,
      false,
      { state: "current", version: null, message: "Tovra 1.2.0 is the latest version." },
      false,
      false,
    ],
    [
      "not available, asked",
      { event: "update-not-available" },
      false,
      true,
      { state: "current", version: null, message: "Tovra 1.2.0 is the latest version." },
      true,
      false,
    ],
    [
      "error",
      { event: "error", error: new Error("x") },
      true,
      false,
      { state: "error", message: UPDATE_MESSAGES.failed },
      false,
      false,
    ],
    [
      "error, asked",
      { event: "error", error: new Error("x") },
      false,
      true,
      { state: "error", message: UPDATE_MESSAGES.failed },
      true,
      false,
    ],
    [
      "downloaded, asked",
      { event: "update-downloaded", version: "1.3.0", path: "/f" },
      true,
      true,
      undefined,
      false,
      false,
    ],
  ])("%s", (_case, event, installs, asked, change, notify, askedAfter) => {
    // `toEqual` treats an undefined property as absent, which lets the "downloaded" row match an
    // outcome that has no `change` key.
    expect(clientEventOutcome(event, before(installs), asked)).toEqual({ change, notify, asked: askedAfter });
  });
});

describe("checks", () => {
  afterEach(() => vi.useRealTimers());
  // With no release keys `installs` is false on every platform, so these checks never lead to a
  // download.
  const configured = () => installedLayout({ updatesUrl: "", downloadUrl: "", feedUrl: "", releaseKeys: [] });

  it("a copy run from its sources answers a check by hand and never checks by itself", () => {
    const client = fakeClient();
    const copy = runService({
      installed: false,
      resources: "/none",
      userData: "/none",
      makeClient: client.makeClient,
    });
    copy.service.check(false);
    expect(copy.sent).toEqual([]);
    copy.service.check(true);
    expect(copy.sent).toEqual([
      {
        state: "error",
        current: "1.2.0",
        installs: false,
        message: UPDATE_MESSAGES.notInstalled,
        notify: true,
      },
    ]);
    // The service returns before making a client, even for the check by hand that was answered
    // with an error.
    expect(client.made).toEqual([]);
  });

  it("a check asked by hand during an automatic one shows its outcome, and one without a result goes idle", async () => {
    const client = fakeClient();
    const copy = runService({ installed: true, ...configured(), makeClient: client.makeClient });
    copy.service.check(false);
    copy.service.check(true);
    // The second call started no check of its own; it only set `asked`, which is why the outcome
    // below has `notify: true`.
    expect(client.pending).toHaveLength(1);
    client.emit({ event: "update-not-available" });
    expect(copy.sent.at(-1)).toMatchObject({
      state: "current",
      notify: true,
      message: UPDATE_MESSAGES.latest("1.2.0"),
    });
    // Promise callbacks wait for the next `await`, when the third check is already "checking".
    // Only the truthy entry keeps this older result from turning that state to idle; the same
    // holds for `pending[1]`.
    client.pending[0].resolve(ENTRY);

    copy.service.check(false);
    client.emit({ event: "update-not-available" });
    expect(copy.sent.at(-1)).toMatchObject({ state: "current", notify: false });

    copy.service.check(false);
    client.pending[1].resolve(ENTRY);
    client.pending[2].resolve(null);
    expect(await copy.until("idle")).toMatchObject({ message: null, notify: false });
    copy.service.check(true);
    client.pending[3].reject(new Error("broken"));
    // The previous check already left an idle status in `sent`, so the index of the "checking"
    // status just sent goes along, to wait for the new one.
    await copy.until("idle", copy.sent.length - 1);
    expect(copy.log).toEqual(["Update: broken"]);
    // `version` is null rather than absent because "update-not-available" set it, and going idle
    // changes only `state` and `message`.
    expect(await copy.ipc.request("update-status", [])).toEqual({
      state: "idle",
      current: "1.2.0",
      installs: false,
      version: null,
      message: null,
    });
    expect(client.made).toHaveLength(1);
  });

  it("plans automatic checks at 30 s and every 24 h after ready, only while updates is auto", async () => {
    // Must precede `ready()`, whose timers would otherwise run on the real clock.
    vi.useFakeTimers();
    const client = fakeClient();
    const copy = runService({ installed: true, ...configured(), makeClient: client.makeClient });
    copy.service.ready();
    // Expects `count` checks so far and ends the latest without a result. Advancing by 0 ms lets
    // the promise callbacks run, so the state goes idle; left at "checking", it would make the
    // next timer's check a no-op. Settling an already settled check again does nothing.
    const settle = async (count: number) => {
      expect(client.pending).toHaveLength(count);
      client.pending.at(-1)?.resolve(null);
      await vi.advanceTimersByTimeAsync(0);
    };
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    await settle(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle(1);
    // The interval counts from `ready()`, not from the first check: 30,000 + 86,370,000 ms is
    // exactly 86,400,000.
    await vi.advanceTimersByTimeAsync(DAY_MS - FIRST_CHECK_MS);
    await settle(2);
    copy.preferences.updates = "off";
    await vi.advanceTimersByTimeAsync(DAY_MS);
    await settle(2);
    // A check by hand ignores the preference, so the count rises to 3 while updates are off.
    copy.service.check(true);
    await settle(3);
    copy.preferences.updates = "auto";
    await vi.advanceTimersByTimeAsync(DAY_MS);
    await settle(4);
  });
});

describe("requests", () => {
  it.each<[NodeJS.Platform, string]>([
    ["win32", "/windows"],
    ["darwin", "/mac"],
    ["linux", "/linux"],
  ])("update-open-download on %s opens the page %s", async (platform, page) => {
    const layout = installedLayout({
      updatesUrl: "",
      downloadUrl: "https://example.test/api/download",
      feedUrl: "",
      releaseKeys: [],
    });
    const copy = runService({ installed: true, ...layout, platform });
    await copy.ipc.request("update-open-download", []);
    expect(copy.recorded.opened).toEqual([`https://example.test/api/download${page}`]);
  });

  it("update-restart does nothing while no verified update waits", async () => {
    const copy = runService({ installed: true, ...installedLayout(), makeClient: fakeClient().makeClient });
    await copy.ipc.request("update-restart", []);
    expect(copy.recorded.closes).toBe(0);
    await expect(copy.ipc.request("update-open-download", [])).rejects.toThrow("no download page");
  });
});

describe("the platform steps of macOS and Windows", () => {
  let server: UpdateServer;
  beforeAll(async () => {
    server = await startUpdateServer();
  });
  afterAll(() => server.close());

  /** A copy on `platform` whose client downloads a file that the server's signed release lists. */
  function downloaded(platform: NodeJS.Platform, steps: PlatformSteps) {
    const layout = installedLayout(server.config());
    const installer = Buffer.from(`installer for ${platform}`);
    // Published before the download event, because that event starts verification at once, against
    // the server's release.
    server.publish({ version: "1.3.0", installer });
    const file = join(layout.root, "Tovra-1.3.0");
    writeFileSync(file, installer);
    const client = fakeClient();
    const copy = runService({
      installed: true,
      ...layout,
      platform,
      platformSteps: steps,
      makeClient: client.makeClient,
      agent: server.agent,
    });
    copy.service.check(false);
    // Needs both the release keys from the server's settings and the platform's step; lacking
    // either, `installs` and so `autoDownload` would be false.
    expect(client.made[0].autoDownload).toBe(true);
    client.emit({ event: "update-available", version: "1.3.0" });
    // Verification runs on after this returns, so callers wait for "ready" or "error" before going
    // further.
    client.emit({ event: "update-downloaded", version: "1.3.0", path: file });
    return { copy, client, file };
  }

  function systemUpdater(accepts: boolean) {
    return {
      taken: [] as string[],
      quitAndInstall: vi.fn(),
      // Uses `this`, so it has to be called as a method of the updater, as the service does.
      take(file: string) {
        this.taken.push(file);
        return accepts ? Promise.resolve() : Promise.reject(new Error("refused"));
      },
    };
  }

  it("macOS hands a verified download to its updater, which quits and installs only after Restart now", async () => {
    const updater = systemUpdater(true);
    const { copy, client, file } = downloaded("darwin", { systemUpdater: updater });
    expect(await copy.until("ready")).toMatchObject({
      installs: true,
      message: UPDATE_MESSAGES.ready("1.3.0"),
      notify: true,
    });
    expect(updater.taken).toEqual([file]);
    // A verified update alone is not enough: until "update-restart" sets the restart flag,
    // quitting takes the ordinary way.
    copy.service.quit();
    expect([updater.quitAndInstall.mock.calls.length, copy.recorded.quits]).toEqual([0, 1]);
    await copy.ipc.request("update-restart", []);
    copy.service.quit();
    expect([updater.quitAndInstall.mock.calls.length, copy.recorded.quits]).toEqual([1, 1]);
    // The quit hook returns early on macOS even with exit code 0 and a verified file, so the
    // client is never asked to install.
    await copy.quitWith(0);
    expect(client.installs).toEqual([]);
  });

  it("macOS reports an update its updater did not accept", async () => {
    const { copy } = downloaded("darwin", { systemUpdater: systemUpdater(false) });
    expect(await copy.until("error")).toMatchObject({
      version: "1.3.0",
      message: UPDATE_MESSAGES.notAccepted("1.3.0"),
      notify: true,
    });
  });

  it("Windows installs silently at quit, starting the new version after Restart now", async () => {
    // The stub only makes `installs` true; the fake client records the call instead of running it.
    const { copy, client, file } = downloaded("win32", { windowsInstaller: () => Promise.resolve() });
    await copy.until("ready");
    await copy.ipc.request("update-restart", []);
    // Exit code 0 is required, since the hook skips the install for any other. It hashes the file
    // again first, and the unchanged bytes let the install go ahead with `restart` true.
    await copy.quitWith(0);
    expect(client.installs).toEqual([[file, true]]);
  });
});
