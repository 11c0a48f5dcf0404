/*
 * Drives runs, builds and stops through the window's real modules against a scripted main process,
 * and checks what the user then sees: console lines, figures on the nodes, toasts and the graph's
 * busy state. A request to run or build is parked in `jobs` as an open promise, so a test decides
 * when events, the end and the answer arrive. Each test starts from freshly loaded modules, a fake
 * host and a started window, and then puts its graph into the store as the active one. The usual
 * order is to start the action, wait for the job, deliver its events, finish it and look at the
 * results.
 */
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataFlow, type Node } from "../../model/index.ts";
import { chain, component, ddlText, format } from "../../testkit/index.ts";
import type { BuildChoice, BuildRequest } from "./buildChoices.ts";
import type { OpenGraph } from "./openGraph.ts";

/**
 * Only types come from these imports. The values are loaded anew before each test, because a
 * static import would stay bound to instances from before the module reset.
 */
type Modules = typeof import("./runs.ts") &
  typeof import("./buildChoices.ts") &
  typeof import("./jobs.ts") &
  typeof import("./store.ts") &
  typeof import("./toasts.ts");

/** One job the scripted main process was asked for, answered when the test says. */
interface Job {
  channel: string;
  /**
   * The window picks this id; events are addressed with it, a cancel request names it and
   * `jobListeners` is keyed by it.
   */
  id: string;
  request: Record<string, unknown>;
  /**
   * Settles the window's pending request, which stays open until a test calls this or `fail`.
   */
  answer: (value: unknown) => void;
  fail: (error: Error) => void;
}

let m: Modules;
let host: ReturnType<typeof import("./testHost.ts").fakeHost>;
let stopWindow: () => void;
/**
 * In the order they were asked for, so the second job is at index 1.
 */
let jobs: Job[];
let cancels: string[];

const LINUX = { id: "linux/amd64", os: "linux", arch: "amd64", label: "Linux (x64)" };
const LINUX_ARM = { id: "linux/arm64", os: "linux", arch: "arm64", label: "Linux (ARM64)" };
const WINDOWS = { id: "windows/amd64", os: "windows", arch: "amd64", label: "Windows (x64)" };

// The order matters: the reset comes first so that every later import yields new stores, the fake
// host must stand before the window starts, and the job listener must be on before a test delivers
// an event.
beforeEach(async () => {
  vi.resetModules();
  jobs = [];
  cancels = [];
  // Makes a handler that records the request and leaves its promise open, with the promise's own
  // resolve and reject functions handed to the test.
  const job = (channel: string) => (id: unknown, request: unknown) =>
    new Promise((answer, fail) =>
      jobs.push({ channel, id: id as string, request: request as Record<string, unknown>, answer, fail }),
    );
  host = (await import("./testHost.ts")).fakeHost("linux", {
    "graph-run": job("graph-run"),
    "graph-build": job("graph-build"),
    "graph-cancel": (id) => void cancels.push(id as string),
    "graph-targets": () => ({ targets: [LINUX, LINUX_ARM, WINDOWS], host: LINUX.id, default: LINUX }),
  });
  // The schema file that the Random Input of `validGraph` names as "r.ddl".
  host.disk.set("/work/r.ddl", ddlText(["id"]));
  stopWindow = await (await import("../startup.ts")).startWindow();
  (await import("./jobs.ts")).listenToJobs();
  // These imports come from the same registry as the started window, so `m.store` and `m.toasts`
  // are the very stores that the window uses.
  m = {
    ...(await import("./runs.ts")),
    ...(await import("./buildChoices.ts")),
    ...(await import("./jobs.ts")),
    ...(await import("./store.ts")),
    ...(await import("./toasts.ts")),
  };
});

afterEach(() => stopWindow());

const state = () => get(m.store);
/**
 * The cast hides a possible undefined: a graph must have been added and made active before this is
 * called.
 */
