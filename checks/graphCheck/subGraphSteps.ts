import {
  changedMessage,
  type DdlColumn,
  type GraphPort,
  type LoadedPorts,
  type Node,
  portsChanged,
  textOf,
} from "../../model/index.ts";
import { ownSettings, upstreamColumns, type CheckRun } from "./checkRun.ts";
import { loadGraph } from "./graphLoads.ts";
import { ERROR, error, type Finding } from "./problems.ts";
import { isBlank, sameFile } from "./settingValues.ts";

/** The deepest a graph may run inside others before its own runners are no longer checked. */
const MAX_NESTING = 10;

/**
 * The graph a Sub-graph or Loop runs must load, match the ports the component keeps, not run itself,
 * be sound itself, and take the columns that arrive at the component's inputs.
 */
export function graphRun(node: Node, run: CheckRun): Finding[] {
  if (isBlank(ownSettings(node).fileLocation)) return [];
  const loaded = loadGraph(node, run);
  if (loaded.problem !== undefined) return [error(loaded.problem)];
  if (portsChanged(node, loaded)) return [error(changedMessage(loaded))];
  const findings = [...innerFindings(node, loaded, run), ...inputPortFindings(node, loaded, run)];
  if (node.type === "LOOP") findings.push(...loopColumnFindings(loaded));
  return findings;
}

/**
 * A graph that runs itself, directly or through others, is reported instead of checked; so is one
 * nested too deeply. Otherwise its own errors come up onto the component, each prefixed with the graph.
 */
function innerFindings(node: Node, loaded: LoadedPorts, run: CheckRun): Finding[] {
  const graph = loaded.dataFlow.fileName;
  const file = sameFile(ownSettings(node).fileLocation);
  const first = run.within.findIndex((entry) => entry.file === file);
  if (first >= 0) {
    const names = [...run.within.slice(first).map((entry) => entry.name), graph];
    const through = names.length === 2 ? "" : `, through ${names.join(" > ")}`;
    return [error(`${graph} runs itself${through}.`)];
  }
  if (run.depth > MAX_NESTING) {
    return [error(`Graphs are nested too deeply here: more than ${MAX_NESTING} run inside each other.`)];
  }
  const tree = loaded.dataFlow.componentTree;
  const problems = run.checkInner(tree, {
    isProd: run.isProd,
    forRun: run.forRun,
    forBuild: run.forBuild,
    env: run.env,
    depth: run.depth + 1,
    within: [...run.within, { file, name: graph }],
  });
  // The port components stand for this component's own inputs and outputs, which are checked here.
  const ports = new Set(
    tree.nodes
      .filter((inner) => inner.type === "GRAPH_INPUT" || inner.type === "GRAPH_OUTPUT")
      .map((port) => port.id),
  );
  return problems
    .filter(
      (problem) => problem.severity === ERROR && (problem.nodeId === null || !ports.has(problem.nodeId)),
    )
    .map((problem) =>
      error(
        problem.component === null
          ? `In ${graph}: ${problem.message}`
          : `In ${graph}: ${problem.component}: ${problem.message}`,
      ),
    );
}

function typeAndName(column: { name: unknown; type: unknown }): string {
  return `${textOf(column.type)} (${textOf(column.name)})`;
}

function columnText(column: { name: unknown; type: unknown }): string {
  return `${textOf(column.name)} (${textOf(column.type)})`;
}

/** The columns arriving at each input against those its port expects: their count, then their types. */
function inputPortFindings(node: Node, loaded: LoadedPorts, run: CheckRun): Finding[] {
  const graph = loaded.dataFlow.fileName;
  const findings: Finding[] = [];
  loaded.inputs.forEach((port: GraphPort, index) => {
    // An open input, or one whose upstream is gone, has nothing to compare; a connected upstream that
    // gives no columns is compared like any other.
    const arriving: DdlColumn[] | undefined = upstreamColumns(node, index, run);
    const expected = Array.isArray(port.columns) ? port.columns : [];
    if (arriving === undefined || expected.length === 0) return;
    const where = loaded.inputs.length > 1 ? `${port.name}: ` : "";
    if (expected.length !== arriving.length) {
      findings.push(
        error(`${where}${graph} expects ${expected.length} columns but ${arriving.length} arrive.`),
      );
    }
    for (let i = 0; i < Math.min(expected.length, arriving.length); i++) {
      if (textOf(expected[i].type) === textOf(arriving[i].type)) continue;
      findings.push(
        error(
          `${where}Column ${i + 1}: ${graph} expects ${typeAndName(expected[i])} but receives ${typeAndName(arriving[i])}.`,
        ),
      );
    }
  });
  return findings;
}

/** Each pass's output is the next pass's input, so a loop's graph gives back the columns it takes. */
function loopColumnFindings(loaded: LoadedPorts): Finding[] {
  const takes = loaded.inputs[0]?.columns ?? [];
  const gives = loaded.outputs[0]?.columns ?? [];
  const same =
    takes.length === gives.length &&
    takes.every((column, i) => column.name === gives[i].name && column.type === gives[i].type);
  if (same) return [];
  const list = (columns: typeof takes): string =>
    columns.length === 0 ? "no columns" : columns.map(columnText).join(", ");
  return [
    error(
      `${loaded.dataFlow.fileName} must produce the same columns it takes, because each pass's output is the next pass's input. It takes ${list(takes)} and produces ${list(gives)}.`,
    ),
  ];
}

/** How a stored most-passes value reads as a number; undefined for one that is no number. */
function passesOf(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "") return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : undefined;
}

/** A Loop must be allowed at least one pass, counted in whole passes. */
export function mostPasses(node: Node): Finding[] {
  const passes = passesOf(ownSettings(node).maxPasses);
  if (passes !== undefined && Number.isInteger(passes) && passes >= 1) return [];
  return [error("Max passes must be a whole number of at least 1.")];
}
