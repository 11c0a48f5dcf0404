import { cpSync, existsSync, realpathSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { ChannelRegistry } from "./ipc.ts";
import type { SettingsRecord } from "./settings.ts";
import { SOURCE_FOLDERS, type AppFolders } from "./toolchain/toolchainFolder.ts";

/** The application's example graphs, in the order the help lists them. */
export const EXAMPLES = Object.freeze(["sales-reporting", "claims-triage"] as const);
export const EXAMPLES_FOLDER = "examples";
export const GRAPH_EXTENSION = ".tovra";
const NOT_HERE = "The examples are not here.";

/** The application's examples folder: `examples` in the resources folder, else in the application folder. */
export function examplesFolder(folders: AppFolders = SOURCE_FOLDERS): string | undefined {
  return [folders.resources, folders.app]
    .map((folder) => join(folder, EXAMPLES_FOLDER))
    .find((folder) => {
      try {
        return statSync(folder).isDirectory();
      } catch {
        return false;
      }
    });
}

const realOf = (path: string) => (existsSync(path) ? realpathSync(path) : resolve(path));

/**
 * Copies the application's examples into `examples` of the working folder, keeping every file that is there
 * already so that the user's changes survive, and gives the example's graph file there. A copy run from its
 * sources in its own folder has its examples there already, and nothing is copied.
 */
export function openExample(
  name: unknown,
  workingFolder: string,
  folders: AppFolders = SOURCE_FOLDERS,
): string {
  const source = examplesFolder(folders);
  if (!source || !EXAMPLES.includes(name as (typeof EXAMPLES)[number])) throw new Error(NOT_HERE);
  const target = resolve(workingFolder, EXAMPLES_FOLDER);
  if (realOf(source) !== realOf(target)) {
    cpSync(source, target, { recursive: true, force: false, errorOnExist: false });
  }
  return join(target, `${name as string}${GRAPH_EXTENSION}`);
}

export interface ExamplesHost {
  settings: { readSettings(): SettingsRecord; saveSetting(name: string, value: unknown): void };
  folders?: AppFolders;
  workingFolder?: () => string;
}

/** Registers `example-open` and `help-welcome`, the help's way to the examples and its first-run welcome. */
export function setupExamples(ipc: ChannelRegistry, host: ExamplesHost) {
  const workingFolder = host.workingFolder ?? (() => process.cwd());
  ipc.handle("example-open", (name) => openExample(name, workingFolder(), host.folders));
  ipc.handle("help-welcome", () => {
    if (host.settings.readSettings().welcomed) return false;
    // A failed save is reported by the settings; the welcome then comes again at the next start.
    host.settings.saveSetting("welcomed", true);
    return true;
  });
}