const front = () => state().dataFlows.find((graph) => graph.id === state().activeDataFlow) as OpenGraph;
const toastTexts = () => get(m.toasts).map((entry) => `${entry.kind}: ${entry.message}`);
/** The console oldest first. */
const lines = (graph: OpenGraph = front()) => [...graph.console].reverse();

/** A graph that passes its checks: Random Input into File Output, named and kept as the arguments say. */
function validGraph(fileName = "orders", filePath = "/work/graphs"): { graph: OpenGraph; random: Node } {
  // Development and production settings are both filled in, so the graph can pass its checks with
  // either.
  const random = component("RANDOM_INPUT", {
    name: "Numbers",
    outDdl: Object.assign(format("id"), { fileLocation: "r.ddl" }),
    settings: { count: "5" },
    prodSettings: { count: "5" },
  });
  const graph = new DataFlow() as OpenGraph;
  for (const node of chain(
    random,
    component("FILE_OUTPUT", {
      settings: { fileLocation: "out.txt" },
      prodSettings: { fileLocation: "out.txt" },
    }),
  ))
    graph.addNode(node);
  Object.assign(graph, { fileName, filePath });
  // `run`, `build` and `stop` work on the active graph, so the new one is made active. A second
  // call leaves the first graph open behind it.
  m.store.update((store) => {
    store.addDataFlow(graph);
    store.activeDataFlow = graph.id;
    return store;
  });
  return { graph, random };
}

/** A graph with an error: a File Output with no file location. */
function badGraph(): OpenGraph {
  const graph = new DataFlow() as OpenGraph;
  graph.addNode(component("FILE_OUTPUT", { name: "Bad" }));
  // Made active as well, so that `run` meets the faulty graph.
  m.store.update((store) => {
    store.addDataFlow(graph);
    store.activeDataFlow = graph.id;
    return store;
  });
  return graph;
}

/**
 * Sends an event the way the main process does: the job's id, the kind and the data in one array.
 */
const event = (job: Job, kind: string, data?: unknown) =>
  host.deliver("graph-job-event", [job.id, kind, data]);
/**
 * The paths that a "start" event brings; later lines about rejects and the trace quote them.
 */
const START = { rejectFile: "/work/.tovra-run/rejects.txt", traceFile: "/work/.tovra-run/trace.json" };
const OK = { code: 0, errors: "", cancelled: false, exeFile: "" };

/**
 * `count` is the number of jobs asked for so far in the test, not an index. The wait wants exactly
 * that many, so a surplus job makes it time out.
 */
async function startedJob(count = 1): Promise<Job> {
  await vi.waitFor(() => expect(jobs.length).toBe(count));
  return jobs[count - 1];
}

/** Ends a job: the answer before or after its `end` event, as `answerFirst` says. */
async function finishJob(job: Job, answer: unknown, answerFirst = false): Promise<void> {
  if (answerFirst) job.answer(answer);
  // Gives the handlers of an early answer a turn before the "end" event is delivered.
  await Promise.resolve();
  event(job, "end");
  if (!answerFirst) job.answer(answer);
  // The listener's removal shows that the job has been wound up, whichever of the two came last.
  await vi.waitFor(() => expect(m.jobListeners.has(job.id)).toBe(false));
  // A timer fires after the pending promise callbacks, so the last lines and toasts are in place
  // when the test looks.
  await new Promise((settled) => setTimeout(settled, 0));
}

describe("msToTime", () => {
  // Rounding to whole milliseconds has to come before the split into units: 59,999.6 becomes
  // 60,000 and carries into the minutes, giving "01:00.000". The hours part shows from 3,600,000
  // ms on and may pass two digits, as 360,000,000 / 3,600,000 = 100.
  it.each([
    [0, "00:00.000"],
    [999.5, "00:01.000"],
    [1234, "00:01.234"],
    [59_999.6, "01:00.000"],
    [3_600_000, "01:00:00.000"],
    [3_723_004, "01:02:03.004"],
    [360_000_000, "100:00:00.000"],
  ])("%d ms is %s", (ms, text) => expect(m.msToTime(ms)).toBe(text));
});

