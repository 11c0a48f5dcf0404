import {
  componentLabel,
  type ComponentTree,
  envName,
  type Node,
  recordOf,
  textOf,
} from "../../model/index.ts";
import { ownSettings, type CheckRun, type FoundFile } from "./checkRun.ts";
import { loadGraph, loadKey } from "./graphLoads.ts";
import { ERROR, type GraphProblem } from "./problems.ts";
import { GRAPH_RUNNERS, READERS, WRITERS } from "./settingTables.ts";
import { isBlank, sameFile } from "./settingValues.ts";

/** How many graphs deep the clash check looks inside the graphs a graph runs. */
const CLASH_LEVELS = 10;

/** A file use with the component of the graph under check on which a clash is reported. */
interface FileUse extends FoundFile {
  owner: Node;
}

/**
 * The file a reader or writer uses, in `sameFile` form, or none. Placeholders are not filled in, so two
 * locations clash only when their texts agree; a location read from the environment is not known now.
 * An HTTP service gives the top graph's JSON Input and Output the request and response instead of files.
 */
function locationOf(node: Node, level: number, run: CheckRun): string | undefined {
  const production = recordOf(node.prodSettings);
  const settings = run.isProd && !isBlank(production.fileLocation) ? production : ownSettings(node);
  if (run.forHttp && level === 0 && (node.type === "JSON_INPUT" || node.type === "JSON_OUTPUT"))
    return undefined;
  if (node.type === "LOOKUP" && ownSettings(node).source === "mysql") return undefined;
  const location = settings.fileLocation;
  if (isBlank(location) || envName(location) !== undefined) return undefined;
  if (node.type === "MULTI_FILE_INPUT" || node.type === "MULTI_FILE_OUTPUT") {
    return sameFile(`${textOf(location)}/part*/${textOf(settings.fileName)}`);
  }
  return sameFile(location);
}

/** The uses below one component at `level`: its own file, or those of the graph it runs. */
function usesOfNode(node: Node, level: number, run: CheckRun): FoundFile[] {
  const type = textOf(node.type);
  if (WRITERS.includes(type) || READERS.includes(type)) {
    const location = locationOf(node, level, run);
    if (location === undefined) return [];
    return [{ location, writes: WRITERS.includes(type), label: componentLabel(node), inside: false }];
  }
  if (!GRAPH_RUNNERS.includes(type) || isBlank(ownSettings(node).fileLocation) || level >= CLASH_LEVELS)
    return [];
  const loaded = loadGraph(node, run);
  if (loaded.problem !== undefined) return [];
  const prefix = `${componentLabel(node)} > `;
  return usesOfGraph(loaded.dataFlow.componentTree, level + 1, loadKey(node), run).map((use) => ({
    ...use,
    label: prefix + use.label,
    inside: true,
  }));
}

/** The uses of a graph that runs at `level`, worked out once per graph and level in one check. */
function usesOfGraph(tree: ComponentTree, level: number, key: string, run: CheckRun): FoundFile[] {
  const memoKey = `${level}\n${key}`;
  const kept = run.memo.fileUses.get(memoKey);
  if (kept !== undefined) return kept;
  const uses = tree.nodes.flatMap((node) => usesOfNode(node, level, run));
  run.memo.fileUses.set(memoKey, uses);
  return uses;
}

function clashes(a: FileUse, b: FileUse): boolean {
  return a !== b && a.location === b.location && !(a.inside && b.inside && a.owner === b.owner);
}

/**
 * Two components that write one file overwrite each other, and one that writes a file another reads
 * empties it first; each writer's owner is told, of the first other writer and the first reader.
 */
export function fileClashes(run: CheckRun): GraphProblem[] {
  const uses: FileUse[] = run.tree.nodes.flatMap((node) =>
    usesOfNode(node, 0, run).map((use) => ({ ...use, owner: node })),
  );
  const byLocation = new Map<string, FileUse[]>();
  for (const use of uses) {
    const same = byLocation.get(use.location);
    if (same === undefined) byLocation.set(use.location, [use]);
    else same.push(use);
  }
  const problems: GraphProblem[] = [];
  const report = (use: FileUse, message: string): void => {
    const mine = use.inside ? `${use.label}: ` : "";
    problems.push({
      severity: ERROR,
      nodeId: use.owner.id,
      component: componentLabel(use.owner),
      message: mine + message,
    });
  };
  for (const use of uses) {
    if (!use.writes) continue;
    const same = byLocation.get(use.location) ?? [];
    const writer = same.find((other) => other.writes && clashes(use, other));
    if (writer !== undefined) {
      const other = writer.label === use.label ? "another use of it" : writer.label;
      report(use, `Writes ${use.location}, which ${other} writes too: each would overwrite the other.`);
    }
    const reader = same.find((other) => !other.writes && clashes(use, other));
    if (reader !== undefined) {
      report(
        use,
        `Writes ${use.location}, which ${reader.label} reads: the file would be emptied before it is read.`,
      );
    }
  }
  return problems;
}
