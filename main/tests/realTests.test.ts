/*
 * Checks recording and running of graph tests end to end, by building the generated Go programs
 * and comparing the files they write. Cases are copied into temporary folders, so a test can
 * rewrite inputs and expected files freely. The usual path is createSnapshot, which returns a
 * recorded test, then storing that test in flow.tests, then runTests, which reads the list afresh
 * on each call. The bridge tests send a serialized graph to a job service instead, and one cancels
 * a run under way. The last block makes one test per stored case folder and compares whole
 * reports.
 */
import { existsSync, readdirSync, watch } from "node:fs";
import { cp, mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DataFlow, parseDataFlow, serializeDataFlow } from "../../model/host.ts";
import { chain, component, format } from "../../testkit/index.ts";
import { folderName } from "../jobs/buildFolder.ts";
import { graphRecord, jobService, processesOf } from "../jobs/jobTestKit.ts";
import { tempFolder } from "../toolchain/testToolchains.ts";
import { readBaseGo, toolchainPath } from "../toolchain/toolchainFolder.ts";
import { createSnapshot } from "./createSnapshot.ts";
import { runTests } from "./runTests.ts";

// Tests recorded, run and accepted with the shipped toolchain: every test below is a real build and run.

const CASES_FOLDER = join(import.meta.dirname, "..", "..", "e2e", "programs");
const INPUT = "15010000-e2e0-4000-8000-000000000000";
const OUTPUT = "15020000-e2e0-4000-8000-000000000000";
/**
 * The flow name "sales" gives the middle folder and the test name the last one: in "daily run
 * (EU)" each space and parenthesis becomes "_", which yields daily_run__EU_.
 */
const FIXTURES = "./fixtures/sales/daily_run__EU_";

/** A working folder holding a copy of a program case: by default the per-value sales graph ("sales"). */
async function caseFolder(name = "per-value-output") {
  const root = await tempFolder("tests");
  await cp(join(CASES_FOLDER, name), root, { recursive: true });
  const flow = parseDataFlow(await readFile(join(root, "graph.tovra"), "utf8"), "graph.tovra");
  // This name becomes part of paths: fixtures land under ./fixtures/sales and runs under
  // ./.tovra-build/sales, so the strings expected below depend on it.
  flow.fileName = "sales";
  flow.filePath = root;
  const basePath = toolchainPath();
  const options = { root, basePath, baseGo: await readBaseGo(basePath), workDir: "./.tovra-build" };
  return { root, flow, options };
}

