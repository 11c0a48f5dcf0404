/*
 * Runs the choice, detection and installation of the local engine against real archives, packed
 * with the system's tar and served from a loopback download server. `archive` builds the bytes,
 * `release` publishes them with a digest, and `installServer` downloads, unpacks and tries them.
 * The tests share one scratch folder and one server, which exist only between `beforeAll` and
 * `afterAll`. `TMPDIR` points into the scratch folder, so `leftOver` can show whether an
 * installation removed its temporary folder, after success and failure alike.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVER, type ServerRelease } from "./engineTables.ts";
import { installServer, serverAsset, serverFile, serverInstalled } from "./installServer.ts";
import { ENGINE_PROGRAM } from "../../testkit/engineCache.ts";
import { startDownloadServer, type DownloadServer } from "./testDownloadServer.ts";

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

let scratch: string;
let server: DownloadServer;
const savedTmp = process.env.TMPDIR;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "tovra-install-test-"));
  // The installation's temporary folders go to a folder of this file's own, where the tests can count them.
  mkdirSync(join(scratch, "tmp"));
  // `tmpdir()` reads the variable at each call and `installServer` calls it while installing, so
  // setting it after the imports is early enough. The scratch folder itself was made before this
  // and lies in the usual place.
  process.env.TMPDIR = join(scratch, "tmp");
  server = await startDownloadServer();
});
afterAll(async () => {
  process.env.TMPDIR = savedTmp;
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * A gzip-tarred folder of `files`, path to content: "-> <target>" makes a relative link, and the engine
 * program's path a copy of the real engine.
 */
function archive(name: string, files: Record<string, string | Buffer>): Buffer {
  // Each archive needs a name of its own: the folder is not emptied first, so files of an earlier
  // archive with the same name would be packed again.
  const root = join(scratch, "archives", name);
  for (const [path, content] of Object.entries(files)) {
    // The ".." cancels the file name, so "build/bin/llama" makes `build/bin`.
    mkdirSync(join(root, path, ".."), { recursive: true });
    if (typeof content === "string" && content.startsWith("-> "))
      symlinkSync(content.slice(3), join(root, path));
    else if (content === ENGINE_PROGRAM) copyFileSync(ENGINE_PROGRAM, join(root, path));
    else writeFileSync(join(root, path), content);
    // tar records the mode, so a stub script fails by its own exit status and not for want of the
    // execute permission.
    if (path.endsWith("llama-server")) chmodSync(join(root, path), 0o755);
  }
  const file = join(scratch, "archives", `${name}.tar.gz`);
  // Packing "." from inside `root` keeps the scratch path out of the entry names.
  execFileSync("tar", ["-czf", file, "-C", root, "."]);
  return readFileSync(file);
}

/** A release of one Linux asset, served on loopback with `digest` as its published one (null: none). */
function release(asset: string, bytes: Buffer, digest: string | null = sha256(bytes)): ServerRelease {
  server.serve(`/release/${asset}`, { file: bytes });
  const row = digest === null ? { file: asset } : { file: asset, sha256: digest };
  // The version has to equal that of `SERVER`, because the tests ask `serverInstalled` about the
  // result with `SERVER`. The base plus "/" and the file name gives the path served above.
  return { version: "b11429", base: `${server.url}/release`, assets: { "linux-x64": row } };
}

const LINUX = { system: "linux", processor: "x64" } as const;
const leftOver = () => readdirSync(join(scratch, "tmp")).filter((entry) => entry.startsWith("tovra-llm-"));

describe("serverAsset and serverFile", () => {
  it("give this platform's asset with its address, none for a platform without one", () => {
    expect(serverAsset(SERVER, LINUX)).toEqual({
      file: "llama-b11429-bin-ubuntu-x64.tar.gz",
      url: "https://github.com/ggml-org/llama.cpp/releases/download/b11429/llama-b11429-bin-ubuntu-x64.tar.gz",
    });
    expect(serverAsset(SERVER, { system: "freebsd", processor: "x64" })).toBeUndefined();
    expect(serverAsset(SERVER, { system: "linux", processor: "constructor" })).toBeUndefined();
    expect(serverFile("/e", "win32")).toBe(join("/e", "llama-server.exe"));
  });
});

describe("serverInstalled", () => {
  // Only the first word of VERSION counts, so "b11429 gpu" passes while "b11428 cpu" does not. The
  // source build's word is accepted on Linux alone.
  it.each([
    ["no VERSION", undefined, true, "linux", false],
    ["another release", "b11428 cpu\n", true, "linux", false],
    ["no program", "b11429 cpu\n", false, "linux", false],
    ["this release", "b11429 cpu\n", true, "linux", true],
    ["this release, another word after it", "b11429 gpu", true, "darwin", true],
    ["the source build on Linux", "0c1e570 cpu\n", true, "linux", true],
    ["the source build elsewhere", "0c1e570 cpu\n", true, "darwin", false],
  ] as const)("%s", async (_name, version, program, system, installed) => {
    const folder = mkdtempSync(join(scratch, "installed-"));
    if (version !== undefined) writeFileSync(join(folder, "VERSION"), version);
    // An empty file is enough, since `serverInstalled` checks that the program is a file but does
    // not run it.
    if (program) writeFileSync(serverFile(folder, system), "");
    expect(await serverInstalled(folder, SERVER, system)).toBe(installed);
  });
});

