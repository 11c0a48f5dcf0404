/*
 * Exercises running, recording, accepting and deleting a graph's stored tests against a main
 * process whose answers are held back until the test gives them. Typically a saved graph is put in
 * front, an action is started without awaiting it, and the request it sends is caught. The state
 * during the work is checked, the request is answered or failed, and then the action's promise is
 * awaited. What remains is read from the graph's console, its fields and the toasts. The modules
 * under test are loaded afresh for each test, so they are reached through `m` and not through
 * imports at the top.
 */
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataFlow, type GraphTest, type Node } from "../../model/index.ts";
import { chain, component, ddlText, format } from "../../testkit/index.ts";
import type { OpenGraph, TestResult } from "./openGraph.ts";

/**
 * The exports of five modules merged into one type. `typeof import` is only a type, so naming the
 * modules here does not load them before `beforeEach` has reset the module registry.
 */
type Modules = typeof import("./graphTests.ts") &
  typeof import("./history.ts") &
  typeof import("./jobs.ts") &
  typeof import("./store.ts") &
  typeof import("./toasts.ts");

/** One request the scripted main process was asked, answered when the test says. */
interface Asked {
  /**
   * Set for "graph-tests" requests only; a "graph-snapshot" request comes without an id.
   */
  id?: string;
  request: Record<string, unknown>;
  /**
   * Resolves the promise the window is waiting on; `fail` rejects it. Until one of them is called
   * the request stays open, which lets a test look at the state in between.
   */
  answer: (value: unknown) => void;
  fail: (error: Error) => void;
}

let m: Modules;
let host: ReturnType<typeof import("./testHost.ts").fakeHost>;
let stopWindow: () => void;
let jobs: Asked[];
let snapshots: Asked[];
/**
 * The job ids received with "graph-cancel", in order of arrival.
 */
let cancels: string[];
/**
 * While this is set, `files.settle` rejects with it as the message, which makes a graph check
 * fail. It is read at each call, so a test can switch the failure on halfway.
 */
let failReads: string | undefined;
/** The file source of the modules under test, which `vi.resetModules` makes afresh for every test. */
let files: typeof import("../../model/index.ts").files;