describe("recording and running tests on a real program", () => {
  it("records a test, then reports changed, new and vanished values, and accepts a change", async () => {
    const { root, flow, options } = await caseFolder();
    const { test, result } = await createSnapshot(flow, "daily run (EU)", options);
    expect(test).toEqual({
      name: "daily run (EU)",
      overrides: { [INPUT]: { fileLocation: `${FIXTURES}/input-1.txt` } },
      expected: { [OUTPUT]: `${FIXTURES}/expected-1` },
      expectedRejects: `${FIXTURES}/expected-rejects.jsonl`,
    });
    expect(result).toMatchObject({ name: "daily run (EU)", passed: true, messages: [] });
    // Recording hands back the test without storing it in the graph, so the caller has to add it
    // before runTests can find it.
    expect(flow.tests).toEqual([]);
    expect(await readFile(join(root, FIXTURES, "expected-1", "north", "sales.txt"), "utf8")).toBe(
      "north|1.50\nnorth|3.25\n",
    );
    flow.tests = [test];
    const run = () => runTests(flow, options);
    expect(await run()).toEqual({
      tests: [expect.objectContaining({ passed: true, messages: [] })],
      coverage: { exercised: ["Sales", "By region"], missed: [] },
    });

    // CR LF line ends in the expected file still match.
    await writeFile(join(root, FIXTURES, "expected-1", "south", "sales.txt"), "south|2\r\n");
    expect((await run()).tests[0].passed).toBe(true);

    // "south" now comes as "west", and north's first amount changed.
    await writeFile(
      join(root, FIXTURES, "input-1.txt"),
      "north|9\nwest|2\nnorth|3.25\n../up|4\n..|5\n|6\nC:|7\n",
    );
    // The compared names are the union of the written files (north, west) and the expected ones
    // (north, south), sorted, which fixes the message order as north, south, west.
    const changed = (await run()).tests[0];
    expect(changed.messages).toEqual([
      'By region north/sales.txt: line 1: expected "north|1.50", got "north|9"',
      "By region south/sales.txt: no output was written",
      `By region west/sales.txt: expected file ${FIXTURES}/expected-1/west/sales.txt does not exist`,
    ]);
    // Rejects are checked before the outputs, hence the first place. That entry still passes
    // because the four refused lines at the end of the input give the same rejects as when
    // recorded.
    expect(changed.outputs.map((entry) => [entry.label, entry.passed])).toEqual([
      ["Rejects", true],
      ["By region north/sales.txt", false],
      ["By region south/sales.txt", false],
      ["By region west/sales.txt", false],
    ]);

    // Accepting makes the written files the expected ones; a value that is gone still fails until removed.
    const accepted = (await runTests(flow, { ...options, update: true })).tests[0];
    // compareOutput looks for the written file before it considers update, so a value without
    // output is reported and its old expected file stays on disk.
    expect(accepted.messages).toEqual(["By region south/sales.txt: no output was written"]);
    expect(await readFile(join(root, FIXTURES, "expected-1", "west", "sales.txt"), "utf8")).toBe("west|2\n");
    // South gets a record again and north loses its second one, so their two expected files are
    // rewritten by hand; west's, accepted above, already fits.
    await writeFile(
      join(root, FIXTURES, "input-1.txt"),
      "north|9\nwest|2\nsouth|1\n../up|4\n..|5\n|6\nC:|7\n",
    );
    await writeFile(join(root, FIXTURES, "expected-1", "south", "sales.txt"), "south|1\n");
    await writeFile(join(root, FIXTURES, "expected-1", "north", "sales.txt"), "north|9\n");
    expect((await run()).tests[0]).toMatchObject({ passed: true, messages: [] });
  });

  it("records two inputs and an output by their extensions, and passes with no rejects expected empty", async () => {
    const { root, flow, options } = await caseFolder("merge-order");
    flow.onError = "reject";
    const output = flow.componentTree.nodes.find((node) => node.type === "FILE_OUTPUT");
    if (output === undefined) throw new Error("The case has no File Output.");
    output.settings.fileLocation = "./out/both.json";
    const { test, result } = await createSnapshot(flow, "merged", options);
    const folder = "./fixtures/sales/merged";
    expect(Object.values(test.overrides ?? {})).toEqual([
      { fileLocation: `${folder}/input-1.txt` },
      { fileLocation: `${folder}/input-2.txt` },
    ]);
    expect(test.expected).toEqual({ [output.id]: `${folder}/expected-1.json` });
    expect(result.passed).toBe(true);
    // The empty file has to exist: a run without rejects is read as empty text and matches it,
    // whereas a missing expected file would fail the test.
    expect(await readFile(join(root, folder, "expected-rejects.jsonl"), "utf8")).toBe("");
    flow.tests = [test];
    expect((await runTests(flow, options)).tests[0]).toMatchObject({ passed: true, messages: [] });
  });

  it("keeps the fixtures of two tests whose names give one folder, and both pass", async () => {
    const { root, flow, options } = await caseFolder();
    const first = await createSnapshot(flow, "daily run (EU)", options);
    flow.tests = [first.test];
    const second = await createSnapshot(flow, "daily run [EU]", options);
    // Brackets and parentheses both turn into "_", so the second name also gives daily_run__EU_,
    // and "_2" keeps the two recordings apart.
    expect(second.test.expected).toEqual({ [OUTPUT]: `${FIXTURES}_2/expected-1` });
    flow.tests = [first.test, second.test];
    const report = await runTests(flow, options);
    expect(report.tests.map((one) => [one.name, one.passed])).toEqual([
      ["daily run (EU)", true],
      ["daily run [EU]", true],
    ]);
    // Run folders are numbered separately by runFolderNames, in stored order, so the second test
    // gets "_2" here too. Entry 0 is the rejects file.
    expect(report.tests[1].outputs[0].actualFile).toBe("./.tovra-build/sales/daily_run__EU__2/rejects.jsonl");
    expect(existsSync(join(root, FIXTURES, "input-1.txt"))).toBe(true);
  });
});

