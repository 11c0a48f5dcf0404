import { frozen } from "./frozen.ts";
import type { Plan } from "./plan.ts";

/** The example plan offered to models: a small graph that uses several plan types. */
export const EXAMPLE: Plan = frozen({
  summary: "Reads the sales, keeps the ones over 50, totals them per shop and writes the shops by total.",
  nodes: [
    { type: "FILE_INPUT", id: "sales", name: "Sales", file: "./data/sales.txt", ddl: "./data/sales.ddl" },
    { type: "FILTER", id: "large", name: "Over 50", from: ["sales"], expression: "price > 50" },
    {
      type: "ROLLUP",
      id: "totals",
      name: "Per shop",
      from: ["large"],
      keys: ["shop"],
      aggregates: [{ name: "total", function: "sum", column: "price" }],
    },
    {
      type: "SORT",
      id: "ranked",
      name: "Highest first",
      from: ["totals"],
      sort: [{ column: "total", descending: true }],
    },
    {
      type: "FILE_OUTPUT",
      id: "result",
      name: "Shop totals",
      from: ["ranked"],
      file: "./out/shop-totals.txt",
    },
  ],
});
