/*
 * Holds two path decisions to tables of cases: `below`, which compares paths as text, and
 * `chooseWorkspace`, which picks a folder from arguments, environment and default.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { chooseWorkspace } from "./start.ts";
import { below } from "./workspace.ts";

describe("a path at or below a folder, as text", () => {
  // Handing in the path API lets Windows rules run on any system. `..notes.ddl` counts as inside
  // because only `..` itself or `..` plus a separator climbs.
  it.each<[path.PlatformPath, string, string, boolean]>([
    [path.posix, "/work", "/work", true],
    [path.posix, "/work", "/work/..notes.ddl", true],
    [path.posix, "/work", "/notes.ddl", false],
    [path.posix, "/work", "/workshop/x", false],
    [path.win32, "C:\\Work", "C:\\Work\\data\\x.ddl", true],
    [path.win32, "C:\\Work", "c:\\work\\x.ddl", true],
    [path.win32, "C:\\Work", "D:\\Work\\x.ddl", false],
    [path.win32, "C:\\Work", "C:\\Work\\..\\x.ddl", false],
    [path.win32, "C:\\Work", "C:\\Work\\..x.ddl", true],
    [path.win32, "C:\\Work", "\\\\?\\C:\\Other\\x.ddl", false],
    [path.win32, "C:\\Work", "\\\\server\\share\\x.ddl", false],
  ])("%#: %s in %s: %s", (api, folder, target, inside) => {
    // Resolving first collapses dot segments: `C:\Work\..\x.ddl` becomes `C:\x.ddl`, whose
    // relative path climbs.
    expect(below(folder, api.resolve(folder, target), api)).toBe(inside);
  });
});

describe("the working folder", () => {
  // A `--workspace` with a missing or empty value gives the default and does not fall through to
  // the variable.
  it.each<[string[], Record<string, string>, string]>([
    [["--workspace", "./graphs"], { TOVRA_WORKSPACE: "/env" }, "/home/u/graphs"],
    [["--workspace"], { TOVRA_WORKSPACE: "/env" }, "/default"],
    [["--workspace", ""], { TOVRA_WORKSPACE: "/env" }, "/default"],
    [["--workspace", "/a", "--workspace", "/b"], {}, "/a"],
    [[], { TOVRA_WORKSPACE: "/env" }, "/env"],
    [[], { TOVRA_WORKSPACE: "" }, "/default"],
    [["--other", "/x"], {}, "/default"],
  ])("%j with %j is %s", (argv, env, expected) => {
    expect(chooseWorkspace(argv, env, "/default", "/home/u")).toBe(expected);
  });
});
