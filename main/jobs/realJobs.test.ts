/*
 * Sends the job service the same channel requests the window sends and checks three results: the
 * answer, the events under the job's id, and the files and processes left behind. Every test takes
 * a new service from jobService with its own working folder, so the graph id they share meets
 * itself only where a test runs two jobs at once. Tests that stop a run hold its promise
 * unawaited, wait for the first progress event, stop it, and then await the answer.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PrivateMariaDB, mariaDBMissing } from "../../e2e/privateMariaDB.ts";
import { tempFolder } from "../toolchain/testToolchains.ts";
import { MODULE_PATH, SOURCE_FOLDERS } from "../toolchain/toolchainFolder.ts";
import { hostTarget, hostTargetId } from "../toolchain/targets.ts";
import { SAME_GRAPH_RUNNING } from "./jobTable.ts";
import { graphRecord, jobService, processesOf, randomGraph } from "./jobTestKit.ts";

// Runs and builds through the job service's requests with the shipped toolchain and generated programs.

const ID = "3f0c8f4e-5d1a-4c7e-9b1f-2a6d8e4c0b11";
/** Made-up records without end, none written: a run that lasts until it is stopped. */
const ENDLESS = randomGraph(ID, 1_000_000_000_000, "false");
/**
 * How a stopped run of a graph that writes a file ends: the program catches the stop, undoes its
 * held-back output and exits 1 by itself (a program that a stop kills outright has no code).
 */
const STOPPED = {
  code: 1,
  cancelled: true,
  errors: expect.stringContaining("The run was stopped") as unknown,
};

describe("graph-run with the shipped toolchain", () => {
  it("runs an unsaved graph: start with both audit paths, its progress and lines, then end", async () => {
    const service = await jobService();
    const answer = await service.request("graph-run", "job-1", {
      graph: graphRecord(randomGraph(ID, 3), "", ""),
      isProd: false,
      trace: false,
    });
    // The program's folder is named after the graph id, while the audit paths in the start event
    // use the file name, which becomes "Untitled" when the record has none.
    expect(answer).toEqual({
      code: 0,
      errors: "",
      cancelled: false,
      exeFile: join(
        service.root,
        ".tovra-build",
        "run",
        ID,
        hostTarget().os === "windows" ? "main.exe" : "main",
      ),
    });
    const events = service.eventsOf("job-1");
    expect(events[0]).toEqual([
      "start",
      {
        rejectFile: "./.tovra-build/Untitled/rejects.jsonl",
        traceFile: "./.tovra-build/Untitled/trace.jsonl",
      },
    ]);
    expect(events.at(-1)).toEqual(["end", undefined]);
    // The table posts "end" in a finally block, so it must come exactly once, after everything the
    // work sent.
    expect(events.filter(([kind]) => kind === "end")).toHaveLength(1);
    expect(events.some(([kind]) => kind === "progress")).toBe(true);
    expect(events.some(([kind, data]) => kind === "line" && String(data).startsWith("Completed"))).toBe(true);
    // Three records, each closed by a newline, split into three lines plus the empty string after
    // the last newline, which makes 4.
    expect(readFileSync(join(service.root, "out", "kept.txt"), "utf8").split("\n")).toHaveLength(4);
    // The start event names a trace path even with tracing off; the file itself must not appear.
    expect(existsSync(join(service.root, ".tovra-build", "Untitled", "trace.jsonl"))).toBe(false);
    expect(existsSync(join(service.root, ".tovra-build", "run", ID, "main.go"))).toBe(true);
  });

  it("stops a run, refuses a second graph with the same id meanwhile and leaves no process", async () => {
    const service = await jobService();
    // Not awaited here, because the promise settles only when the endless run has been stopped.
    const running = service.request("graph-run", "first", { graph: graphRecord(ENDLESS) });
    // Progress comes from the running program, so from here on its source is written and its
    // folder is in use.
    await service.next("first", "progress");
    const source = join(service.root, ".tovra-build", "run", ID, "main.go");
    const program = readFileSync(source, "utf8");

    // The file name "copy" differs, but the folder goes by graph id, so the second job meets the
    // first one's claim and its request rejects.
    await expect(
      service.request("graph-run", "second", { graph: graphRecord(randomGraph(ID, 1), "copy") }),
    ).rejects.toThrow(SAME_GRAPH_RUNNING);
    // A refused job still gets its "end", since the table sends that on failure too, but it never
    // reaches "start".
    expect(service.eventsOf("second")).toEqual([["end", undefined]]);
    // The refusal has to come before any source is written, or the running graph's main.go would
    // now hold the other program.
    expect(readFileSync(source, "utf8")).toBe(program);

    await service.request("graph-cancel", "first");
    const answer = (await running) as { exeFile: string };
    expect(answer).toMatchObject(STOPPED);
    expect(service.eventsOf("first").at(-1)).toEqual(["end", undefined]);
    // Looks through /proc for the program's path, so this check needs Linux.
    expect(processesOf(answer.exeFile)).toEqual([]);
    // The first job has left the table by now, so cancelling its id finds no control and does
    // nothing.
    await expect(service.request("graph-cancel", "first")).resolves.toBeUndefined();
  });

  it("stops every running job when the application quits", async () => {
    const service = await jobService();
    const running = service.request("graph-run", "quitting", { graph: graphRecord(ENDLESS) });
    await service.next("quitting", "progress");
    await service.quit();
    // Checked before the run's promise is awaited: quitting itself must have waited until the job
    // ended.
    expect(service.eventsOf("quitting").at(-1)).toEqual(["end", undefined]);
    const answer = (await running) as { exeFile: string };
    expect(answer).toMatchObject(STOPPED);
    expect(processesOf(answer.exeFile)).toEqual([]);
  });
});

