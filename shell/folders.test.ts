/*
 * Checks how the folder functions choose between the environment, xdg-user-dir and the home
 * folder. Environments are passed in as objects, so process.env stays unchanged, and the documents
 * test builds its own temporary home.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { documentsFolder, runFromSources, userDataFolder } from "./folders.ts";

describe("the application's folders", () => {
  it.each<[NodeJS.ProcessEnv, string]>([
    [{ HOME: "/home/ana", XDG_CONFIG_HOME: "/home/ana/.cfg" }, "/home/ana/.cfg/Tovra"],
    [{ HOME: "/home/ana" }, "/home/ana/.config/Tovra"],
    // A relative XDG folder is not one, by the XDG rules.
    [{ HOME: "/home/ana", XDG_CONFIG_HOME: "cfg" }, "/home/ana/.config/Tovra"],
  ])("keeps the user data of %o in %s", (env, folder) => {
    expect(userDataFolder(env)).toBe(folder);
  });

  it("finds the documents folder through xdg-user-dir, else in the home folder", () => {
    const home = mkdtempSync(join(tmpdir(), "tovra-home-"));
    try {
      // With no xdg-user-dir on this PATH the call throws, and the fallback is returned although
      // home has no Documents folder yet.
      expect(documentsFolder({ PATH: "/nonexistent", HOME: home })).toBe(join(home, "Documents"));
      mkdirSync(join(home, ".config"));
      writeFileSync(join(home, ".config", "user-dirs.dirs"), 'XDG_DOCUMENTS_DIR="$HOME/Papers"\n');
      // This half needs a real xdg-user-dir on PATH, which reads the file just written and expands
      // $HOME from the given env.
      expect(
        documentsFolder({ PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: join(home, ".config") }),
      ).toBe(join(home, "Papers"));
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it("tells a copy run from its sources from an installed one", () => {
    // The program file need not exist: the search climbs its parent folders until one holds both
    // package.json and .git.
    expect(
      runFromSources(join(import.meta.dirname, "..", "dist", "app", "e2e", "app", "fixture", "main.js")),
    ).toBe(true);
    expect(runFromSources("/usr/lib/tovra/resources/app/main.js")).toBe(false);
  });
});
