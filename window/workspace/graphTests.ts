import { SNAPSHOT_INPUTS, TESTABLE_OUTPUTS, testFolderName } from "../../bridge/testKinds.ts";
import { componentLabel, files, textOf, type GraphTest } from "../../model/index.ts";
import { validate } from "./graphChecks.ts";
import { hostIpc } from "./host.ts";
import { startJob } from "./jobs.ts";
import {
  isBusy,
  type OpenGraph,
  type RecordedResult,
  type TestCoverage,
  type TestResult,
} from "./openGraph.ts";
import { graphOf } from "./paths.ts";
import { activeGraph, messageOf, newControl, signal } from "./runs.ts";
import { store } from "./store.ts";
import { toast } from "./toasts.ts";

/** The answer of a tests job. */
export interface TestReport {
  tests: TestResult[];
  coverage: TestCoverage | null;
}

/** The answer of a recording. */
interface Snapshot {
  test: GraphTest;
  result?: TestResult;
}

export const NO_TESTS_TOAST = "This graph has no tests yet. Add one with New test.";
export const RECORDING_ALREADY = "A test of this graph is being recorded already.";

/** The graphs with a recording between its first check and its end, so that a second one is refused. */
const recording = new WeakSet<OpenGraph>();

function storedNames(graph: OpenGraph): string[] {
  return graph.tests.map((test) => textOf(test.name));
}

/** Opens the graph's bottom panel at the Tests tab. */
function showTestsTab(graph: OpenGraph): void {
  graph.bottomPanel = "tests";
  graph.bottomOpen = true;
}

/** A copy of the graph's results without a prototype, so that a test called "__proto__" is a plain key. */
function resultsCopy(graph: OpenGraph): Record<string, RecordedResult> {
  return Object.assign(Object.create(null) as Record<string, RecordedResult>, graph.testResults);
}

/** Stores a report's results, each with the time it came, and its coverage; a new record each time. */
export function recordResults(graph: OpenGraph, report: TestReport): void {
  const ranAt = Date.now();
  const results = resultsCopy(graph);
  for (const result of report.tests) results[result.name] = { ...result, ranAt };
  graph.testResults = results;
  graph.testCoverage = report.coverage;
}

/** A Random Input's seed read as an integer the way a program reads it; 0 or none means unseeded. */
function isSeeded(seed: unknown): boolean {
  const value = Number.parseInt(textOf(seed), 10);
  return Number.isFinite(value) && value !== 0;
}

/**
 * Why a test cannot be recorded from this graph now, one sentence each; empty when nothing stands in the
 * way. It reads through the file source, so it runs inside `files.settle`.
 */
export function snapshotProblems(graph: OpenGraph): string[] {
  const nodes = graph.componentTree.nodes;
  const problems: string[] = [];
  if (graph.filePath === "") {
    problems.push("Save the graph first: test files are kept in a fixtures folder beside it.");
  }
  for (const node of nodes) {
    if (node.inputCount !== 0 || SNAPSHOT_INPUTS.includes(node.type)) continue;
    if (node.type === "RANDOM_INPUT") {
      if (!isSeeded(node.settings.seed)) {
        problems.push(`${componentLabel(node)} has no seed, so its records differ every run.`);
      }
    } else problems.push(`${componentLabel(node)}: a ${node.title} cannot be captured in a test yet.`);
  }
  for (const node of nodes) {
    if (node.outputCount === 0 && !TESTABLE_OUTPUTS.includes(node.type)) {
      problems.push(`${componentLabel(node)}: a ${node.title} cannot be compared by tests yet.`);
    }
  }
  for (const node of nodes) {
    if (!SNAPSHOT_INPUTS.includes(node.type)) continue;
    const location = textOf(node.settings.fileLocation);
    if (location === "" || !files.exists(location)) {
      problems.push(`${componentLabel(node)}: its file ${location || "(none)"} does not exist.`);
    }
  }
  if (!nodes.some((node) => node.outputCount === 0 && TESTABLE_OUTPUTS.includes(node.type))) {
    problems.push("The graph has no output a test can compare.");
  }
  return problems;
}

