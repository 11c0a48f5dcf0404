import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { SOURCE_FOLDERS, type AppFolders } from "../appFolders.ts";

export { SOURCE_FOLDERS, type AppFolders };

/** The runtime library's module folder, relative to the toolchain folder. */
export const MODULE_PATH = "runtime";

/** The toolchain folder, worked out afresh: the resources folder when it holds base.go, else the app folder. */
export function toolchainPath(folders: AppFolders = SOURCE_FOLDERS): string {
  return existsSync(join(folders.resources, "base.go")) ? folders.resources : folders.app;
}

/** The opening text of every generated program, read afresh so that a changed file takes effect at once. */
export function readBaseGo(folder: string = toolchainPath()): Promise<string> {
  return readFile(join(folder, "base.go"), "utf8");
}

/** The shipped toolchain's `go` program below a toolchain folder. */
export function goProgram(folder: string): string {
  return join(folder, "Go", "bin", process.platform === "win32" ? "go.exe" : "go");
}

/** The runtime library's module folder below a toolchain folder. */
export function moduleFolder(folder: string): string {
  return join(folder, MODULE_PATH);
}
