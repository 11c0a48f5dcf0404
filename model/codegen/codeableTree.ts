import { componentLabel } from "../componentLabels.ts";
import type { ComponentTree } from "../componentTree.ts";
import { connectorCountProblems } from "../connectorCounts.ts";
import type { ConnectionPointer, Node } from "../node.ts";
import { goStringLiteral } from "./goValues.ts";
import { GenerationError } from "../errors.ts";

/** A component as the wiring sees it; loop bodies mark their stand-ins so that they are not traced. */
type Codeable = Node & { skipTrace?: boolean };

/** The number the next branch gets. One count for the whole process, so stream names never repeat. */
let nextBranch = 1000;

/** The number the next branch made in this process will get. */
export function peekBranchId(): number {
  return nextBranch;
}

/**
 * Fails at the first component whose stored numbers of inputs and outputs its class cannot have or its
 * pointer lists do not match: the wiring reads fan-outs and fan-ins from those numbers.
 */
export function refuseBadCounts(nodes: readonly Node[]): void {
  for (const node of nodes) {
    const [problem] = connectorCountProblems(node);
    if (problem !== undefined) throw new Error(`${componentLabel(node)}: ${problem}`);
  }
}

/** Names the component for the runtime's messages before its call, which may already stop the run. */
function nameLine(node: Node): string {
  return `Component.Named(${goStringLiteral(node.id)}, ${goStringLiteral(componentLabel(node))})\n`;
}

function traceLine(node: Node, stream: string, label: string): string {
  return `${stream} = Component.Trace(${goStringLiteral(node.id)}, ${goStringLiteral(label)}, ${stream})\n`;
}

function isFanOut(node: Node): boolean {
  return node.outputCount > 1;
}

function isFanIn(node: Node): boolean {
  return node.inputCount > 1;
}

/** A run of components that share one stream variable, `stream<id>`. */
export class Branch {
  readonly id = nextBranch++;
  /** The components in stream order. */
  readonly components: Codeable[] = [];
  /** The branches whose streams feed this one, in the order the walk reached it. */
  readonly parents: Branch[] = [];
  /** The branches this one feeds, in the order they were made. */
  readonly children: Branch[] = [];
  depth = 0;
  /** On a branch made for one output of a fan-out component: that output's index. */
  readonly outputIndex?: number;

  constructor(outputIndex?: number) {
    if (outputIndex !== undefined) this.outputIndex = outputIndex;
  }

  get stream(): string {
    return `stream${this.id}`;
  }

  /** Each component's code in a block of its own, named first, its output traced under the component's id. */
  getCode(streamName: string, streamInput: string, isProd: boolean): string {
    let code = "";
    let input = streamInput;
    for (const node of this.components) {
      code += "{\n";
      if (node.skipTrace !== true) code += nameLine(node);
      code += node.getCode(streamName, input, isProd);
      if (node.outputCount > 0 && node.skipTrace !== true) {
        code += traceLine(node, streamName, componentLabel(node));
      }
      code += "}\n";
      input = streamName;
    }
    return code;
  }
}

/** One component to visit and the branch it comes with (none at a head). */
interface Visit {
  node: Node;
  branch: Branch | undefined;
}

/** A fan-out component being walked: its own branch and the next of its outputs to follow. */
interface FanOutVisit {
  node: Node;
  own: Branch;
  next: number;
}

export interface TreeCodeOptions {
  /** False leaves out the final `Component.Wait()` (a loop body waits in its own way). */
  wait?: boolean;
}

/** What a branch carries, to match against an input's pointer: the component and output it comes from. */
function carried(branch: Branch): ConnectionPointer | undefined {
  const last = branch.components.at(-1);
  if (last !== undefined) return { componentId: last.id, input: 0 };
  const fanOut = branch.parents[0]?.components[0];
  if (fanOut === undefined || branch.outputIndex === undefined) return undefined;
  return { componentId: fanOut.id, input: branch.outputIndex };
}

/**
 * The branches feeding a component with several inputs, in the order of its inputs. Fails when the
 * inputs' pointers and the branches reaching the component do not match one to one.
 */
