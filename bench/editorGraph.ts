import { ComponentTree, DataFlow, type Node } from "../model/index.ts";
import { format } from "../testkit/columns.ts";
import { chain, component } from "../testkit/graphs.ts";
import { seededRandom } from "../testkit/random.ts";

/** The columns every component of the editor graph carries: a realistic order record. */
const ORDER = [
  "id:integer",
  "customer:string",
  "day:date",
  "amount:decimal",
  "status:string",
  "region:string",
];

/** One pipeline of the editor graph: read, keep, compute, sort, write; left to right on the canvas. */
const PIPELINE = ["FILE_INPUT", "FILTER", "TRANSFORM", "SORT", "FILE_OUTPUT"] as const;

/**
 * A graph of `components` components (a multiple of five) as a user builds one: pipelines of a File Input, a
 * Filter, a Transform, a Sort and a File Output, each component with its record formats, settings and a place on
 * the canvas, one pipeline a row. The same seed gives the same graph; the editor and canvas benchmarks share it.
 */
export function editorGraph(components = 500, seed = 20261230): DataFlow {
  const random = seededRandom(seed);
  const graph = new DataFlow();
  graph.fileName = "editor-benchmark";
  const nodes: Node[] = [];
  for (let row = 0; row < components / PIPELINE.length; row++) {
    const pipeline = PIPELINE.map((type, place) => {
      const fields: Record<string, unknown> = {
        name: `${type.toLowerCase()} ${row + 1}`,
        position: { x: 40 + place * 260 + random.int(20), y: 40 + row * 140 + random.int(20) },
        outDdl: format(...ORDER),
      };
      if (place > 0) fields.inDdl = format(...ORDER);
      if (type === "FILE_INPUT") fields.settings = { fileLocation: `./data/orders-${row + 1}.csv` };
      if (type === "FILTER")
        fields.settings = { expression: `amount > ${random.int(500)} and status = "paid"` };
      if (type === "SORT") fields.settings = { sorts: [{ index: 0, order: "asc" }] };
      if (type === "FILE_OUTPUT") fields.settings = { fileLocation: `./out/orders-${row + 1}.csv` };
      return component(type, fields);
    });
    nodes.push(...chain(...pipeline));
  }
  graph.componentTree = new ComponentTree();
  for (const node of nodes) graph.addNode(node);
  return graph;
}
