import { copyFile, mkdir } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { type DataFlow, type GraphTest, extName, textOf } from "../../model/host.ts";
import { buildFileName } from "../jobs/buildFolder.ts";
import { type TestResult, runTests } from "./runTests.ts";
import { byId } from "./testFiles.ts";
import {
  FOLDER_INPUTS,
  SNAPSHOT_INPUTS,
  TESTABLE_OUTPUTS,
  freeFolderName,
  isFolderOutput,
  partCount,
  testFolderName,
} from "./testTables.ts";

export interface SnapshotOptions {
  /** The working folder: recorded paths are relative to it. */
  root: string;
  /** The toolchain folder. */
  basePath: string;
  baseGo: string;
  /** The build folder, relative to the working folder. */
  workDir: string;
}

/** A path as a test records it: "./" and the path relative to the working folder, with "/" between parts. */
export function recordedPath(root: string, path: string): string {
  return `./${relative(root, path).split(sep).join("/")}`;
}

/** Whether `path` lies inside `folder`, not at it nor above it. */
function inside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest !== "" && !rest.startsWith("..") && !isAbsolute(rest);
}

/** The folders below `fixtures` that the graph's stored tests record their files in. */
function usedFolders(tests: readonly GraphTest[], fixtures: string, root: string): Set<string> {
  const used = new Set<string>();
  for (const test of tests) {
    const paths = [
      ...Object.values(test.overrides ?? {}).map((override) =>
        typeof override === "object" && override !== null ? override.fileLocation : undefined,
      ),
      ...Object.values(test.expected ?? {}),
      test.expectedRejects,
    ];
    for (const path of paths) {
      const text = textOf(path);
      if (text === "") continue;
      const at = resolve(root, text);
      if (inside(fixtures, at)) used.add(relative(fixtures, at).split(sep)[0]);
    }
  }
  return used;
}

/** Copies one file, making the target's folders; the target must stay inside the fixtures folder. */
async function copyInto(folder: string, from: string, to: string): Promise<void> {
  if (!inside(folder, to)) {
    throw new Error(
      `The input file "${from}" cannot be recorded, because its name leads outside the test's folder.`,
    );
  }
  await mkdir(dirname(to), { recursive: true });
  await copyFile(from, to);
}

/**
 * Records a new test of the graph: copies its inputs into a fixtures folder of the test's own, names an
 * expected file for each output it can compare and runs the test once in update mode, so that what this
 * run writes is what the test expects. The graph given is left as it is.
 */
export async function createSnapshot(
  dataFlow: DataFlow,
  name: string,
  options: SnapshotOptions,
): Promise<{ test: GraphTest; result: TestResult }> {
  const { root } = options;
  const fileName = buildFileName(dataFlow.fileName);
  const fixtures = resolve(root, dataFlow.filePath, "fixtures", fileName);
  const folder = join(
    fixtures,
    freeFolderName(testFolderName(name), usedFolders(dataFlow.tests, fixtures, root)),
  );
  await mkdir(folder, { recursive: true });

  const overrides = byId<Record<string, unknown>>();
  const nodes = dataFlow.componentTree.nodes;
  const inputs = nodes.filter((node) => node.inputCount === 0 && SNAPSHOT_INPUTS.includes(node.type));
  for (const [index, node] of inputs.entries()) {
    const location = textOf(node.settings.fileLocation);
    const from = resolve(root, location);
    let copy: string;
    if (FOLDER_INPUTS.includes(node.type)) {
      copy = join(folder, `input-${index + 1}`);
      const file = textOf(node.settings.fileName);
      for (let part = 0; part < partCount(node.settings.parts); part++) {
        await copyInto(folder, join(from, `part${part}`, file), join(copy, `part${part}`, file));
      }
    } else {
      copy = join(folder, `input-${index + 1}${extName(location)}`);
      await copyInto(folder, from, copy);
    }
    overrides[node.id] = { fileLocation: recordedPath(root, copy) };
  }

  const expected = byId<string>();
  const outputs = nodes.filter((node) => node.outputCount === 0 && TESTABLE_OUTPUTS.includes(node.type));
  for (const [index, node] of outputs.entries()) {
    const ext = isFolderOutput(node, node.settings)
      ? ""
      : extName(textOf(node.settings.fileLocation)) || ".txt";
    expected[node.id] = recordedPath(root, join(folder, `expected-${index + 1}${ext}`));
  }

  const test: GraphTest = { name, overrides, expected };
  if (dataFlow.onError === "reject")
    test.expectedRejects = recordedPath(root, join(folder, "expected-rejects.jsonl"));
  const alone = dataFlow.copy();
  alone.id = dataFlow.id;
  alone.tests = [structuredClone(test)];
  const report = await runTests(alone, { ...options, update: true });
  return { test, result: report.tests[0] };
}
