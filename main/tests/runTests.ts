import { copyFile, mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import {
  type DataFlow,
  type GraphTest,
  type Node,
  componentLabel,
  extName,
  generateMain,
  textOf,
} from "../../model/host.ts";
import { buildFileName, folderName } from "../jobs/buildFolder.ts";
import type { JobControl } from "../runner/jobControl.ts";
import { type RunResult, runMain } from "../runner/runMain.ts";
import { exists, firstDifference, readNormalized } from "./compare.ts";
import { byId, missingEnv, outputFiles, overrideOf } from "./testFiles.ts";
import { TEST_MESSAGES } from "./testMessages.ts";
import {
  TESTABLE_OUTPUTS,
  freeFolderName,
  isFolderOutput,
  perValuePart,
  testFolderName,
} from "./testTables.ts";

/** One compared file of a test. */
export interface ComparedOutput {
  /** The output component's id; none for the rejects check. */
  nodeId?: string;
  label: string;
  expectedFile: string;
  actualFile: string;
  passed: boolean;
}

export interface TestResult {
  name: string;
  passed: boolean;
  skipped?: true;
  messages: string[];
  outputs: ComparedOutput[];
}

export interface TestReport {
  tests: TestResult[];
  coverage: { exercised: string[]; missed: string[] };
}

export interface TestOptions {
  /** Test names to run; every test when none is given. */
  only?: readonly string[];
  /** Make the current outputs the expected ones. */
  update?: boolean;
  control?: JobControl;
  /** The build folder, relative to the working folder. */
  workDir: string;
  /** The toolchain folder. */
  basePath: string;
  baseGo: string;
  /** The working folder, which the tests' paths and the programs start from; the process's by default. */
  root?: string;
}

/** Components that coverage leaves out: they do no work of their own in the program. */
const NOT_COVERED: readonly string[] = Object.freeze(["SPLIT", "SUB_GRAPH"]);

/**
 * Each test's run folder name, in stored order: two names that give one folder name get the folder
 * name, then "_2", "_3", ..., so that their actual files never meet.
 */
export function runFolderNames(tests: readonly GraphTest[]): string[] {
  const taken = new Set<string>();
  return tests.map((test) => {
    const name = freeFolderName(testFolderName(textOf(test.name)), taken);
    taken.add(name);
    return name;
  });
}

interface Compared {
  node: Node;
  settings: Record<string, unknown>;
  actual: string;
  expected: string;
}

/** What one test needs beyond the graph: where it runs and what it compares. */
interface TestRun {
  test: GraphTest;
  folder: string;
  root: string;
  options: TestOptions;
}

/**
 * Runs the graph's tests one after another, each as its own program in its own folder, and reports each
 * result and which components any run exercised. A stop ends the test under way and takes no further one.
 */
export async function runTests(dataFlow: DataFlow, options: TestOptions): Promise<TestReport> {
  const root = options.root ?? process.cwd();
  const fileName = buildFileName(dataFlow.fileName);
  const control = options.control;
  // Until the runner attaches its own stop, a stop is kept, so that the next runner call ends at once.
  if (control) control.cancel = () => (control.cancelled = true);
  const folders = runFolderNames(dataFlow.tests);
  const exercised = new Set<string>();
  const results: TestResult[] = [];
  let anyRun = false;
  for (const [index, test] of dataFlow.tests.entries()) {
    if (options.only !== undefined && !options.only.includes(textOf(test.name))) continue;
    if (control?.cancelled) break;
    if (!options.update) {
      const missing = missingEnv(dataFlow, test.overrides);
      if (missing.length > 0) {
        results.push({
          name: textOf(test.name),
          passed: true,
          skipped: true,
          messages: [TEST_MESSAGES.skipped(missing)],
          outputs: [],
        });
        continue;
      }
    }
    anyRun = true;
    const folder = `${options.workDir}/${fileName}/${folders[index]}`;
    const result = await runOne(dataFlow, { test, folder, root, options }, exercised);
    results.push(result);
    if (result.messages.includes(TEST_MESSAGES.stopped())) break;
  }
  return { tests: results, coverage: coverage(dataFlow, anyRun, exercised) };
}

function coverage(
  dataFlow: DataFlow,
  anyRun: boolean,
  exercised: ReadonlySet<string>,
): TestReport["coverage"] {
  const report: TestReport["coverage"] = { exercised: [], missed: [] };
  if (!anyRun) return report;
  for (const node of dataFlow.componentTree.nodes) {
    if (NOT_COVERED.includes(node.type)) continue;
    (exercised.has(node.id) ? report.exercised : report.missed).push(componentLabel(node));
  }
  return report;
}

async function runOne(dataFlow: DataFlow, run: TestRun, exercised: Set<string>): Promise<TestResult> {
  const { test, folder, root, options } = run;
  const name = textOf(test.name);
  const messages: string[] = [];
  const outputs: ComparedOutput[] = [];
  const result = () => ({ name, passed: messages.length === 0, messages, outputs });
  const overrides = byId<Record<string, unknown>>();
  for (const id of Object.keys(test.overrides ?? {})) overrides[id] = { ...overrideOf(test.overrides, id) };
  const compared: Compared[] = [];
  const nodes = new Map(dataFlow.componentTree.nodes.map((node) => [node.id, node]));
  for (const [id, path] of Object.entries(test.expected ?? {})) {
    const node = nodes.get(id);
    if (node === undefined) {
      messages.push(TEST_MESSAGES.goneOutput(id));
      continue;
    }
    if (!TESTABLE_OUTPUTS.includes(node.type)) {
      messages.push(TEST_MESSAGES.notComparable(componentLabel(node)));
      continue;
    }
    const expected = textOf(path);
    const settings = { ...node.settings, ...overrides[id] };
    const folderOutput = isFolderOutput(node, settings);
    const actual = `${folder}/${folderName(id)}${folderOutput ? "" : extName(expected)}`;
    const perValue = perValuePart(node, settings);
    overrides[id] = {
      ...overrides[id],
      fileLocation: perValue === undefined ? actual : `${actual}/${perValue}`,
    };
    compared.push({ node, settings: { ...settings, ...overrides[id] }, actual, expected });
  }
  if (messages.length > 0) return result();

  const at = (path: string) => resolve(root, path);
  const rejectFile = `${folder}/rejects.jsonl`;
  await mkdir(at(folder), { recursive: true });
  // The test run folder outlives the call: an earlier run's results must not stand in for this run's.
  for (const path of [rejectFile, ...compared.map((one) => one.actual)]) {
    await rm(at(path), { recursive: true, force: true });
  }
  const text = generateMain(dataFlow, options.baseGo, { overrides, rejectFile });
  const ran = await runMain(text, {
    mainFile: `${folder}/main.go`,
    basePath: options.basePath,
    workingFolder: root,
    control: options.control,
  });
  for (const [id, progress] of Object.entries(ran.progress))
    if ((progress.records ?? 0) > 0) exercised.add(id);
  if (ran.cancelled) {
    messages.push(TEST_MESSAGES.stopped());
    return result();
  }
  if (ran.code !== 0) {
    messages.push(TEST_MESSAGES.programFailed(ran.code, failureText(ran)));
    return result();
  }
  await checkRejects(run, ran, rejectFile, messages, outputs);
  for (const one of compared) await compareOutput(one, run, messages, outputs);
  return result();
}

function failureText(ran: RunResult): string {
  return (ran.errors !== "" ? ran.errors : ran.output.join(" ")).trim();
}

async function checkRejects(
  run: TestRun,
  ran: RunResult,
  rejectFile: string,
  messages: string[],
  outputs: ComparedOutput[],
): Promise<void> {
  const { test, root, options } = run;
  if (test.expectedRejects === undefined) {
    let rejected = 0;
    for (const progress of Object.values(ran.progress))
      if (!progress.routed) rejected += progress.rejected ?? 0;
    if (rejected > 0) messages.push(TEST_MESSAGES.unexpectedRejects(rejected));
    return;
  }
  const expectedFile = textOf(test.expectedRejects);
  const entry: ComparedOutput = { label: "Rejects", expectedFile, actualFile: rejectFile, passed: true };
  outputs.push(entry);
  const actual = (await exists(resolve(root, rejectFile)))
    ? await readNormalized(resolve(root, rejectFile))
    : "";
  const expectedPath = resolve(root, expectedFile);
  if (options.update) {
    await mkdir(dirname(expectedPath), { recursive: true });
    await writeFile(expectedPath, actual, "utf8");
    return;
  }
  if (!(await exists(expectedPath))) {
    entry.passed = false;
    messages.push(TEST_MESSAGES.noRejectsFile(expectedFile));
    return;
  }
  const expected = await readNormalized(expectedPath);
  if (expected !== actual) {
    entry.passed = false;
    messages.push(TEST_MESSAGES.rejectsDiffer(firstDifference(expected, actual)));
  }
}

async function compareOutput(
  one: Compared,
  run: TestRun,
  messages: string[],
  outputs: ComparedOutput[],
): Promise<void> {
  const at = (path: string) => resolve(run.root, path);
  for (const pair of await outputFiles(one.node, one.settings, one.actual, one.expected, run.root)) {
    const entry: ComparedOutput = {
      nodeId: one.node.id,
      label: pair.label,
      expectedFile: pair.expected,
      actualFile: pair.actual,
      passed: false,
    };
    outputs.push(entry);
    const actual = at(pair.actual);
    const expected = at(pair.expected);
    if (!(await exists(actual))) {
      messages.push(TEST_MESSAGES.noOutput(pair.label));
    } else if (run.options.update) {
      await mkdir(dirname(expected), { recursive: true });
      await copyFile(actual, expected);
      entry.passed = true;
    } else if (!(await exists(expected))) {
      messages.push(TEST_MESSAGES.noExpectedFile(pair.label, pair.expected));
    } else {
      const want = await readNormalized(expected);
      const got = await readNormalized(actual);
      if (want === got) entry.passed = true;
      else messages.push(TEST_MESSAGES.differs(pair.label, firstDifference(want, got)));
    }
  }
}
