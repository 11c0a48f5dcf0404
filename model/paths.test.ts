/*
 * Checks the path helpers against tables of inputs and expected results, one table for each
 * helper. Rows mix "/" and "\" freely, and the platform matters only to samePath, which takes it
 * as an argument, so the results do not depend on the machine that runs the tests.
 */
import { describe, expect, it } from "vitest";
import { baseName, dirName, extName, samePath } from "./paths.ts";

describe("baseName", () => {
  // An extension is removed only when its case matches and something is left: "sales.tovra" gives
  // "sales", but ".tovra" stays whole.
  it.each([
    ["./data/in.ddl", undefined, "in.ddl"],
    ["C:\\work\\sales.tovra", ".tovra", "sales"],
    ["out/", undefined, "out"],
    ["out\\\\", undefined, "out"],
    ["/", undefined, ""],
    ["C:\\", undefined, ""],
    [".tovra", ".tovra", ".tovra"],
    ["sales.TOVRA", ".tovra", "sales.TOVRA"],
    ["sales.tovra", "", "sales.tovra"],
    ["in.ddl", undefined, "in.ddl"],
  ])("%j with %j gives %j", (path, ext, expected) => {
    expect(baseName(path, ext)).toBe(expected);
  });
});

describe("dirName", () => {
  // "a/b/" is trimmed to "a/b", whose last separator is at index 1, which leaves "a".
  it.each([
    ["./data/in.ddl", "./data"],
    ["in.ddl", "."],
    ["/in.ddl", "/"],
    ["\\in.ddl", "\\"],
    ["C:\\in.ddl", "C:\\"],
    ["C:\\", "C:\\"],
    ["C:/data/in.ddl", "C:/data"],
    ["a/b/", "a"],
    ["a\\b\\c", "a\\b"],
    ["/", "/"],
  ])("%j gives %j", (path, expected) => {
    expect(dirName(path)).toBe(expected);
  });
});

describe("extName", () => {
  it.each([
    ["a.tar.gz", ".gz"],
    [".profile", ""],
    ["a.", "."],
    ["dir.d/file", ""],
    ["data\\in.DDL", ".DDL"],
    ["out.csv/", ".csv"],
  ])("%j gives %j", (path, expected) => {
    expect(extName(path)).toBe(expected);
  });
});

describe("samePath", () => {
  // "C:\" and "C:" differ even on win32, because trimming keeps a drive root's separator.
  it.each([
    ["C:\\Work\\a.tovra", "c:/work/a.tovra", "win32", true],
    ["C:\\Work\\a.tovra", "c:/work/a.tovra", "darwin", true],
    ["C:\\Work\\a.tovra", "c:/work/a.tovra", "linux", false],
    ["a//b/", "a/b", "linux", true],
    ["a\\\\b\\", "a/b", "win32", true],
    ["C:\\", "C:/", "win32", true],
    ["C:\\", "C:", "win32", false],
    ["./a/../b", "b", "linux", false],
    [undefined, undefined, "linux", false],
    ["", "", "linux", false],
    ["a", null, "win32", false],
  ])("%j and %j on %s: %s", (a, b, platform, expected) => {
    expect(samePath(a, b, platform)).toBe(expected);
  });
});
