/*
 * Sends run, build and cancel requests through a job service and checks the answer or rejection,
 * the events recorded for the job id, and the files left in the working folder. One scripted
 * toolchain is prepared before the tests and shared by them, while each test that sends requests
 * makes its own service. The last test calls testOptions directly, without a service.
 */
import { existsSync, readFileSync } from "node:fs";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { SOURCE_FOLDERS } from "../toolchain/toolchainFolder.ts";
import { scriptedToolchain, tempFolder } from "../toolchain/testToolchains.ts";
import { folderName } from "./buildFolder.ts";
import { graphRecord, jobService, randomGraph } from "./jobTestKit.ts";
import { testOptions } from "./requests.ts";

// The job service's fast paths, with a toolchain whose `go` only copies the source: every refusal and
// failure, and where files go. Real builds and runs are in realJobs.test.ts.

const ID = "5b1e0c2a-9d3f-4e6b-8a7c-1f2e3d4c5b6a";
let toolchain: string;
// Runs and builds read base.go from the toolchain folder before generating the program, so it has
// to be copied in or each of them would fail there.
beforeAll(async () => {
  toolchain = await scriptedToolchain();
  await writeFile(join(toolchain, "base.go"), readFileSync(join(SOURCE_FOLDERS.resources, "base.go")));
});

/**
 * Gives files only, as sorted paths relative to the folder, so that a whole listing can be
 * compared whatever order readdir returns. An empty folder does not show up.
 */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  // An entry's name is just its last segment, so parentPath is needed to rebuild the path of a
  // nested file.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

const good = graphRecord(randomGraph(ID, 3));

describe("job requests that fail", () => {
  // The optional last value of a row says whether the job gets as far as sending "start", which
  // happens only once the program text has been generated.
  it.each<[string, string, Record<string, unknown>, string | RegExp, boolean?]>([
    ["a text that is not a graph", "graph-run", { graph: graphRecord("[1, 2]") }, "It is not a graph file."],
    [
      "a file name that is not one path segment",
      "graph-run",
      { graph: graphRecord(randomGraph(ID, 3), "..") },
      `The graph's file name ".." cannot name a build folder.`,
    ],
    [
      "a file name holding a slash, in a build",
      "graph-build",
      { graph: graphRecord(randomGraph(ID, 3), "a/b"), destination: "report" },
      `The graph's file name "a/b" cannot name a build folder.`,
    ],
    [
      "a program that cannot be generated",
      "graph-run",
      { graph: graphRecord(randomGraph(ID, "many")) },
      /Count/,
    ],
    [
      "a target outside the table",
      "graph-build",
      { graph: good, target: "plan9/mips", destination: "report" },
      `Tovra cannot build for "plan9/mips".`,
    ],
    ["no destination", "graph-build", { graph: good, destination: "" }, "Choose where to write the program."],
    ["a source folder that cannot be made", "graph-run", { graph: good }, /ENOTDIR|EEXIST/, true],
  ])("answers %s with end and the failure", async (_name, channel, request, message, started = false) => {
    const service = await jobService({ basePath: () => toolchain });
    await mkdir(join(service.root, ".tovra-build"));
    // An empty file stands where the run folder belongs, so a job that gets as far as making its
    // source folder fails with the file system's error. The other rows must fail before that.
    await writeFile(join(service.root, ".tovra-build", "run"), "");
    await expect(service.request(channel, "job", request)).rejects.toThrow(message);
    const events = service.eventsOf("job").map(([kind]) => kind);
    // "end" is expected in both cases, so the window learns that the job is over even when it
    // never started.
    expect(events).toEqual(started ? ["start", "end"] : ["end"]);
    // Nothing may be written by a failed request: the file placed above and random.ddl are all
    // that is left.
    expect(await filesUnder(service.root)).toEqual([".tovra-build/run", "random.ddl"]);
  });

  it("fails with the file system's message when base.go is missing", async () => {
    const empty = await tempFolder("no-base");
    const service = await jobService({ basePath: () => empty });
    await expect(service.request("graph-run", "job", { graph: good })).rejects.toThrow(/ENOENT.*base\.go/);
    // base.go is read before "start" is sent, so only "end" is seen.
    expect(service.eventsOf("job")).toEqual([["end", undefined]]);
  });

  it("refuses a request without a job id and ignores a stop of an id that is not running", async () => {
    const service = await jobService({ basePath: () => toolchain });
    // The id is checked before the job table is asked to run anything.
    await expect(service.request("graph-run", 42, { graph: good })).rejects.toThrow(
      "The job has no id, so it cannot be run.",
    );
    await expect(service.request("graph-cancel", "nothing")).resolves.toBeUndefined();
  });
});

describe("job folders", () => {
  // Neither id is plain, so each gets a digest folder. Used as it stands, "../../x" below
  // .tovra-build/run would lead to x in the working folder itself, which the last check looks for.
  it.each(["../../x", "a/b"])("keeps the files of a graph whose id is %j in its run folder", async (id) => {
    const service = await jobService({ basePath: () => toolchain });
    const answer = await service.request("graph-run", "job", { graph: graphRecord(randomGraph(id, 3)) });
    const folder = `.tovra-build/run/${folderName(id)}`;
    expect(answer).toMatchObject({ exeFile: join(service.root, folder, "main") });
    const files = (await filesUnder(service.root)).filter((file) => file !== "random.ddl");
    // Without this the loop below would pass on an empty list.
    expect(files.length).toBeGreaterThan(0);
    // The closing slash keeps a sibling folder whose name merely begins the same from matching.
    for (const file of files) expect(file.startsWith(`${folder}/`)).toBe(true);
    expect(existsSync(join(service.root, "x"))).toBe(false);
  });

  it("takes a relative destination against the working folder", async () => {
    const service = await jobService({ basePath: () => toolchain });
    const answer = await service.request("graph-build", "job", {
      graph: good,
      target: "linux/amd64",
      destination: "out/report.exe",
    });
    // The destination is resolved against the working folder and then named for the target:
    // out/report.exe loses its ending for linux/amd64 and becomes out/report.
    expect(answer).toMatchObject({ code: 0, exeFile: join(service.root, "out", "report") });
    // The generated source stays in the build folder, apart from the program. This id is plain, so
    // it is the folder name unchanged.
    expect(existsSync(join(service.root, ".tovra-build", "run", ID, "build", "main.go"))).toBe(true);
  });
});

describe("testOptions", () => {
  it("gives the toolchain, base.go as it is now, the build folder and the working folder, with extras over them", async () => {
    // workDir has a default, the build folder, so passing it here shows that an extra replaces the
    // default instead of being overwritten by it.
    const options = await testOptions(toolchain, "/work", { only: ["a"], workDir: "./elsewhere" });
    expect(options).toEqual({
      basePath: toolchain,
      baseGo: readFileSync(join(toolchain, "base.go"), "utf8"),
      workDir: "./elsewhere",
      root: "/work",
      only: ["a"],
    });
  });
});