export function joinParents(join: Node, parents: readonly Branch[]): Branch[] {
  const ordered: Branch[] = [];
  for (const pointer of join.in) {
    if (pointer === null || pointer === undefined) continue;
    const output = pointer.input ?? 0;
    const match = parents.find((parent) => {
      const from = carried(parent);
      return from !== undefined && from.componentId === pointer.componentId && from.input === output;
    });
    if (match !== undefined) ordered.push(match);
  }
  const complete =
    ordered.length === parents.length &&
    ordered.length === join.inputCount &&
    new Set(ordered).size === ordered.length;
  if (!complete) {
    throw new GenerationError(
      `${componentLabel(join)}: cannot tell which of its inputs is which; reconnect them.`,
    );
  }
  return ordered;
}

/** A component tree cut into branches and written as the Go statements of a main function. */
export class CodeableTree {
  /** The branches that start at an input component, in the order they were reached. */
  heads: Branch[] = [];
  /** Every branch, in the order it was made. */
  nodes: Branch[] = [];
  componentTree: ComponentTree | null = null;
  maxDepth = 0;
  private byId = new Map<string, Node>();

  /** Cuts the tree into branches and gives each its depth. */
  processComponentTree(tree: ComponentTree): void {
    this.componentTree = tree;
    this.heads = [];
    this.nodes = [];
    this.byId = new Map();
    for (const node of tree.nodes) if (!this.byId.has(node.id)) this.byId.set(node.id, node);
    for (const node of tree.nodes) if (node.inputCount === 0) this.visit(node);
    this.setDepths();
  }

  /** The Go statements of the processed tree, branch by branch in order of depth. */
  getCode(isProd: boolean, options: TreeCodeOptions = {}): string {
    const declared = new Set<Branch>();
    let code = "";
    const byDepth: Branch[][] = Array.from({ length: this.maxDepth + 1 }, () => []);
    for (const branch of this.nodes) byDepth[branch.depth].push(branch);
    for (const level of byDepth) {
      for (const branch of level) {
        const first = branch.components[0];
        if (first !== undefined && isFanOut(first)) {
          code += this.fanOutCode(branch, first, isProd);
          for (const child of branch.children) declared.add(child);
        } else {
          code += this.branchCode(branch, declared.has(branch), isProd);
        }
      }
    }
    if (options.wait !== false) code += "Component.Wait()\n";
    return code;
  }

  /**
   * Walks from a head along the connections, cutting the components into branches. The walk keeps its
   * own stack of the fan-outs whose outputs are still to be followed, so a long chain of components
   * cannot overflow the call stack; it follows the outputs in the order a depth-first walk would.
   */
  private visit(head: Node): void {
    const fanOuts: FanOutVisit[] = [];
    let visit: Visit | undefined = { node: head, branch: undefined };
    for (;;) {
      if (visit !== undefined) {
        visit = this.step(visit, fanOuts);
        continue;
      }
      const fanOut = fanOuts.at(-1);
      if (fanOut === undefined) return;
      if (fanOut.next >= fanOut.node.out.length) {
        fanOuts.pop();
        continue;
      }
      const index = fanOut.next++;
      const next = this.target(fanOut.node.out[index]);
      if (next !== undefined) visit = { node: next, branch: this.newBranch(fanOut.own, index) };
    }
  }

  /** Visits one component with the branch it came with; gives the visit that follows it, if any. */
  private step({ node, branch }: Visit, fanOuts: FanOutVisit[]): Visit | undefined {
    if (isFanOut(node)) {
      if (node.processed !== true) fanOuts.push({ node, own: this.ownBranch(node, branch), next: 0 });
      return undefined;
    }
    if (isFanIn(node)) {
      if (node.processed === true) {
        if (branch !== undefined) link(branch, node.branch as Branch);
        return undefined;
      }
      return this.following(node, this.ownBranch(node, branch));
    }
    // Reached again only through connections that lead back onto themselves, which the graph check
    // refuses; the walk must still end.
    if (node.processed === true) return undefined;
    const inLine = branch ?? new Branch();
    inLine.components.push(node);
    node.branch = inLine;
    node.processed = true;
    if (node.isInput) {
      this.heads.push(inLine);
      this.nodes.push(inLine);
    }
    return node.outputCount === 1 ? this.following(node, inLine) : undefined;
  }

