import { CodeableTree, componentLabel, refuseBadCounts } from "../codegen/codeableTree.ts";
import { codeLines, idSuffix } from "../codegen/componentCode.ts";
import { goStringLiteral, goWholeNumber } from "../codegen/goValues.ts";
import { ComponentTree } from "../componentTree.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import type { LoadedGraph, LoadedPorts } from "../subgraphs/load.ts";
import { strayPortProblem } from "../subgraphs/portChecks.ts";
import { numberText, textOf } from "./storedValues.ts";
import { SubGraph } from "./subGraph.ts";
import { GenerationError } from "../errors.ts";

export type LoopSettings = {
  /** The graph run on every pass; it has exactly one Graph Input and one Graph Output. */
  fileLocation: string;
  /** "ordered": a pass settles when it gives back the same records in the same order; "unordered": in any order. */
  order: string;
  /** The most passes to make. */
  maxPasses: number | string;
  /** "error": still changing after the last pass stops the run; "warn": warns and passes on the last pass. */
  onMax: string;
  /** "error": records that repeat without settling stop the run; "warn": warns and passes on the last pass. */
  onOscillation: string;
};

/**
 * The loading and inlining of other graphs, which `useLoopGraphs` installs at start-up: they read graph
 * files, which needs every component class, this one among them, so this module cannot import them.
 */
export interface GraphLoading {
  loadLoopGraph(fileLocation: unknown): LoadedGraph;
  expandSubGraphs(componentTree: ComponentTree): ComponentTree;
}

let graphLoading: GraphLoading | undefined;

/** Installs how loops load their graphs (`useLoopGraphs` does, with the sub-graph modules' own). */
export function useGraphLoading(loading: GraphLoading): void {
  graphLoading = loading;
}

function loading(): GraphLoading {
  if (graphLoading === undefined) {
    throw new Error(
      "Loops cannot be generated before graph loading is installed: call useLoopGraphs at start-up.",
    );
  }
  return graphLoading;
}

/** The most loop bodies that stand inside each other, the outermost one included. */
export const MAX_LOOP_NESTING = 10;

/**
 * The pass variables of the loop bodies being generated, outermost first. One list for the process:
 * a body is generated inside the getCode of the loop that holds it, and one generation runs to its end
 * before another starts.
 */
const passVariables: string[] = [];

/** The most passes a loop may be given: beyond it a number no longer counts exactly. */
const LARGEST_MAX_PASSES = Number.MAX_SAFE_INTEGER;

/**
 * The whole number `maxPasses` begins with, and 1 when it begins with none or one below 1. A number too
 * large to count exactly is refused, with the message of every other whole-number setting, rather than
 * cut down to another number.
 */
export function maxPassesOf(value: unknown): number {
  const leading = /^\s*([+-]?\d+)/.exec(numberText(value))?.[1];
  const number = leading === undefined ? Number.NaN : Number(leading);
  if (!(number >= 1)) return 1;
  return number <= LARGEST_MAX_PASSES ? number : goWholeNumber(value, "Max passes");
}

/** Stands for the loop's Graph Input in its body: the records each pass is given. */
class LoopInput extends Node {
  override type = "LOOP_INPUT";
  override title = "Loop input";
  override isInput = true;
  override outputCount = 1;
  readonly skipTrace = true;

  constructor(port: Node) {
    super();
    this.id = port.id;
    this.out = [copiedPointer(port.out?.[0])];
  }

  override getCode(streamName: string): string {
    return `${streamName} = loopInput\n`;
  }
}

/** Stands for the loop's Graph Output in its body: the records each pass gives back. */
class LoopOutput extends Node {
  override type = "LOOP_OUTPUT";
  override title = "Loop output";
  override inputCount = 1;
  readonly skipTrace = true;

  constructor(port: Node) {
    super();
    this.id = port.id;
    this.in = [copiedPointer(port.in?.[0])];
  }

  override getCode(_streamName: string, streamInput: string): string {
    return `loopOutput = ${streamInput}\n`;
  }
}

function copiedPointer(pointer: ConnectionPointer | null | undefined): ConnectionPointer | null {
  return typeof pointer === "object" && pointer !== null
    ? { componentId: pointer.componentId, input: pointer.input }
    : null;
}

function escapedForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Runs another graph again and again, each pass on the records of the pass before, until a pass changes nothing. */
export class Loop extends SubGraph {
  static override type = "LOOP";

  override type = Loop.type;
  override title = "Loop";
  override settings: LoopSettings = {
    fileLocation: "",
    order: "ordered",
    maxPasses: 100,
    onMax: "error",
    onOscillation: "error",
  };

