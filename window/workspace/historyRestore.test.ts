import { get } from "svelte/store";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  NodeFactory,
  parseDataFlow,
  serializeDataFlow,
  type DataFlow,
  type Node,
} from "../../model/index.ts";
import { seededRandom, storedFields, type Random } from "../../testkit/index.ts";
import { historyOf, redoGraph, SETTLE_MS, undoGraph, watchHistory } from "./history.ts";
import { store } from "./store.ts";

const KINDS = ["FILE_INPUT", "FILTER", "TRANSFORM", "SORT", "FILE_OUTPUT"];

/** One random change, as the user or a run makes them; some change nothing that is recorded. */
function change(graph: DataFlow, random: Random): void {
  const nodes = graph.componentTree.nodes;
  const node = nodes.length > 0 ? random.pick(nodes) : undefined;
  const edits: (() => void)[] = [
    () => graph.addNode(NodeFactory.newNodeByType(random.pick(KINDS))!),
    () => node && (node.position = { x: random.int(4) * 100, y: 10 }),
    () => node && (node.name = random.pick(["", "Keep", "Paid only"])),
    () => node && (node.settings.note = random.pick(["a", "b"])),
    // Not in the text, so a component holding it is not what reading its text makes.
    () => node && (node.settings.note = undefined),
    () => node?.outDdl?.columns.push({ id: 0, name: "amount", source: "", type: "decimal", separator: "" }),
    () => node && Object.assign(node, { records: 12, processed: 12, errors: ["Bad."] }),
    () => nodes.length > 0 && nodes.splice(random.int(nodes.length), 1),
    () => nodes.length > 1 && nodes.push(...nodes.splice(random.int(nodes.length), 1)),
    () => (graph.version = random.pick(["1", "2"])),
    // A key that looks like a list position: reading puts it after the kind's own settings.
    () => node && (node.settings["7"] = "seven"),
  ];
  random.pick(edits)();
  document.body.dispatchEvent(new Event("input", { bubbles: true }));
}

let stop: () => void;
beforeAll(() => {
  vi.useFakeTimers();
  stop = watchHistory(window);
});
afterAll(() => {
  stop();
  vi.useRealTimers();
});

describe("restoring a state", () => {
  it("gives what reading the state's text gives, after random edits, undos and redos", () => {
    const random = seededRandom(34);
    const graph = get(store).dataFlows[0];
    for (let i = 0; i < 24; i++) graph.addNode(NodeFactory.newNodeByType(random.pick(KINDS))!);
    let steps = 0;
    let reused = 0;
    for (let round = 0; round < 400; round++) {
      const roll = random.next();
      if (roll < 0.5) {
        change(graph, random);
        if (random.chance(0.6)) vi.advanceTimersByTime(SETTLE_MS);
        continue;
      }
      const kept = new Set<Node>(graph.componentTree.nodes);
      if (!(roll < 0.75 ? undoGraph(graph) : redoGraph(graph))) continue;
      steps++;
      const text = historyOf(graph).present;
      expect(serializeDataFlow(graph)).toBe(text);
      expect(storedFields(graph)).toStrictEqual({ ...storedFields(parseDataFlow(text, "")), id: graph.id });
      if (graph.componentTree.nodes.some((node) => kept.has(node))) reused++;
    }
    expect(steps).toBeGreaterThan(100);
    // Most steps change a component or two, and the others keep their objects.
    expect(reused).toBeGreaterThan(steps / 2);
  });
});
