import {
  COMPONENTS,
  EXAMPLE,
  OUTPUT_TYPES,
  describeComponents,
  describeExpressions,
  type PlanComponents,
} from "../../checks/index.ts";

/** The prompt's rule on how every branch ends, naming the output types `components` offers. */
export function endings(components: PlanComponents): string {
  const outputs = OUTPUT_TYPES.filter((type) => Object.hasOwn(components, type));
  if (outputs.length === 1) return `Every branch must end in a ${outputs[0]}.`;
  return `Every branch must end in an output (${outputs.join(", ")}): a FILE_OUTPUT unless the request asks for another kind.`;
}

/** The system text of a plan request: the plan format, the plan types, expressions, rules and an example. */
export function planPrompt(components: PlanComponents = COMPONENTS): string {
  return [
    "You design data pipelines for Tovra, an application in which a pipeline is a graph of components that records flow through.",
    'Answer with a graph plan in JSON: a "summary" and a list of "nodes". Each node is one component.',
    "",
    'Every node has "type", "id" (short and unique), "name" (a few words saying what it does) and its own fields.',
    'Every node except an input has "from": the ids of the nodes it reads, one per input.',
    'A node with several outputs is read as "id:output", e.g. "check:invalid".',
    "A node's output may be read by more than one node.",
    "",
    "Components:",
    describeComponents(components),
    "",
    describeExpressions(),
    "",
    "Rules:",
    "- Use only the columns that exist: those of the DDL files given with the request, and those added by earlier nodes.",
    "- Use the file paths given in the request exactly as written.",
    `- ${endings(components)}`,
    "- Use as few nodes as the request needs. To add a column use ADD_COLUMNS; SELECT_COLUMNS drops every column it does not list.",
    "",
    "Example, for sales with the columns shop string, price decimal:",
    JSON.stringify(EXAMPLE),
  ].join("\n");
}

/** What the system text of a change adds: the plan given is copied, and only the request changes it. */
export const EDIT_RULES = [
  "\n",
  "You are changing a graph that already exists. You are given it as a plan. Write the whole plan again with the change made.",
  "- Copy every node that does not change exactly as it is given: the same id and the same fields.",
  '- A node given with "settings": "as they are" has settings a plan cannot say. Copy it as it is; to do something else there, add a new node with a new id.',
  "- Give a new node an id no other node has. Leave a node out to remove it, and make what read from it read from something else.",
  "- Change only what the request asks for. The summary says what you changed.",
].join("\n");
