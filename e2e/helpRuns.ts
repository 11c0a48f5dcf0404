import { mkdir, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { expect } from "vitest";
import type { GraphProblem } from "../checks/index.ts";
import { tempFolder } from "../main/toolchain/testToolchains.ts";
import type { Node } from "../model/host.ts";
import { connect, ddlText } from "../testkit/index.ts";
import { GraphBuilder, type OutputColumn } from "./graphBuilder.ts";
import { type Actual, type CaseRun, GRAPH, pool, runGraphIn, shippedToolchain } from "./programRunner.ts";

// Small graphs for the help's examples and facts: a File Input of some records, the component a page
// tells of, and File Outputs of what leaves it, built and run with the shipped toolchain.

/** A graph to run: its files by path and the components after its File Input "In". */
export interface HelpGraph {
  /** The columns of "In", "name:type" or "name" for text, read from `in.txt` with "|" between the values. */
  columns?: readonly string[];
  /** The lines of `in.txt`. */
  input?: readonly string[];
  /** Other files of the folder by path, such as more DDL and data files; an `in.ddl` here replaces the one of `columns`. */
  files?: Readonly<Record<string, string>>;
  onError?: "stop" | "reject";
  /** Adds the components after "In" (undefined when the graph has no `columns`); `work` holds the files. */
  build: (b: GraphBuilder, input: Node | undefined, work: string) => void;
  run?: CaseRun;
}

let graphs = 0;
// Builds side by side, but no more than the machine has cores for.
const limited = pool<Actual[]>(Math.min(4, availableParallelism()));

/** The graph of a File Input, one component of `type` with `settings`, and a File Output `out.txt` of its output. */
export function through(
  records: { columns: readonly string[]; input: readonly string[] },
  type: string,
  settings: Record<string, unknown>,
  outputs?: readonly OutputColumn[],
): HelpGraph {
  return {
    columns: records.columns,
    input: records.input,
    build: (b, input) => {
      const node = outputs ? b.shaping(type, type, outputs, settings) : b.add(type, type, settings);
      connect(input!, 0, node, 0);
      b.fileOutput("Out", "./out.txt", node);
    },
  };
}

/** The graph's folder, with its files and graph file written, and the builder that made it. */
async function written(graph: HelpGraph): Promise<{ work: string; b: GraphBuilder }> {
  const work = await tempFolder("help-run");
  const files: Record<string, string> = graph.columns
    ? { "in.ddl": ddlText(graph.columns), "in.txt": (graph.input ?? []).map((line) => `${line}\n`).join("") }
    : {};
  Object.assign(files, graph.files);
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(work, path)), { recursive: true });
    await writeFile(join(work, path), text);
  }
  const b = new GraphBuilder((0xb0 + (graphs++ % 0x40)).toString(16), graph.onError ?? "stop");
  const input = graph.columns ? b.fileInput("In", "./in.txt", "./in.ddl", graph.columns) : undefined;
  graph.build(b, input, work);
  await writeFile(join(work, GRAPH), b.text());
  return { work, b };
}

/** What the graph check finds in the graph before a run. */
export async function problemsOf(graph: HelpGraph): Promise<GraphProblem[]> {
  const { work, b } = await written(graph);
  return b.problems(work);
}

/** Builds the graph in a folder of its own, checks that it has no error and runs it as `run` asks. */
export async function runHelpGraph(graph: HelpGraph): Promise<Actual[]> {
  const { work, b } = await written(graph);
  expect(b.problems(work).filter((problem) => problem.severity === "error")).toEqual([]);
  const toolchain = await shippedToolchain();
  return limited(() => runGraphIn(work, graph.run ?? {}, toolchain));
}

/** The lines of a file the run wrote, without the last line end; none when it wrote no such file. */
export function linesOf(actual: Actual, file: string): string[] {
  const text = actual.files[file];
  return text === undefined || text === "" ? [] : text.replace(/\n$/, "").split("\n");
}
