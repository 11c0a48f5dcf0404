/*
 * Pins the exact Go text that Filter, Sort, DeDupe, Rollup and Transform generate; the Go itself
 * is not run here. A case builds a node with `prepared`, passes settings and sometimes arriving
 * columns, and calls `getCode` with stream names. Generated code refers to columns by position, so
 * the order of the arriving columns decides the numbers in the expected text. `ID` appears in two
 * ways: whole as the last argument of the runtime call, and as the suffix `3f2a9c1e` in the Go
 * variable names of DeDupe, Rollup and Transform.
 */
import { describe, expect, it } from "vitest";
import { ID, OTHER_ID, prepared, text } from "./codegenFixtures.ts";
import { DeDupe } from "./deDupe.ts";
import { Filter } from "./filter.ts";
import { Rollup } from "./rollup.ts";
import { Sort } from "./sort.ts";
import { Transform } from "./transform.ts";
import { format } from "../../testkit/index.ts";

/**
 * Positions matter here: id is 0, amount 1, region 2 and day 3, and the expected predicates and
 * sources cite these numbers. Region has no type in its text and is expected to come out as
 * string.
 */
const ORDERS = format("id:integer", "amount:decimal", "region", "day:date");

/**
 * Gives `getCode` one stream name only; the expected code both reads and reassigns that stream.
 */
function filterCode(settings: Partial<Filter["settings"]>): string {
  return prepared(new Filter(), settings, ORDERS).getCode("stream1000");
}

/** The predicate line of a Filter's code, without its `return `. */
function predicateOf(settings: Partial<Filter["settings"]>): string {
  // Index 4 is the fifth line, after the heading, the `FilterWhere` call and the two
  // `streamSegment` lines. The slice cuts seven characters without checking that they are `return
  // `, so an added line in the generated code would shift these cases.
  return filterCode(settings).split("\n")[4].slice("return ".length);
}

/**
 * The position is written twice, once to pick the item and once inside the condition, and the two
 * must agree. `value` goes in as it stands, so callers pass a finished Go literal with its quotes,
 * such as `'"7"'`.
 */
const test = (index: number, type: string, comparator: string, value: string) =>
  `Component.MatchesCondition(segment.Items[${index}], Objects.NewColumnType("${type}"), ` +
  `Objects.FilterCondition{Index: ${index}, Comparator: Component.${comparator}, Value: ${value}})`;

describe("Filter.getCode", () => {
  it("writes every condition as a test of its column, joined by && when all must hold", () => {
    // Values leave as quoted Go strings even for a decimal column, so 100.50 becomes `"100.50"`.
    // The second value ends in one backslash, which must be doubled, and its quotes escaped, or
    // the Go literal would not close where it should. A null test still carries its empty value.
    const code = filterCode({
      match: "all",
      conditions: [
        { id: 0, index: 1, comparator: "COMPARATOR_GTEQ", value: "100.50" },
        { id: 1, index: 2, comparator: "COMPARATOR_EQ", value: 'say "hi"\\' },
        { id: 2, index: 3, comparator: "COMPARATOR_NOT_NULL", value: "" },
      ],
    });
    expect(code).toBe(
      text(
        "// ---------- FILTER ----------",
        "stream1000 = Component.FilterWhere(stream1000, func(segment Objects.StreamSegment) (interface{}) {",
        "streamSegment := []Objects.StreamSegment{segment}",
        "_ = streamSegment",
        "return " +
          [
            test(1, "decimal", "COMPARATOR_GTEQ", '"100.50"'),
            test(2, "string", "COMPARATOR_EQ", '"say \\"hi\\"\\\\"'),
            test(3, "date", "COMPARATOR_NOT_NULL", '""'),
          ].join(" && "),
        `}, "${ID}")`,
      ),
    );
  });

  // These cases fix the fallbacks: a blank expression counts as none, and no conditions at all
  // give the constant `false`. Only the match "all" is seen to join with `&&`; a missing match and
  // an unfamiliar one such as "every" both give `||`. Where an expression is present, the
  // conditions leave no trace in the predicate.
  it.each([
    ["no conditions and a blank expression", { expression: "  " }, "false"],
    [
      "match any",
      {
        conditions: [
          { id: 0, index: 0, comparator: "COMPARATOR_NULL", value: "" },
          { id: 1, index: 0, comparator: "COMPARATOR_LT", value: "7" },
        ],
      },
      `${test(0, "integer", "COMPARATOR_NULL", '""')} || ${test(0, "integer", "COMPARATOR_LT", '"7"')}`,
    ],
    [
      "a match that is neither any nor all",
      {
        match: "every",
        conditions: [
          { id: 0, index: 0, comparator: "COMPARATOR_NE", value: "1" },
          { id: 1, index: 0, comparator: "COMPARATOR_GT", value: "2" },
        ],
      },
      `${test(0, "integer", "COMPARATOR_NE", '"1"')} || ${test(0, "integer", "COMPARATOR_GT", '"2"')}`,
    ],
    [
      "a column beyond the arriving ones, typed string",
      { conditions: [{ id: 0, index: 9, comparator: "COMPARATOR_EQ", value: "x" }] },
      test(9, "string", "COMPARATOR_EQ", '"x"'),
    ],
    [
      "an expression, which alone decides",
      {
        expression: "amount > 100 and region = 'N'",
        conditions: [{ id: 0, index: 0, comparator: "COMPARATOR_EQ", value: "1" }],
      },
      '(Objects.Truthy(Objects.Gt(streamSegment[0].Items[1], int64(100))) && Objects.Truthy(Objects.Eq(streamSegment[0].Items[2], "N")))',
    ],
  ])("with %s", (_case, settings, predicate) => {
    expect(predicateOf(settings)).toBe(predicate);
  });

  it("writes a condition's value and index as stored, whatever type the value has", () => {
    // Stored settings may not fit the declared types, hence the cast through `unknown`. The padded
    // text " 02 " must end up as position 2, which also finds region's type, and the number 5 as
    // the literal `"5"`.
    const conditions = [{ id: 0, index: " 02 ", comparator: "COMPARATOR_EQ", value: 5 }];
    expect(predicateOf({ conditions } as unknown as Filter["settings"])).toBe(
      test(2, "string", "COMPARATOR_EQ", '"5"'),
    );
  });
});

