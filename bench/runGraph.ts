import { DataFlow, serializeDataFlow } from "../model/host.ts";
import { chain, component, format } from "../testkit/index.ts";

// The graph whose run start the benchmarks time: its id names its run folder.

export const GRAPH_ID = "b3c4d5e6-0000-4000-8000-00000000be4c";
/** The record format of its made-up records, as ./random.ddl in the working folder holds it. */
export const RANDOM_DDL = "id integer(|)\nname string(|)\nend(\\n)\n";

/** Made-up records through eight Filters into a file: 10 components. */
export function graphText(): string {
  const flow = new DataFlow();
  flow.id = GRAPH_ID;
  const columns = () => format("id:integer", "name");
  const input = component("RANDOM_INPUT", { settings: { count: 100_000, seed: 1 } });
  input.outDdl = columns();
  input.outDdl.fileLocation = "./random.ddl";
  const filters = Array.from({ length: 8 }, () => {
    const filter = component("FILTER", { settings: { expression: "id <> 0" } });
    filter.inDdl = columns();
    filter.outDdl = columns();
    return filter;
  });
  const output = component("FILE_OUTPUT", {
    settings: { fileLocation: "./out/kept.txt", delimiter: "|", terminator: "\\n" },
  });
  output.inDdl = columns();
  // Side by side, as a user would lay them out, so that a screenshot shows every card.
  chain(input, ...filters, output).forEach((node, index) => {
    node.position = { x: 100 + index * 260, y: 100 };
    flow.addNode(node);
  });
  return serializeDataFlow(flow);
}
