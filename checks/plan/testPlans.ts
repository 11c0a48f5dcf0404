import type { DataFlow, Node } from "../../model/index.ts";
import type { PlanNode } from "./plan.ts";
import { type FakeFiles, filterGraph, graphText, useFakeFiles } from "../../testkit/index.ts";

/** Files that the plans of the plan-building tests read, kept in memory behind the file source. */
export function usePlanFiles(more: Record<string, string> = {}): FakeFiles {
  const clean = filterGraph();
  return useFakeFiles({
    "./in/sales.txt": "1|north|5.5|open\n",
    "./in/sales.ddl": "id integer(|)\nshop string(|)\nprice decimal(|)\nstatus string(\\n)\nend(\\n)\n",
    "./in/b.txt": "1|Ann\n",
    "./in/b.ddl": "id integer(|)\nname string(\\n)\n",
    "./in/ref.txt": "north|N\n",
    "./in/ref.ddl": "code string(|)\nlabel string(\\n)\n",
    "./in/a.json": "[]",
    "./in/a.jdl": "id integer $.id\nname string $.customer.name\n",
    "./clean.tovra": graphText(...clean.nodes),
    ...more,
  });
}

/** A File Input node reading the sales file, whose columns are id, shop, price and status. */
export function salesNode(id = "in", name = "Sales"): PlanNode {
  return { type: "FILE_INPUT", id, name, file: "./in/sales.txt", ddl: "./in/sales.ddl" };
}

/** A File Output node writing what `from` gives. */
export function outputNode(id: string, from: string, file = `./out/${id}.txt`): PlanNode {
  return { type: "FILE_OUTPUT", id, name: "", from: [from], file };
}

/** The component of a built graph with this name. */
export function named(dataFlow: DataFlow, name: string): Node {
  const node = dataFlow.componentTree.nodes.find((component) => component.name === name);
  if (node === undefined) throw new Error(`The graph has no component named ${name}.`);
  return node;
}

/** A plan as JSON text leaves it: members without a value are left out. */
export function asJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
