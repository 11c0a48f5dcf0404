import { assertComponentForms } from "../componentForm.ts";
import type { ComponentTree } from "../componentTree.ts";
import { textOf } from "../components/storedValues.ts";
import type { DataFlow } from "../dataFlow.ts";
import { deepCopy } from "../deepCopy.ts";
import type { Node, Settings } from "../node.ts";
import { expandSubGraphs } from "../subgraphs/expand.ts";
import { expandsTooFar, expansionMessage } from "../subgraphs/expandedSize.ts";
import { loadFor, loadingEachOnce } from "../subgraphs/load.ts";
import { CodeableTree, refuseBadCounts } from "./codeableTree.ts";
import { goStringLiteral } from "./goValues.ts";

/** The environment variable that holds where an HTTP service's program reads its request. */
export const HTTP_REQUEST = "TOVRA_HTTP_REQUEST";
/** The environment variable that holds where an HTTP service's program writes its response. */
export const HTTP_RESPONSE = "TOVRA_HTTP_RESPONSE";
/** The environment variable that holds where an HTTP service's program writes its rejected records. */
export const HTTP_REJECTS = "TOVRA_HTTP_REJECTS";

/** The Go module of the runtime library the programs are built against. */
const RUNTIME_MODULE = "tovra/runtime";

/** The import line of the runtime's Objects package, exactly as `base.go` holds it. */
export const OBJECTS_IMPORT = `"${RUNTIME_MODULE}/pkg/Objects"`;
/** The import line of the runtime's Service package, which only an HTTP service's program imports. */
export const SERVICE_IMPORT = `"${RUNTIME_MODULE}/pkg/Service"`;

export interface GenerateOptions {
  /** Use the components' production settings in place of their development ones. */
  isProd?: boolean;
  /** Build the graph as an HTTP service. */
  http?: boolean;
  /** Per component id, settings laid over that component's own for this program only. */
  overrides?: Record<string, Settings>;
  /** Where rejected records go in place of the graph's own reject file. */
  rejectFile?: string;
  /** When given, every component's output is recorded in this file. */
  traceFile?: string;
}

export interface AuditPaths {
  rejectFile: string;
  traceFile: string;
}

/** Where a run of the graph writes its rejected records and its trace, relative to the working folder. */
export function auditPaths(dataFlow: DataFlow): AuditPaths {
  const folder = `./.tovra-build/${dataFlow.fileName === "" ? "Untitled" : dataFlow.fileName}`;
  return { rejectFile: `${folder}/rejects.jsonl`, traceFile: `${folder}/trace.jsonl` };
}

/** The location every JSON input or output of an HTTP service's program takes, by component type. */
const HTTP_LOCATIONS: Readonly<Record<string, string>> = {
  JSON_INPUT: `env:${HTTP_REQUEST}`,
  JSON_OUTPUT: `env:${HTTP_RESPONSE}`,
};

/**
 * The graph's own copy of its components, ready for generation: run figures and work marks cleared,
 * each sink taking the format its upstream component gives, and the overrides laid over the settings
 * the program reads.
 */
function preparedTree(dataFlow: DataFlow, options: GenerateOptions): ComponentTree {
  assertComponentForms(dataFlow.componentTree.nodes);
  const tree = dataFlow.componentTree.copy();
  tree.resetRunData();
  const byId = new Map<string, Node>();
  for (const node of tree.nodes) {
    node.branch = null;
    node.processed = false;
    if (!byId.has(node.id)) byId.set(node.id, node);
  }
  for (const node of tree.nodes) {
    takeUpstreamFormat(node, byId);
    const overrides = overridesOf(node, options);
    if (overrides !== undefined)
      Object.assign(options.isProd === true ? node.prodSettings : node.settings, overrides);
  }
  return tree;
}

