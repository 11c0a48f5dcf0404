import type { Node } from "./node.ts";

/** The two sides of a component: the count field, the pointer list it counts, and the word for it. */
const SIDES = Object.freeze([
  Object.freeze({ count: "inputCount", list: "in", noun: "inputs" }),
  Object.freeze({ count: "outputCount", list: "out", noun: "outputs" }),
] as const);

type Side = (typeof SIDES)[number];

/**
 * The classes whose number of inputs or outputs follows their settings or the graph they run, with the
 * fewest they may have on that side: a Router has one output per route and one for everything else, a
 * Sub-graph one input and one output per port of its graph. Every other class has exactly the numbers
 * a new component of it has.
 */
const OPEN_COUNTS: Readonly<Record<string, Partial<Record<Side["count"], number>>>> = Object.freeze({
  ROUTER: Object.freeze({ outputCount: 1 }),
  SUB_GRAPH: Object.freeze({ inputCount: 0, outputCount: 0 }),
});

/** What a new component of a class holds: its type tag, title and numbers of connectors. */
interface ClassCounts {
  type: string;
  title: string;
  inputCount: number;
  outputCount: number;
}

const countsByClass = new WeakMap<object, ClassCounts | null>();

/**
 * The counts a new component of the node's class has; null for an object that is not a component made
 * from a class (there is then no range to hold it to).
 */
function classCounts(node: Node): ClassCounts | null {
  const made: unknown = node.constructor;
  if (typeof made !== "function") return null;
  const kept = countsByClass.get(made);
  if (kept !== undefined) return kept;
  let counts: ClassCounts | null = null;
  try {
    const fresh = new (made as new () => Partial<Node>)();
    const { type, title, inputCount, outputCount } = fresh;
    if (typeof inputCount === "number" && typeof outputCount === "number") {
      counts = { type: String(type ?? ""), title: String(title ?? ""), inputCount, outputCount };
    }
  } catch {
    counts = null;
  }
  countsByClass.set(made, counts);
  return counts;
}

function shown(value: unknown): string {
  if (typeof value === "number") return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** What is wrong with one side's count, or undefined when it is sound. */
function sideProblem(node: Node, side: Side): string | undefined {
  const count: unknown = node[side.count];
  const stored = `Its number of ${side.noun} is stored as ${shown(count)}`;
  const fix = "correct the graph file, or remove the component and add it again.";
  if (typeof count !== "number" || !Number.isInteger(count) || count < 0) {
    return `${stored}, which is not a whole number; ${fix}`;
  }
  const counts = classCounts(node);
  if (counts !== null) {
    const least = OPEN_COUNTS[counts.type]?.[side.count];
    const fixed = counts[side.count];
    if (least === undefined ? count !== fixed : count < least) {
      const range = least === undefined ? `${fixed}` : `at least ${least}`;
      return `${stored}, but ${counts.title} components have ${range}; ${fix}`;
    }
  }
  // A list that is no list at all is a matter of the list's own form, told apart from its count.
  const list: unknown = node[side.list];
  if (Array.isArray(list) && list.length !== count) {
    return `${stored}, but ${list.length} ${list.length === 1 ? "is" : "are"} listed; ${fix}`;
  }
  return undefined;
}

/**
 * What is wrong with the component's stored numbers of inputs and outputs, inputs first: each must be a
 * whole number its class can have and agree with the pointer list it counts. Every walk over a graph
 * follows the lists themselves, so a count read from a file is only ever compared, never counted to.
 */
export function connectorCountProblems(node: Node): string[] {
  return SIDES.map((side) => sideProblem(node, side)).filter((problem) => problem !== undefined);
}