describe("run", () => {
  // The answer and the "end" event travel separately and may arrive in either order, so both
  // orders must give the same result.
  it.each([false, true])(
    "writes its lines and figures and reports success (answer first: %s)",
    async (answerFirst) => {
      const { graph, random } = validGraph();
      await m.run();
      const job = await startedJob();
      expect(job.request).toMatchObject({ isProd: false, trace: false, graph: { fileName: "orders" } });
      expect(graph.running).toBe(true);
      expect(toastTexts()).toContain("info: Running...");
      event(job, "start", START);
      event(job, "line", "hello from the program");
      // A progress event changes only the figures it carries: the next one brings a time without
      // records, and the 5 stays.
      event(job, "progress", { componentId: random.id, records: 5, time: 1234 });
      event(job, "progress", { componentId: random.id, time: 2000 });
      event(job, "progress", { componentId: random.id, passes: 3 });
      // Without `routed`, the line points to the rejects file from the "start" event; with it, the
      // line names a Rejects component instead.
      event(job, "progress", { componentId: random.id, rejected: 2 });
      event(job, "progress", { componentId: random.id, rejected: 4, routed: true });
      // An id that matches no node must be passed over without disturbing the other figures.
      event(job, "progress", { componentId: "no such component", records: 9 });
      await finishJob(job, OK, answerFirst);
      expect(lines().slice(-6)).toEqual([
        "Compiling...",
        expect.stringMatching(/^Compiling complete \(\d+ms\)$/),
        "Running...",
        "hello from the program",
        "Numbers: 2 record(s) rejected; see /work/.tovra-run/rejects.txt",
        "Numbers: 4 record(s) rejected; taken by a Rejects component",
      ]);
      // Later figures replace earlier ones: 2000 ms over 1234 gives "00:02.000", and the rejected
      // count is 4, not 2 + 4 = 6.
      expect(random).toMatchObject({
        records: 5,
        time: "00:02.000",
        passes: 3,
        loopOutcome: null,
        rejected: 4,
      });
      expect(graph.running).toBe(false);
      expect(graph.control).toBeNull();
      // The "Running..." toast seen earlier has to be gone by now, leaving the outcome alone.
      expect(toastTexts()).toEqual(["success: Run complete"]);
    },
  );

  // The first two rows both ask for a trace, but only code 0 earns the line about it. Error text
  // is trimmed, so "  boom\n" shows as "boom", and a cancelled job counts as stopped, not failed,
  // although its code is not 0.
  it.each([
    [
      { code: 0, errors: "", cancelled: false, exeFile: "" },
      true,
      "Trace written to /work/.tovra-run/trace.json",
      "success: Run complete",
    ],
    [
      { code: 2, errors: "  boom\n", cancelled: false, exeFile: "" },
      true,
      "Failed: boom",
      "error: Run failed",
    ],
    [{ code: 1, errors: "", cancelled: false, exeFile: "" }, false, "Failed: ", "error: Run failed"],
    [
      { code: null, errors: "", cancelled: true, exeFile: "" },
      false,
      "Stopped. Output files may be incomplete.",
      "info: Run stopped",
    ],
  ])("reports %j (trace %s) as its last line and toast", async (answer, trace, line, shown) => {
    // A failed run also logs its error text; the mock keeps that out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    validGraph();
    await m.run(trace);
    const job = await startedJob();
    event(job, "start", START);
    await finishJob(job, answer);
    expect(lines().at(-1)).toBe(line);
    expect(lines().filter((text) => text.startsWith("Trace written"))).toHaveLength(
      answer.code === 0 ? 1 : 0,
    );
    expect(toastTexts()).toEqual([shown]);
  });

  it("reports a failed request as a failed program and logs its text", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    validGraph();
    await m.run();
    // Rejects the request itself, with no "start" or "end" event sent.
    (await startedJob()).fail(new Error("The graph could not be read."));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["error: Run failed"]));
    expect(lines().at(-1)).toBe("Failed: The graph could not be read.");
    expect(front().running).toBe(false);
    // No "end" event came, so the failure alone must remove the listener.
    expect(m.jobListeners.size).toBe(0);
    expect(logged).toHaveBeenCalledWith("stderr: The graph could not be read.");
  });

  it("refused for errors leaves its line newest, above the check's, with the graph idle", async () => {
    const graph = badGraph();
    await m.run();
    // The refusal is written after the check's own messages, which is why its text can say
    // "above".
    expect(lines().at(-1)).toBe("Not run: fix the errors above first.");
    expect(lines().at(-2)).toMatch(/^Error: Bad: /);
    expect(graph.running).toBe(false);
    expect(jobs).toHaveLength(0);
    expect(toastTexts()).toEqual(["error: Not run: the graph has errors"]);
  });

  it("a check that throws leaves the graph idle with its line and toast", async () => {
    validGraph();
    const checks = await import("./graphChecks.ts");
    // The spy takes effect because this import gives the same module instance that `run` uses
    // since the reset.
    vi.spyOn(checks, "validate").mockRejectedValue(
      new Error("Too many files to read: graphs may be using each other."),
    );
    await m.run();
    const text = "Not run: Too many files to read: graphs may be using each other.";
    expect(lines().at(-1)).toBe(text);
    expect(toastTexts()).toEqual([`error: ${text}`]);
    // The busy flag must be cleared on this path too, or the graph would refuse every later run,
    // undo and close.
    expect(front().running).toBe(false);
  });

  it("with production settings asks first; Cancel keeps the figures, Run clears them even when the check fails", async () => {
    const { random } = validGraph();
    // A figure left from an earlier run, to show whether the question alone wipes it.
    random.records = 7;
    await m.run(false, true);
    // No answer is queued for this first box, which counts as Cancel. The default and the cancel
    // button are both index 1, so neither Enter nor Escape starts a production run.
    expect(host.boxes[0]).toMatchObject({
      type: "warning",
      message: "Run orders with its production settings?",
      detail: "It reads and writes the production file locations.",
      buttons: ["Run", "Cancel"],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    expect(random.records).toBe(7);
    expect(front().running).toBeFalsy();
    // Index 0 of the buttons is Run.
    host.boxAnswers.push(0);
    // An empty count fails the check. The figures are null afterwards although no job started, so
    // clearing them belongs to the confirmed Run and not to the job.
    random.settings.count = "";
    await m.run(false, true);
    expect(random.records).toBeNull();
    expect(lines().at(-1)).toBe("Not run: fix the errors above first.");
    random.settings.count = "5";
    host.boxAnswers.push(0);
    await m.run(false, true);
    const job = await startedJob();
    expect(job.request).toMatchObject({ isProd: true });
    event(job, "start", START);
    expect(lines().at(-1)).toBe("Running with production settings...");
    await finishJob(job, OK);
  });

  it("while busy, Run, Build and Build HTTP Service do nothing and show nothing", async () => {
    const { graph } = validGraph();
    graph.running = true;
    // A copy, since comparing the console with itself would hide lines added in place.
    const before = [...graph.console];
    await m.run();
    await m.build();
    await m.build(true);
    graph.running = false;
    // The other half of being busy: `running` is false now, and the list of tests alone must hold
    // the actions back.
    graph.testing = ["a test"];
    await m.run();
    await m.build();
    expect(jobs).toHaveLength(0);
    expect(get(m.buildRequest)).toBeNull();
    expect(graph.console).toEqual(before);
    expect(toastTexts()).toEqual([]);
  });

  it("two graphs at once each get only their own figures and lines", async () => {
    const first = validGraph("first");
    await m.run();
    const firstJob = await startedJob();
    // This graph becomes the active one, so the next `run` is for it while the first job is still
    // open.
    const second = validGraph("second");
    await m.run();
    const secondJob = await startedJob(2);
    event(secondJob, "line", "from second");
    event(firstJob, "line", "from first");
    event(firstJob, "progress", { componentId: first.random.id, records: 1 });
    event(secondJob, "progress", { componentId: second.random.id, records: 2 });
    // The first job names a node of the second graph. It comes after that node's own figure of 2,
    // so a mix-up would show as 99.
    event(firstJob, "progress", { componentId: second.random.id, records: 99 });
    await finishJob(firstJob, OK);
    await finishJob(secondJob, OK);
    expect(first.random.records).toBe(1);
    expect(second.random.records).toBe(2);
    expect(lines(first.graph)).toContain("from first");
    expect(lines(first.graph)).not.toContain("from second");
    expect(lines(second.graph)).not.toContain("from first");
  });
});

