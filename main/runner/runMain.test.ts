/*
 * Tests `runMain` from source text to result, with a scripted toolchain whose "Go" programs are
 * Node scripts. `run` wraps a script body, gives it a fresh working folder and returns the result
 * next to what the callbacks received, so that both views of the output can be compared. Comments
 * such as `// BUILD_FAILS` inside the body steer the scripted build. The toolchain is made once
 * and shared by all tests, while the stop tests pass a `JobControl` of their own, sometimes
 * through two calls in a row.
 */
import { existsSync, readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { moduleFolder } from "../toolchain/toolchainFolder.ts";
import { goEnv } from "../toolchain/goEnv.ts";
import { findTarget, hostTarget } from "../toolchain/targets.ts";
import { nodeProgram, scriptedToolchain, tempFolder } from "../toolchain/testToolchains.ts";
import { newJobControl } from "./jobControl.ts";
import type { ComponentProgress } from "./outputProtocol.ts";
import { type RunOptions, runMain } from "./runMain.ts";

let toolchain: string;
beforeAll(async () => {
  toolchain = await scriptedToolchain();
});

/** Runs a Node program through the scripted toolchain in a fresh working folder, recording what it passes on. */
async function run(body: string, options: Partial<RunOptions> = {}) {
  // A folder of its own for each call lets a test take a missing file as proof that a step did not
  // happen.
  const work = await tempFolder("work");
  const progress: ComponentProgress[] = [];
  const lines: string[] = [];
  // `options` is spread last, so a test can replace any default here, the two recording callbacks
  // included; a replaced callback leaves its list empty.
  const result = await runMain(nodeProgram(body), {
    mainFile: "build/main.go",
    basePath: toolchain,
    workingFolder: work,
    onProgress: (record) => progress.push(record),
    onLine: (line) => lines.push(line),
    ...options,
  });
  return { result, progress, lines, work };
}

/** Node statements that write each piece to standard output, a pause apart, so each arrives in a chunk of its own. */
function writes(...pieces: string[]): string {
  // The pieces are embedded as JSON, which keeps their quotes and line ends intact inside the
  // script. Each write waits for the one before it plus 40 ms; written back to back, pieces could
  // arrive joined and the cuts would go untested.
  return `const pieces = ${JSON.stringify(pieces)};
const next = () => { if (pieces.length) process.stdout.write(pieces.shift(), () => setTimeout(next, 40)); };
next();`;
}

describe("runMain reading the output protocol", () => {
  it("reads CR LF lines, a last line without an end and a record cut across chunks", async () => {
    const { result, progress, lines } = await run(
      writes("a\r\n", '{"componentId":"c1","rec', 'ords":3}\n', "b"),
    );
    expect(result.code).toBe(0);
    expect(result.output).toEqual(["a", "b"]);
    expect(lines).toEqual(["a", "b"]);
    expect(progress).toEqual([{ componentId: "c1", records: 3 }]);
  });

  it("merges progress by component, passes each record on as printed and drops the flow summary", async () => {
    const { result, progress, lines } = await run(
      writes(
        '{"componentId":"c1","records":10,"processed":10}\n',
        '{"flow":{"c1":10}}\n',
        '{"componentId":"c2","rejected":1,"routed":true}\n',
        '{"componentId":"c1","time":5,"processed":12}\n',
        '{"componentId":""}\n42\n\n',
      ),
    );
    // The third record has no `records` key, so callbacks get what was printed and not the merged
    // state. The first still says `processed: 10`, which shows that merging did not change a
    // record already handed out.
    expect(progress).toEqual([
      { componentId: "c1", records: 10, processed: 10 },
      { componentId: "c2", rejected: 1, routed: true },
      { componentId: "c1", time: 5, processed: 12 },
    ]);
    // For c1 the later record replaces `processed` (10 becomes 12) and adds `time`, while
    // `records` stays from the first. The spread copies the keys into a plain object for the
    // comparison.
    expect({ ...result.progress }).toEqual({
      c1: { componentId: "c1", records: 10, processed: 12, time: 5 },
      c2: { componentId: "c2", rejected: 1, routed: true },
    });
    // An empty `componentId` and a bare number are console lines; the empty line and the flow
    // summary appear nowhere.
    expect(lines).toEqual(['{"componentId":""}', "42"]);
    expect(result.output).toEqual(lines);
  });

  it.each([
    [
      "standard error with exit 0",
      `process.stderr.write("careful\\n"); console.log("done");`,
      0,
      "careful\n",
      ["done"],
    ],
    [
      "a failing exit",
      `console.log("part"); process.stderr.write("File not found.\\n"); process.exit(3);`,
      3,
      "building\nFile not found.\n",
      ["part"],
    ],
  ])("keeps %s", async (_name, body, code, errors, output) => {
    const { result } = await run(body);
    expect(result.code).toBe(code);
    // The error text also holds what the build wrote, as the "building" line in the second case
    // shows, so the program's own text is only looked for inside it.
    expect(result.errors).toContain(errors);
    expect(result.output).toEqual(output);
  });
});

describe("runMain starting the program", () => {
  it("passes the given arguments and only the given environment", async () => {
    const { result } = await run(`console.log(JSON.stringify([process.argv.slice(2), process.env]));`, {
      args: ["--set", "day=2026-10-08"],
      env: { TOVRA_VAR_region: "south" },
    });
    // The whole environment is compared, so a single variable inherited from the test process
    // would fail this.
    expect(JSON.parse(result.output[0])).toEqual([
      ["--set", "day=2026-10-08"],
      { TOVRA_VAR_region: "south" },
    ]);
  });
});

describe("runMain building", () => {
  it("builds with the exact command line and settings, and a build alone starts nothing", async () => {
    const windows = findTarget("windows/arm64")!;
    const { result, work } = await run(`require("node:fs").writeFileSync("ran", "")`, {
      target: windows,
      buildOnly: true,
    });
    const exeFile = join(work, "build", "main.exe");
    expect(result).toEqual({
      code: 0,
      errors: "building\n",
      output: [],
      progress: {},
      cancelled: false,
      exeFile,
    });
    // The scripted build leaves a record of how it was called beside the program file, which is
    // how its arguments, folder and settings can be read back.
    const call = JSON.parse(readFileSync(`${exeFile}.call.json`, "utf8")) as {
      args: string[];
      cwd: string;
      env: object;
    };
    expect(call.args).toEqual([
      "build",
      "-C",
      moduleFolder(toolchain),
      "-o",
      exeFile,
      join(work, "build", "main.go"),
    ]);
    expect(call.cwd).toBe(work);
    const env = goEnv();
    // The general settings are taken from `goEnv()`, so this follows changes made there; `GOOS`
    // and `GOARCH` must come from the chosen target, whatever machine runs the test.
    expect(call.env).toEqual({
      GO111MODULE: env.GO111MODULE,
      GOFLAGS: env.GOFLAGS,
      GOPROXY: env.GOPROXY,
      GOTOOLCHAIN: env.GOTOOLCHAIN,
      GOWORK: env.GOWORK,
      GOROOT: null,
      GOOS: "windows",
      GOARCH: "arm64",
      CGO_ENABLED: "0",
    });
    expect(existsSync(join(work, "ran"))).toBe(false);
  });

  it("names the default program for this machine and honours a given program file", async () => {
    const { result, work } = await run("", { mainFile: "a/job.go", exeFile: "bin/job-x" });
    // A relative `exeFile` is resolved against the working folder, not against the folder of the
    // main file.
    expect(result.exeFile).toBe(join(work, "bin", "job-x"));
    expect(existsSync(result.exeFile)).toBe(true);
    const other = await run("", { mainFile: "a/job.go" });
    expect(other.result.exeFile).toBe(
      join(other.work, "a", hostTarget().os === "windows" ? "job.exe" : "job"),
    );
  });

  it("reports a failed build with its status and messages and runs nothing", async () => {
    const { result, work } = await run(`// BUILD_FAILS\nrequire("node:fs").writeFileSync("ran", "")`);
    expect(result).toMatchObject({ code: 2, errors: "building\nmain.go:1: syntax error\n", output: [] });
    expect(existsSync(join(work, "ran"))).toBe(false);
  });

  it("gives -1 and the start failure, naming the program, when the toolchain or the program cannot start", async () => {
    const missing = await run("", { basePath: await tempFolder("no-toolchain") });
    expect(missing.result.code).toBe(-1);
    // The dots in the pattern match either path separator.
    expect(missing.result.errors).toMatch(/Go.bin.go.*ENOENT/);

    const notRunnable = await run("// BUILD_NOT_RUNNABLE");
    expect(notRunnable.result.code).toBe(-1);
    // Here the build succeeds and the start fails, so the build's message comes first and the
    // failure is appended to it.
    expect(notRunnable.result.errors).toBe(`building\nspawn ${notRunnable.result.exeFile} EACCES`);
  });

  it("fails without starting anything when the source cannot be written", async () => {
    const work = await tempFolder("work");
    await writeFile(join(work, "file"), "");
    // A regular file stands where the source's folder should be. Such a failure rejects the
    // promise, unlike a toolchain or program that cannot start, which resolves with code -1.
    await expect(
      runMain("x", { mainFile: join(work, "file", "main.go"), basePath: toolchain }),
    ).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});

describe("runMain stopping", () => {
  it("stops during the build: no code, cancelled, nothing run", async () => {
    const control = newJobControl();
    const work = await tempFolder("work");
    const pending = runMain(nodeProgram(`// BUILD_HANGS\nrequire("node:fs").writeFileSync("ran", "")`), {
      mainFile: "main.go",
      basePath: toolchain,
      workingFolder: work,
      control,
    });
    // The call record proves that the build is under way. Cancelling earlier could end the job
    // before its build starts, which is a different path.
    while (!existsSync(join(work, "main.call.json"))) await new Promise((r) => setTimeout(r, 20));
    control.cancel();
    const result = await pending;
    expect(result).toMatchObject({ code: null, cancelled: true, output: [] });
    expect(control.cancelled).toBe(true);
    expect(existsSync(join(work, "ran"))).toBe(false);
  });

  it("stops during the run, keeping what was read, and the stop holds for every later call", async () => {
    const control = newJobControl();
    // The interval keeps the program alive, so only the stop can end it.
    const { result } = await run(`console.log("started"); setInterval(() => {}, 1000);`, {
      control,
      onLine: () => control.cancel(),
    });
    expect(result).toMatchObject({ code: null, cancelled: true, output: ["started"] });

    // The same control is already stopped, so this call must return at once; its empty `errors`,
    // without the "building" line, shows that no build ran.
    const again = await run(`require("node:fs").writeFileSync("ran", "")`, {
      control,
      mainFile: "next/main.go",
    });
    expect(again.result).toEqual({
      code: null,
      errors: "",
      output: [],
      progress: {},
      cancelled: true,
      exeFile: join(again.work, "next", hostTarget().os === "windows" ? "main.exe" : "main"),
    });
    // Not even the source's folder was made, so the stop is noticed before the first write.
    expect(existsSync(join(again.work, "next"))).toBe(false);
    expect(existsSync(join(again.work, "ran"))).toBe(false);
  });

  it("a stop between two calls ends the next one before it writes, builds or starts anything", async () => {
    const control = newJobControl();
    const first = await run(`console.log("first")`, { control });
    expect(first.result).toMatchObject({ code: 0, cancelled: false });
    // The first call has already ended, so there is no process left to stop; the control must
    // still remember the stop for the next call.
    control.cancel();
    expect(control.cancelled).toBe(true);
    const second = await run(`console.log("second")`, { control });
    expect(second.result).toMatchObject({ code: null, cancelled: true, output: [] });
    expect(existsSync(join(second.work, "build"))).toBe(false);
  });
});
