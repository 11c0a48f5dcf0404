import type { ComponentTree } from "../../model/componentTree.ts";
import type { ComponentType } from "../../model/index.ts";
import type { Node } from "../../model/node.ts";
import { ENV_PREFIX } from "../../model/placeholders.ts";
import { expandsTooFar, expansionMessage, loadingEachOnce } from "../../model/subgraphs/index.ts";
import { requiredVariables, variableProblems, type GraphVariable } from "../../model/variables.ts";
import { countOf, type CheckMemo, type CheckRun } from "./checkRun.ts";
import { COMPONENT_STEPS, EVERY_TYPE, stepsByType } from "./componentSteps.ts";
import { feedbackLoops } from "./feedbackLoops.ts";
import { fileClashes } from "./fileClashes.ts";
import { loadGraph } from "./graphLoads.ts";
import type { ValidationOptions } from "./options.ts";
import { ERROR, showProblems, type GraphProblem } from "./problems.ts";
import { nameOf, textOf } from "./shared.ts";

type Environment = Readonly<Record<string, string | undefined>>;

/** The HTTP service's request and response: one JSON Input and one JSON Output. */
const HTTP_ENDS = [
  { type: "JSON_INPUT", title: "JSON Input", role: "request" },
  { type: "JSON_OUTPUT", title: "JSON Output", role: "response" },
] as const satisfies readonly { type: ComponentType; title: string; role: string }[];

function graphError(message: string): GraphProblem {
  return { severity: ERROR, nodeId: null, component: null, message };
}

/** The environment of the process that checks; none where there is no process (the window). */
function processEnvironment(): Environment {
  const env = (globalThis as { process?: { env?: Environment } }).process?.env;
  return env ?? {};
}

/**
 * Every problem of a graph, errors and warnings, in the order found. It never changes the graph nor any
 * graph it loads, and reads files only through `files`, so it may run again and again in the window's passes.
 */
export function validateGraph(componentTree: ComponentTree, options: ValidationOptions = {}): GraphProblem[] {
  const memo: CheckMemo = { loads: new Map(), innerChecks: new Map(), fileUses: new Map(), tooLarge: false };
  const variables = Array.isArray(componentTree.variables) ? componentTree.variables : [];
  return loadingEachOnce(() => checkGraph(componentTree, options, variables, memo, true));
}

/** The problems of a graph put onto its components, as `showProblems` does; gives the problems. */
export function applyValidation(
  componentTree: ComponentTree,
  options: ValidationOptions = {},
): GraphProblem[] {
  return showProblems(componentTree, validateGraph(componentTree, options));
}

/**
 * The check of one graph. A graph that the checked graph runs is checked under the same memo and with
 * the variables of the graph at the top, which are all the variables the program has: its own
 * variables' problems are not the program's, so only the top graph's are listed.
 */
function checkGraph(
  tree: ComponentTree,
  options: ValidationOptions,
  variables: readonly GraphVariable[],
  memo: CheckMemo,
  isTop: boolean,
): GraphProblem[] {
  const problems: GraphProblem[] = [];
  if (isTop) problems.push(...variableProblems(variables).map(graphError));
  const nodes: Node[] = Array.isArray(tree.nodes) ? tree.nodes : [];
  if (nodes.length === 0) {
    problems.push(graphError("The graph has no components."));
    return problems;
  }
  const run = runOf(tree, nodes, options, variables, memo);
  if (!nodes.some((node) => countOf(node.inputCount) === 0)) {
    problems.push(graphError("The graph has no input component."));
  }
  if (run.forHttp) problems.push(...httpEnds(nodes));
  // The whole program is the top graph's: the graphs it runs are counted inside it.
  if (isTop && expandsTooFar(nodes, (node) => loadGraph(node, run))) {
    memo.tooLarge = true;
    problems.push(graphError(expansionMessage("The graph")));
  }
  const steps = stepsByType(COMPONENT_STEPS);
  for (const node of nodes) {
    const own = steps.get(node.type) ?? steps.get(EVERY_TYPE) ?? [];
    for (const step of own) {
      for (const { severity, message } of step.check(node, run)) {
        problems.push({ severity, nodeId: textOf(node.id), component: nameOf(node), message });
      }
    }
  }
  problems.push(...fileClashes(run), ...feedbackLoops(run));
  if (run.forRun && !run.forBuild) problems.push(...variablesWithoutValues(run));
  return problems;
}

function runOf(
  tree: ComponentTree,
  nodes: Node[],
  options: ValidationOptions,
  variables: readonly GraphVariable[],
  memo: CheckMemo,
): CheckRun {
  const byId = new Map<string, Node>();
  for (const node of nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  const depth = options.depth;
  return {
    tree,
    byId,
    isProd: options.isProd === true,
    forRun: options.forRun === true,
    forBuild: options.forBuild === true,
    forHttp: options.forHttp === true,
    env: options.env ?? processEnvironment(),
    depth: typeof depth === "number" && Number.isFinite(depth) ? depth : 0,
    within: Array.isArray(options.within) ? options.within : [],
    variables,
    noted: [],
    memo,
    checkInner(inner, innerOptions) {
      if (memo.tooLarge) return [];
      // The same graph reached again along the same chain of graphs gives the same problems.
      const key = JSON.stringify([innerOptions.depth, innerOptions.within]);
      const kept = memo.innerChecks.get(key);
      if (kept !== undefined) return kept;
      const problems = checkGraph(inner, innerOptions, variables, memo, false);
      memo.innerChecks.set(key, problems);
      return problems;
    },
  };
}

function httpEnds(nodes: readonly Node[]): GraphProblem[] {
  return HTTP_ENDS.flatMap(({ type, title, role }) => {
    const count = nodes.filter((node) => node.type === type).length;
    if (count === 1) return [];
    const shown = count === 0 ? "none" : String(count);
    return [
      graphError(`An HTTP service needs exactly one ${title}, for the ${role}; this graph has ${shown}.`),
    ];
  });
}

/** Variables with empty values that the data locations use must be given values before a run here. */
function variablesWithoutValues(run: CheckRun): GraphProblem[] {
  return requiredVariables(run.variables, run.noted)
    .filter((name) => !Object.hasOwn(run.env, `${ENV_PREFIX}${name}`))
    .map((name) =>
      graphError(
        `Variable ${name} has no value. Give it one under Variables to run the graph here; a built program can be started with --set ${name}=<value>.`,
      ),
    );
}
