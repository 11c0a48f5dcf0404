/*
 * Drives the update service through whole runs against one HTTPS test server that the tests share.
 * A typical test publishes a version, starts a service over an installed layout, calls check,
 * waits for a state with until, and ends the run with quitWith, whose exit code decides whether a
 * waiting update is installed. The outcome is then read from the AppImage's bytes, the download
 * folder, the statuses sent and the log. As the server's request list keeps growing across tests,
 * a test notes its length first and looks only at what came after.
 */
import {
  chmodSync,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  watch,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runService } from "./testUpdateHost.ts";
import {
  INSTALLER_NAME,
  installedLayout,
  makeReleaseKey,
  sha512,
  startUpdateServer,
  type Publication,
  type UpdateServer,
} from "./testUpdateServer.ts";
import { DOWNLOAD_FOLDER, UPDATE_MESSAGES } from "./updateHost.ts";

let server: UpdateServer;
beforeAll(async () => {
  server = await startUpdateServer();
});
afterAll(() => server.close());

/** A stand-in AppImage: a script that, when started, leaves a marker (written whole, then renamed). */
function appImageScript(folder: string, word: string) {
  // The rename matters because waitForFile reads the marker as soon as its name exists: written in
  // place, it could be read while still empty.
  const marker = join(folder, "started");
  return Buffer.from(`#!/bin/sh\necho ${word} > "${marker}.tmp" && mv "${marker}.tmp" "${marker}"\n`);
}

/**
 * Watches the parent folder, since the file itself may not exist yet. The promise has no failure
 * path, so a file that never comes ends in the test's own time limit.
 */
function waitForFile(path: string): Promise<string> {
  return new Promise((resolve) => {
    const watcher = watch(join(path, ".."), () => {
      if (!existsSync(path)) return;
      watcher.close();
      resolve(readFileSync(path, "utf8"));
    });
    // The file may have appeared before the watcher was set up, and no event would follow. Looking
    // again only after watching has begun leaves no gap between the two.
    if (existsSync(path)) {
      watcher.close();
      resolve(readFileSync(path, "utf8"));
    }
  });
}

/** An installed AppImage copy against the server, with one published version. */
function installedAppImage(publication: Partial<Publication> = {}, releaseTimeoutMs?: number) {
  const layout = installedLayout(server.config());
  const appImage = join(layout.root, "Tovra.AppImage");
  // The old and new scripts differ in one word, so the bytes of the AppImage tell which one is
  // installed and the marker's text tells which one ran.
  const old = appImageScript(layout.root, "old");
  writeFileSync(appImage, old, { mode: 0o755 });
  const installer = appImageScript(layout.root, "new");
  // The test's own publication is spread last and wins: { version: "1.1.9" } replaces the version
  // but keeps this installer.
  server.publish({ version: "1.3.0", installer, ...publication });
  const run = runService({
    installed: true,
    ...layout,
    env: { APPIMAGE: appImage },
    agent: server.agent,
    ...(releaseTimeoutMs ? { releaseTimeoutMs } : {}),
  });
  return { ...run, layout, appImage, old, installer };
}

