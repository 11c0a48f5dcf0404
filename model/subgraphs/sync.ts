import type { GraphPort as StoredPort, SubGraphPorts } from "../components/subGraph.ts";
import type { ComponentTree } from "../componentTree.ts";
import { remapPorts, type Side } from "../edits.ts";
import type { Node } from "../node.ts";
import { loadFor, portsChanged, portsOf } from "./load.ts";

function storedPorts(node: Node, side: Side): StoredPort[] {
  const ports = (node as { ports?: Partial<SubGraphPorts> }).ports;
  const list: unknown = typeof ports === "object" && ports !== null ? ports[side] : undefined;
  return Array.isArray(list) ? (list as StoredPort[]) : [];
}

/**
 * Gives the component one input (side "in") or output (side "out") per port, in port order. A port
 * keeps the connection of the stored port with its id; before the first update, when no ports are
 * stored on that side, the connections are kept by place. The components at the other ends are told
 * the new places, and those whose connection no port kept are disconnected.
 */
export function rewire(
  node: Node,
  side: Side,
  ports: readonly StoredPort[],
  componentTree: ComponentTree,
): void {
  const oldPorts = storedPorts(node, side);
  const places = ports.map((port, place) =>
    oldPorts.length === 0 ? place : oldPorts.findIndex((oldPort) => oldPort?.id === port.id),
  );
  remapPorts(componentTree, node, side, places);
}

/**
 * Brings a Sub-graph or Loop up to date with the graph it runs: its ports, inputs and outputs follow
 * that graph's, keeping connections by port. Nothing changes when the graph does not load or its ports
 * are as stored; the answer says whether anything changed. Record formats are left to the caller.
 */
export function syncSubGraph(node: Node, componentTree: ComponentTree): boolean {
  const loaded = loadFor(node);
  if (loaded.problem !== undefined || !portsChanged(node, loaded)) return false;
  const ports = portsOf(loaded);
  rewire(node, "in", ports.in, componentTree);
  rewire(node, "out", ports.out, componentTree);
  (node as Node & { ports: SubGraphPorts }).ports = ports;
  return true;
}

/** Brings every Sub-graph and Loop of the tree up to date, in node order; whether any changed. */
export function syncSubGraphs(componentTree: ComponentTree): boolean {
  let changed = false;
  for (const node of componentTree.nodes) {
    if (node.type === "SUB_GRAPH" || node.type === "LOOP")
      changed = syncSubGraph(node, componentTree) || changed;
  }
  return changed;
}
