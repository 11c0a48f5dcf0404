import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COPILOT, type CopilotTable } from "../copilotTables.ts";
import { startDownloadServer, type DownloadServer } from "../testDownloadServer.ts";
import { installRuntime, runtimeFile, runtimeInstalled, runtimePlatform, type Machine } from "./runtime.ts";

/** The real Linux x64 package, which scripts/setup fetches and checks. */
const REAL_PACKAGE = join(import.meta.dirname, "../../../.cache/github-copilot-sdk-linux-x64-1.0.15.tgz");
const LINUX: Machine = { system: "linux", processor: "x64", glibc: true };

const integrity = (bytes: Buffer) => `sha512-${createHash("sha512").update(bytes).digest("base64")}`;

describe("runtimePlatform", () => {
  it.each([
    ["linux", "x64", true, "linux-x64"],
    ["linux", "arm64", true, "linux-arm64"],
    ["linux", "x64", false, "linuxmusl-x64"],
    ["linux", "arm64", false, "linuxmusl-arm64"],
    ["win32", "x64", true, "win32-x64"],
    ["win32", "arm64", false, "win32-arm64"],
    ["darwin", "arm64", false, "darwin-arm64"],
    ["darwin", "x64", false, "darwin-x64"],
    ["win32", "ia32", false, undefined],
    ["linux", "ia32", true, undefined],
    ["freebsd", "x64", false, undefined],
  ])("%s/%s with glibc %s gives %s", (system, processor, glibc, platform) => {
    expect(runtimePlatform({ system, processor, glibc })).toBe(platform);
  });

  it("names the Windows program with .exe and puts none where there is no platform", () => {
    const windows = { system: "win32", processor: "arm64", glibc: false };
    expect(runtimeFile("/c", windows)).toBe(join("/c/package/prebuilds/win32-arm64/copilot-runtime.exe"));
    expect(runtimeFile("/c", { ...windows, processor: "ia32" })).toBe(
      join("/c/package/prebuilds/none/copilot-runtime"),
    );
  });

  it.each([
    [{ system: "win32", processor: "ia32", glibc: false }, "win32/ia32"],
    [{ system: "freebsd", processor: "x64", glibc: false }, "freebsd/x64"],
  ])("refuses to install where there is no runtime (%j)", async (machine, names) => {
    await expect(installRuntime("/nowhere/copilot", { machine })).rejects.toThrow(
      `GitHub Copilot has no runtime for this kind of computer (${names}).`,
    );
  });
});

describe("installRuntime with the real package from a loopback server", () => {
  let server: DownloadServer;
  let work: string;
  let folder: string;
  const real = readFileSync(REAL_PACKAGE);

  /** The table with the Linux x64 row pointing at `path` on the loopback server. */
  function tableFor(path: string, digest: string): CopilotTable {
    const row = { ...COPILOT.packages["linux-x64"], url: `${server.url}${path}`, integrity: digest };
    return { ...COPILOT, packages: { ...COPILOT.packages, "linux-x64": row } };
  }

  /** A package made here: the program, and `runtime.node` unless left out. */
  function fixture(name: string, files: string[]): Buffer {
    const root = join(work, name);
    const prebuilds = join(root, "package/prebuilds/linux-x64");
    mkdirSync(prebuilds, { recursive: true });
    for (const file of files) writeFileSync(join(prebuilds, file), "#!/bin/sh\n");
    const archive = join(work, `${name}.tgz`);
    execFileSync("tar", ["-czf", archive, "-C", root, "package"]);
    return readFileSync(archive);
  }

  beforeAll(async () => {
    server = await startDownloadServer();
    work = mkdtempSync(join(tmpdir(), "tovra-runtime-test-"));
    folder = join(work, "userData", "copilot");
  });
  afterAll(async () => {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  });

  /** Whether the installed runtime is the real one, untouched. */
  function expectInstalled() {
    const program = runtimeFile(folder, LINUX);
    expect(statSync(program).mode & 0o777).toBe(0o755);
    expect(readFileSync(join(folder, "VERSION"), "utf8")).toBe("1.0.15\n");
    expect(statSync(join(program, "../runtime.node")).size).toBeGreaterThan(1000);
    expect(readdirSync(join(work, "userData"))).toEqual(["copilot"]);
  }

  it("downloads, checks and unpacks it, then refuses bad packages and keeps it", async () => {
    server.serve("/real.tgz", { file: real });
    const reports: number[][] = [];
    const table = tableFor("/real.tgz", COPILOT.packages["linux-x64"].integrity);
    const program = await installRuntime(folder, {
      machine: LINUX,
      table,
      onProgress: (received, total) => reports.push([received, total]),
    });
    expect(program).toBe(runtimeFile(folder, LINUX));
    expect(reports.at(-1)).toEqual([53090812, 53090812]);
    expectInstalled();
    expect(await runtimeInstalled(folder, LINUX, table)).toBe(true);

    const noNode = fixture("no-node", ["copilot-runtime"]);
    const noProgram = fixture("no-program", ["runtime.node"]);
    const corrupt = Buffer.concat([real.subarray(0, 4096), Buffer.alloc(4096, 7)]);
    for (const [name, bytes, message] of [
      ["no-node", noNode, "The download does not hold Copilot's runtime for linux-x64."],
      ["no-program", noProgram, "The download does not hold Copilot's runtime for linux-x64."],
      ["corrupt", corrupt, /^Could not unpack Copilot's runtime: \S/],
    ] as const) {
      server.serve(`/${name}.tgz`, { file: bytes });
      await expect(
        installRuntime(folder, { machine: LINUX, table: tableFor(`/${name}.tgz`, integrity(bytes)) }),
      ).rejects.toThrow(message);
      expectInstalled();
    }

    const wrong = tableFor("/no-node.tgz", integrity(real));
    await expect(installRuntime(folder, { machine: LINUX, table: wrong })).rejects.toThrow(
      "The download does not match its published checksum.",
    );
    expectInstalled();

    writeFileSync(join(folder, "VERSION"), "1.0.14\n");
    expect(await runtimeInstalled(folder, LINUX, table)).toBe(false);
    rmSync(runtimeFile(folder, LINUX));
    writeFileSync(join(folder, "VERSION"), "1.0.15\n");
    expect(await runtimeInstalled(folder, LINUX, table)).toBe(false);
    expect(existsSync(join(work, "userData", "copilot.unpacking"))).toBe(false);
  });
});
