/*
 * Covers the helpers behind stored graph tests: comparing texts, listing files, naming test
 * folders, pairing actual with expected outputs and finding unset environment variables. Tables of
 * inputs and results check the text and naming rules, while the file helpers mostly run on
 * temporary folders. The last test builds a small graph in memory and passes its own environment
 * object, so the machine's variables play no part.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DataFlow } from "../../model/host.ts";
import { component } from "../../testkit/index.ts";
import { tempFolder } from "../toolchain/testToolchains.ts";
import { filesUnder, firstDifference, readNormalized } from "./compare.ts";
import { missingEnv, outputFiles } from "./testFiles.ts";
import { freeFolderName, isFolderOutput, perValuePart, testFolderName } from "./testTables.ts";

describe("comparing texts", () => {
  it.each([
    ["a\nb\n", "a\nb", 'line 3: expected "", got undefined'],
    ["a\nb", "a\nb\n", 'line 3: expected undefined, got ""'],
    ['x "y"\n', "x 'y'\n", 'line 1: expected "x \\"y\\"", got "x \'y\'"'],
    ["a \n", "a\n", 'line 1: expected "a ", got "a"'],
    ["a\rb", "a\nb", 'line 1: expected "a\\rb", got "a"'],
  ])("%j against %j", (expected, actual, difference) => {
    expect(firstDifference(expected, actual)).toBe(difference);
  });

  it("reads CR LF as LF and keeps a lone CR", async () => {
    const folder = await tempFolder("compare");
    await writeFile(join(folder, "a.txt"), "a\r\nb\rc\r\n");
    expect(await readNormalized(join(folder, "a.txt"))).toBe("a\nb\rc\n");
  });

  it("lists every file below a folder, and none for a missing one", async () => {
    const folder = await tempFolder("under");
    await mkdir(join(folder, "x", "y"), { recursive: true });
    await writeFile(join(folder, "x", "y", "b.txt"), "");
    await writeFile(join(folder, "a.txt"), "");
    // Sorted because the order in which a directory is read is not fixed.
    expect((await filesUnder(folder)).sort()).toEqual(["a.txt", "x/y/b.txt"]);
    expect(await filesUnder(join(folder, "none"))).toEqual([]);
  });
});

describe("test folders and outputs", () => {
  // Replacement goes by UTF-16 unit: "é" is one and the emoji two, which gives three underscores.
  // The first two names end up with the same folder, which is why a free name has to be sought
  // afterwards.
  it.each([
    ["daily run (EU)", "daily_run__EU_"],
    ["daily run [EU]", "daily_run__EU_"],
    ["a-b_C9", "a-b_C9"],
    ["../x", "___x"],
    ["é😀", "___"],
  ])("the test %j has the folder %j", (name, folder) => {
    expect(testFolderName(name)).toBe(folder);
  });

  it("takes the first folder name no other test uses", () => {
    expect(freeFolderName("t", new Set())).toBe("t");
    // Numbering starts at 2, so with "t" and "t_2" taken the next is "t_3".
    expect(freeFolderName("t", new Set(["t", "t_2"]))).toBe("t_3");
  });

  // A {column:...} part makes a FILE_OUTPUT per-value; {city} alone does not, nor does a column in
  // a JSON_OUTPUT. The part starts at the first path piece with a placeholder, and backslashes
  // come out as "/".
  it.each([
    ["FILE_OUTPUT", "./out/{column:city}/{YYYY}.csv", "{column:city}/{YYYY}.csv"],
    ["FILE_OUTPUT", "out\\\\x{column:a}\\b.csv", "x{column:a}/b.csv"],
    ["FILE_OUTPUT", "./out/{city}.csv", undefined],
    ["JSON_OUTPUT", "./out/{column:city}.json", undefined],
  ])("the per-value part of a %s at %j is %j", (type, fileLocation, part) => {
    expect(perValuePart({ type }, { fileLocation })).toBe(part);
    expect(isFolderOutput({ type }, { fileLocation })).toBe(part !== undefined);
  });

  it("pairs the files of per-value and Multi-File outputs", async () => {
    const folder = await tempFolder("pairs");
    // "a.csv" is on both sides, "b.csv" only among the actual files and "c.csv" only among the
    // expected ones. All three must be paired, so that a missing or surplus file shows up.
    for (const file of ["actual/b.csv", "actual/a.csv", "expected/c.csv", "expected/a.csv"]) {
      await mkdir(join(folder, file, ".."), { recursive: true });
      await writeFile(join(folder, file), "");
    }
    const perValue = component("FILE_OUTPUT", { name: "By city" });
    const settings = { fileLocation: "./o/{column:city}.csv" };
    expect(await outputFiles(perValue, settings, `${folder}/actual`, `${folder}/expected//`)).toEqual(
      ["a.csv", "b.csv", "c.csv"].map((name) => ({
        label: `By city ${name}`,
        actual: `${folder}/actual/${name}`,
        expected: `${folder}/expected/${name}`,
      })),
    );
    const multi = component("MULTI_FILE_OUTPUT", { name: "" });
    // Nothing exists at these paths: the pairs follow from the part count, 2 from "2 parts", and
    // the empty name gives way to the title.
    expect(await outputFiles(multi, { parts: "2 parts", fileName: "p.txt" }, "./a", "./e/")).toEqual([
      { label: `${multi.title} part 0`, actual: "./a/part0/p.txt", expected: "./e/part0/p.txt" },
      { label: `${multi.title} part 1`, actual: "./a/part1/p.txt", expected: "./e/part1/p.txt" },
    ]);
  });

  it("names the unset variables a test needs, each once, with its overrides laid over", () => {
    const flow = new DataFlow();
    const input = component("FILE_INPUT", { settings: { fileLocation: "env:INPUT_FILE" } });
    const db = component("MYSQL_OUTPUT", { settings: { password: "env:DB_PASSWORD", user: "env:EMPTY" } });
    const again = component("MYSQL_OUTPUT", { settings: { password: "env:DB_PASSWORD", host: "xenv:NO" } });
    for (const node of [input, db, again]) flow.addNode(node);
    const env = { EMPTY: "" };
    // EMPTY is set, though to an empty text, and so is not missing. "xenv:NO" does not begin with
    // "env:" and names no variable.
    expect(missingEnv(flow, {}, env)).toEqual(["INPUT_FILE", "DB_PASSWORD"]);
    // The override replaces the setting that referred to INPUT_FILE, so that variable is no longer
    // needed.
    expect(missingEnv(flow, { [input.id]: { fileLocation: "./f.csv" } }, env)).toEqual(["DB_PASSWORD"]);
  });
});