describe("graph-build with the shipped toolchain", () => {
  // The target decides the ending, not the chosen name: "report" gains .exe for Windows, and
  // "report.exe" loses it for Linux.
  it.each([
    ["windows/amd64", "report", "report.exe"],
    ["linux/arm64", "report.exe", "report"],
  ])("builds for %s to %s as %s, beside the chosen path", async (target, chosen, written) => {
    const service = await jobService();
    const answer = await service.request("graph-build", "build", {
      graph: graphRecord(randomGraph(ID, 3)),
      target,
      destination: join("dist", chosen),
    });
    const exeFile = join(service.root, "dist", written);
    expect(answer).toEqual({ code: 0, errors: "", cancelled: false, exeFile });
    // The chosen folder receives the program alone; the generated source stays in the build folder
    // under the graph id.
    expect(readdirSync(join(service.root, "dist"))).toEqual([written]);
    expect(existsSync(join(service.root, ".tovra-build", "run", ID, "build", "main.go"))).toBe(true);
    // A build sends no start, progress or line events, so "end" is its only one.
    expect(service.eventsOf("build")).toEqual([["end", undefined]]);
  });
});

describe("graph-build with a package", () => {
  it("builds the program in the build folder and writes the Lambda zip the request names", async () => {
    const service = await jobService();
    const answer = await service.request("graph-build", "build", {
      graph: graphRecord(randomGraph(ID, 3)),
      target: "linux/amd64",
      package: "lambda",
      destination: join("dist", "report.zip"),
    });
    // With a package the program stays in the build folder, named after the graph's file name
    // "orders", and the requested destination goes to the zip.
    const exeFile = join(service.root, ".tovra-build", "run", ID, "build", "orders");
    expect(answer).toMatchObject({ code: 0, cancelled: false, exeFile });
    expect(answer).toHaveProperty("packaged.destination", join("dist", "report.zip"));
    const listing = execFileSync("unzip", ["-Z1", join(service.root, "dist", "report.zip")], {
      encoding: "utf8",
    });
    // Lambda's custom runtimes start the file called "bootstrap", so the program must be packed
    // under that name.
    expect(listing.split("\n")).toContain("bootstrap");
    // Tests the archive's integrity; unzip exits with an error on a damaged one, which makes
    // execFileSync throw and the test fail.
    execFileSync("unzip", ["-tq", join(service.root, "dist", "report.zip")]);
  });

  it("answers a package that cannot be made as packageError beside a code of 0", async () => {
    const service = await jobService();
    const answer = await service.request("graph-build", "build", {
      graph: graphRecord(randomGraph(ID, 3)),
      target: "windows/amd64",
      package: "docker",
      destination: "image",
    });
    // The compile succeeded, so code stays 0 and only packageError tells of the failed packaging.
    expect(answer).toMatchObject({ code: 0, cancelled: false, packageError: expect.any(String) as unknown });
    expect(answer).not.toHaveProperty("packaged");
  });
});

describe("graph-build of a program that does not compile", () => {
  it("answers the build's status and messages", async () => {
    const broken = await tempFolder("broken-base");
    // Links the shipped Go folder and module into the new base folder, so that base.go is the only
    // part that differs.
    for (const name of ["Go", MODULE_PATH])
      await symlink(join(SOURCE_FOLDERS.resources, name), join(broken, name));
    await writeFile(join(broken, "base.go"), 'package main\n\nimport "tovra/runtime/pkg/Missing"\n');
    const service = await jobService({ basePath: () => broken });
    const answer = await service.request("graph-build", "build", {
      graph: graphRecord(randomGraph(ID, 3)),
      destination: "report",
    });
    // A failed compile is an ordinary answer with the compiler's text in errors; the request does
    // not reject.
    expect(answer).toMatchObject({
      code: 1,
      cancelled: false,
      errors: expect.stringContaining("pkg/Missing") as unknown,
    });
    expect(service.eventsOf("build")).toEqual([["end", undefined]]);
  });
});

describe("graph-targets", () => {
  it("lists this machine's target first", async () => {
    const service = await jobService();
    const answer = (await service.request("graph-targets")) as { targets: { id: string }[]; host: string };
    expect(answer.host).toBe(hostTargetId());
    expect(answer.targets[0].id).toBe(hostTargetId());
    expect(answer.targets).toHaveLength(6);
  });
});

describe.skipIf(mariaDBMissing !== undefined)("mysql-describe against MariaDB", () => {
  let db: PrivateMariaDB;
  beforeAll(async () => {
    db = await PrivateMariaDB.start();
    await db.exec("CREATE TABLE orders (id INT NOT NULL, region VARCHAR(20))");
  });
  // If the server never started, db is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  afterAll(() => db?.stop());

  it("answers a query's columns, and a wrong password's error without the password", async () => {
    const service = await jobService();
    const connection = {
      username: db.user,
      password: db.password,
      host: db.host,
      port: db.port,
      database: db.database,
      query: "SELECT id, region FROM orders",
    };
    const answer = (await service.request("mysql-describe", connection)) as {
      columns: { mysqlName: string }[];
    };
    expect(answer.columns.map((column) => column.mysqlName)).toEqual(["id", "region"]);

    const wrong = "not-the-pw-7f3a";
    // The later password key overrides the one spread from connection. The refusal comes back as
    // an error field in a resolved answer.
    const refused = (await service.request("mysql-describe", { ...connection, password: wrong })) as {
      error: string;
    };
    expect(refused.error).toMatch(/Access denied/);
    expect(refused.error).not.toContain(wrong);
  });
});
