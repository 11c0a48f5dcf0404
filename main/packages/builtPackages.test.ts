/*
 * Takes graphs the whole way from text to a running package: build() parses a graph, generates its
 * Go program and compiles it for a target, and writePackage turns the result into a folder or a
 * Lambda zip. The folder package and the amd64 zip are then started from a new place, the zip
 * against a local HTTP server that plays the Runtime API; the arm64 zip is only inspected. The
 * base Go text must be read before the first build, and each test works in temporary folders of
 * its own.
 */
import { execFile } from "node:child_process";
import { cp, mkdir, readFile, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { GraphBuilder } from "../../e2e/graphBuilder.ts";
import { withFilesIn } from "../../e2e/programRunner.ts";
import { generateMain, parseDataFlow } from "../../model/host.ts";
import { ddlText } from "../../testkit/index.ts";
import { runMain } from "../runner/runMain.ts";
import { type BuildTarget, findTarget, programName } from "../toolchain/targets.ts";
import { tempFolder } from "../toolchain/testToolchains.ts";
import { readBaseGo, toolchainPath } from "../toolchain/toolchainFolder.ts";
import { writePackage } from "./writePackage.ts";
import { pythonZip, unzipTest } from "./zipReaders.ts";

// Programs built with the shipped toolchain, cross-compiled for Linux, packaged and started from the package.

const run = promisify(execFile);
/**
 * The same columns go into the graph's input and into the DDL file on disk, so the two cannot
 * disagree.
 */
const ROWS = ["id:integer", "name"];
const HTTP_CASE = join(import.meta.dirname, "../../e2e/programs/stop-json-after-array");

/**
 * Read once before the tests, since build() hands the same text to generateMain each time.
 */
let baseGo: string;
beforeAll(async () => {
  baseGo = await readBaseGo();
});

/** Generates the graph file `graph` of `work` as the graph `name` and builds it for `target` in its build folder. */
async function build(work: string, name: string, target: BuildTarget, http: boolean) {
  const graph = join(work, "graph.tovra");
  const dataFlow = parseDataFlow(await readFile(graph, "utf8"), graph);
  // The file on disk is graph.tovra in each test, so the name the package goes by is set here,
  // before the data flow reaches generateMain.
  dataFlow.fileName = name;
  const main = withFilesIn(work, () => generateMain(dataFlow, baseGo, { http }));
  const built = await runMain(main, {
    mainFile: join(work, ".tovra-build/build/main.go"),
    exeFile: join(work, ".tovra-build/build", programName(name, target)),
    target,
    buildOnly: true,
    basePath: toolchainPath(),
    workingFolder: work,
  });
  // A failed compile stops the test here, with the compiler's messages in the comparison, instead
  // of later as a puzzling packaging error.
  expect(built).toMatchObject({ code: 0, errors: "" });
  // The package gets the very name, target and http flag used for the build, so a test adds just
  // the kind and the destination.
  const common = {
    name,
    version: dataFlow.version,
    program: built.exeFile,
    main,
    target,
    http,
    isProd: false,
  };
  return { ...common, variables: dataFlow.componentTree.variables, root: work };
}

/** A fake Lambda Runtime API on loopback: hands out one event, keeps the answer, then refuses. */
async function fakeRuntime(event: string) {
  // Turns true with the first GET for an event. The next GET then falls through to the 410 below,
  // which is what brings the bootstrap's polling loop to an end.
  let handed = false;
  let answer = "";
  const server = createServer((request, response) => {
    if (request.method === "GET" && request.url === "/2018-06-01/runtime/invocation/next" && !handed) {
      handed = true;
      response.writeHead(200, { "Lambda-Runtime-Aws-Request-Id": "req-0" }).end(event);
      return;
    }
    // The body can arrive in several chunks, so the answer is put together and acknowledged with
    // 202 only at the end of the request. The URL is kept with it because it carries the request
    // id.
    if (request.method === "POST") {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString()));
      request.on("end", () => {
        answer = `${request.url} ${body}`;
        response.writeHead(202).end();
      });
      return;
    }
    response.writeHead(410).end();
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so address() must not be read before this wait is over.
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A function, because the answer arrives after this object is returned; a plain property would
    // stay the empty text.
    answer: () => answer,
    close: () => server.close(),
  };
}

