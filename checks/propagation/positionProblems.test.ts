/*
 * Pins the exact messages that positionProblems gives for one component at a time. A table of
 * cases supplies the component type, its settings and the columns known to it. One parameterized
 * test builds the component, runs the check and compares the whole list, so wording, order and
 * number of messages all count. No connections or propagation are involved: arriving formats are
 * set directly on the component.
 */
import { describe, expect, it } from "vitest";
import type { Ddl } from "../../model/index.ts";
import { positionProblems } from "./positionProblems.ts";
import { columns, component, format } from "../../testkit/index.ts";

interface Case {
  what: string;
  type: string;
  settings: Record<string, unknown>;
  /**
   * A Join takes an array with one format per input, in input order; the other types take a single
   * format.
   */
  inDdl?: Ddl | Ddl[];
  lookupColumns?: string[];
  want: string[];
}

/**
 * Numbers in the messages count from 1 and include skipped entries: in the first case the null is
 * third, so index 5 is reported as sort column 4. Three columns arrive there, so valid places are
 * 0 to 2. Flags past the end give one message however many are set: with two columns, the flags at
 * places 2 and 3 share it.
 */
const cases: Case[] = [
  {
    what: "a sort column vanished, one out of range, with an empty place counted",
    type: "SORT",
    settings: { sorts: [{ index: 0 }, { index: -1, indexMissing: "amount" }, null, { index: 5 }] },
    inDdl: format("a", "b", "c"),
    want: [
      "Sort column 2: column amount no longer arrives. Choose another.",
      "Sort column 4 names a column that is not there. Choose it again.",
    ],
  },
  {
    what: "an out-of-range place without arriving columns",
    type: "SORT",
    settings: { sorts: [{ index: 5 }] },
    inDdl: format(),
    want: [],
  },
  {
    what: "conditions of a filter without an expression",
    type: "FILTER",
    settings: { conditions: [{ index: "x" }], expression: "  " },
    inDdl: format("a"),
    want: ["Condition 1 names a column that is not there. Choose it again."],
  },
  {
    what: "conditions of a filter with an expression",
    type: "FILTER",
    settings: { conditions: [{ index: -1, indexMissing: "b" }], expression: "a > 1" },
    inDdl: format("a"),
    want: [],
  },
  {
    what: "a join pair on each input",
    type: "JOIN",
    settings: { conditions: [{ index1: -1, index1Missing: "id", index2: 3 }] },
    inDdl: [format("a"), format("k", "v")],
    want: [
      "Join condition 1, input 1: column id no longer arrives. Choose another.",
      "Join condition 1, input 2 names a column that is not there. Choose it again.",
    ],
  },
  {
    what: "lookup keys and added columns",
    type: "LOOKUP",
    settings: {
      keys: [{ index: 4, lookupIndex: -1, lookupIndexMissing: "code" }],
      columns: [0, 9],
      columnsMissing: ["name"],
    },
    inDdl: format("a"),
    lookupColumns: ["k", "price"],
    want: [
      "Key 1 names a column that is not there. Choose it again.",
      "Key 1 in the reference data: column code no longer arrives. Choose another.",
      "Added column name is no longer in the reference data.",
      "An added column is not in the reference data. Choose it again.",
    ],
  },
  {
    what: "key flags past the arriving columns, reported once",
    type: "DE_DUPE",
    settings: { conditions: [false, true, true, true], keysMissing: ["c"] },
    inDdl: format("a", "b"),
    want: [
      "Key column c no longer arrives. Choose the key columns again.",
      "A key column is not there. Choose the key columns again.",
    ],
  },
  {
    what: "key flags without arriving columns",
    type: "ROLLUP",
    settings: { conditions: [true] },
    inDdl: undefined,
    want: [],
  },
  { what: "a type without references", type: "MERGE", settings: {}, want: [] },
];

describe("positionProblems", () => {
  it.each(cases)("reports $what", ({ type, settings, inDdl, lookupColumns, want }) => {
    const node = component(type, { settings, inDdl });
    // Lookup columns sit on the node beside its settings, where the check reads them as the
    // reference data.
    if (lookupColumns !== undefined) Object.assign(node, { lookupColumns: columns(...lookupColumns) });
    expect(positionProblems(node)).toEqual(want);
  });

  // Null settings are replaced by an empty record, so the sort list is missing and yields no
  // messages.
  it("reads settings that are not a record as none", () => {
    expect(positionProblems(component("SORT", { settings: null }))).toEqual([]);
  });
});
