import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";

export const APP_NAME = "Tovra";

/** Where the application keeps what it remembers: `$XDG_CONFIG_HOME/Tovra`, else `~/.config/Tovra`. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME;
  return join(config && config.startsWith("/") ? config : join(env.HOME || homedir(), ".config"), APP_NAME);
}

/** The user's documents folder: `xdg-user-dir DOCUMENTS`, else `~/Documents`. */
export function documentsFolder(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || homedir();
  try {
    const folder = execFileSync("xdg-user-dir", ["DOCUMENTS"], {
      env,
      encoding: "utf8",
      timeout: 10_000,
    }).trim();
    // xdg-user-dir answers the home folder itself when no documents folder is set.
    if (folder.startsWith("/") && folder !== home) return folder;
  } catch {
    // No xdg-user-dir: the usual place.
  }
  return join(home, "Documents");
}

/**
 * Whether this is a copy run from its sources: the program lies in a checkout of the project, whose folder
 * holds the project's package file and its version history.
 */
export function runFromSources(program: string = process.argv[1] ?? ""): boolean {
  for (let folder = dirname(program); ; folder = dirname(folder)) {
    if (existsSync(join(folder, "package.json")) && existsSync(join(folder, ".git"))) return true;
    if (dirname(folder) === folder) return false;
  }
}
