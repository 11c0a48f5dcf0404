import type { ComponentTree } from "./componentTree.ts";
import type { ConnectionPointer, Node } from "./node.ts";

/*
 * The edits of a graph's components, ports and connections: the one place that writes pointers.
 *
 * A connection is held at both of its ends, so every edit that touches one end must touch the other,
 * renumber the far ends when ports move, and refile `heads` and `leafs` when counts or components
 * change. These functions do that and nothing else.
 *
 * They change the tree and its components in place rather than giving new ones: the editor keeps each
 * component object for the life of its tab (its fields are bound in the inspector, its card found by
 * identity), so an edit has to land on those objects. Each is still pure in the sense that matters to
 * callers: it reads and writes only what it is given, has no other effects, gives the same result for
 * the same document and never throws. An edit whose arguments do not fit the document (a component
 * that is not in the tree, or not the first with its id, to connect; a port it does not have) changes
 * nothing and answers false.
 *
 * A hand-edited file can hold pointer lists that disagree: a pointer to a missing component, one whose
 * far end does not point back, a port index out of range, a list shorter or longer than its count,
 * entries that are no pointers. Before an edit, each component it edits is settled: its lists get
 * exactly one entry per port, a pointer is kept only when its far end points back at that very port,
 * and pointers elsewhere that name the component without being answered are emptied. So after an edit
 * the edited components and everything connected to them agree; pointers between other components are
 * left as they were, for the graph check to report.
 *
 * The ports of a component are its counts (a count that is no whole number counts as none), as the
 * graph check reads them.
 */

/** A component's inputs ("in") or outputs ("out"). */
export type Side = "in" | "out";

/** What the connection edits need of a tree: its components, to find the far ends. */
export type TreeNodes = Pick<ComponentTree, "nodes">;

type Ports = (ConnectionPointer | null)[];

const SIDES: readonly Side[] = ["in", "out"];
const FAR_SIDE: Readonly<Record<Side, Side>> = { in: "out", out: "in" };
const COUNT: Readonly<Record<Side, "inputCount" | "outputCount">> = {
  in: "inputCount",
  out: "outputCount",
};

function portCount(node: Node, side: Side): number {
  const count: unknown = node[COUNT[side]];
  return typeof count === "number" && Number.isInteger(count) && count > 0 ? count : 0;
}

function isPlace(place: unknown, count: number): place is number {
  return typeof place === "number" && Number.isInteger(place) && place >= 0 && place < count;
}

/** An entry as a pointer, when it is one: a component id and a whole port index. */
function pointerOf(entry: unknown): ConnectionPointer | null {
  if (typeof entry !== "object" || entry === null) return null;
  const { componentId, input } = entry as Partial<Record<keyof ConnectionPointer, unknown>>;
  return typeof componentId === "string" && isPlace(input, Infinity) ? { componentId, input } : null;
}

function listOf(node: Node, side: Side): unknown[] {
  const list: unknown = node[side];
  return Array.isArray(list) ? (list as unknown[]) : [];
}

/** The component with that id; of two with one id the first counts, as in the tree's walk. */
function byId(tree: TreeNodes, id: string): Node | undefined {
  return Array.isArray(tree.nodes) ? tree.nodes.find((node) => node.id === id) : undefined;
}

/** Whether the tree holds this very component, and pointers with its id name it. */
function holds(tree: TreeNodes, node: Node): boolean {
  return byId(tree, node.id) === node;
}

/** The far component and its list, when the pointer at `place` of `side` is answered from there. */
function farEnd(
  tree: TreeNodes,
  node: Node,
  side: Side,
  place: number,
  pointer: ConnectionPointer,
): Ports | undefined {
  const far = byId(tree, pointer.componentId);
  if (far === undefined || !isPlace(pointer.input, portCount(far, FAR_SIDE[side]))) return undefined;
  const back = pointerOf(listOf(far, FAR_SIDE[side])[pointer.input]);
  return back?.componentId === node.id && back.input === place ? far[FAR_SIDE[side]] : undefined;
}

/** Writes `list` into the component's `side` in place, so that a list the editor holds stays its own. */
function setList(node: Node, side: Side, list: Ports): void {
  const current: unknown = node[side];
  if (Array.isArray(current)) current.splice(0, current.length, ...list);
  else node[side] = list;
}

/** Gives the component one entry per port and keeps only the pointers that both ends agree on. */
function settle(tree: TreeNodes, node: Node): void {
  const held = holds(tree, node);
  for (const side of SIDES) {
    const entries = listOf(node, side);
    const count = portCount(node, side);
    const settled: Ports = [];
    entries.forEach((entry, place) => {
      const pointer = pointerOf(entry);
      const far = pointer === null || !held ? undefined : farEnd(tree, node, side, place, pointer);
      if (pointer === null || far === undefined) return;
      if (place < count) settled[place] = pointer;
      else far[pointer.input] = null;
    });
    setList(
      node,
      side,
      Array.from({ length: count }, (_unused, place) => settled[place] ?? null),
    );
  }
  if (!held) return;
  for (const other of tree.nodes) {
    for (const side of SIDES) {
      const entries = listOf(other, side);
      entries.forEach((entry, place) => {
        const pointer = pointerOf(entry);
        if (pointer?.componentId !== node.id) return;
        const back = pointerOf(listOf(node, FAR_SIDE[side])[pointer.input]);
        if (back?.componentId !== other.id || back.input !== place) entries[place] = null;
      });
    }
  }
}

