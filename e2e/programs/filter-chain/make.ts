import { DataFlow, Ddl, type Node, serializeDataFlow } from "../../../model/index.ts";
import { chain, component as kitComponent, delimitedColumns } from "../../../testkit/index.ts";

// A chain of 10,000 Filters, too long to keep as a graph file: Filter n drops the record whose id is n,
// so each record of the input stops at the Filter of its id, and those above 10,000 come through.

const FILTERS = 10_000;
const IDS = [1500, 2000, 5000, 7001, 9999, 10001, 12000];

function idOf(place: number): string {
  return `${place.toString(16).padStart(8, "0")}-e2e0-4000-8000-00000000c4a1`;
}

function component(type: string, place: number, settings: Record<string, unknown>): Node {
  const position = { x: 100 + 200 * (place % 50), y: 100 + 100 * Math.floor(place / 50) };
  return kitComponent(type, { id: idOf(place), position, settings });
}

const format = (): Ddl =>
  new Ddl({ fileLocation: "./orders.ddl", columns: delimitedColumns(["id:integer", "name"]), separator: "\\n" });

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
  const filters = Array.from({ length: FILTERS }, (_, n) =>
    component("FILTER", n + 2, { expression: `id <> ${n + 1}` }),
  );
  const output = component("FILE_OUTPUT", FILTERS + 2, {
    fileLocation: "./out/kept.txt",
    delimiter: "|",
    terminator: "\\n",
  });
  const nodes = chain(input, ...filters, output);
  for (const node of nodes.slice(1)) {
    node.inDdl = format();
    if (node !== output) node.outDdl = format();
  }
  for (const node of nodes) flow.addNode(node);

  const progress: Record<string, { componentId: string; processed: number; records: number }> = {};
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