beforeEach(async () => {
  // Must come before the dynamic imports below: they then share one fresh set of modules, with no
  // toasts, job listeners or graphs left from the test before.
  vi.resetModules();
  jobs = [];
  snapshots = [];
  cancels = [];
  failReads = undefined;
  const hostModule = await import("./testHost.ts");
  // Both request handlers return a promise that they do not settle themselves; its two functions
  // are stored in a list for the test to call. The host is set up before `startWindow`, which runs
  // against it.
  host = hostModule.fakeHost("linux", {
    "graph-tests": (id, request) =>
      new Promise((answer, fail) =>
        jobs.push({ id: id as string, request: request as Record<string, unknown>, answer, fail }),
      ),
    "graph-snapshot": (request) =>
      new Promise((answer, fail) =>
        snapshots.push({ request: request as Record<string, unknown>, answer, fail }),
      ),
    "graph-cancel": (id) => void cancels.push(id as string),
  });
  // The graphs name these files as "r.ddl" and "in.txt". They are found in /work, the parent of
  // the folder the graphs are saved in.
  host.disk.set("/work/r.ddl", ddlText(["id"]));
  host.disk.set("/work/in.txt", "1\n2\n");
  stopWindow = await (await import("../startup.ts")).startWindow();
  // No frame is rendered here to start the job listener, so it is started by hand. Without it the
  // "end" event sent by `finishJob` would reach no job.
  (await import("./jobs.ts")).listenToJobs();
  // Spreading copies the exports as they are now. That suits functions and stores, but an export
  // reassigned later would keep its old value here.
  m = {
    ...(await import("./graphTests.ts")),
    ...(await import("./history.ts")),
    ...(await import("./jobs.ts")),
    ...(await import("./store.ts")),
    ...(await import("./toasts.ts")),
  };
  files = (await import("../../model/index.ts")).files;
  // Bound because it is called below without its object. It is taken before the spy replaces the
  // method, or the mock would call itself.
  const realSettle = files.settle.bind(files);
  vi.spyOn(files, "settle").mockImplementation((fn) =>
    failReads === undefined ? realSettle(fn) : Promise.reject(new Error(failReads)),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  // Each `beforeEach` starts a window of its own, so each is stopped again before the next set of
  // modules is loaded.
  stopWindow();
});

const state = () => get(m.store);
/**
 * Joins kind and message, so one string comparison covers both, as in "error: 1 test(s) failed".
 */
const toastTexts = () => get(m.toasts).map((entry) => `${entry.kind}: ${entry.message}`);
/** The console oldest first. */
const lines = (graph: OpenGraph) => [...graph.console].reverse();

/**
 * The functions under test take no graph and work on the active one, so a graph has to be both
 * added and made active before they are called.
 */
function inFront(graph: OpenGraph): OpenGraph {
  m.store.update((store) => {
    store.addDataFlow(graph);
    store.activeDataFlow = graph.id;
    return store;
  });
  return graph;
}

/** A saved graph File Input "Orders" into File Output "Out" that passes its checks, with these tests stored. */
function savedGraph(tests: GraphTest[] = [], filePath = "/work/graphs"): OpenGraph {
  // `DataFlow` comes from the import at the top, not from the modules reloaded for this test. An
  // `instanceof` check between the two copies of the class would be false.
  const graph = new DataFlow() as OpenGraph;
  const ddl = () => Object.assign(format("id"), { fileLocation: "r.ddl" });
  for (const node of chain(
    component("FILE_INPUT", {
      name: "Orders",
      outDdl: ddl(),
      settings: { fileLocation: "in.txt", ddlFileLocation: "r.ddl" },
      prodSettings: { fileLocation: "in.txt", ddlFileLocation: "r.ddl" },
    }),
    component("FILE_OUTPUT", {
      name: "Out",
      settings: { fileLocation: "out.txt" },
      prodSettings: { fileLocation: "out.txt" },
    }),
  ))
    graph.addNode(node);
  // Name, folder and tests are filled in before the graph is marked as saved, so they belong to
  // the saved state. `isDirty` then tells only of what the test itself changes.
  Object.assign(graph, { fileName: "orders", filePath, tests });
  inFront(graph);
  m.markSaved(graph);
  return graph;
}

/** A graph of the given components, unconnected, saved in /work/graphs. */
function graphOfNodes(...nodes: Node[]): OpenGraph {
  const graph = new DataFlow() as OpenGraph;
  for (const node of nodes) graph.addNode(node);
  Object.assign(graph, { fileName: "odd", filePath: "/work/graphs" });
  return inFront(graph);
}

/**
 * Empty overrides and expectations are enough, since no test is really executed: the scripted main
 * process supplies the results.
 */
const stored = (...names: string[]): GraphTest[] =>
  names.map((name) => ({ name, overrides: {}, expected: {} }));
const result = (name: string, passed = true, fields: Partial<TestResult> = {}): TestResult => ({
  name,
  passed,
  messages: [],
  outputs: [],
  ...fields,
});
/**
 * A skipped result also has `passed` set to true, so code that counts passes must look at
 * `skipped` first. One skipped and one passed test must give "1 passed", not 2.
 */
const skippedResult = (name: string) =>
  result(name, true, { skipped: true, messages: ["skipped: TOVRA_VAR_REGION not set"] });

/**
 * The action runs its checks before it sends anything, so the request has to be waited for. The
 * count must match exactly, and the newest request is returned.
 */
async function asked(list: Asked[], count = 1): Promise<Asked> {
  await vi.waitFor(() => expect(list.length).toBe(count));
  return list[count - 1];
}

/** Answers a job and sends its `end` event. */
async function finishJob(job: Asked, answer: unknown): Promise<void> {
  // The answer is given first and the "end" event follows, so the job sees both parts of a normal
  // finish.
  job.answer(answer);
  await Promise.resolve();
  host.deliver("graph-job-event", [job.id, "end"]);
  // The listener's removal shows that the job has taken the "end" event. The zero timeout after it
  // lets the remaining promise callbacks run before the test goes on.
  await vi.waitFor(() => expect(m.jobListeners.has(job.id!)).toBe(false));
  await new Promise((settled) => setTimeout(settled, 0));
}

/**
 * Kept on the graph only after a run of all tests in which at least one was not skipped.
 */
const COVERAGE = { exercised: ["Orders"], missed: ["Out", "Check"] };
const FAILED = result("a", false, { messages: ["Out: line 2 differs"] });

describe("runTests", () => {
  // Each row gives the names asked for, the main process's report, and the console lines, toast
  // and stored coverage expected from it. A run of named tests neither prints nor keeps coverage.
  // A run where every test was skipped still prints the line about unexercised components but
  // stores null. Any failure makes the toast an error; skips without a failure make it an info.
  it.each([
    {
      what: "one skipped and one passed, all tests",
      names: null,
      report: { tests: [skippedResult("a"), result("b")], coverage: COVERAGE },
      lines: [
        "SKIP: a",
        "  skipped: TOVRA_VAR_REGION not set",
        "PASS: b",
        "Not exercised by any test: Out, Check",
        "Tests: 1 passed, 0 failed, 1 skipped.",
      ],
      toast: "info: Tests passed, 1 skipped",
      coverage: COVERAGE,
    },
    {
      what: "one named test that passed",
      names: ["b"],
      report: { tests: [result("b")], coverage: COVERAGE },
      lines: ["PASS: b", "Tests: 1 passed, 0 failed."],
      toast: "success: Test passed",
      coverage: null,
    },
    {
      what: "every test skipped",
      names: null,
      report: { tests: [skippedResult("a"), skippedResult("b")], coverage: COVERAGE },
      lines: [
        "SKIP: a",
        "  skipped: TOVRA_VAR_REGION not set",
        "SKIP: b",
        "  skipped: TOVRA_VAR_REGION not set",
        "Not exercised by any test: Out, Check",
        "Tests: 0 passed, 0 failed, 2 skipped.",
      ],
      toast: "info: 2 test(s) skipped: TOVRA_VAR_REGION not set",
      coverage: null,
    },
    {
      what: "names no longer stored",
      names: ["gone"],
      report: { tests: [], coverage: { exercised: [], missed: [] } },
      lines: ["Tests: 0 passed, 0 failed."],
      toast: "success: All tests passed",
      coverage: null,
    },
    {
      what: "some failed",
      names: null,
      report: { tests: [FAILED, result("b")], coverage: { exercised: ["Orders", "Out"], missed: [] } },
      lines: ["FAIL: a", "  Out: line 2 differs", "PASS: b", "Tests: 1 passed, 1 failed."],
      toast: "error: 1 test(s) failed",
      coverage: { exercised: ["Orders", "Out"], missed: [] },
    },
  ])("reports $what", async ({ names, report, lines: reported, toast, coverage }) => {
    const graph = savedGraph(stored("a", "b"));
    // Not awaited, because the promise settles only after the job is answered below. The
    // assertions up to `finishJob` see the graph in the middle of its run.
    const done = m.runTests(names);
    const job = await asked(jobs);
    expect(job.request).toMatchObject({ only: names, graph: { fileName: "orders" } });
    // Without names, every stored test is listed as being run.
    expect(graph.testing).toEqual(names ?? ["a", "b"]);
    expect(graph.control).not.toBeNull();
    expect(graph).toMatchObject({ bottomPanel: "tests", bottomOpen: true });
    expect(toastTexts()).toEqual([
      names?.length === 1 ? `info: Running test "${names[0]}"...` : "info: Running tests...",
    ]);
    await finishJob(job, report);
    await done;
    // Takes one line more than the report has, so "Running tests..." must stand directly before
    // it. With five reported lines the last six are compared, and anything the checks wrote
    // earlier is ignored.
    expect(lines(graph).slice(-reported.length - 1)).toEqual(["Running tests...", ...reported]);
    // The list holds a single entry, so the final toast has taken the place of the "Running" one.
    expect(toastTexts()).toEqual([toast]);
    expect(graph.testCoverage).toEqual(coverage);
    expect(graph).toMatchObject({ testing: null, control: null });
    // Matched loosely, because a stored result may carry more than the report, such as the time it
    // ran.
    for (const one of report.tests) expect(graph.testResults?.[one.name]).toMatchObject(one);
  });

  it("on a graph without tests, even while it runs, says so and opens the Tests tab", async () => {
    const graph = savedGraph();
    // The graph is marked as running to show that missing tests are reported before the busy state
    // is looked at.
    graph.running = true;
    graph.bottomOpen = false;
    await m.runTests();
    expect(lines(graph).at(-1)).toBe("No tests are stored with this graph.");
    expect(toastTexts()).toEqual(["info: This graph has no tests yet. Add one with New test."]);
    expect(graph).toMatchObject({ bottomPanel: "tests", bottomOpen: true });
    // Undefined means that no work was begun on this graph; a run that was begun and ended leaves
    // null.
    expect(graph.testing).toBeUndefined();
    expect(jobs).toEqual([]);
  });

  it("does nothing while the graph runs or tests", async () => {
    const graph = savedGraph(stored("a"));
    graph.running = true;
    await m.runTests();
    // Cleared before `testing` is set, so each of the two flags is shown to block a run on its
    // own.
    graph.running = false;
    graph.testing = ["a"];
    await m.runTests();
    expect(jobs).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    [
      "the graph has errors",
      undefined,
      "Tests not run: fix the errors above first.",
      "Tests not run: the graph has errors",
    ],
    [
      "its check fails",
      "The folder cannot be read.",
      "Tests not run: The folder cannot be read.",
      "Tests not run: The folder cannot be read.",
    ],
  ])("is refused when %s, and leaves the graph idle", async (_, failure, line, shown) => {
    const graph = savedGraph(stored("a"));
    // `failReads` makes the check itself throw. In the other case the check succeeds but finds an
    // error, since node 1, the File Output, has lost its file.
    if (failure) failReads = failure;
    else graph.componentTree.nodes[1].settings.fileLocation = "";
    await m.runTests();
    expect(lines(graph).at(-1)).toBe(line);
    expect(toastTexts()).toEqual([`error: ${shown}`]);
    // Null and not undefined: the graph was already marked as testing when its check ran, and the
    // refusal had to clear that mark.
    expect(graph.testing).toBeNull();
    expect(jobs).toEqual([]);
  });

  it("reports a failed request and leaves the graph idle; Stop reaches the job", async () => {
    const graph = savedGraph(stored("a"));
    const done = m.runTests();
    const job = await asked(jobs);
    graph.control!.cancel();
    // Cancelling only sends the job's id to the main process. The run stays open until the request
    // settles, which the test brings about with the failure below.
    await vi.waitFor(() => expect(cancels).toEqual([job.id]));
    job.fail(new Error("The graph could not be read."));
    // No "end" event is sent in this test; the rejected request alone has to finish the run.
    await done;
    expect(lines(graph).at(-1)).toBe("Failed: The graph could not be read.");
    expect(toastTexts()).toEqual(["error: Tests could not run: The graph could not be read."]);
    expect(graph).toMatchObject({ testing: null, control: null });
  });
});

describe("snapshotProblems", () => {
  const random = (seed: unknown) =>
    component("RANDOM_INPUT", { name: "Dice", settings: { seed, count: "3" } });
  const output = () => component("FILE_OUTPUT", { name: "Out", settings: { fileLocation: "out.txt" } });
  const fileInput = (fileLocation: string) =>
    component("FILE_INPUT", { name: "Orders", settings: { fileLocation } });

  // Each row gives the nodes and the exact list of problems. Neither MySQL component counts as an
  // output that can be compared, hence the third message. A seed may be text or a number and may
  // have a blank or a sign in front, but it must not be zero: " +7" passes, " -0" does not. The
  // Rejects row takes only the first node of its second chain, so the graph has one File Output.
  it.each([
    [
      "MySQL Input and Output",
      () => chain(component("MYSQL_INPUT", { name: "Db" }), component("MYSQL_OUTPUT")),
      [
        "Db: a MySQL Input cannot be captured in a test yet.",
        "MySQL Output: a MySQL Output cannot be compared by tests yet.",
        "The graph has no output a test can compare.",
      ],
    ],
    [
      "a Rejects",
      () => [
        ...chain(fileInput("in.txt"), output()),
        chain(component("REJECTS", { name: "Bad" }), output())[0],
      ],
      ["Bad: a Rejects cannot be captured in a test yet."],
    ],
    ...["0", "", "abc", " -0"].map((seed) => [
      `the seed ${JSON.stringify(seed)}`,
      () => chain(random(seed), output()),
      ["Dice has no seed, so its records differ every run."],
    ]),
    ...["42", " +7", "-3", 5].map((seed) => [
      `the seed ${JSON.stringify(seed)}`,
      () => chain(random(seed), output()),
      [],
    ]),
    [
      "a missing input file",
      () => chain(fileInput("missing.txt"), output()),
      ["Orders: its file missing.txt does not exist."],
    ],
    ["no input file", () => chain(fileInput(""), output()), ["Orders: its file (none) does not exist."]],
  ] as [string, () => Node[], string[]][])("names what stops a recording: %s", async (_, nodes, problems) => {
    const graph = graphOfNodes(...nodes());
    // `snapshotProblems` depends on which files exist, so it is run through `files.settle`, as
    // `checkGraph` does with its validation. It has to be the reloaded `files`, the copy the
    // function under test uses.
    expect(await files.settle(() => m.snapshotProblems(graph))).toEqual(problems);
  });
});

describe("addSnapshotTest", () => {
  // The last three rows show that names are compared by the folder they lead to: a change of case,
  // or another character where the blank was, still meets the folder of "case 1".
  it.each<{ what: string; tests: string[]; filePath?: string; typed: string; first: string[] }>([
    {
      what: "a blank name on an unsaved graph",
      tests: [],
      filePath: "",
      typed: "   ",
      first: [
        "Give the test a name.",
        "Save the graph first: test files are kept in a fixtures folder beside it.",
      ],
    },
    {
      what: "a stored name with blanks around it",
      tests: ["baseline"],
      typed: " baseline ",
      first: ['There is already a test called "baseline".'],
    },
    ...["case_1", "Case 1", "CASE?1"].map((typed) => ({
      what: `"${typed}" beside "case 1"`,
      tests: ["case 1"],
      typed,
      first: [
        'There is already a test called "case 1", which keeps its files in the same folder. Choose another name.',
      ],
    })),
  ])("refuses $what before any request", async ({ tests, filePath, typed, first }) => {
    // Rows without a `filePath` pass undefined, which selects the default folder; any string given
    // is used as it stands.
    const graph = savedGraph(stored(...tests), filePath);
    const problems = await m.addSnapshotTest(typed);
    // Only the leading problems are compared, since the list may go on with others found in the
    // graph.
    expect(problems.slice(0, first.length)).toEqual(first);
    expect(graph.tests).toHaveLength(tests.length);
    expect(snapshots).toEqual([]);
    expect(graph.testing).toBeUndefined();
  });

  it("records a test, stores its result and asks to save", async () => {
    const graph = savedGraph();
    const answer = m.addSnapshotTest(" baseline ");
    const snapshot = await asked(snapshots);
    // The blanks around the typed name are gone by the time it is sent, so the request, the mark
    // on the graph and the stored test agree on "baseline".
    expect(snapshot.request).toMatchObject({ name: "baseline", graph: { fileName: "orders" } });
    expect(graph.testing).toEqual(["baseline"]);
    expect(toastTexts()).toEqual(['info: Recording test "baseline"...']);
    const test = {
      name: "baseline",
      overrides: {},
      expected: { out: "./fixtures/orders/baseline/expected-1.txt" },
    };
    // Placed on the graph while the recording is open, to show that a newly added test discards
    // the coverage of the earlier set.
    graph.testCoverage = COVERAGE;
    snapshot.answer({ test, result: result("baseline") });
    expect(await answer).toEqual([]);
    expect(graph.tests).toEqual([test]);
    // The answer has no `ranAt`; the window adds it when it stores the result.
    expect(graph.testResults?.baseline).toMatchObject({ passed: true, ranAt: expect.any(Number) as number });
    expect(graph.testCoverage).toBeNull();
    expect(lines(graph).at(-1)).toBe('Added test "baseline". Save the graph to keep it.');
    expect(toastTexts()).toEqual(['success: Added test "baseline". Save the graph to keep it.']);
    expect(graph.testing).toBeNull();
    // Flushing first lets a change still waiting to be noticed count before `isDirty` is asked.
    m.flush();
    expect(m.isDirty(graph)).toBe(true);
  });

  // The answers hold a `test` in two of the rows, yet it must not be appended: only a result that
  // passed lets it in. The problems returned are a general sentence, the result's own messages or
  // the error's message.
  it.each([
    ["no result", { test: {} }, ["The graph could not be run."]],
    [
      "a failed result",
      { test: {}, result: result("x", false, { messages: ["Out: no output was written"] }) },
      ["Out: no output was written"],
    ],
    [
      "a failed request",
      new Error("The working folder cannot be written."),
      ["The working folder cannot be written."],
    ],
  ])("answers %s with its problems and appends nothing", async (_, answer, problems) => {
    const graph = savedGraph();
    const answered = m.addSnapshotTest("x");
    const snapshot = await asked(snapshots);
    if (answer instanceof Error) snapshot.fail(answer);
    else snapshot.answer(answer);
    expect(await answered).toEqual(problems);
    expect(graph.tests).toEqual([]);
    expect(graph.testing).toBeNull();
    // The "Recording" toast is gone as well, and no error toast replaces it: the caller gets the
    // problems as the return value.
    expect(toastTexts()).toEqual([]);
  });

  it("refuses a second recording while the first is in its checks, and a failing check answers its message", async () => {
    const graph = savedGraph();
    const first = m.addSnapshotTest("one");
    // The first call has not sent its request yet, so the refusal must rest on a mark set before
    // the checks, not on an open request.
    expect(await m.addSnapshotTest("one")).toEqual(["A test of this graph is being recorded already."]);
    (await asked(snapshots)).answer({ test: { name: "one" }, result: result("one") });
    expect(await first).toEqual([]);
    // Switched on only after the first recording is complete, so that one runs its checks normally
    // and only the second fails.
    failReads = "The folder cannot be read.";
    expect(await m.addSnapshotTest("two")).toEqual(["The folder cannot be read."]);
    expect(graph.tests.map((test) => test.name)).toEqual(["one"]);
    // One request in all: neither the refused call nor the one with the failing check got as far
    // as the main process.
    expect(snapshots).toHaveLength(1);
  });

  it("answers a graph with errors with one problem", async () => {
    const graph = savedGraph();
    // Two separate faults, an input without its format and an output without its file, still have
    // to give a single problem.
    graph.componentTree.nodes[0].outDdl = null as never;
    graph.componentTree.nodes[1].settings.fileLocation = "";
    expect(await m.addSnapshotTest("x")).toEqual(["Fix the errors in the graph first."]);
    expect(snapshots).toEqual([]);
  });
});

describe("acceptTest and deleteTest", () => {
  it("does nothing while the graph runs", async () => {
    const graph = savedGraph(stored("a"));
    graph.running = true;
    await m.acceptTest("a");
    expect(jobs).toEqual([]);
    expect(graph.testing).toBeUndefined();
  });

  it("makes a failed test pass without marking the graph unsaved", async () => {
    const graph = savedGraph(stored("a"));
    graph.testResults = { a: { ...FAILED, ranAt: 1 } };
    graph.testCoverage = COVERAGE;
    const done = m.acceptTest("a");
    const job = await asked(jobs);
    expect(job.request).toMatchObject({ only: ["a"], update: true });
    expect(graph.testing).toEqual(["a"]);
    // Unlike `runTests`, accepting puts no control on the graph, so there is nothing for Stop to
    // act on.
    expect(graph.control).toBeUndefined();
    await finishJob(job, { tests: [result("a")], coverage: COVERAGE });
    await done;
    expect(graph.testResults.a).toMatchObject({ passed: true });
    // The report does bring coverage, but it is not taken over, and the older coverage is cleared
    // too.
    expect(graph.testCoverage).toBeNull();
    expect(lines(graph).at(-1)).toBe('Test "a" now expects the current output.');
    expect(toastTexts()).toEqual(['success: "a" now expects the current output']);
    m.flush();
    // Accepting changes what the test is compared with, not the stored graph, so nothing is left
    // to save.
    expect(m.isDirty(graph)).toBe(false);
  });

  it.each([
    ["a result that still fails", false],
    ["a failed request", true],
  ])("reports %s as not updated", async (_, requestFails) => {
    const graph = savedGraph(stored("a"));
    // `lines` builds a new array at each call, so this copy does not grow with the console.
    const before = lines(graph);
    const done = m.acceptTest("a");
    const job = await asked(jobs);
    if (requestFails) job.fail(new Error("boom"));
    else await finishJob(job, { tests: [FAILED], coverage: null });
    await done;
    // A rejected request adds one console line with its message. A result that still fails adds
    // none, and both end in the same toast.
    expect(lines(graph)).toEqual(requestFails ? [...before, "Failed: boom"] : before);
    expect(toastTexts()).toEqual(['error: "a" could not be updated']);
    expect(graph.testing).toBeNull();
  });

  it("removes a test and its result, and asks to save", () => {
    // The name "a" is stored twice on purpose: deleting goes by name and must remove both entries,
    // leaving only "b".
    const graph = savedGraph(stored("a", "b", "a"));
    graph.testResults = { a: { ...FAILED, ranAt: 1 }, b: { ...result("b"), ranAt: 1 } };
    m.deleteTest("a");
    expect(graph.tests.map((test) => test.name)).toEqual(["b"]);
    // The result goes with its test, so a test added later under the same name does not start with
    // an old outcome.
    expect(Object.keys(graph.testResults)).toEqual(["b"]);
    expect(lines(graph).at(-1)).toBe('Removed test "a". Save the graph to keep the change.');
    m.flush();
    expect(m.isDirty(graph)).toBe(true);
    expect(state().dataFlows).toContain(graph);
  });
});