/** A graph of `count` made-up records kept by `keep`, written by a File Output whose id is `outputId`. */
function randomFlow(outputId: string, tests: DataFlow["tests"]): DataFlow {
  const flow = new DataFlow();
  const input = component("RANDOM_INPUT", { name: "Made up", settings: { count: 3, seed: 7 } });
  input.outDdl = format("id:integer", "name");
  input.outDdl.fileLocation = "./random.ddl";
  const filter = component("FILTER", { settings: { expression: "true" } });
  filter.inDdl = format("id:integer", "name");
  filter.outDdl = format("id:integer", "name");
  const output = component("FILE_OUTPUT", {
    name: "Kept",
    settings: { fileLocation: "./out/kept.txt", delimiter: "|", terminator: "\\n" },
  });
  output.id = outputId;
  output.inDdl = format("id:integer", "name");
  for (const node of chain(input, filter, output)) flow.addNode(node);
  // The name "endless" picks the slow variant: 10^12 records to make and a filter that keeps none,
  // so the program stays busy without filling the output file. Any other name makes 3 records and
  // keeps them. Overrides already on a test are replaced.
  flow.tests = tests.map((test) => ({
    ...test,
    overrides: {
      [input.id]: { count: test.name === "endless" ? 1_000_000_000_000 : 3 },
      [filter.id]: { expression: test.name === "endless" ? "false" : "true" },
    },
  }));
  return flow;
}

describe("graph-tests and graph-snapshot on the bridge", () => {
  it("stops during the second test: the first's result, stopped for the second, nothing after", async () => {
    const service = await jobService();
    const flow = randomFlow("out-1", [{ name: "first" }, { name: "endless" }, { name: "third" }]);
    const folder = join(service.root, ".tovra-build", "orders");
    // The second test's folder is made beforehand, so that its source file's arrival is surely seen.
    await mkdir(join(folder, "endless"), { recursive: true });
    // The watcher is set up before the request is sent, or main.go could be written before anyone
    // listens.
    const started = new Promise<void>((found) => {
      const watcher = watch(join(folder, "endless"), (_, file) => {
        // runTests has the source written to main.go in the run folder, so this name shows that
        // the second test is under way; other files are ignored.
        if (file !== "main.go") return;
        watcher.close();
        found();
      });
    });
    // Not awaited yet: the report comes only after the run ends, and the cancel has to be sent
    // before that.
    const answer = service.request("graph-tests", "tests-1", { graph: graphRecord(serializeDataFlow(flow)) });
    await started;
    await service.request("graph-cancel", "tests-1");
    const report = await answer;
    // The first test lists no expected files, so it passes with no outputs. The "stopped" message
    // ends the loop in runTests, which is why "third" has no entry. Coverage keeps what the first
    // run exercised.
    expect(report).toEqual({
      tests: [
        { name: "first", passed: true, messages: [], outputs: [] },
        { name: "endless", passed: false, messages: ["stopped"], outputs: [] },
      ],
      coverage: {
        exercised: expect.arrayContaining(["Made up"]) as unknown,
        missed: expect.any(Array) as unknown,
      },
    });
    expect(service.eventsOf("tests-1")).toEqual([["end", undefined]]);
    expect(processesOf(join(folder, "endless", "main"))).toEqual([]);
  });

  it("records without job events, and keeps an odd component id inside its test run folder", async () => {
    const service = await jobService();
    const flow = randomFlow("../x", []);
    flow.fileName = "orders";
    const answer = (await service.request("graph-snapshot", {
      graph: graphRecord(serializeDataFlow(flow), "orders", service.root),
      name: "t",
    })) as { test: { expected: Record<string, string> }; result: { passed: boolean } };
    expect(answer.result.passed).toBe(true);
    expect(answer.test.expected).toEqual({ "../x": "./fixtures/orders/t/expected-1.txt" });
    const folder = join(service.root, ".tovra-build", "orders");
    // Used raw in a path, the id "../x" would put the output at orders/t/../x.txt, which is
    // orders/x.txt, and a second entry would show up here.
    expect(readdirSync(folder)).toEqual(["t"]);
    expect(existsSync(join(folder, "t", `${folderName("../x")}.txt`))).toBe(true);
    // Three records each end in a line feed, so splitting gives three lines and one empty string
    // after the last, four in all.
    expect(
      (await readFile(join(service.root, "fixtures/orders/t/expected-1.txt"), "utf8")).split("\n"),
    ).toHaveLength(4);
  });
});