describe("Sort.getCode", () => {
  it("appends one tuple per sort column, the most significant first", () => {
    // The order of the list decides, not the positions or ids: position 2 is appended before
    // position 0 because it stands first.
    const sort = prepared(new Sort(), {
      sorts: [
        { id: 0, index: 2, direction: "SORT_DESC" },
        { id: 1, index: 0, direction: "SORT_ASC" },
      ],
    });
    expect(sort.getCode("stream1002", "stream1002")).toBe(
      text(
        "// ---------- SORT ----------",
        "sortOrders := []Objects.SortTuple{}",
        "sortOrders = append(sortOrders, Objects.SortTuple{Index: 2, Direction: Component.SORT_DESC})",
        "sortOrders = append(sortOrders, Objects.SortTuple{Index: 0, Direction: Component.SORT_ASC})",
        `stream1002 = Component.Sort(stream1002, sortOrders, "${ID}")`,
      ),
    );
  });

  it("without sort columns sorts by nothing", () => {
    // The empty slice is still declared, because the `Component.Sort` call names it whether or not
    // there is anything to sort by.
    expect(prepared(new Sort(), {}).getCode("s", "s")).toBe(
      text(
        "// ---------- SORT ----------",
        "sortOrders := []Objects.SortTuple{}",
        `s = Component.Sort(s, sortOrders, "${ID}")`,
      ),
    );
  });
});

describe("DeDupe.getCode", () => {
  it("names its key after its id and lists the ticked positions rising", () => {
    // The flags go by column position: true at 0 and 2 becomes `[]int{0,2}`.
    const deDupe = prepared(new DeDupe(), { conditions: [true, false, true] });
    expect(deDupe.getCode("stream1001", "stream1001")).toBe(
      text(
        "// ---------- DEDUPE ----------",
        "deDupeConditions3f2a9c1e := []int{0,2}",
        `stream1001 = Component.DeDupe(stream1001, deDupeConditions3f2a9c1e, "${ID}")`,
      ),
    );
  });

  // Only the boolean `true` counts as ticked. In the last case 1, "true" and null are passed over,
  // which leaves position 3 alone.
  it.each([
    ["nothing ticked", [false, false], "[]int{}"],
    ["no entries", [], "[]int{}"],
    ["entries that are not true", [1, "true", null, true], "[]int{3}"],
  ])("with %s", (_case, conditions, keys) => {
    const deDupe = prepared(new DeDupe(), { conditions: conditions as boolean[] });
    // The id is replaced after the node is prepared, so the variable name must be worked out from
    // the current id when the code is written. The line break in the check makes sure that nothing
    // follows the list.
    deDupe.id = OTHER_ID;
    expect(deDupe.getCode("s", "s")).toContain(`deDupeConditions0b7e44d2 := ${keys}\n`);
  });
});