describe("stop", () => {
  it("asks the main process to stop the run and reports it stopped", async () => {
    validGraph();
    // With no job under way, stopping must not even write "Stopping...".
    m.stop();
    expect(front().console).toHaveLength(0);
    await m.run();
    const job = await startedJob();
    m.stop();
    await vi.waitFor(() => expect(cancels).toEqual([job.id]));
    expect(lines().at(-1)).toBe("Stopping...");
    // The run is over only with this answer; until then the console says "Stopping...".
    await finishJob(job, { code: null, errors: "", cancelled: true, exeFile: "" });
    expect(lines().slice(-2)).toEqual(["Stopping...", "Stopped. Output files may be incomplete."]);
  });

  it("during a run's checks writes nothing and the run goes on", async () => {
    validGraph();
    // Left unawaited on purpose, so that `stop` is called while the checks are still going and no
    // job exists to cancel.
    const running = m.run();
    m.stop();
    await running;
    expect(lines()).not.toContain("Stopping...");
    expect(cancels).toEqual([]);
    await finishJob(await startedJob(), OK);
  });

  it("a stopped build writes Stopped. and shows no toast", async () => {
    const { graph } = validGraph();
    // Queues the path that the save dialog will return.
    host.saves.push("/work/graphs/orders");
    const building = m.buildWith(await requestFor(graph), {
      isProd: true,
      target: LINUX,
      package: "program",
    });
    const job = await startedJob();
    m.stop();
    await finishJob(job, { code: null, errors: "", cancelled: true, exeFile: "" });
    await building;
    expect(lines().at(-1)).toBe("Stopped.");
    // A stopped run does show a toast, "Run stopped"; a build differs here.
    expect(toastTexts()).toEqual([]);
  });
});

