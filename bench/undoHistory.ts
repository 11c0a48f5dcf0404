/*
 * Times undo, redo and the recording of an edit on a generated graph, and prints the figures as a
 * table. The graph is published in the window's store once the history is watching it, then edited
 * and flushed step by step, undone as many times, and redone as many times. The three loops have
 * to run in that order, because each works on the steps the one before it left behind. Undo and
 * redo are then held against the frame target, while flush is only reported.
 */
import { parseArgs } from "node:util";
import { get } from "svelte/store";
import { serializeDataFlow } from "../model/index.ts";
import {
  flush,
  markSaved,
  redoGraph,
  undoGraph,
  watchHistory,
  type HistoryFlags,
} from "../window/workspace/history.ts";
import { store } from "../window/workspace/store.ts";
import { editorGraph } from "./editorGraph.ts";
import { percentile } from "./measure.ts";

const USAGE = `Usage: bench/undo-history [--rounds N] [--components N]
Times the window's undo history on a generated graph, the store subscribed as at start-up: undoGraph and
redoGraph from call to return (the check that follows a restore is not part of it), and one flush after an edit.
  --rounds      undo and redo steps timed, and edits flushed (default 200)
  --components  components of the graph, a multiple of five (default 500)`;

/** One frame at 60 frames a second: what an undo may take before the user sees it lag. */
const TARGET_MS = 16;

/**
 * Sorts a copy, so the caller's samples keep the order they were taken in. There must be at least
 * one sample: the last element of an empty list is undefined, whatever the type assertion says.
 */
function figures(name: string, samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { name, median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted.at(-1)! };
}

/**
 * Measures synchronous work only: a promise returned by `run` would not be awaited, so its later
 * work would go uncounted.
 */
function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function main() {
  const { values } = parseArgs({
    options: {
      rounds: { type: "string", default: "200" },
      components: { type: "string", default: "500" },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const rounds = Number(values.rounds);
  const components = Number(values.components);

  // As at start-up: the history subscribes first, then the controller's copy of the state.
  watchHistory(new EventTarget());
  let current = get(store);
  store.subscribe((state) => (current = state));
  const graph: ReturnType<typeof editorGraph> & HistoryFlags = editorGraph(components);
  // The callback changes the state in place and returns the same object. A Svelte store still
  // notifies its subscribers then, since it treats any object as possibly changed.
  store.update((state) => {
    state.dataFlows = [graph];
    state.activeDataFlow = graph.id;
    return state;
  });
  markSaved(graph);
  const bytes = serializeDataFlow(graph).length;

  // Each edit moves one card, as a drag does, and is recorded by the flush that follows it.
  const flushes: number[] = [];
  // The modulo starts again at the first node when there are more rounds than nodes: with 500
  // nodes, step 500 moves node 0 a second time. Adding 1 to x makes every round a real change, and
  // the move itself stays outside the timed call.
  for (let step = 0; step < rounds; step++) {
    const node = graph.componentTree.nodes[step % graph.componentTree.nodes.length];
    node.position = { x: node.position.x + 1, y: node.position.y };
    flushes.push(timed(flush));
  }
  const undos: number[] = [];
  for (let step = 0; step < rounds; step++) undos.push(timed(() => undoGraph(graph)));
  const redos: number[] = [];
  for (let step = 0; step < rounds; step++) redos.push(timed(() => redoGraph(graph)));
  // Compares identity, not content: the store must still hold the very object that was edited, and
  // no redo step may be left after as many redos as undos.
  if (current.dataFlows[0] !== graph || graph.canRedo)
    throw new Error("The history did not end where it began.");

  console.log(
    `${components} components, ${(bytes / 1024).toFixed(0)} KiB of graph text, ${rounds} steps each`,
  );
  console.log("operation   median ms   p95 ms   max ms");
  const rows = [figures("undoGraph", undos), figures("redoGraph", redos), figures("flush", flushes)];
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(10)} ${row.median.toFixed(2).padStart(9)} ${row.p95.toFixed(2).padStart(8)} ${row.max.toFixed(2).padStart(8)}`,
    );
  }
  // A 95th percentile of exactly 16 ms still counts as within the target.
  const slow = rows.filter((row) => row.name !== "flush" && row.p95 > TARGET_MS);
  console.log(
    slow.length
      ? `Over ${TARGET_MS} ms at p95: ${slow.map((row) => row.name).join(", ")}`
      : `Within ${TARGET_MS} ms at p95.`,
  );
  // The history's settle timer from the last signal would keep the process a moment longer.
  process.exit(0);
}

main();