describe("Rollup.getCode", () => {
  it("finds each source among the arriving columns and writes its function, None when absent", () => {
    // Two arriving columns are called amount, at positions 1 and 3. The lookup takes the first
    // match, so the total must read source 1, although the integer amount also fits by name.
    const rollup = prepared(
      new Rollup(),
      { conditions: [false, false, true] },
      format("id:integer", "amount:decimal", "region", "amount:integer"),
    );
    rollup.outDdl = format("region", "total:decimal", "orders:integer");
    // Each source has to name an arriving column, since `getCode` throws a `GenerationError` for
    // one that does not arrive. Region is left as `format` made it, which resolves to position 2,
    // and its unset function is written as "None". The types written are those of the output
    // columns, not of their sources.
    rollup.outDdl.columns[1].source = "amount";
    rollup.outDdl.columns[1].func = "Sum";
    rollup.outDdl.columns[2].source = "id";
    rollup.outDdl.columns[2].func = "Count";
    const columns = "rollupColumns3f2a9c1e";
    expect(rollup.getCode("stream1003", "stream1003")).toBe(
      text(
        "// ---------- ROLLUP ----------",
        `${columns} := []Component.AggregateColumn{}`,
        `${columns} = append(${columns}, Component.AggregateColumn{Name: "region", Type: Objects.NewColumnType("string"), Source: 2, Func: "None"})`,
        `${columns} = append(${columns}, Component.AggregateColumn{Name: "total", Type: Objects.NewColumnType("decimal"), Source: 1, Func: "Sum"})`,
        `${columns} = append(${columns}, Component.AggregateColumn{Name: "orders", Type: Objects.NewColumnType("integer"), Source: 0, Func: "Count"})`,
        `stream1003 = Component.Rollup(stream1003, []int{2}, ${columns}, "${ID}")`,
      ),
    );
  });

  it("with no group column and no output column makes one group of nothing", () => {
    // A new Rollup has no flags and an empty `outDdl`, so there are no append lines. The column
    // slice is still declared for the call that names it.
    expect(prepared(new Rollup(), {}).getCode("s", "s")).toBe(
      text(
        "// ---------- ROLLUP ----------",
        "rollupColumns3f2a9c1e := []Component.AggregateColumn{}",
        `s = Component.Rollup(s, []int{}, rollupColumns3f2a9c1e, "${ID}")`,
      ),
    );
  });
});

describe("Transform.getCode", () => {
  it("gives each output column its name, its type and its source compiled over the arriving columns", () => {
    const transform = prepared(new Transform(), {}, ORDERS);
    // The second name ends in a backslash and holds quotes, so it checks the escaping of column
    // names. The id column keeps the source that `format` gave it and compiles to `Items[0]`.
    transform.outDdl = format("id:integer", 'net "eur"\\:decimal');
    // A source is a whole expression here, where a Rollup takes only a column name. The factor 0.8
    // must come out as `Objects.Dec("0.8")`, unlike a whole number such as the 100 in the Filter
    // case, which becomes `int64(100)`.
    transform.outDdl.columns[1].source = "amount * 0.8";
    const formatName = "transformRecordFormat3f2a9c1e";
    // Stops right after `Name: `, so each expected line continues with the quoted column name.
    const append = `${formatName}.Columns = append(${formatName}.Columns, Objects.RecordColumn{Name: `;
    expect(transform.getCode("stream1004", "stream1004")).toBe(
      text(
        "// ---------- TRANSFORM ----------",
        `${formatName} := Objects.RecordFormat{}`,
        `${append}"id", Type: Objects.NewColumnType("integer"), TransformFunc: func(streamSegment ...Objects.StreamSegment) (interface{}){`,
        "return streamSegment[0].Items[0]",
        "}})",
        `${append}"net \\"eur\\"\\\\", Type: Objects.NewColumnType("decimal"), TransformFunc: func(streamSegment ...Objects.StreamSegment) (interface{}){`,
        'return Objects.Mul(streamSegment[0].Items[1], Objects.Dec("0.8"))',
        "}})",
        `stream1004 = Component.Transform(stream1004, ${formatName}, "${ID}")`,
      ),
    );
  });

  it("without output columns writes only the empty format and the call", () => {
    expect(prepared(new Transform(), {}).getCode("s", "s")).toBe(
      text(
        "// ---------- TRANSFORM ----------",
        "transformRecordFormat3f2a9c1e := Objects.RecordFormat{}",
        `s = Component.Transform(s, transformRecordFormat3f2a9c1e, "${ID}")`,
      ),
    );
  });
});