/** Folder names compared as macOS and Windows compare them: without letter case. */
const folderKey = (name: string) => testFolderName(name).toLowerCase();

/** The stored test, other than one called `name`, whose fixtures folder `name` would share. */
function folderSharer(graph: OpenGraph, name: string): string | undefined {
  return storedNames(graph).find((stored) => stored !== name && folderKey(stored) === folderKey(name));
}

/** What is wrong with `name` for a new test of the graph, if anything. */
function nameProblem(graph: OpenGraph, name: string): string | undefined {
  if (name === "") return "Give the test a name.";
  if (storedNames(graph).includes(name)) return `There is already a test called "${name}".`;
  const sharer = folderSharer(graph, name);
  if (sharer !== undefined) {
    return `There is already a test called "${sharer}", which keeps its files in the same folder. Choose another name.`;
  }
  return undefined;
}

/** The name "New test" offers: "baseline" for the first test, else the first free "case <k>" from the count up. */
export function newTestName(graph: OpenGraph): string {
  if (graph.tests.length === 0) return "baseline";
  for (let k = graph.tests.length + 1; ; k++) {
    const name = `case ${k}`;
    if (nameProblem(graph, name) === undefined) return name;
  }
}

function testsToast(results: TestResult[], failed: number, skipped: number): void {
  if (failed > 0) toast(`${failed} test(s) failed`, { kind: "error" });
  else if (skipped > 0 && skipped === results.length) {
    const reason = (results[0].messages[0] ?? "").replace("skipped: ", "");
    toast(`${skipped} test(s) skipped: ${reason}`, { kind: "info" });
  } else if (skipped > 0) toast(`Tests passed, ${skipped} skipped`, { kind: "info" });
  else toast(results.length === 1 ? "Test passed" : "All tests passed", { kind: "success" });
}

/** Writes a report's lines into the console and stores its results; gives the failed and skipped counts. */
function reportTests(graph: OpenGraph, report: TestReport, names: string[] | null): [number, number] {
  const results = report.tests;
  const failed = results.filter((result) => !result.passed).length;
  const skipped = results.filter((result) => result.skipped).length;
  for (const result of results) {
    const mark = result.skipped ? "SKIP" : result.passed ? "PASS" : "FAIL";
    graph.addConsole(`${mark}: ${result.name}`);
    for (const message of result.messages) graph.addConsole(`  ${message}`);
  }
  const missed = report.coverage?.missed ?? [];
  if (names === null && missed.length > 0) {
    graph.addConsole(`Not exercised by any test: ${missed.join(", ")}`);
  }
  const also = skipped > 0 ? `, ${skipped} skipped` : "";
  graph.addConsole(`Tests: ${results.length - failed - skipped} passed, ${failed} failed${also}.`);
  recordResults(graph, report);
  if (names !== null || (results.length > 0 && skipped === results.length)) graph.testCoverage = null;
  return [failed, skipped];
}

/** Runs the named tests of the graph in front, or all of them; settles once the outcome is reported. */
export async function runTests(names: string[] | null = null): Promise<void> {
  const graph = activeGraph();
  if (!graph) return;
  if (graph.tests.length === 0) {
    graph.addConsole("No tests are stored with this graph.");
    showTestsTab(graph);
    signal();
    toast(NO_TESTS_TOAST, { kind: "info" });
    return;
  }
  if (isBusy(graph)) return;
  graph.testing = names ?? storedNames(graph);
  signal();
  let refusal: [string, string] | undefined;
  try {
    if (!(await validate(graph))) refusal = ["fix the errors above first.", "the graph has errors"];
  } catch (error) {
    refusal = [messageOf(error), messageOf(error)];
  }
  if (refusal) {
    graph.testing = null;
    graph.addConsole(`Tests not run: ${refusal[0]}`);
    signal();
    toast(`Tests not run: ${refusal[1]}`, { kind: "error" });
    return;
  }
  showTestsTab(graph);
  const running = toast(names?.length === 1 ? `Running test "${names[0]}"...` : "Running tests...", {
    duration: 0,
  });
  const control = newControl();
  graph.control = control;
  graph.addConsole("Running tests...");
  signal();
  try {
    const report = (await startJob(
      "graph-tests",
      { graph: graphOf(graph), only: names },
      { control },
    )) as TestReport;
    graph.control = null;
    const [failed, skipped] = reportTests(graph, report, names);
    graph.testing = null;
    running.dismiss();
    testsToast(report.tests, failed, skipped);
  } catch (error) {
    running.dismiss();
    graph.testing = null;
    graph.control = null;
    graph.addConsole(`Failed: ${messageOf(error)}`);
    toast(`Tests could not run: ${messageOf(error)}`, { kind: "error" });
  }
  signal();
}