async function requestFor(graph: OpenGraph, http = false): Promise<BuildRequest> {
  // The comma expression sets the active graph and still returns the store, as `update` needs.
  m.store.update((store) => ((store.activeDataFlow = graph.id), store));
  await m.build(http);
  const request = get(m.buildRequest)!;
  // Takes the request down again, so that a test can pass it to `buildWith` as if the user had
  // just chosen.
  m.buildRequest.set(null);
  return request;
}

describe("build", () => {
  it("asks for the targets and puts the request up", async () => {
    const { graph } = validGraph();
    await m.build(true);
    expect(get(m.buildRequest)).toEqual({
      dataFlowId: graph.id,
      name: "orders",
      http: true,
      targets: [LINUX, LINUX_ARM, WINDOWS],
      host: LINUX.id,
      defaultTarget: LINUX,
      packages: m.packageKinds(true),
    });
  });

  // The suggested name depends on the package and the target: "orders" becomes
  // "orders-lambda.zip", "orders-docker" or "orders-flat", and a plain program gets ".exe" only
  // for Windows. An empty folder leaves the bare name without a leading slash. The kinds that make
  // a folder have no file filters.
  it.each([
    [
      "lambda",
      false,
      LINUX,
      "/work/graphs",
      {
        title: "AWS Lambda zip for Linux (x64)",
        defaultPath: "/work/graphs/orders-lambda.zip",
        buttonLabel: "Save",
        filters: [{ name: "Zip", extensions: ["zip"] }],
      },
    ],
    [
      "docker",
      false,
      LINUX_ARM,
      "",
      {
        title: "Docker image folder for Linux (ARM64)",
        defaultPath: "orders-docker",
        buttonLabel: "Create Folder",
        filters: [],
      },
    ],
    [
      "flat",
      false,
      WINDOWS,
      "/work",
      {
        title: "Folder with its files for Windows (x64)",
        defaultPath: "/work/orders-flat",
        buttonLabel: "Create Folder",
        filters: [],
      },
    ],
    [
      "program",
      true,
      WINDOWS,
      "/work/graphs",
      {
        title: "Build HTTP Service for Windows (x64)",
        defaultPath: "/work/graphs/orders.exe",
        filters: [{ name: "Program", extensions: ["exe"] }],
      },
    ],
    [
      "program",
      false,
      LINUX,
      "",
      { title: "Build Executable for Linux (x64)", defaultPath: "orders", filters: [] },
    ],
  ])("the save dialog for %s (http %s) for %j in %j", (kind, http, target, folder, options) => {
    // A plain program is not one of the package kinds, so it is passed as undefined instead of
    // being looked up.
    const found = kind === "program" ? undefined : m.findPackage(kind);
    expect(m.buildSaveOptions("orders", folder, http, found, target)).toEqual(options);
  });

  // The first line names the target only when it differs from the host: Windows is named, Linux
  // (x64) is not. A code of 0 is not enough for success, since a `packageError` beside it still
  // reports a failed package.
  it.each([
    [
      "an HTTP service for Windows",
      { isProd: true, target: WINDOWS, package: "program" },
      true,
      { code: 0, errors: "", cancelled: false, exeFile: "/work/graphs/orders.exe" },
      [
        "Building with production settings for Windows (x64)...",
        "Built /work/graphs/orders.exe",
        "Start the service with: orders.exe serve [address]",
      ],
      "success: Build complete",
    ],
    [
      "a program for this machine",
      { isProd: true, target: LINUX, package: "program" },
      false,
      { code: 0, errors: "", cancelled: false, exeFile: "/work/graphs/orders" },
      ["Building with production settings...", "Built /work/graphs/orders"],
      "success: Build complete",
    ],
    [
      "a folder with notes",
      { isProd: false, target: LINUX, package: "flat" },
      false,
      { ...OK, packaged: { destination: "/work/graphs/orders-flat", files: 3, notes: ["one", "two"] } },
      [
        "Building with development settings...",
        "Packaged /work/graphs/orders-flat (3 files). How to run it is in its README.txt.",
        "Warning: one",
        "Warning: two",
      ],
      "success: Package complete",
    ],
    [
      "a package that could not be written",
      { isProd: false, target: LINUX, package: "docker" },
      false,
      { ...OK, packageError: "The disk is full." },
      ["Building with development settings...", "Failed: The disk is full."],
      "error: Package failed",
    ],
    [
      "a failed build",
      { isProd: false, target: LINUX, package: "program" },
      false,
      { code: 1, errors: " no go \n", cancelled: false, exeFile: "" },
      ["Building with development settings...", "Failed: no go"],
      "error: Build failed",
    ],
  ])("reports %s", async (_what, choice: BuildChoice, http, answer, expected, shown) => {
    const { graph } = validGraph();
    // The checks of an HTTP service are the checks' own concern; here only what follows them counts.
    vi.spyOn(await import("./graphChecks.ts"), "validate").mockResolvedValue(true);
    // Differs from the paths in the answers, which shows that the request carries the dialog's
    // path while the report quotes the answer's.
    host.saves.push("/work/graphs/chosen");
    // Awaited only after the job is finished, so that the busy state can be checked in between.
    const building = m.buildWith(await requestFor(graph, http), choice);
    const job = await startedJob();
    expect(job.request).toMatchObject({
      http,
      isProd: choice.isProd,
      target: choice.target.id,
      destination: "/work/graphs/chosen",
      package: choice.package === "program" ? null : choice.package,
    });
    expect(graph.running).toBe(true);
    await finishJob(job, answer, true);
    await building;
    // Only the newest lines are compared, as many as the row expects, so whatever was written
    // earlier does not matter.
    expect(lines().slice(-expected.length)).toEqual(expected);
    expect(toastTexts()).toEqual([shown]);
    expect(graph.running).toBe(false);
  });

  it("a cancelled save dialog writes nothing and leaves the graph idle", async () => {
    const { graph } = validGraph();
    const request = await requestFor(graph);
    // No path is queued for the save dialog, which counts as cancelling it.
    const before = [...graph.console];
    await m.buildWith(request, { isProd: true, target: LINUX, package: "program" });
    expect(graph.console).toEqual(before);
    expect(graph.running).toBeFalsy();
    expect(jobs).toHaveLength(0);
  });

  it("refused for errors writes its line and toast", async () => {
    const graph = badGraph();
    await m.buildWith(await requestFor(graph), { isProd: true, target: LINUX, package: "program" });
    expect(lines().at(-1)).toBe("Not built: fix the errors above first.");
    expect(toastTexts()).toEqual(["error: Not built: the graph has errors"]);
    expect(host.saves).toEqual([]);
  });

  it("a Run started while the save dialog waits gives one job, the toast, and a Stop that stops the run", async () => {
    const { graph } = validGraph();
    const request = await requestFor(graph);
    // The promise's callback assigns this at once, but the type checker cannot see that, hence the
    // exclamation mark.
    let answerSave!: () => void;
    const asked = new Promise<void>((resolve) => (answerSave = resolve));
    let saveAsked = false;
    const { dialog } = await import("./host.ts");
    // Holds the dialog open until `answerSave` is called, which leaves room to start a run in the
    // meantime.
    vi.spyOn(dialog, "saveDialog").mockImplementation(async () => {
      saveAsked = true;
      await asked;
      return { canceled: false, filePath: "/work/graphs/orders" };
    });
    const building = m.buildWith(request, { isProd: true, target: LINUX, package: "program" });
    await vi.waitFor(() => expect(saveAsked).toBe(true));
    // The graph is not busy while the dialog waits, so this run may start. The build therefore has
    // to look at the busy state again once the dialog has answered.
    await m.run();
    const runJob = await startedJob();
    answerSave();
    await building;
    expect(jobs.map((job) => job.channel)).toEqual(["graph-run"]);
    expect(toastTexts()).toContain("info: orders is still running. Stop it before building it.");
    // The graph's job control must still be the run's; had the build replaced it, this would not
    // cancel the run.
    m.stop();
    await vi.waitFor(() => expect(cancels).toEqual([runJob.id]));
    await finishJob(runJob, { code: null, errors: "", cancelled: true, exeFile: "" });
    expect(lines().at(-1)).toBe("Stopped. Output files may be incomplete.");
  });

  it("does nothing for a graph closed while the save dialog was open", async () => {
    const { graph } = validGraph();
    const request = await requestFor(graph);
    // With a path waiting, a missing dialog answer cannot be the reason that no job starts.
    host.saves.push("/work/graphs/orders");
    // The request holds the graph's id and not the graph, so once the graph has left the store
    // nothing matches it.
    m.store.update((store) => ((store.dataFlows = store.dataFlows.filter((open) => open !== graph)), store));
    await m.buildWith(request, { isProd: true, target: LINUX, package: "program" });
    expect(jobs).toHaveLength(0);
  });
});