describe("the messages of a test result", () => {
  const UNSET = "TOVRA_TESTS_NOT_SET";
  const input = (fileLocation: string) => ({ [INPUT]: { fileLocation } });
  // Order matters: later code takes "gone output" as index 0 and "unset" as index 5, and expects
  // "unset" last in the report. The first two cases fail before a program is built; the next three
  // need a real run, whose four refused records supply the rejects.
  const CASES: { name: string; test: DataFlow["tests"][number]; messages: (string | RegExp)[] }[] = [
    {
      name: "gone output",
      test: { expected: { gone: "./e.txt" } },
      messages: ["expected output refers to a component that is not in the graph (gone)"],
    },
    {
      name: "not comparable",
      test: { expected: { [INPUT]: "./e.txt" } },
      messages: ["Sales output cannot be compared by tests yet"],
    },
    {
      name: "rejects unexpected",
      test: { expected: {} },
      messages: ["4 record(s) were rejected but the test expects none"],
    },
    {
      name: "no rejects file",
      test: { expected: {}, expectedRejects: "./none.jsonl" },
      messages: ["Rejects: expected file ./none.jsonl does not exist"],
    },
    {
      name: "rejects differ",
      test: { expected: {}, expectedRejects: "./empty.jsonl" },
      messages: [/^Rejects: line 1: expected "", got "\{\\"component\\":/],
    },
    {
      name: "unset",
      test: { overrides: input(`env:${UNSET}`), expected: {} },
      messages: [`skipped: ${UNSET} not set`],
    },
  ];

  it("gives each message from a small test of one graph, and runs a skipped test in update mode", async () => {
    // With a value in the environment the test would run instead of being skipped, so the variable
    // has to be absent.
    expect(process.env[UNSET]).toBeUndefined();
    const { root, flow, options } = await caseFolder();
    await writeFile(join(root, "empty.jsonl"), "");
    flow.tests = CASES.map(({ name, test }) => ({ name, ...test }));
    const report = await runTests(flow, options);
    expect(report.tests.map((result) => [result.name, result.messages])).toEqual(
      CASES.map(({ name, messages }) => [
        name,
        messages.map((message) =>
          typeof message === "string" ? message : (expect.stringMatching(message) as unknown),
        ),
      ]),
    );
    expect(report.tests.at(-1)).toMatchObject({ passed: true, skipped: true, outputs: [] });

    // Update mode leaves out the check for missing variables, so the program runs and fails by
    // itself with exit code 1, before any file is compared or accepted. A name that fits no test
    // adds no result.
    const updated = await runTests(flow, { ...options, update: true, only: ["unset", "no such test"] });
    expect(updated.tests).toEqual([
      {
        name: "unset",
        passed: false,
        messages: [`program failed (exit 1): The environment variable ${UNSET} is not set.`],
        outputs: [],
      },
    ]);
  });

  it("has empty coverage when every test was skipped, and counts a test that fails before its run", async () => {
    const { flow, options } = await caseFolder();
    flow.tests = [{ name: "unset", ...CASES[5].test }];
    // A skipped test is passed over before anyRun is set, and coverage then returns two empty
    // lists instead of calling every component missed.
    expect((await runTests(flow, options)).coverage).toEqual({ exercised: [], missed: [] });
    flow.tests.push({ name: "gone", ...CASES[0].test });
    // The "gone" test returns before its program is built, yet anyRun is already set, so both
    // components are listed as missed.
    expect((await runTests(flow, options)).coverage).toEqual({
      exercised: [],
      missed: ["Sales", "By region"],
    });
  });
});

/**
 * Every folder under cases/ is one case: a copy of it is the working folder and the graph's folder, its
 * "graph.tovra" is read as the graph "case", all of its tests are run, and the report must equal
 * "expected-report.json" (paths as the report gives them, relative to the working folder). Every other
 * file of the folder (format files, inputs, expected files of the tests) is input.
 */
const TEST_CASES = join(import.meta.dirname, "cases");

describe("test cases kept as folders", async () => {
  const folders = (await readdir(TEST_CASES, { withFileTypes: true })).filter((entry) => entry.isDirectory());
  for (const name of folders.map((entry) => entry.name).sort()) {
    it(name, async () => {
      const root = await tempFolder("test-case");
      await cp(join(TEST_CASES, name), root, { recursive: true });
      const flow = parseDataFlow(await readFile(join(root, "graph.tovra"), "utf8"), "graph.tovra");
      flow.fileName = "case";
      flow.filePath = root;
      const basePath = toolchainPath();
      const report = await runTests(flow, {
        root,
        basePath,
        baseGo: await readBaseGo(basePath),
        workDir: "./.tovra-build",
      });
      const expected: unknown = JSON.parse(await readFile(join(root, "expected-report.json"), "utf8"));
      // Paths in the report stay relative to the working folder, which lets one stored report fit
      // a new temporary root on each run.
      expect(report).toEqual(expected);
    });
  }
});