describe("packages of real programs", () => {
  it("a folder package runs from a copy made elsewhere and finds its DDL", async () => {
    const work = await tempFolder("flat");
    const b = new GraphBuilder("a1");
    b.fileOutput("Out", "./out/rows.txt", b.fileInput("Rows", "./in/rows.txt", "./ddl/in.ddl", ROWS));
    await mkdir(join(work, "ddl"));
    await writeFile(join(work, "ddl/in.ddl"), ddlText(ROWS));
    await writeFile(join(work, "graph.tovra"), b.text());
    const options = await build(work, "rows", findTarget("linux/amd64")!, false);

    const destination = join(await tempFolder("package"), "rows");
    const result = await writePackage({ ...options, kind: "flat", destination });
    expect(result).toEqual({ destination, files: ["rows", "ddl/in.ddl", "README.txt"], notes: [] });

    const copy = join(await tempFolder("copy"), "rows");
    await cp(destination, copy, { recursive: true });
    // The input rows exist only in the copy and are written after packaging, so the program must
    // find them relative to the folder it is started in.
    await mkdir(join(copy, "in"));
    await writeFile(join(copy, "in/rows.txt"), "1|ana\n2|bo\n");
    // A non-zero exit rejects and fails the test. With PATH as the only variable, nothing else set
    // for the test process can help the program along.
    const { stdout } = await run(join(copy, "rows"), [], { cwd: copy, env: { PATH: process.env.PATH } });
    expect(stdout).toMatch(/Completed/);
    expect(await readFile(join(copy, "out/rows.txt"), "utf8")).toBe("1|ana\n2|bo\n");
  });

  it("a Lambda zip for amd64 gives a bootstrap that answers an event through the Runtime API", async () => {
    const work = await tempFolder("lambda");
    for (const file of ["graph.tovra", "orders.jdl"]) await cp(join(HTTP_CASE, file), join(work, file));
    const options = await build(work, "orders", findTarget("linux/amd64")!, true);
    const destination = join(await tempFolder("zip"), "orders.zip");
    const result = await writePackage({ ...options, kind: "lambda", destination });
    expect(result.files).toEqual(["bootstrap", "orders.jdl", "README.txt"]);
    expect(unzipTest(destination)).toContain("No errors detected");
    // The mode is that of a regular file with rwxr-xr-x. Lambda starts the bootstrap directly, so
    // without the execute bits the function could not run.
    expect(pythonZip(destination).entries[0]).toMatchObject({ name: "bootstrap", mode: 0o100755 });

    const task = await tempFolder("task");
    await run("unzip", ["-q", destination, "-d", task]);
    const api = await fakeRuntime('[{"id": 7}]');
    try {
      // The run is expected to fail: the bootstrap answers the one event, asks for another, gets
      // 410 and exits with an error that names the status. A clean exit would fail the test.
      const ended = run(join(task, "bootstrap"), [], {
        cwd: task,
        env: { PATH: process.env.PATH, TMPDIR: await tempFolder("tmp"), AWS_LAMBDA_RUNTIME_API: api.address },
      });
      await expect(ended).rejects.toMatchObject({ stderr: expect.stringContaining("status 410") as unknown });
    } finally {
      // Closed even when the expectation fails, so the listening server does not outlive the test.
      api.close();
    }
    // The path holds "req-0", the id handed out with the event, which shows that the answer
    // belongs to that request. The event [{"id": 7}] comes back as an array with one record to a
    // line.
    expect(api.answer()).toBe('/2018-06-01/runtime/invocation/req-0/response [\n{"id":7}\n]\n');
  });

  it("a Lambda zip for arm64 holds an arm64 bootstrap and says arm64", async () => {
    const work = await tempFolder("arm");
    for (const file of ["graph.tovra", "orders.jdl"]) await cp(join(HTTP_CASE, file), join(work, file));
    const options = await build(work, "orders", findTarget("linux/arm64")!, true);
    const destination = join(await tempFolder("zip"), "orders.zip");
    await writePackage({ ...options, kind: "lambda", destination });
    const read = pythonZip(destination);
    expect(read.bad).toBeNull();
    // Relies on the order bootstrap, definition file, README; the definition is skipped. The
    // program is judged by its bytes and not started, so the machine running the test need not be
    // arm64.
    const [bootstrap, , readme] = read.entries;
    expect(bootstrap.mode).toBe(0o100755);
    // An ELF file whose machine (bytes 18 and 19) is AArch64.
    expect(bootstrap.data.subarray(0, 4).toString("latin1")).toBe("\x7fELF");
    expect(bootstrap.data.readUInt16LE(18)).toBe(0xb7);
    expect(readme.data.toString()).toContain("--architectures arm64 \\\n");
  });
});
