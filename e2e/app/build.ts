import { execFileSync } from "node:child_process";
import { cpSync, existsSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The project's folder: the nearest one above this module with the package file (also from a compiled copy). */
const ROOT = (() => {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, "package.json")) && dirname(folder) !== folder) folder = dirname(folder);
  return folder;
})();
/** Where the built test application lies: its main module and its page folder. */
export const BUILT_APP = join(ROOT, "dist", "app");
export const BUILT_MAIN = join(BUILT_APP, "e2e", "app", "fixture", "main.js");
/** The application itself, built as `npm start` builds it. */
export const BUILT_APP_MAIN = join(ROOT, "dist", "main", "main.js");
/** The MCP server script, two folders below the application folder that `node <folder>` starts. */
export const BUILT_MCP_SERVER = join(ROOT, "dist", "mcp", "server.js");
/** The application with the real channels and settings, on a page of its own. */
export const BUILT_CHANNELS_MAIN = join(BUILT_APP, "e2e", "app", "channels", "main.js");
/** The application with the file service, dialogs, clipboard, examples and welcome. */
export const BUILT_FILES_MAIN = join(BUILT_APP, "e2e", "app", "files", "main.js");
/** The scripted Copilot SDK that the application loads in place of GitHub's when a test names it. */
export const BUILT_COPILOT_SDK = join(BUILT_APP, "e2e", "app", "testCopilotSdk.js");
/** The application with the window's own modules on a probe page. */
export const BUILT_PROBE_MAIN = join(BUILT_APP, "e2e", "app", "probe", "main.js");

/** Builds the test application as an installed build would be: compiled, with its page's files beside it. */
export function buildTestApp() {
  rmSync(BUILT_APP, { recursive: true, force: true });
  execFileSync(join(ROOT, "node_modules", ".bin", "tsc"), ["-p", join(ROOT, "e2e", "app", "tsconfig.json")], {
    stdio: "inherit",
  });
  for (const app of ["fixture", "channels"]) {
    cpSync(join(ROOT, "e2e", "app", app, "page"), join(BUILT_APP, "e2e", "app", app, "page"), {
      recursive: true,
      filter: (source) => !source.endsWith(".ts"),
    });
  }
  execFileSync(
    join(ROOT, "node_modules", ".bin", "vite"),
    ["build", "--config", "e2e/app/probe/vite.config.ts"],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
}

export default function setup() {
  buildTestApp();
  execFileSync(join(ROOT, "scripts", "build"), { stdio: "inherit" });
}