/** Why the graph cannot be recorded as a test called `name` now; empty when it can. */
async function recordingProblems(graph: OpenGraph, name: string): Promise<string[]> {
  const problems = await files.settle(() => snapshotProblems(graph));
  const named = nameProblem(graph, name);
  if (named !== undefined) problems.unshift(named);
  if (problems.length > 0) return problems;
  return (await validate(graph)) ? [] : ["Fix the errors in the graph first."];
}

/** Records the graph in front as a new test; gives the reasons it was not recorded, empty when it was. */
export async function addSnapshotTest(typed: string): Promise<string[]> {
  const graph = activeGraph();
  if (!graph) return [];
  if (recording.has(graph)) return [RECORDING_ALREADY];
  recording.add(graph);
  try {
    const name = typed.trim();
    let problems: string[];
    try {
      problems = await recordingProblems(graph, name);
    } catch (error) {
      problems = [messageOf(error)];
    }
    if (problems.length > 0) return problems;
    return await record(graph, name);
  } finally {
    recording.delete(graph);
  }
}

async function record(graph: OpenGraph, name: string): Promise<string[]> {
  const shown = toast(`Recording test "${name}"...`, { duration: 0 });
  graph.testing = [name];
  signal();
  let problems: string[] = [];
  try {
    const { test, result } = (await hostIpc.invoke("graph-snapshot", {
      graph: graphOf(graph),
      name,
    })) as Snapshot;
    if (!result) problems = ["The graph could not be run."];
    else if (!result.passed) problems = result.messages;
    else {
      const added = `Added test "${name}". Save the graph to keep it.`;
      store.update((state) => {
        graph.tests.push(test);
        recordResults(graph, { tests: [result], coverage: null });
        graph.addConsole(added);
        return state;
      });
      toast(added, { kind: "success" });
    }
  } catch (error) {
    problems = [messageOf(error)];
  }
  shown.dismiss();
  graph.testing = null;
  signal();
  return problems;
}

/** Reruns one test of the graph in front so that it expects what the graph writes now. */
export async function acceptTest(name: string): Promise<void> {
  const graph = activeGraph();
  if (!graph || isBusy(graph)) return;
  const shown = toast(`Updating "${name}"...`, { duration: 0 });
  graph.testing = [name];
  signal();
  let passed = false;
  try {
    const report = (await startJob("graph-tests", {
      graph: graphOf(graph),
      only: [name],
      update: true,
    })) as TestReport;
    recordResults(graph, report);
    graph.testCoverage = null;
    passed = report.tests[0]?.passed === true;
    if (passed) graph.addConsole(`Test "${name}" now expects the current output.`);
  } catch (error) {
    graph.addConsole(`Failed: ${messageOf(error)}`);
  }
  graph.testing = null;
  shown.dismiss();
  if (passed) toast(`"${name}" now expects the current output`, { kind: "success" });
  else toast(`"${name}" could not be updated`, { kind: "error" });
  signal();
}

/** Removes the test called `name` and its result from the graph in front; its fixture files stay. */
export function deleteTest(name: string): void {
  const graph = activeGraph();
  if (!graph) return;
  store.update((state) => {
    graph.tests = graph.tests.filter((test) => textOf(test.name) !== name);
    if (graph.testResults && Object.hasOwn(graph.testResults, name)) {
      const results = resultsCopy(graph);
      delete results[name];
      graph.testResults = results;
    }
    graph.addConsole(`Removed test "${name}". Save the graph to keep the change.`);
    return state;
  });
}
