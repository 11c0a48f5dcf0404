import { execFileSync } from "node:child_process";
import { cpSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/** Where the built test application lies: its main module and its page folder. */
export const BUILT_APP = join(ROOT, "dist", "app");
export const BUILT_MAIN = join(BUILT_APP, "e2e", "app", "fixture", "main.js");

/** Builds the test application as an installed build would be: compiled, with its page's files beside it. */
export function buildTestApp() {
  rmSync(BUILT_APP, { recursive: true, force: true });
  execFileSync(join(ROOT, "node_modules", ".bin", "tsc"), ["-p", join(ROOT, "e2e", "app", "tsconfig.json")], {
    stdio: "inherit",
  });
  cpSync(join(ROOT, "e2e", "app", "fixture", "page"), join(BUILT_APP, "e2e", "app", "fixture", "page"), {
    recursive: true,
    filter: (source) => !source.endsWith(".ts"),
  });
}

export default function setup() {
  buildTestApp();
}