/** Empties a port of a settled component at both ends. */
function unplug(tree: TreeNodes, node: Node, side: Side, place: number): void {
  const list = node[side];
  const pointer = list[place];
  if (pointer === null || pointer === undefined) return;
  const far = byId(tree, pointer.componentId);
  if (far !== undefined) far[FAR_SIDE[side]][pointer.input] = null;
  list[place] = null;
}

/** Files the components without inputs under `heads` and those without outputs under `leafs`, in order. */
function refile(tree: ComponentTree): void {
  tree.heads = tree.nodes.filter((node) => node.inputCount === 0);
  tree.leafs = tree.nodes.filter((node) => node.outputCount === 0);
}

/**
 * Adds components to the tree, after those it holds. Connections among them, and to components of the
 * tree that point back, are kept (so a group copied together arrives connected); other pointers they
 * carry are emptied. A component the tree already holds is passed over; false when none was added.
 */
export function addComponents(tree: ComponentTree, nodes: readonly Node[]): boolean {
  const added = nodes.filter((node, place) => !tree.nodes.includes(node) && nodes.indexOf(node) === place);
  if (added.length === 0) return false;
  tree.nodes.push(...added);
  for (const node of added) settle(tree, node);
  refile(tree);
  return true;
}

/**
 * Removes components from the tree, disconnecting them at both ends first; each keeps its counts with
 * every port empty. A component the tree does not hold is passed over; false when none was removed.
 */
export function removeComponents(tree: ComponentTree, nodes: readonly Node[]): boolean {
  const removed = nodes.filter((node) => tree.nodes.includes(node));
  for (const node of removed) {
    settle(tree, node);
    for (const side of SIDES) node[side].forEach((_entry, place) => unplug(tree, node, side, place));
    tree.nodes.splice(tree.nodes.indexOf(node), 1);
  }
  if (removed.length > 0) refile(tree);
  return removed.length > 0;
}

/**
 * Connects output `output` of `from` to input `input` of `to`, at both ends. A connection either port
 * had is disconnected first, since an output feeds one input and an input is fed by one output.
 */
export function connect(tree: TreeNodes, from: Node, output: number, to: Node, input: number): boolean {
  if (!holds(tree, from) || !holds(tree, to)) return false;
  if (!isPlace(output, portCount(from, "out")) || !isPlace(input, portCount(to, "in"))) return false;
  settle(tree, from);
  settle(tree, to);
  unplug(tree, from, "out", output);
  unplug(tree, to, "in", input);
  from.out[output] = { componentId: to.id, input };
  to.in[input] = { componentId: from.id, input: output };
  return true;
}

/** Disconnects one input or output of a component, at both ends of its connection. */
export function disconnect(tree: TreeNodes, node: Node, side: Side, place: number): boolean {
  if (!holds(tree, node) || !isPlace(place, portCount(node, side))) return false;
  settle(tree, node);
  unplug(tree, node, side, place);
  return true;
}

/**
 * Gives the component `places.length` ports on one side: new port k keeps the connection of old port
 * `places[k]`, or starts empty for null (or a place that is no port, or one an earlier port took). The
 * components at the far ends are told the new places; connections that no port kept are disconnected
 * at both ends. The count follows, and `heads` and `leafs` with it. A component the tree does not hold
 * keeps no connections, since a pointer with its id names another component or none.
 */
export function remapPorts(
  tree: ComponentTree,
  node: Node,
  side: Side,
  places: readonly (number | null)[],
): void {
  settle(tree, node);
  const old = [...node[side]];
  const taken = new Set<number>();
  const farList = (pointer: ConnectionPointer): Ports | undefined =>
    byId(tree, pointer.componentId)?.[FAR_SIDE[side]];
  const ports = places.map((oldPlace, place) => {
    if (!isPlace(oldPlace, old.length) || taken.has(oldPlace)) return null;
    taken.add(oldPlace);
    const pointer = old[oldPlace] ?? null;
    if (pointer === null) return null;
    const far = farList(pointer);
    if (far !== undefined) far[pointer.input] = { componentId: node.id, input: place };
    return pointer;
  });
  old.forEach((pointer, oldPlace) => {
    if (pointer === null || taken.has(oldPlace)) return;
    const far = farList(pointer);
    if (far !== undefined) far[pointer.input] = null;
  });
  setList(node, side, ports);
  node[COUNT[side]] = ports.length;
  refile(tree);
}

/** Adds an empty input or output at `place` (at the end when not given); later ports move up one. */
export function addPort(tree: ComponentTree, node: Node, side: Side, place?: number): boolean {
  const count = portCount(node, side);
  const at = place ?? count;
  if (!isPlace(at, count + 1)) return false;
  const places = Array.from({ length: count + 1 }, (_unused, k) => (k < at ? k : k === at ? null : k - 1));
  remapPorts(tree, node, side, places);
  return true;
}

/** Removes an input or output, disconnecting it at both ends; later ports move down one. */
export function removePort(tree: ComponentTree, node: Node, side: Side, place: number): boolean {
  const count = portCount(node, side);
  if (!isPlace(place, count)) return false;
  const places = Array.from({ length: count - 1 }, (_unused, k) => (k < place ? k : k + 1));
  remapPorts(tree, node, side, places);
  return true;
}

/**
 * Empties every port of a component that is in no tree, such as a copy about to be placed in another
 * graph, keeping its counts. The components its pointers named are not touched: they belong to the
 * graph it was copied from.
 */
export function detach(node: Node): void {
  for (const side of SIDES)
    setList(
      node,
      side,
      Array.from({ length: portCount(node, side) }, () => null),
    );
}
