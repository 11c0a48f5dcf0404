/*
 * Builds the text that teaches a client's model to write plans. The fixed sections below are lists
 * of lines, and guide joins them with the component list, the expression help and the example
 * taken from the checks module. Those parts follow the vocabulary by themselves, but tool names,
 * component types and field names inside the fixed lines are written by hand and must be kept in
 * step with it.
 */
import { ALL_COMPONENTS, EXAMPLE, describeComponents, describeExpressions } from "../checks/index.ts";

/** What the server tells a client's model on `initialize`: the order of work, in one paragraph. */
export const INSTRUCTIONS =
  "Tovra builds data pipelines and rule sets as a graph of components. To build a graph, read tovra_guide, find the real column names with tovra_read_columns, then call tovra_build_graph and correct the plan until it has no problems. To answer a question about Tovra, use tovra_help. Data files are never read by these tools.";

/**
 * The order counts: columns come first because a plan refers to them by name, and step 2 repeats
 * until no problems are left. INSTRUCTIONS gives the same order in short, so change both together.
 */
const HOW_TO_WORK = [
  "How to work:",
  "1. Find out the columns of each file to be read with tovra_read_columns (tovra_list_files shows what is in the working folder). Never guess column names.",
  "2. Call tovra_build_graph with the plan. If it answers with problems, correct the plan and call it again.",
  "3. Tell the user where the graph was saved and what, if anything, is left for them to sort out.",
];

/**
 * The quoted markers, "as they are" and "(unchanged)", are values the model is told to hand back
 * untouched, so their wording here has to match what the tools write and accept.
 */
const TO_CHANGE = [
  "To change a graph that exists:",
  "1. Call tovra_read_graph for its plan. It also lists the graphs that graph runs (SUB_GRAPH and LOOP nodes); read one of those the same way to see inside it or to change it.",
  '2. Change the plan. Keep every node you do not mean to change exactly as it was given, id and fields. A node given with "settings": "as they are" has settings a plan cannot say: keep it as it is. A password shown as "(unchanged)" is kept when given back like that.',
  "3. Call tovra_build_graph with the whole plan, save_as the same file and overwrite: true. The components the plan keeps stay as they are in the file: their places, production settings and anything else a plan does not say.",
];

const NODE_RULES = [
  'Every node has "type", "id" (short and unique), "name" (a few words saying what it does) and its own fields.',
  'Every node except an input has "from": a list of the ids of the nodes it reads, one per input.',
  'A node with several outputs is read as "id:output", e.g. "check:invalid".',
  "A node's output may be read by more than one node.",
];

/**
 * Types such as FILE_OUTPUT and SUB_GRAPH are plain text here: renaming one in ALL_COMPONENTS
 * changes the list above these rules but not the rules.
 */
const RULES = [
  "Rules:",
  "- Use only columns that exist: those of the DDL files, and those added by earlier nodes.",
  "- File paths are relative to Tovra's working folder unless they are absolute. Use the paths the user gave.",
  "- Every branch must end in an output: a FILE_OUTPUT unless the user asks for another kind, or a GRAPH_OUTPUT when the graph is made to be used as a sub-graph.",
  "- Use as few nodes as the request needs. To add a column use ADD_COLUMNS; SELECT_COLUMNS drops every column it does not list.",
  "- To reuse a set of steps, build it as a graph of its own with GRAPH_INPUT and GRAPH_OUTPUT nodes, then use it from other graphs with SUB_GRAPH (or LOOP, to run it until nothing changes). Build that graph first, with its own call to tovra_build_graph; tovra_check_graph lists its inputs and outputs. A graph with only GRAPH_OUTPUTs is a source and one with only GRAPH_INPUTs an end.",
  "- These are all of Tovra's components. If the request needs something none of them does, build what you can and say what is missing.",
];

/**
 * The answer of `tovra_guide`: the plan format that `tovra_build_graph` takes, with every plan type, made
 * afresh at each call from the same vocabulary the planner uses.
 */
export function guide(): string {
  // Each empty string becomes a blank line between sections. The example comes last, indented by
  // one space, which spreads its arrays over lines; the sentence before it states the columns of
  // sales by hand and must fit EXAMPLE, whose expression "price > 50" relies on price.
  return [
    'Tovra builds data pipelines as a graph of components that records flow through. You make a graph by giving tovra_build_graph a plan: a "summary" and a list of "nodes", one per component.',
    "",
    ...HOW_TO_WORK,
    "",
    ...TO_CHANGE,
    "",
    ...NODE_RULES,
    "",
    "Components:",
    describeComponents(ALL_COMPONENTS),
    "",
    describeExpressions(),
    "",
    ...RULES,
    "",
    "Example, for sales with the columns shop string, price decimal:",
    JSON.stringify(EXAMPLE, null, 1),
  ].join("\n");
}