  /** One `Component.Loop` call that holds the loop graph's code as the function run on every pass. */
  override getCode(streamName: string, streamInput: string, isProd: boolean): string {
    const label = componentLabel(this);
    const loaded = loading().loadLoopGraph(this.settings.fileLocation);
    if (loaded.problem !== undefined) throw new GenerationError(`${label}: ${loaded.problem}`);
    if (passVariables.length >= MAX_LOOP_NESTING) {
      throw new GenerationError(
        "Loops are nested too deeply; check that graphs do not loop over each other.",
      );
    }
    const passVariable = this.passVariable();
    passVariables.push(passVariable);
    let body: string;
    try {
      body = this.getBodyCode(loaded, passVariable, isProd);
    } finally {
      passVariables.pop();
    }
    const { order, onMax, onOscillation } = this.settings;
    const settings = [
      `Name: ${goStringLiteral(label)}`,
      `Ordered: ${order !== "unordered"}`,
      `MaxPasses: ${maxPassesOf(this.settings.maxPasses)}`,
      `MaxIsError: ${onMax !== "warn"}`,
      `OscillationIsError: ${onOscillation !== "warn"}`,
    ];
    return (
      codeLines([
        "// ---------- LOOP ----------",
        `${streamName} = Component.Loop(${streamInput}, func(loopInput Objects.Stream, ${passVariable} int) Objects.Stream {`,
        "var loopOutput Objects.Stream",
      ]) +
      body +
      codeLines([
        "return loopOutput",
        `}, Component.LoopSettings{${settings.join(", ")}}, ${goStringLiteral(this.id)})`,
      ])
    );
  }

  /**
   * The statements of one pass: the loop graph, its sub-graphs inlined, wired between stand-ins for its
   * Graph Input and Graph Output, with every id it hands the runtime naming that component in one pass
   * of this loop.
   */
  getBodyCode(loaded: LoadedPorts, passVariable: string, isProd: boolean): string {
    const tree = loading().expandSubGraphs(loaded.dataFlow.componentTree.copy());
    // Inlining replaces only Sub-graphs, so the port components are still there under their ids.
    const entry = tree.nodes.find((node) => node.id === loaded.inputs[0].id) as Node;
    const exit = tree.nodes.find((node) => node.id === loaded.outputs[0].id) as Node;
    const stray = strayPortProblem(loaded.dataFlow.fileName, tree, [entry], [exit]);
    if (stray !== undefined) throw new GenerationError(`${componentLabel(this)}: ${stray}`);

    const steps = tree.nodes.filter((node) => node !== entry && node !== exit);
    refuseBadCounts(steps);
    const body = new ComponentTree();
    body.addNode(new LoopInput(entry));
    for (const step of steps) {
      step.branch = null;
      step.processed = false;
      body.addNode(step);
    }
    body.addNode(new LoopOutput(exit));
    const wiring = new CodeableTree();
    wiring.processComponentTree(body);

    let code = "";
    for (const step of steps) {
      const collected = step.type === "REJECTS" ? textOf(step.settings.component) : "";
      if (collected !== "") code += `Component.CollectRejects(${goStringLiteral(collected)})\n`;
    }
    code += wiring.getCode(isProd, { wait: false });
    return this.idsInPass(code, steps, passVariable);
  }

  /**
   * Each step's id, where the code hands it to the runtime, as that step in one pass of this loop. An
   * id that is already the component of an `InPass` belongs to a loop nested in this body (whose ids
   * may repeat those of this body, since inlined ids start at 1 in every body) and stays as it is;
   * the nested loop's own id is taken, so the loop ids nest.
   */
  private idsInPass(code: string, steps: readonly Node[], passVariable: string): string {
    if (steps.length === 0) return code;
    const loopId = goStringLiteral(this.id);
    const inPass = new Map(
      steps.map((step) => {
        const id = goStringLiteral(step.id);
        return [id, `Component.InPass(${loopId}, ${id}, ${passVariable})`];
      }),
    );
    const ids = [...inPass.keys()].sort((a, b) => b.length - a.length).map(escapedForPattern);
    const pattern = new RegExp(`(?:${ids.join("|")})(?!, pass\\w+\\))`, "g");
    return code.replace(pattern, (id) => inPass.get(id) ?? id);
  }

  /** `pass<id8>`; inside a body whose loop already took that name, the nesting depth is added. */
  private passVariable(): string {
    const name = `pass${idSuffix(this.id)}`;
    return passVariables.includes(name) ? `${name}_${passVariables.length}` : name;
  }
}
