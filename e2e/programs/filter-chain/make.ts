/*
 * Builds a test graph in memory and works out by arithmetic, without running it, what each
 * component should report. The nodes are made first, then linked pairwise into one line from input
 * to output, and added to the flow in that order. The same node ids key the progress table, so the
 * graph and the expected counts come from one pass and agree.
 */
import { DataFlow } from "../../../model/dataFlow.ts";
import { Ddl } from "../../../model/ddl.ts";
import { serializeDataFlow } from "../../../model/graphFile.ts";
import type { Node } from "../../../model/node.ts";
import { NodeFactory } from "../../../model/nodeFactory.ts";

// A chain of 10,000 Filters, too long to keep as a graph file: Filter n drops the record whose id is n,
// so each record of the input stops at the Filter of its id, and those above 10,000 come through.

const FILTERS = 10_000;
const IDS = [1500, 2000, 5000, 7001, 9999, 10001, 12000];

/**
 * The place in hex fills the first eight digits, so place 10 gives 0000000a. Ids are therefore
 * distinct and the same on each call; place 0 is the flow itself.
 */
function idOf(place: number): string {
  return `${place.toString(16).padStart(8, "0")}-e2e0-4000-8000-00000000c4a1`;
}

function component(type: string, place: number, settings: Record<string, unknown>): Node {
  const node = NodeFactory.newNodeByType(type)!;
  node.id = idOf(place);
  // Rows of 50: place 49 sits at x 9900, y 100, and place 50 starts the next row at x 100, y 200.
  node.position = { x: 100 + 200 * (place % 50), y: 100 + 100 * Math.floor(place / 50) };
  Object.assign(node.settings, settings);
  return node;
}

const format = (): Ddl =>
  new Ddl({
    fileLocation: "./orders.ddl",
    columns: [
      { id: 0, name: "id", source: "id", type: "integer", separator: "|" },
      { id: 1, name: "name", source: "name", type: "string", separator: "" },
    ],
    separator: "\\n",
  });

/** The graph and the progress each component must report, by file name. */
export default function make(): Record<string, string> {
  const flow = new DataFlow();
  flow.id = idOf(0);
  flow.fileName = "graph";
  const input = component("FILE_INPUT", 1, {
    fileLocation: "./in/orders.txt",
    ddlFileLocation: "./orders.ddl",
  });
  input.name = "Orders";
  input.outDdl = format();
  // Index n holds Filter n + 1 at place n + 2, as places 0 and 1 are taken.
  const filters = Array.from({ length: FILTERS }, (_, n) =>
    component("FILTER", n + 2, { expression: `id <> ${n + 1}` }),
  );
  const output = component("FILE_OUTPUT", FILTERS + 2, {
    fileLocation: "./out/kept.txt",
    delimiter: "|",
    terminator: "\\n",
  });
  const chain = [input, ...filters, output];
  for (let place = 1; place < chain.length; place++) {
    const [from, to] = [chain[place - 1], chain[place]];
    // Each link is recorded at both ends, and the two must name each other.
    from.out[0] = { componentId: to.id, input: 0 };
    to.in[0] = { componentId: from.id, input: 0 };
    to.inDdl = format();
    if (to !== output) to.outDdl = format();
  }
  for (const node of chain) flow.addNode(node);

  const progress: Record<string, { componentId: string; processed: number; records: number }> = {};
  // Counts the ids no earlier Filter has dropped: arriving(2000) is 6 and arriving(2001) is 5, so
  // Filter 2000 processes 6 and passes on 5.
  const arriving = (n: number) => IDS.filter((id) => id >= n).length;
  progress[input.id] = { componentId: input.id, processed: IDS.length, records: IDS.length };
  filters.forEach((filter, n) => {
    progress[filter.id] = { componentId: filter.id, processed: arriving(n + 1), records: arriving(n + 2) };
  });
  const kept = arriving(FILTERS + 1);
  progress[output.id] = { componentId: output.id, processed: kept, records: kept };
  return {
    "graph.tovra": serializeDataFlow(flow),
    "expected-progress.json": `${JSON.stringify(progress, null, 2)}\n`,
  };
}
