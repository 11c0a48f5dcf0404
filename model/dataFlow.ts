import { ComponentTree } from "./componentTree.ts";
import { deepCopy } from "./deepCopy.ts";
import type { Node } from "./node.ts";
import { newId } from "./uuid.ts";

/**
 * One stored test of a graph, kept exactly as stored: the overrides of input components' settings and
 * the expected files of output components, each keyed by component id.
 */
export interface GraphTest {
  name?: string;
  overrides?: Record<string, Record<string, unknown>>;
  expected?: Record<string, unknown>;
  expectedRejects?: unknown;
  [key: string]: unknown;
}

/** What a program does with a record it cannot process; a file may hold another text, which is kept. */
export type OnError = "stop" | "reject" | (string & {});

/** The console keeps this many messages, newest first. */
const CONSOLE_SIZE = 50;

/** One graph document. */
export class DataFlow {
  id: string = newId();
  /** The graph file's name without its extension. */
  fileName = "Untitled";
  /** The folder that holds the graph file; "" until the graph is saved. */
  filePath = "";
  componentTree = new ComponentTree();
  /** Messages of edits, runs, builds and tests, newest first. */
  console: string[] = [];
  /** The graph's own version text, which the user sets. */
  version = "1";
  tests: GraphTest[] = [];
  onError: OnError = "stop";

  addNode(node: Node): void {
    this.componentTree.addNode(node);
  }

  /** Puts a message in front of the console, dropping the oldest beyond the newest 50. */
  addConsole(message: string): void {
    this.console.unshift(message);
    if (this.console.length > CONSOLE_SIZE) this.console.length = CONSOLE_SIZE;
  }

  /** A copy under a fresh id with an empty console; every component keeps its id. */
  copy(): DataFlow {
    const flow = new DataFlow();
    flow.fileName = this.fileName;
    flow.filePath = this.filePath;
    flow.version = this.version;
    flow.onError = this.onError;
    flow.tests = deepCopy(this.tests);
    flow.componentTree = this.componentTree.copy();
    return flow;
  }
}
