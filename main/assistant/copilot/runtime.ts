// GitHub's Copilot runtime program in the Copilot folder: which package this computer needs, its download,
// unpacking and checks, and its removal. The program is only ever run from this folder, never from the copy
// npm may have put in node_modules.
import { execFile } from "node:child_process";
import { constants } from "node:fs";
import { access, chmod, mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { COPILOT, type CopilotTable, type RuntimePackage, type RuntimePlatform } from "../copilotTables.ts";
import { download, type ProgressCallback } from "../download.ts";

/** What the choice of runtime depends on; a test fakes it. */
export interface Machine {
  /** `process.platform`. */
  system: string;
  /** `process.arch`. */
  processor: string;
  /** Whether the C library on Linux is glibc, as opposed to musl. */
  glibc: boolean;
}

export function thisMachine(): Machine {
  // The diagnostic report names a glibc runtime version only when the process runs on glibc.
  const header = (process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header;
  return { system: process.platform, processor: process.arch, glibc: Boolean(header?.glibcVersionRuntime) };
}

/** This computer's runtime platform name, or none where GitHub publishes no runtime. */
export function runtimePlatform(machine: Machine = thisMachine()): RuntimePlatform | undefined {
  const { system, processor } = machine;
  if (processor !== "x64" && processor !== "arm64") return undefined;
  if (system === "linux") return `${machine.glibc ? "linux" : "linuxmusl"}-${processor}`;
  if (system === "win32" || system === "darwin") return `${system}-${processor}`;
  return undefined;
}

/** The package row of this computer, with its platform name. */
export function runtimePackage(
  machine: Machine = thisMachine(),
  table: CopilotTable = COPILOT,
): (RuntimePackage & { platform: RuntimePlatform }) | undefined {
  const platform = runtimePlatform(machine);
  return platform && { ...table.packages[platform], platform };
}

/** The runtime program's path in a runtime folder ("none" in place of the platform where there is none). */
export function runtimeFile(folder: string, machine: Machine = thisMachine()): string {
  const platform = runtimePlatform(machine) ?? "none";
  const program = platform.startsWith("win32-") ? "copilot-runtime.exe" : "copilot-runtime";
  return join(folder, "package", "prebuilds", platform, program);
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether the folder holds the runtime program of the version the application talks to. */
export async function runtimeInstalled(
  folder: string,
  machine: Machine = thisMachine(),
  table: CopilotTable = COPILOT,
): Promise<boolean> {
  if (!(await exists(runtimeFile(folder, machine)))) return false;
  try {
    return (await readFile(join(folder, "VERSION"), "utf8")).trim() === table.sdkVersion;
  } catch {
    return false;
  }
}

function tarProgram(): string {
  if (process.platform !== "win32") return "tar";
  return join(process.env.SystemRoot ?? "C:\\Windows", "System32", "tar.exe");
}

function untar(archive: string, folder: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(tarProgram(), ["-xzf", archive, "-C", folder], { windowsHide: true }, (error, _out, errors) => {
      if (!error) resolve();
      else {
        const message = String(errors).trim() || error.message.trim();
        reject(new Error(`Could not unpack Copilot's runtime: ${message}`, { cause: error }));
      }
    });
  });
}

/**
 * Unpacks a runtime package into the folder and gives the program's path. The package is unpacked and
 * checked beside the folder first, so a refused package leaves an installed runtime as it was.
 */
export async function unpackRuntime(
  archive: string,
  folder: string,
  machine: Machine = thisMachine(),
  table: CopilotTable = COPILOT,
): Promise<string> {
  const staging = `${folder}.unpacking`;
  try {
    await rm(staging, { recursive: true, force: true });
    await mkdir(staging, { recursive: true });
    await untar(archive, staging);
    const program = runtimeFile(staging, machine);
    if (!(await exists(program)) || !(await exists(join(dirname(program), "runtime.node")))) {
      throw new Error(
        `The download does not hold Copilot's runtime for ${runtimePlatform(machine) ?? "none"}.`,
      );
    }
    if (machine.system !== "win32") await chmod(program, 0o755);
    await writeFile(join(staging, "VERSION"), `${table.sdkVersion}\n`);
    await rm(folder, { recursive: true, force: true });
    await rename(staging, folder);
    return runtimeFile(folder, machine);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

export interface InstallOptions {
  signal?: AbortSignal;
  onProgress?: ProgressCallback;
  machine?: Machine;
  table?: CopilotTable;
}

/**
 * Downloads this computer's runtime package, checked against its published SHA-512, and unpacks it into the
 * folder; gives the program's path. An interrupted download is resumed by the next installation.
 */
export async function installRuntime(folder: string, options: InstallOptions = {}): Promise<string> {
  const { machine = thisMachine(), table = COPILOT, signal, onProgress } = options;
  const row = runtimePackage(machine, table);
  if (!row) {
    throw new Error(
      `GitHub Copilot has no runtime for this kind of computer (${machine.system}/${machine.processor}).`,
    );
  }
  const archive = `${folder}-${table.sdkVersion}-${row.platform}.tgz`;
  await mkdir(dirname(folder), { recursive: true });
  await download(row.url, archive, { integrity: row.integrity, size: row.download, signal, onProgress });
  try {
    return await unpackRuntime(archive, folder, machine, table);
  } finally {
    await rm(archive, { force: true });
  }
}

/** Deletes the runtime folder with everything in it. */
export function removeRuntime(folder: string): Promise<void> {
  return rm(folder, { recursive: true, force: true });
}

/** A new empty folder under the system's temporary folder, for one Copilot client or session to work in. */
export function emptyFolder(): Promise<string> {
  return mkdtemp(join(tmpdir(), "tovra-copilot-"));
}