describe("an installed AppImage copy", () => {
  it("downloads and verifies an update, and after a cancelled Restart now installs and starts it at quit", async () => {
    const copy = installedAppImage();
    const seen = server.requests.length;
    copy.service.check(false);
    const ready = await copy.until("ready");
    // The check was made with notify false, yet "ready" carries true: the outcome is announced
    // even when the user did not ask.
    expect(copy.sent.map(({ state, notify }) => [state, notify])).toEqual([
      ["checking", false],
      ["downloading", false],
      ["ready", true],
    ]);
    expect(ready).toMatchObject({
      version: "1.3.0",
      message: UPDATE_MESSAGES.ready("1.3.0"),
      installs: true,
    });
    const asked = server.requests.slice(seen);
    // The order is part of the check: the release file is fetched only once the installer has been
    // downloaded, since verifyDownload compares the digest of the file on disk.
    expect(asked.map(({ path }) => path)).toEqual([
      "/feed/latest-linux.json",
      `/feed/${INSTALLER_NAME}`,
      "/updates/release-1.3.0.json",
    ]);
    for (const { headers } of asked) expect(headers["x-user-staging-id"]).toBe("");
    const folder = join(copy.layout.userData, DOWNLOAD_FOLDER);
    // The mask drops the file type bits and keeps the permissions: only the owner may enter the
    // folder.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(readdirSync(folder)).toEqual([INSTALLER_NAME]);

    // The window's question is cancelled: the close function is called, and nothing quits.
    await copy.ipc.request("update-restart", []);
    // One close was asked for and no quit followed. The request must outlive this, because the
    // later quit is expected to start the new version as well as install it.
    expect(copy.recorded.closes).toBe(1);
    await copy.quitWith(0);
    expect(readFileSync(copy.appImage)).toEqual(copy.installer);
    expect(statSync(copy.appImage).mode & 0o777).toBe(0o755);
    // The started script is a process of its own and may write its marker after quitWith has
    // resolved, so the marker is awaited.
    expect(await waitForFile(join(copy.layout.root, "started"))).toBe("new\n");
  });

  it("installs into a symlink's target without starting it on a normal close, and never after a failed quit", async () => {
    // This copy's own service is never asked to check; it supplies the files and the publication
    // for a second service that is started through the link.
    const copy = installedAppImage();
    const link = join(copy.layout.root, "tovra");
    symlinkSync(copy.appImage, link);
    const run = runService({ installed: true, ...copy.layout, env: { APPIMAGE: link }, agent: server.agent });
    run.service.check(true);
    await run.until("ready");
    // The same run quits twice. Exit code 1 must leave the old file and also keep the waiting
    // update, or the quit with 0 below would have nothing to install.
    await run.quitWith(1);
    expect(readFileSync(copy.appImage)).toEqual(copy.old);
    await run.quitWith(0);
    // Reading the target directly proves that the link was followed: had the link itself been
    // replaced by a file, the target would still hold the old bytes.
    expect(readFileSync(copy.appImage)).toEqual(copy.installer);
    expect(readFileSync(link)).toEqual(copy.installer);
    expect(existsSync(join(copy.layout.root, "started"))).toBe(false);
  });

  it("does not install a verified file that changed before the quit", async () => {
    const copy = installedAppImage();
    copy.service.check(false);
    const { version } = await copy.until("ready");
    // Changes the file between "ready" and the quit. Its digest no longer equals the verified one,
    // so an earlier verification alone must not be enough to install it.
    writeFileSync(join(copy.layout.userData, DOWNLOAD_FOLDER, INSTALLER_NAME), "changed");
    await copy.quitWith(0);
    expect(readFileSync(copy.appImage)).toEqual(copy.old);
    expect(copy.log).toEqual([
      `Update: The download of Tovra ${version} changed after it was verified, so it was not installed.`,
    ]);
  });

  it("only sends the status again while a verified update waits", async () => {
    const copy = installedAppImage();
    copy.service.check(false);
    await copy.until("ready");
    const seen = server.requests.length;
    copy.service.check(true);
    copy.service.check(false);
    // Each call sends "ready" again with its own notify value. Nothing is awaited in between, so
    // the status has to go out before check returns.
    expect(copy.sent.slice(-2).map(({ state, notify }) => [state, notify])).toEqual([
      ["ready", true],
      ["ready", false],
    ]);
    expect(server.requests.length).toBe(seen);
  });

  // Signs correctly, but is not among the keys in the service's config, so signedBy finds no
  // match.
  const otherKey = makeReleaseKey();
  // Each row spoils one step of verifyDownload. With sha512("x") listed, readRelease succeeds but
  // releaseHas is false; 1.3.1 is not the 1.3.0 asked for; an array fails isRecord; a stalled
  // answer makes the time limit reject. All must end in the same "not verified" message.
  it.each<[string, Partial<Publication>]>([
    [
      "a digest missing from the release's files",
      { release: () => ({ version: "1.3.0", files: { x: sha512("x") } }) },
    ],
    ["a release file signed with another key", { signer: otherKey }],
    [
      "a release file of another version",
      { release: (digest) => ({ version: "1.3.1", files: { x: digest } }) },
    ],
    ["a release file that does not arrive in time", { stallRelease: true }],
    [
      "a release file whose files are not a record",
      { release: (digest) => ({ version: "1.3.0", files: [digest] }) },
    ],
  ])("refuses %s and installs nothing", async (_case, publication) => {
    // Only the stalled case gets the short limit of 300 ms; the others keep the service's default
    // and cannot fail merely by being slow.
    const copy = installedAppImage(publication, publication.stallRelease ? 300 : undefined);
    copy.service.check(false);
    const error = await copy.until("error");
    expect(error).toMatchObject({
      notify: true,
      version: "1.3.0",
      message: UPDATE_MESSAGES.notVerified("1.3.0"),
    });
    // A quit with 0 is the one that installs a waiting update, so the unchanged file shows that
    // none was waiting.
    await copy.quitWith(0);
    expect(readFileSync(copy.appImage)).toEqual(copy.old);
    expect(readdirSync(join(copy.layout.userData, DOWNLOAD_FOLDER))).toEqual([]);
  });
});

