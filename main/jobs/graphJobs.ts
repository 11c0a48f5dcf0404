import { basename, dirname, join, resolve } from "node:path";
import { type GraphTest, auditPaths, generateMain, textOf } from "../../model/host.ts";
import { findPackage, type PackageKind } from "../../bridge/packageKinds.ts";
import { writePackage } from "../packages/writePackage.ts";
import type { JobControl } from "../runner/jobControl.ts";
import { runMain } from "../runner/runMain.ts";
import { createSnapshot } from "../tests/createSnapshot.ts";
import { type TestReport, type TestResult, runTests } from "../tests/runTests.ts";
import { type BuildTarget, programName, resolveTarget } from "../toolchain/targets.ts";
import { readBaseGo } from "../toolchain/toolchainFolder.ts";
import { buildFileName, buildFolder, runFolder } from "./buildFolder.ts";
import type { SendJobEvent } from "./jobTable.ts";
import { type RunOutcome, outcome, requestFields, testOptions, toDataFlow } from "./requests.ts";

/** What the work of a run or a build is given besides its request. */
export interface JobContext {
  /** The working folder. */
  root: string;
  /** The toolchain folder. */
  basePath: string;
  control: JobControl;
  send: SendJobEvent;
  /** Marks a source folder as in use for the job, or fails when another job uses it. */
  claimFolder: (folder: string) => () => void;
}

/** Runs the request's graph in its run folder, passing on its progress and console lines as events. */
export async function runGraph(request: unknown, context: JobContext): Promise<RunOutcome> {
  const { graph, isProd, trace } = requestFields(request);
  const dataFlow = toDataFlow(graph);
  buildFileName(dataFlow.fileName);
  const audit = auditPaths(dataFlow);
  const folder = runFolder(dataFlow.id);
  const release = context.claimFolder(join(context.root, folder));
  try {
    const text = generateMain(dataFlow, await readBaseGo(context.basePath), {
      isProd: isProd === true,
      ...(trace === true ? { traceFile: audit.traceFile } : {}),
    });
    context.send("start", audit);
    const result = await runMain(text, {
      mainFile: `${folder}/main.go`,
      basePath: context.basePath,
      workingFolder: context.root,
      control: context.control,
      onProgress: (record) => context.send("progress", record),
      onLine: (line) => context.send("line", line),
    });
    return outcome(result);
  } finally {
    release();
  }
}

/** The chosen program file named for the target: ".exe" added for Windows and dropped for the others. */
function programFile(root: string, destination: string, target: BuildTarget): string {
  const chosen = resolve(root, destination);
  return join(dirname(chosen), programName(basename(chosen), target));
}

/** The target a build request names: this machine's when it names none. */
function targetOf(id: unknown): BuildTarget {
  const target = resolveTarget(id === undefined || id === null ? undefined : textOf(id));
  if (target === undefined) throw new Error(`Tovra cannot build for "${textOf(id) || JSON.stringify(id)}".`);
  return target;
}

/** Builds the request's graph for its target into the program file the user chose. */
export async function buildGraph(request: unknown, context: JobContext): Promise<RunOutcome> {
  const { graph, isProd, http, target: targetId, destination, package: packageId } = requestFields(request);
  const dataFlow = toDataFlow(graph);
  const fileName = buildFileName(dataFlow.fileName);
  const target = targetOf(targetId);
  if (typeof destination !== "string" || destination === "") {
    throw new Error("Choose where to write the program.");
  }
  const kind = packageKindOf(packageId);
  const folder = buildFolder(dataFlow.id);
  // With a package the program is built in the build folder first and then copied into the package.
  const exeFile = kind
    ? join(context.root, folder, programName(fileName, target))
    : programFile(context.root, destination, target);
  const release = context.claimFolder(join(context.root, folder));
  try {
    const text = generateMain(dataFlow, await readBaseGo(context.basePath), {
      isProd: isProd === true,
      http: http === true,
    });
    const result = await runMain(text, {
      mainFile: `${folder}/main.go`,
      exeFile,
      target,
      buildOnly: true,
      basePath: context.basePath,
      workingFolder: context.root,
      control: context.control,
    });
    const built = outcome(result);
    if (!kind || result.code !== 0 || result.cancelled) return built;
    try {
      const made = await writePackage({
        kind: kind.id,
        name: fileName,
        version: dataFlow.version,
        program: exeFile,
        destination: resolve(context.root, destination),
        main: text,
        target,
        http: http === true,
        isProd: isProd === true,
        variables: dataFlow.componentTree.variables,
        root: context.root,
      });
      return { ...built, packaged: { destination, files: made.files.length, notes: made.notes } };
    } catch (error) {
      return { ...built, packageError: error instanceof Error ? error.message : String(error) };
    }
  } finally {
    release();
  }
}

/** The package a build request asks for: none for the program alone, an unknown id or no id. */
function packageKindOf(id: unknown): PackageKind | undefined {
  const kind = typeof id === "string" ? findPackage(id) : undefined;
  return kind?.id === "program" ? undefined : kind;
}

/** The test names a request gives; none when it gives no list, so that every test is run. */
function onlyOf(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map((name) => textOf(name)) : undefined;
}

/** Runs the request's graph's tests, or those it names, one runner call per test, under the job's control. */
export async function testGraph(request: unknown, context: JobContext): Promise<TestReport> {
  const { graph, only, update } = requestFields(request);
  const dataFlow = toDataFlow(graph);
  const options = await testOptions(context.basePath, context.root, {
    only: onlyOf(only),
    update: update === true,
    control: context.control,
  });
  return runTests(dataFlow, options);
}

/** Records a new test of the request's graph under the name it gives; not a job, so it cannot be stopped. */
export async function snapshotGraph(
  request: unknown,
  root: string,
  basePath: string,
): Promise<{ test: GraphTest; result: TestResult }> {
  const { graph, name } = requestFields(request);
  return createSnapshot(toDataFlow(graph), textOf(name), await testOptions(basePath, root, {}));
}