  /** A branch holding only this fan-out or fan-in component, fed by the branch it came with. */
  private ownBranch(node: Node, coming: Branch | undefined): Branch {
    const own = this.newBranch(coming);
    own.components.push(node);
    node.branch = own;
    node.processed = true;
    return own;
  }

  /** The visit of the component that the first output leads to, with `branch`; none when it leads nowhere. */
  private following(node: Node, branch: Branch): Visit | undefined {
    const next = this.target(node.out[0]);
    return next === undefined ? undefined : { node: next, branch };
  }

  /** A new branch in `nodes`, fed by `parent` when there is one. */
  private newBranch(parent: Branch | undefined, outputIndex?: number): Branch {
    const branch = new Branch(outputIndex);
    this.nodes.push(branch);
    if (parent !== undefined) link(parent, branch);
    return branch;
  }

  /** The component a pointer leads to; nothing for an empty pointer or one naming no component. */
  private target(pointer: ConnectionPointer | null | undefined): Node | undefined {
    return pointer === null || pointer === undefined ? undefined : this.byId.get(pointer.componentId);
  }

  /**
   * Each branch one deeper than the deepest of its parents; head branches, with none, at 0. The walk up
   * the parents keeps its own stack, so a long chain of branches cannot overflow the call stack.
   */
  private setDepths(): void {
    const known = new Map<Branch, number>();
    this.maxDepth = 0;
    for (const branch of this.nodes) {
      if (!known.has(branch)) this.findDepth(branch, known);
      branch.depth = known.get(branch) as number;
      this.maxDepth = Math.max(this.maxDepth, branch.depth);
    }
  }

  private findDepth(branch: Branch, known: Map<Branch, number>): void {
    const path = new Set<Branch>([branch]);
    const stack = [{ branch, next: 0, depth: 0 }];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.next < top.branch.parents.length) {
        const parent = top.branch.parents[top.next++];
        // A graph that feeds back into itself is refused by the graph check; here it only must end.
        if (path.has(parent)) continue;
        const found = known.get(parent);
        if (found !== undefined) top.depth = Math.max(top.depth, found + 1);
        else {
          path.add(parent);
          stack.push({ branch: parent, next: 0, depth: 0 });
        }
        continue;
      }
      stack.pop();
      path.delete(top.branch);
      known.set(top.branch, top.depth);
      const below = stack.at(-1);
      if (below !== undefined) below.depth = Math.max(below.depth, top.depth + 1);
    }
  }

  /** A fan-out's own code, or a copy of its stream per connected output, or a drain when none is. */
  private fanOutCode(branch: Branch, node: Codeable, isProd: boolean): string {
    const parentStream = branch.parents[0]?.stream ?? "";
    const outputs = branch.children.map((child) => ({ name: child.stream, index: child.outputIndex ?? 0 }));
    if (node.getFanOutCode !== undefined) {
      let code = node.skipTrace === true ? "" : nameLine(node);
      code += node.getFanOutCode(parentStream, outputs, isProd);
      if (node.skipTrace !== true) {
        for (const output of outputs) {
          const label = `${componentLabel(node)}: ${node.getOutputLabel(output.index)}`;
          code += traceLine(node, output.name, label);
        }
      }
      return code;
    }
    if (outputs.length === 0) return `Component.Discard(${parentStream})\n`;
    const copies = `split${branch.id}`;
    let code = `${copies} := Objects.Split(${parentStream}, ${outputs.length})\n`;
    outputs.forEach((output, position) => {
      code += `var ${output.name} = ${copies}[${position}]\n`;
    });
    return code;
  }

  private branchCode(branch: Branch, declared: boolean, isProd: boolean): string {
    const stream = branch.stream;
    let code = declared ? "" : `var ${stream} Objects.Stream\n`;
    code += `_ = ${stream}\n`;
    const first = branch.components[0];
    const input =
      first !== undefined && branch.parents.length > 1
        ? joinParents(first, branch.parents)
            .map((parent) => parent.stream)
            .join(", ")
        : stream;
    code += branch.getCode(stream, input, isProd);
    const last = branch.components.at(-1);
    if (last !== undefined && last.outputCount > 0 && branch.children.length === 0) {
      code += `Component.Discard(${stream})\n`;
    }
    return code;
  }
}

function link(parent: Branch, child: Branch): void {
  parent.children.push(child);
  child.parents.push(parent);
}
