/*
 * Checks the single-instance lock from two sides. The first group mostly runs takeLock on real
 * sockets below a fresh temporary folder, so that listening, handing over and replacing a dead
 * socket go through the operating system. The second group tests where the socket lies, with a
 * fixed user id and a made-up disk in place of the real one. Temporary folders gather in one list
 * that is emptied after each test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { userDataFolder } from "../shell/folders.ts";
import {
  parseLaterStart,
  socketFolder,
  socketPath,
  takeLock,
  type FolderFacts,
  type LaterStart,
} from "./singleInstance.ts";

const made: string[] = [];
afterEach(() => {
  for (const path of made.splice(0)) rmSync(path, { recursive: true, force: true });
});
/**
 * Each call gives a socket path of its own, as the runtime folder is new. The "tovra" folder below
 * it does not exist yet: takeLock makes it, or a test makes it first to set its state.
 */
function lockPath() {
  const root = mkdtempSync(join(tmpdir(), "tovra-lock-"));
  made.push(root);
  return socketPath("/home/someone/.config/Tovra", { XDG_RUNTIME_DIR: root });
}

describe("the single-instance lock", () => {
  it("lets one of ten concurrent starts run and hands the other nine over", async () => {
    const path = lockPath();
    const received: LaterStart[] = [];
    const locks = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        takeLock(path, { argv: ["main", `${i}.tovra`], cwd: "/tmp" }, (start) => received.push(start)),
      ),
    );
    const got = locks.filter((lock) => lock.got);
    expect(got).toHaveLength(1);
    // No extra wait is needed: the running copy calls onLaterStart in the same turn in which it
    // sends its answer, so a start that has seen the answer is already in the list.
    expect(received).toHaveLength(9);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(path, "..")).mode & 0o777).toBe(0o700);
    for (const lock of got) if (lock.got) lock.release();
  });

  it("takes a stale socket over", async () => {
    const path = lockPath();
    // The child can listen only if this folder exists. takeLock later finds it with mode 0700,
    // since making an existing folder leaves its mode alone.
    mkdirSync(join(path, ".."), { mode: 0o700 });
    // A socket left by a copy that was killed: the file is there and nothing listens on it.
    const child = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(path)}, () => console.log("up"))`,
    ]);
    await new Promise((resolve) => child.stdout.once("data", resolve));
    // SIGKILL gives the child no chance to close its server, which would remove the socket file.
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    expect(existsSync(path)).toBe(true);
    const received: LaterStart[] = [];
    const lock = await takeLock(path, { argv: ["main"], cwd: "/" }, (start) => received.push(start));
    // The first listen fails with EADDRINUSE and the connection with ECONNREFUSED, so the file is
    // removed and the next listen succeeds.
    expect(lock.got).toBe(true);
    expect(await takeLock(path, { argv: ["main", "x.tovra"], cwd: "/" }, () => undefined)).toEqual({
      got: false,
    });
    expect(received).toEqual([{ argv: ["main", "x.tovra"], cwd: "/" }]);
    if (lock.got) lock.release();
  });

  it("refuses a folder that others can reach", async () => {
    const path = lockPath();
    mkdirSync(join(path, ".."), { mode: 0o700 });
    // Set by chmod because the umask could narrow a mode given to mkdir. 0755 & 0077 is 0055, not
    // zero, so the folder is refused.
    chmodSync(join(path, ".."), 0o755);
    await expect(takeLock(path, { argv: [], cwd: "/" }, () => undefined)).rejects.toThrow(
      /single-instance lock must belong to you alone \(mode 0700\)/,
    );
  });

  it.each<[string, LaterStart | undefined]>([
    ['{"argv":["main","a.tovra"],"cwd":"/home"}', { argv: ["main", "a.tovra"], cwd: "/home" }],
    ['{"argv":["main"],"cwd":"relative"}', undefined],
    ['{"argv":[1],"cwd":"/"}', undefined],
    ['{"argv":"main","cwd":"/"}', undefined],
    ["null", undefined],
    ["not json", undefined],
  ])("reads %s", (text, expected) => {
    expect(parseLaterStart(text)).toEqual(expected);
  });
});

describe("the socket's place", () => {
  const UID = 1000;
  const PRIVATE: FolderFacts = { isDirectory: true, uid: UID, mode: 0o40700 };
  /** A disk on which /run/user/1000 is as given and nothing else is there. */
  const disk = (session: FolderFacts) => (path: string) => (path === "/run/user/1000" ? session : undefined);

  // An absolute XDG_RUNTIME_DIR is taken without a look at the disk. The session folder must pass
  // the private check, which 0o40755 fails by its 0055 bits.
  it.each<[string, NodeJS.ProcessEnv, FolderFacts, string]>([
    [
      "the runtime folder the session names",
      { XDG_RUNTIME_DIR: "/run/user/1000" },
      PRIVATE,
      "/run/user/1000/tovra",
    ],
    ["a named runtime folder elsewhere", { XDG_RUNTIME_DIR: "/var/run/me/" }, undefined, "/var/run/me/tovra"],
    ["no runtime folder named: the user's private one", {}, PRIVATE, "/run/user/1000/tovra"],
    ["a relative name counts as none", { XDG_RUNTIME_DIR: "run" }, PRIVATE, "/run/user/1000/tovra"],
    ["an empty name counts as none", { XDG_RUNTIME_DIR: "" }, undefined, "/tmp/tovra-1000"],
    ["no /run/user/1000", {}, undefined, "/tmp/tovra-1000"],
    ["/run/user/1000 of another user", {}, { ...PRIVATE, uid: 0 }, "/tmp/tovra-1000"],
    ["/run/user/1000 that others may enter", {}, { ...PRIVATE, mode: 0o40755 }, "/tmp/tovra-1000"],
    ["/run/user/1000 that is a link or a file", {}, { ...PRIVATE, isDirectory: false }, "/tmp/tovra-1000"],
  ])("%s", (_name, env, session, folder) => {
    expect(socketFolder(env, UID, disk(session))).toBe(folder);
  });

  it("is the same for a start from the desktop and one from an MCP client's bare environment", () => {
    const desktop = {
      HOME: "/home/someone",
      XDG_CONFIG_HOME: "/home/someone/.config",
      XDG_RUNTIME_DIR: "/run/user/1000",
      DISPLAY: ":0",
    };
    const client = { HOME: "/home/someone/", PATH: "/usr/bin", USER: "someone", SHELL: "/bin/sh" };
    // The socket's name is a digest of the folder's text, so the client's trailing slash in HOME
    // and its lack of XDG_CONFIG_HOME must not change that text.
    const path = (env: NodeJS.ProcessEnv) => socketPath(userDataFolder(env), env, UID, disk(PRIVATE));
    expect(path(client)).toBe(path(desktop));
    expect(path(client)).toMatch(/^\/run\/user\/1000\/tovra\/[0-9a-f]{32}\.sock$/);
    expect(path({ ...client, XDG_CONFIG_HOME: "/home/someone/other" })).not.toBe(path(desktop));
  });
});
