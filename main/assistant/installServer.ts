// The local engine's folder: which build this computer takes, whether the folder holds a usable engine, and
// its installation from a downloaded release archive.
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { download, type ProgressCallback } from "./download.ts";
import { SERVER, SOURCE_BUILD, type ServerRelease } from "./engineTables.ts";

/** This computer's system and processor, in Node's names. */
export interface Platform {
  system: NodeJS.Platform;
  processor: string;
}

const THIS_COMPUTER: Platform = { system: process.platform, processor: process.arch };

export interface ServerAssetChoice {
  file: string;
  url: string;
  sha256?: string;
}

/** The release's processor-only build for the platform, or none when there is none. */
export function serverAsset(
  release: ServerRelease = SERVER,
  platform: Platform = THIS_COMPUTER,
): ServerAssetChoice | undefined {
  const key = `${platform.system}-${platform.processor}`;
  const asset = Object.hasOwn(release.assets, key) ? release.assets[key] : undefined;
  if (!asset) return undefined;
  return { ...asset, url: `${release.base}/${asset.file}` };
}

const programName = (system: NodeJS.Platform) => (system === "win32" ? "llama-server.exe" : "llama-server");

export function serverFile(folder: string, system: NodeJS.Platform = process.platform): string {
  return join(folder, programName(system));
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Whether the folder holds the engine program and a `VERSION` whose first word names the release (or, on
 * Linux, the source build). An installation that stopped half-way has no `VERSION` yet.
 */
export async function serverInstalled(
  folder: string,
  release: ServerRelease = SERVER,
  system: NodeJS.Platform = process.platform,
): Promise<boolean> {
  let version: string;
  try {
    version = await readFile(join(folder, "VERSION"), "utf8");
  } catch {
    return false;
  }
  const [word] = version.trim().split(/\s/, 1);
  const known =
    word === release.version || (system === SOURCE_BUILD.platform && word === SOURCE_BUILD.version);
  return known && (await isFile(serverFile(folder, system)));
}

interface Ran {
  failed: boolean;
  message: string;
}

function run(program: string, args: string[]): Promise<Ran> {
  return new Promise((resolve) => {
    execFile(program, args, { windowsHide: true, encoding: "utf8" }, (error, _stdout, stderr) => {
      resolve({ failed: error !== null, message: (stderr.trim() || error?.message) ?? "" });
    });
  });
}

/** The system's archive tool, which reads zip and gzip-compressed tar archives alike. */
function archiveTool(system: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (system !== "win32") return "tar";
  return join(env.SystemRoot || "C:\\Windows", "System32", "tar.exe");
}

/** The first entry named `name` at any depth below `folder`, nearest first. */
async function findEntry(folder: string, name: string): Promise<string | undefined> {
  const entries = await readdir(folder, { recursive: true });
  const found = entries
    .filter((entry) => entry === name || entry.endsWith(`/${name}`) || entry.endsWith(`\\${name}`))
    .sort((a, b) => a.length - b.length)[0];
  return found === undefined ? undefined : join(folder, found);
}

export interface InstallOptions {
  signal?: AbortSignal;
  onProgress?: ProgressCallback;
  /** The release to install; the built-in table unless tests or the test seam give another. */
  release?: ServerRelease;
  platform?: Platform;
}

/**
 * Downloads this computer's engine build, unpacks it, installs the folder that holds the program into
 * `folder` (replacing what was there) and checks that it runs; answers the program's path. `VERSION` is
 * written last, so a folder whose installation broke off counts as not installed.
 */
export async function installServer(folder: string, options: InstallOptions = {}): Promise<string> {
  const { release = SERVER, platform = THIS_COMPUTER, signal, onProgress } = options;
  const asset = serverAsset(release, platform);
  if (!asset) {
    throw new Error(`There is no cpu build of llama.cpp for ${platform.system}/${platform.processor}.`);
  }
  const temporary = await mkdtemp(join(tmpdir(), "tovra-llm-"));
  try {
    const archive = join(temporary, asset.file);
    const unpacked = join(temporary, "unpacked");
    await mkdir(unpacked);
    await download(asset.url, archive, { sha256: asset.sha256, signal, onProgress });
    const extracted = await run(archiveTool(platform.system, process.env), ["-xf", archive, "-C", unpacked]);
    if (extracted.failed) throw new Error(`Could not extract ${asset.file}: ${extracted.message}`);
    const name = programName(platform.system);
    const found = await findEntry(unpacked, name);
    if (!found) throw new Error(`${name} is not in ${asset.file}.`);
    await rm(folder, { recursive: true, force: true });
    await mkdir(dirname(folder), { recursive: true });
    await cp(dirname(found), folder, { recursive: true, verbatimSymlinks: true });
    const program = serverFile(folder, platform.system);
    const tried = await run(program, ["--version"]);
    if (tried.failed) throw new Error(`${program} does not run after extracting.`);
    await writeFile(join(folder, "VERSION"), `${release.version} cpu\n`);
    return program;
  } finally {
    await rm(temporary, { recursive: true, force: true });
  }
}
