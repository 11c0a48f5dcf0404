/*
 * Checks, by changing temporary folders between calls, that base.go decides which folder is the
 * toolchain's and that neither this choice nor the file's text is cached.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SOURCE_FOLDERS, readBaseGo, toolchainPath } from "./toolchainFolder.ts";
import { tempFolder } from "./testToolchains.ts";

describe("toolchain folder", () => {
  it("is the resources folder while it holds base.go, else the application's folder", async () => {
    const app = await tempFolder("app");
    const folders = { resources: join(app, "resources"), app };
    // The resources folder does not exist yet, which counts as lacking base.go and is not an
    // error.
    expect(toolchainPath(folders)).toBe(app);
    await mkdir(folders.resources);
    await writeFile(join(folders.resources, "base.go"), "package main\n");
    expect(toolchainPath(folders)).toBe(folders.resources);
    // Without arguments the source folders are used, so this needs a base.go in their resources
    // folder.
    expect(toolchainPath()).toBe(SOURCE_FOLDERS.resources);
  });

  it("reads base.go afresh each time and fails with the file system's message when it is missing", async () => {
    const folder = await tempFolder("base");
    await expect(readBaseGo(folder)).rejects.toThrow(/ENOENT/);
    await writeFile(join(folder, "base.go"), "package main\n");
    expect(await readBaseGo(folder)).toBe("package main\n");
    await writeFile(join(folder, "base.go"), 'package main\n\nimport "fmt"\n');
    expect(await readBaseGo(folder)).toContain("fmt");
  });
});
