/*
 * Feeds snippets of generated Go text to the two scanners and checks what they report. neededFiles
 * sorts the file locations by whether they lie inside the working folder and exist there, so real
 * files are made first; usesDates looks at text alone. The tests only read the shared folder, so
 * their order does not matter.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { tempFolder } from "../toolchain/testToolchains.ts";
import { neededFiles, usesDates } from "./neededFiles.ts";

let root: string;
beforeAll(async () => {
  root = await tempFolder("needed");
  // "..data" begins with two dots but lies inside the folder, which a check for a mere ".." prefix
  // would get wrong.
  for (const file of ["ddl/in.ddl", "..data/in.ddl", "a.ddl", "orders.jdl", "ref/prices.txt", 'we"ird.ddl']) {
    // Joining ".." gives the parent: "ddl/in.ddl" makes the folder ddl, and "a.ddl" gives the
    // root, which recursive accepts as already there.
    await mkdir(join(root, file, ".."), { recursive: true });
    await writeFile(join(root, file), "x\n");
  }
});

describe("neededFiles", () => {
  it("collects the plain paths of the file calls once each, sorting out outside and missing ones", () => {
    const program = [
      'inDDL := Objects.NewDdlFromFile("./ddl/in.ddl")',
      'd2 := Objects.NewDdlFromFile("..data/in.ddl")',
      'd3 := Objects.NewDdlFromFile("./a.ddl")',
      'd4 := Objects.NewDdlFromFile("a.ddl")',
      'd5 := Objects.NewDdlFromFile("")',
      'def := Objects.NewJsonDefinitionFromFile("orders.jdl")',
      'ref := Component.ReadFile("./ref/prices.txt", d3)',
      'odd := Objects.NewDdlFromFile("we\\"ird.ddl")',
      'dated := Component.ReadFile(Component.Path("./ref/{YYYY}.txt"), d3)',
      'fromEnv := Component.ReadFile(Component.Env("PRICES"), d3)',
      'far := Objects.NewDdlFromFile("/elsewhere/shared.ddl")',
      'up := Objects.NewDdlFromFile("../above.ddl")',
      'gone := Objects.NewDdlFromFile("./ddl/gone.ddl")',
      'again := Objects.NewDdlFromFile("./ddl/in.ddl")',
      'pw := Component.Env("DB_PASSWORD"); Component.Env("TOVRA_HTTP_REQUEST"); Component.Env("PRICES")',
    ].join("\n");
    const needed = neededFiles(program, root);
    // Files come in order of first appearance. "./a.ddl" and "a.ddl" resolve to one path and count
    // once, the empty location is dropped, and the Path and Env arguments are passed over because
    // no quote follows the bracket.
    expect(needed.files).toEqual(
      ["ddl/in.ddl", "..data/in.ddl", "a.ddl", "orders.jdl", "ref/prices.txt", 'we"ird.ddl'].map(
        (packaged) => ({
          source: join(root, packaged),
          packaged,
        }),
      ),
    );
    expect(needed.outside).toEqual(["/elsewhere/shared.ddl", "../above.ddl"]);
    expect(needed.missing).toEqual(["./ddl/gone.ddl"]);
    // PRICES is read twice but listed once, at its first place, and the TOVRA_HTTP_ name is left
    // out as the service's own.
    expect(needed.env).toEqual(["PRICES", "DB_PASSWORD"]);
  });

  it("finds nothing in a program that reads only its data", () => {
    // WriteFile is not among the calls searched for, so an output is never taken for a needed
    // file.
    expect(neededFiles('Component.WriteFile("./out.txt")', root)).toEqual({
      files: [],
      outside: [],
      missing: [],
      env: [],
    });
  });
});

describe("usesDates", () => {
  it.each([
    ['Component.Path("./out/{YYYY}-{MM}.txt")', true],
    ['Component.Path("./out/{region}.txt")', false],
    ['Component.Path("./out/{yyyy}.txt")', false],
    ['Component.Path("./out/\\u007bss}.txt")', true],
    ['"./out/{DD}.txt"', false],
  ])("%s gives %s", (program, dated) => {
    expect(usesDates(program)).toBe(dated);
  });
});
