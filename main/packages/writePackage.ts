import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { GraphVariable } from "../../model/host.ts";
import type { BuildTarget } from "../toolchain/targets.ts";
import { DOCKERIGNORE, dockerfile } from "./dockerfile.ts";
import { type NeededFiles, neededFiles, usesDates } from "./neededFiles.ts";
import { findPackage } from "../../bridge/packageKinds.ts";
import { packagedProgram } from "./packageNames.ts";
import { readme } from "./readme.ts";
import { DEFAULT_MODE, type PackageEntry, zip } from "./zip.ts";

const PROGRAM_MODE = 0o755;
const README = "README.txt";
const DOCKERFILE = "Dockerfile";
const DOCKERIGNORE_FILE = ".dockerignore";

export interface PackageOptions {
  /** A package kind's id other than "program". */
  kind: string;
  /** The graph's file name. */
  name: string;
  /** The graph's version. */
  version: string;
  /** The built program file. */
  program: string;
  /** The package's folder, or for "lambda" its zip file. */
  destination: string;
  /** The generated program text. */
  main: string;
  target: BuildTarget;
  http: boolean;
  isProd: boolean;
  variables: readonly GraphVariable[];
  /** The working folder, which the graph's relative locations start from. */
  root: string;
}

export interface PackageResult {
  destination: string;
  /** The entry names, in order. */
  files: string[];
  /** What was left out and why, for the user to see as warnings. */
  notes: string[];
}

function checkKind(options: PackageOptions): void {
  const kind = findPackage(options.kind);
  if (!kind || kind.id === "program") {
    throw new Error(
      `"${options.kind}" is not a kind of package. Choose a folder, a Docker folder or a Lambda zip.`,
    );
  }
  if (kind.linux && options.target.os !== "linux") {
    throw new Error(`${kind.label} is made only for Linux. Choose a Linux target.`);
  }
}

/** Names a needed file must not have, since the package holds a file of that name itself. */
function checkClashes(needed: NeededFiles, program: string): void {
  const own = new Set([program, README, DOCKERFILE, DOCKERIGNORE_FILE]);
  const clash = needed.files.find((file) => own.has(file.packaged));
  if (clash) {
    throw new Error(
      `The graph reads ${clash.packaged}, which is also the name of a file of the package. Move or rename it.`,
    );
  }
}

function notes(needed: NeededFiles): string[] {
  return [
    ...needed.outside.map(
      (location) =>
        `Not included, as it is outside the folder the graph was built in: ${location}. It must be at that location where the program runs.`,
    ),
    ...needed.missing.map((location) => `Not included, as it is not there: ${location}.`),
  ];
}

/** The zip is written beside its place and renamed into it, so a failure never leaves a truncated zip there. */
async function writeZip(destination: string, entries: readonly PackageEntry[]): Promise<void> {
  const archive = zip(entries);
  await mkdir(dirname(destination), { recursive: true });
  const temporary = join(
    dirname(destination),
    `.${basename(destination)}.${randomBytes(6).toString("hex")}.tmp`,
  );
  try {
    await writeFile(temporary, archive);
    await rename(temporary, destination);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Every entry at its path in the folder with its mode set whatever the umask; other files stay. */
async function writeFolder(destination: string, entries: readonly PackageEntry[]): Promise<void> {
  for (const entry of entries) {
    const file = resolve(destination, entry.name);
    const inside = relative(destination, file);
    if (inside === "" || inside.split(sep)[0] === ".." || isAbsolute(inside)) {
      throw new Error(
        `The package file ${entry.name} would lie outside its folder. Rename the graph or the file.`,
      );
    }
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, entry.data);
    await chmod(file, entry.mode ?? DEFAULT_MODE);
  }
}

/**
 * Writes the built program as a package of the kind at the destination, with the DDL, definition and
 * reference files it reads from below the working folder and a README. Files it reads from elsewhere, or
 * that are not there, are left out and named in the notes. Fails with a message a person can act on.
 */
export async function writePackage(options: PackageOptions): Promise<PackageResult> {
  checkKind(options);
  const needed = neededFiles(options.main, options.root);
  const program = packagedProgram(options.kind, options.name, options.target);
  checkClashes(needed, program);
  const text = readme({ ...options, usesDates: usesDates(options.main) }, needed);

  const entries: PackageEntry[] = [
    { name: program, data: await readFile(options.program), mode: PROGRAM_MODE },
  ];
  for (const file of needed.files) entries.push({ name: file.packaged, data: await readFile(file.source) });
  entries.push({ name: README, data: Buffer.from(text, "utf8") });
  if (options.kind === "docker") {
    entries.push({ name: DOCKERFILE, data: Buffer.from(dockerfile(options), "utf8") });
    entries.push({ name: DOCKERIGNORE_FILE, data: Buffer.from(DOCKERIGNORE, "utf8") });
  }

  if (options.kind === "lambda") await writeZip(options.destination, entries);
  else await writeFolder(options.destination, entries);
  return {
    destination: options.destination,
    files: entries.map((entry) => entry.name),
    notes: notes(needed),
  };
}