/** A sink fed through its one input takes the format leaving the output that feeds it. */
function takeUpstreamFormat(node: Node, byId: ReadonlyMap<string, Node>): void {
  if (node.outputCount !== 0 || node.inputCount !== 1) return;
  const pointer = node.in[0];
  if (pointer === null || pointer === undefined) return;
  const format = byId.get(pointer.componentId)?.getOutDdl(pointer.input);
  if (format !== undefined && format !== null) node.inDdl = format;
}

function overridesOf(node: Node, options: GenerateOptions): Settings | undefined {
  const given = options.overrides?.[node.id];
  const httpLocation = options.http === true ? HTTP_LOCATIONS[node.type] : undefined;
  if (httpLocation !== undefined) return { ...deepCopy(given), fileLocation: httpLocation };
  return given === undefined || given === null ? undefined : deepCopy(given);
}

/** `base.go` with the Service import put right after the Objects import, for an HTTP service. */
function withServiceImport(baseGo: string): string {
  const at = baseGo.indexOf(OBJECTS_IMPORT);
  if (at < 0) return baseGo;
  const end = at + OBJECTS_IMPORT.length;
  return `${baseGo.slice(0, end)}\n  ${SERVICE_IMPORT}${baseGo.slice(end)}`;
}

function variablesLine(tree: ComponentTree): string {
  const pairs: string[] = [];
  for (const variable of tree.variables ?? []) {
    const name = textOf(variable?.name);
    if (name !== "") pairs.push(goStringLiteral(name), goStringLiteral(textOf(variable.value)));
  }
  return `Component.Variables(${pairs.join(", ")})\n`;
}

/**
 * The whole text of a graph's Go program: `base.go`, then a main function that sets up the run and
 * wires the components, with every sub-graph inlined. The graph given is not changed; generation fails
 * with a one-sentence message at the first setting it cannot write. Each graph that sub-graphs and
 * loops run is read once for the whole program.
 */
export function generateMain(dataFlow: DataFlow, baseGo: string, options: GenerateOptions = {}): string {
  return loadingEachOnce(() => programText(dataFlow, baseGo, options));
}

function programText(dataFlow: DataFlow, baseGo: string, options: GenerateOptions): string {
  const http = options.http === true;
  const prepared = preparedTree(dataFlow, options);
  const graphName = goStringLiteral(textOf(dataFlow.fileName));
  const version = goStringLiteral(textOf(dataFlow.version));

  let code = http ? withServiceImport(baseGo) : baseGo;
  code += "func main() {\n";
  code += 'var _, _, _ = fmt.Println, reflect.TypeOf(""), os.Getenv\n';
  code += "var _ sync.WaitGroup\n";
  if (http) code += `if Service.Serve(${graphName}, ${version}) {\nreturn\n}\n`;
  code += variablesLine(prepared);
  code += 'defer Debug.TimeTrack(time.Now(), "Completed")\n';
  code += "defer Component.CloseAudit()\n";
  if (dataFlow.onError === "reject") {
    const rejectFile = http
      ? `Component.Env(${goStringLiteral(HTTP_REJECTS)})`
      : goStringLiteral(options.rejectFile || auditPaths(dataFlow).rejectFile);
    code += `Component.RejectTo(${rejectFile})\n`;
  }
  if (options.traceFile) code += `Component.TraceTo(${goStringLiteral(options.traceFile)})\n`;

  // Counted before anything is put in place, so that a runaway nesting of graphs fails at once.
  if (expandsTooFar(prepared.nodes, loadFor)) {
    throw new Error(expansionMessage(textOf(dataFlow.fileName) || "The graph"));
  }
  const expanded = expandSubGraphs(prepared);
  for (const node of expanded.nodes) {
    const collected = node.type === "REJECTS" ? textOf(node.settings.component) : "";
    if (collected !== "") code += `Component.CollectRejects(${goStringLiteral(collected)})\n`;
  }
  code += `Debug.PrintFlow(${graphName}, ${version})\n`;

  refuseBadCounts(expanded.nodes);
  const wiring = new CodeableTree();
  wiring.processComponentTree(expanded);
  code += wiring.getCode(options.isProd === true);
  return code + "}";
}
