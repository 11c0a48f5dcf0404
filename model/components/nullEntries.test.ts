import { describe, expect, it } from "vitest";
import { Ddl, type DdlColumn } from "../ddl.ts";
import type { Node } from "../node.ts";
import { prepared } from "./codegenFixtures.ts";
import { DecisionTable } from "./decisionTable.ts";
import { Join } from "./join.ts";
import { Lookup } from "./lookup.ts";
import { MySQLQuery } from "./mysqlQuery.ts";
import { Rollup } from "./rollup.ts";
import { Score } from "./score.ts";
import { Transform } from "./transform.ts";
import { format } from "../../testkit/index.ts";

// A graph file edited by hand may hold null where a component keeps a rule, an output or a column.
// Deriving the leaving format must still work, and generating must either work or stop with a message.

const ORDERS = format("id:integer", "amount:decimal", "region");
const ARRIVING = ["id", "amount", "region"];

/** `entries` as the list type a setting declares, nulls and all. */
const stored = <T>(...entries: unknown[]): T[] => entries as T[];

function withLeaving<N extends Node>(node: N, ...columns: unknown[]): N {
  node.outDdl = new Ddl({ columns: stored<DdlColumn>(...columns) });
  return node;
}

const PRICE: DdlColumn = { id: 1, name: "price", source: "price", type: "decimal", separator: "," };

/**
 * The case, the component, the names of the columns it derives (none: it derives no format of its own)
 * and the message generation stops with (none: it generates).
 */
type Case = [string, () => Node, string[] | undefined, string | undefined];

const CASES: Case[] = [
  [
    "Score rules",
    () =>
      prepared(
        new Score(),
        { rules: stored({ name: "Big", when: "amount > 10", points: "2" }, null) },
        ORDERS,
      ),
    [...ARRIVING, "score", "reasons"],
    `Unexpected ",".`,
  ],
  [
    "Decision Table outputs and rows",
    () =>
      prepared(
        new DecisionTable(),
        {
          inputs: ["amount"],
          outputs: stored(null, { name: "rate", type: "decimal" }),
          rules: stored(null, { name: "Big", when: ["> 10"], then: ["", "2"] }),
        },
        ORDERS,
      ),
    [...ARRIVING, "", "rate", "rule"],
    undefined,
  ],
  [
    "Rollup columns",
    () => withLeaving(prepared(new Rollup(), {}, ORDERS), null),
    undefined,
    `Rollup: column "" reads no column, which does not arrive.`,
  ],
  [
    "Transform columns",
    () => withLeaving(prepared(new Transform(), {}, ORDERS), null),
    undefined,
    "The expression is empty.",
  ],
  [
    "Join columns",
    () => {
      const node = withLeaving(prepared(new Join(), {}), null);
      node.inDdl = [format("id:integer"), format("id:integer")];
      return node;
    },
    undefined,
    "The expression is empty.",
  ],
  [
    "Lookup reference columns, counted without the null",
    () => {
      const node = prepared(new Lookup(), { columns: [0] }, ORDERS);
      node.lookupColumns = stored(null, PRICE);
      return node;
    },
    [...ARRIVING, "price"],
    undefined,
  ],
  [
    "MySQL Query columns",
    () => {
      const node = prepared(new MySQLQuery(), {}, ORDERS);
      node.queryColumns = stored(null, PRICE);
      return node;
    },
    [...ARRIVING, "price"],
    undefined,
  ],
];

describe("a null entry of a hand-edited file", () => {
  it.each(CASES)("in %s", (_case, make, derived, message) => {
    const node = make();
    if (derived !== undefined)
      expect(node.deriveOutDdl?.().columns.map((column) => column.name)).toEqual(derived);
    let code = "";
    let thrown: unknown;
    try {
      code = node.getCode("s", "a, b", false);
    } catch (error) {
      thrown = error;
    }
    if (message === undefined) expect([thrown, code.startsWith("// ---------- ")]).toEqual([undefined, true]);
    else expect([thrown instanceof Error, (thrown as Error | undefined)?.message]).toEqual([true, message]);
  });
});