describe("installServer", () => {
  // Neither "llm" nor "bin" exists yet, so the installation has to make the parent folder itself.
  // Each call gives a new path.
  const engineFolder = () => join(mkdtempSync(join(scratch, "user-")), "llm", "bin");

  it("installs the folder that holds the program, links kept as links, replacing an older engine", async () => {
    // The program lies two levels down, and only its own folder is installed: `README.md` at the
    // top must not appear in the result.
    const bytes = archive("release", {
      "build/bin/llama-server": ENGINE_PROGRAM,
      "build/bin/LICENSE": "MIT License\n",
      "build/bin/llama": "-> llama-server",
      "README.md": "not installed",
    });
    const folder = engineFolder();
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "old-engine"), "");
    const progress: number[] = [];
    const options = { release: release("llama-test.tar.gz", bytes), platform: LINUX };
    const program = await installServer(folder, {
      ...options,
      onProgress: (received) => progress.push(received),
    });
    expect(program).toBe(join(folder, "llama-server"));
    expect(readdirSync(folder).sort()).toEqual(["LICENSE", "VERSION", "llama", "llama-server"]);
    expect(lstatSync(join(folder, "llama")).isSymbolicLink()).toBe(true);
    // The target must stay relative. A link resolved while copying would point into the temporary
    // folder, which is gone once the installation returns.
    expect(readlinkSync(join(folder, "llama"))).toBe("llama-server");
    expect(readFileSync(join(folder, "VERSION"), "utf8")).toBe("b11429 cpu\n");
    expect(await serverInstalled(folder, SERVER, "linux")).toBe(true);
    // Progress reports the running total and not the size of each piece, so the last value is the
    // archive's length.
    expect(progress.at(-1)).toBe(bytes.length);
    expect(leftOver()).toEqual([]);
  });

  const notAProgram = "#!/bin/sh\nexit 3\n";
  // The options are functions because this table is built while tests are collected, before
  // `beforeAll` has set `scratch` and `server`. The corrupt archive gets the digest of its own
  // bytes, so it passes the checksum and fails only in tar, whose error output the message quotes.
  const cases: [string, () => Parameters<typeof installServer>[1], string][] = [
    [
      "no build for the platform",
      () => ({ platform: { system: "freebsd", processor: "arm" } }),
      "There is no cpu build of llama.cpp for freebsd/arm.",
    ],
    [
      "no published digest",
      () => ({ release: release("unpublished.tar.gz", Buffer.from("x"), null), platform: LINUX }),
      "Download failed: there is no published checksum for unpublished.tar.gz.",
    ],
    [
      "no program in the archive",
      () => ({ release: release("empty.tar.gz", archive("empty", { "bin/LICENSE": "" })), platform: LINUX }),
      "llama-server is not in empty.tar.gz.",
    ],
    [
      "a corrupt archive",
      () => ({
        release: release("corrupt.tar.gz", Buffer.from("not an archive\n".repeat(100))),
        platform: LINUX,
      }),
      "Could not extract corrupt.tar.gz: gzip: stdin: not in gzip format\n" +
        "tar: Child returned status 1\ntar: Error is not recoverable: exiting now",
    ],
  ];
  it.each(cases)("fails with its message: %s", async (_name, options, message) => {
    // Given an Error, `toThrow` compares the whole message, where a plain string would also match
    // a part of it.
    await expect(installServer(engineFolder(), options())).rejects.toThrow(new Error(message));
    expect(leftOver()).toEqual([]);
  });

  it("fails for a program that does not run, and for an archive that is not the published one", async () => {
    const folder = engineFolder();
    const broken = archive("broken", { "llama-server": notAProgram });
    await expect(
      installServer(folder, { release: release("broken.tar.gz", broken), platform: LINUX }),
    ).rejects.toThrow(new Error(`${join(folder, "llama-server")} does not run after extracting.`));
    // The program has been copied into the folder by now, but VERSION is written only after the
    // trial run succeeds, so the folder does not count as installed.
    expect(await serverInstalled(folder, SERVER, "linux")).toBe(false);

    // The same archive as before under the digest of other bytes: the failure now comes from the
    // download, before anything is unpacked or run.
    const digest = sha256(Buffer.from("another file"));
    await expect(
      installServer(folder, { release: release("other.tar.gz", broken, digest), platform: LINUX }),
    ).rejects.toThrow(
      new Error(
        `The download does not match its published checksum.\n  expected ${digest}\n  got      ${sha256(broken)}`,
      ),
    );
    expect(leftOver()).toEqual([]);
  });
});