describe("the update client against the feed", () => {
  // The running copy is 1.2.0. The pre-release has higher numbers but isNewerRelease refuses any
  // offered pre-release; 1.1.9 differs first in the middle number, 1 - 2 = -1; equal numbers count
  // only when the current version is a pre-release.
  it.each<[string, "error" | "current", Partial<Publication>]>([
    ["a feed without a digest", "error", { feed: { version: "1.3.0", file: INSTALLER_NAME } }],
    [
      "a download that is not the feed's digest",
      "error",
      { feed: { version: "1.3.0", file: INSTALLER_NAME, sha512: sha512("x") } },
    ],
    [
      "an installer outside https",
      "error",
      { feed: { version: "1.3.0", file: "http://127.0.0.1/x", sha512: "x" } },
    ],
    ["a pre-release", "current", { version: "1.4.0-beta.1" }],
    ["an older version", "current", { version: "1.1.9" }],
    ["this copy's own version", "current", { version: "1.2.0" }],
  ])("%s ends as %s with nothing kept", async (name, state, publication) => {
    const copy = installedAppImage(publication);
    const seen = server.requests.length;
    copy.service.check(true);
    const status = await copy.until(state);
    const expected = state === "error" ? UPDATE_MESSAGES.failed : UPDATE_MESSAGES.latest("1.2.0");
    expect(status).toMatchObject({ notify: true, message: expected });
    const paths = server.requests.slice(seen).map(({ path }) => path);
    expect(paths.includes("/updates/release-1.3.0.json")).toBe(false);
    // Only the wrong digest needs the installer's bytes to be noticed. The other cases must stop
    // at the feed, before any download.
    if (!name.startsWith("a download")) expect(paths).toEqual(["/feed/latest-linux.json"]);
    const folder = join(copy.layout.userData, DOWNLOAD_FOLDER);
    // A run that stops at the feed may never have made the folder, which counts as empty here.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  // Installing needs both release keys and an AppImage; each row takes away one of them and keeps
  // the other.
  it.each([
    ["a Linux copy that is not an AppImage", true, false],
    ["a build without release keys", false, true],
  ])("%s is offered the download page and downloads nothing", async (_case, withKeys, asAppImage) => {
    const layout = installedLayout(withKeys ? server.config() : server.config([]));
    const appImage = join(layout.root, "Tovra.AppImage");
    writeFileSync(appImage, "old");
    chmodSync(appImage, 0o755);
    server.publish({ version: "1.3.0", installer: Buffer.from("new") });
    const seen = server.requests.length;
    const copy = runService({
      installed: true,
      ...layout,
      env: asAppImage ? { APPIMAGE: appImage } : {},
      agent: server.agent,
    });
    copy.service.check(false);
    expect(await copy.until("available")).toMatchObject({
      installs: false,
      notify: true,
      version: "1.3.0",
      message: UPDATE_MESSAGES.available("1.3.0"),
    });
    expect(server.requests.slice(seen).map(({ path }) => path)).toEqual(["/feed/latest-linux.json"]);
  });

  it("a non-https feed, or an installed copy without update settings, ends in the client's error", async () => {
    // Both cases show the user the same general message, while the log line carries the actual
    // reason, matched by detail.
    const cases = [
      { config: { ...server.config(), feedUrl: server.url.replace("https", "http") }, detail: /https only/ },
      { config: undefined, detail: /no update server/ },
    ];
    for (const { config, detail } of cases) {
      const copy = runService({ installed: true, ...installedLayout(config), env: { APPIMAGE: "/x" } });
      copy.service.check(true);
      expect(await copy.until("error")).toMatchObject({ notify: true, message: UPDATE_MESSAGES.failed });
      expect(copy.log).toHaveLength(1);
      expect(copy.log[0]).toMatch(/^Update: /);
      expect(copy.log[0]).toMatch(detail);
    }
  });
});
