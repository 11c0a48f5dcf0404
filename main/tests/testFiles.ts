import { type DataFlow, type Node, componentLabel, envName, textOf } from "../../model/host.ts";
import { resolve } from "node:path";
import { filesUnder } from "./compare.ts";
import { partCount, perValuePart } from "./testTables.ts";

type Settings = Record<string, unknown>;

/** One file of an output that a test compares. */
export interface FilePair {
  label: string;
  actual: string;
  expected: string;
}

function withoutTrailingSeparators(path: string): string {
  return path.replace(/[/\\]+$/, "");
}

/** The UTF-16 code unit order, the same on every machine and in every locale. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The files an output's test compares: one per value of a per-value output (those written and those
 * expected), one per part of a Multi-File output, else the one file. Relative paths start from `root`.
 */
export async function outputFiles(
  node: Node,
  settings: Settings,
  actual: string,
  expected: string,
  root = process.cwd(),
): Promise<FilePair[]> {
  const label = componentLabel(node);
  if (perValuePart(node, settings) !== undefined) {
    const folder = withoutTrailingSeparators(expected);
    const names = await filesUnder(resolve(root, actual));
    for (const name of await filesUnder(resolve(root, folder))) if (!names.includes(name)) names.push(name);
    return names.sort(byCodeUnits).map((name) => ({
      label: `${label} ${name}`,
      actual: `${actual}/${name}`,
      expected: `${folder}/${name}`,
    }));
  }
  if (node.type === "MULTI_FILE_OUTPUT") {
    const fileName = textOf(settings.fileName);
    const folder = withoutTrailingSeparators(expected);
    return Array.from({ length: partCount(settings.parts) }, (_, part) => ({
      label: `${label} part ${part}`,
      actual: `${actual}/part${part}/${fileName}`,
      expected: `${folder}/part${part}/${fileName}`,
    }));
  }
  return [{ label, actual, expected }];
}

/**
 * The environment variables a test needs that are not set: every setting whose whole value is "env:NAME",
 * with the test's overrides laid over each component's development settings, each name once.
 */
export function missingEnv(
  dataFlow: DataFlow,
  overrides: Record<string, unknown> | undefined,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const missing: string[] = [];
  for (const node of dataFlow.componentTree.nodes) {
    const settings = { ...node.settings, ...overrideOf(overrides, node.id) };
    for (const value of Object.values(settings)) {
      const name = envName(value);
      if (name !== undefined && env[name] === undefined && !missing.includes(name)) missing.push(name);
    }
  }
  return missing;
}

/** A test's overrides for one component, read defensively: a stored test may hold anything there. */
export function overrideOf(overrides: Record<string, unknown> | undefined, id: string): Settings {
  const value = overrides !== undefined && Object.hasOwn(overrides, id) ? overrides[id] : undefined;
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Settings) : {};
}

/** A record keyed by component id: ids come from the graph file, and "__proto__" must stay a plain key. */
export function byId<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}
