import type { GraphPort as StoredPort, SubGraphPorts } from "../components/subGraph.ts";
import type { ComponentTree } from "../componentTree.ts";
import type { ConnectionPointer, Node } from "../node.ts";
import { loadFor, portsChanged, portsOf } from "./load.ts";

export type Side = "in" | "out";

const FAR_SIDE: Readonly<Record<Side, Side>> = { in: "out", out: "in" };

function pointerAt(list: unknown, place: number): ConnectionPointer | null {
  const pointer: unknown = Array.isArray(list) ? list[place] : undefined;
  return typeof pointer === "object" && pointer !== null ? (pointer as ConnectionPointer) : null;
}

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
  const far = FAR_SIDE[side];
  const old: unknown[] = Array.isArray(node[side]) ? node[side] : [];
  const oldPorts = storedPorts(node, side);
  const keptPlaces = new Set<number>();
  const placeOfPort = (port: StoredPort, place: number): number =>
    oldPorts.length === 0 ? place : oldPorts.findIndex((oldPort) => oldPort?.id === port.id);
  const byId = new Map<string, Node>();
  for (const other of componentTree.nodes) if (!byId.has(other.id)) byId.set(other.id, other);
  /** The far-side list of the component at the other end, when its entry there points back at this one. */
  const pointsBack = (pointer: ConnectionPointer): (ConnectionPointer | null)[] | undefined => {
    const list: unknown = byId.get(pointer.componentId)?.[far];
    const back = pointerAt(list, pointer.input);
    return back?.componentId === node.id ? (list as (ConnectionPointer | null)[]) : undefined;
  };

  const connections = ports.map((port, place) => {
    const oldPlace = placeOfPort(port, place);
    const pointer = oldPlace < 0 ? null : pointerAt(old, oldPlace);
    if (pointer === null) return null;
    keptPlaces.add(oldPlace);
    const list = pointsBack(pointer);
    if (list !== undefined) list[pointer.input] = { componentId: node.id, input: place };
    return { componentId: pointer.componentId, input: pointer.input };
  });
  old.forEach((_entry, oldPlace) => {
    const pointer = pointerAt(old, oldPlace);
    if (pointer === null || keptPlaces.has(oldPlace)) return;
    const list = pointsBack(pointer);
    if (list !== undefined) list[pointer.input] = null;
  });
  node[side] = connections;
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
  node.inputCount = ports.in.length;
  node.outputCount = ports.out.length;
  componentTree.heads = componentTree.nodes.filter((other) => other.inputCount === 0);
  componentTree.leafs = componentTree.nodes.filter((other) => other.outputCount === 0);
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
