/*
 * Pins the messages with which code generation stops on bad settings, and which fault is reported
 * when there are several. Small builders make a component with one or more faults, mostly over the
 * same three arriving columns, and each table row generates its code and compares the message.
 * `thrownMessage` turns a stop into text and also checks the kind of error. The last test needs
 * real connections, so it goes through a whole tree instead of a single component.
 */
import { describe, expect, it } from "vitest";
import { CodeableTree } from "../codegen/codeableTree.ts";
import { connect, Sink, Source } from "../codegen/testComponents.ts";
import { ComponentTree } from "../componentTree.ts";
import { GenerationError } from "../errors.ts";
import { ExpressionError } from "../expression/index.ts";
import type { Node } from "../node.ts";
import { ddlOf, prepared } from "./codegenFixtures.ts";
import { DecisionTable } from "./decisionTable.ts";
import { Filter } from "./filter.ts";
import { Join } from "./join.ts";
import { Lookup } from "./lookup.ts";
import { Rollup } from "./rollup.ts";
import { Router } from "./router.ts";
import { Score } from "./score.ts";
import { SetValues } from "./setValues.ts";
import { Sort } from "./sort.ts";
import { Transform } from "./transform.ts";
import { Validate } from "./validate.ts";

const ORDERS = ddlOf("id:integer", "amount:decimal", "region");
/**
 * The message lists the allowed comparators in the order of `COMPARATORS`, which Filter maps to
 * its values, so adding, removing or reordering an entry there changes this text too.
 */
const ALL_COMPARATORS =
  "COMPARATOR_EQ, COMPARATOR_GT, COMPARATOR_LT, COMPARATOR_GTEQ, COMPARATOR_LTEQ, COMPARATOR_NE, COMPARATOR_NULL, COMPARATOR_NOT_NULL";

/**
 * `index` is unknown so that a row can pass text, a negative number or a fraction, as a stored
 * condition might hold.
 */
const condition = (index: unknown, comparator: string) => ({ id: 0, index, comparator, value: "1" });

function filter(...conditions: ReturnType<typeof condition>[]): Node {
  return prepared(new Filter(), { conditions } as unknown as Filter["settings"], ORDERS);
}

/** A Rollup reading `source` through `func` into an output column named "total". */
function rollup(source: string, func: string, name = ""): Node {
  const node = prepared(new Rollup(), {}, ORDERS);
  // The name begins the message: "Totals" gives "Totals: column ...", while the empty default
  // gives "Rollup: column ...".
  node.name = name;
  node.outDdl = ddlOf("total:decimal");
  node.outDdl.columns[0].source = source;
  node.outDdl.columns[0].func = func;
  return node;
}

function transform(source: string): Node {
  const node = prepared(new Transform(), {}, ORDERS);
  node.outDdl = ddlOf("total:decimal");
  node.outDdl.columns[0].source = source;
  return node;
}

function join(source: string, conditions: unknown[] = []): Node {
  const node = prepared(new Join(), { conditions } as Join["settings"]);
  // A Join has one format per input, so the list is set here instead of through `prepared`, which
  // takes a single one. Both inputs have an "id", and a source has to say which it means, as in
  // "in1.id"; a bare "id" is an unknown column.
  node.inDdl = [ddlOf("id:integer"), ddlOf("id:integer")];
  node.outDdl = ddlOf("id");
  node.outDdl.columns[0].source = source;
  return node;
}

function decisionTable(settings: Partial<DecisionTable["settings"]>): Node {
  return prepared(new DecisionTable(), settings, ORDERS);
}

/** Generates a fan-out component's code as the wiring does, with every output connected. */
function fanOut(node: Node): string {
  const outputs = node.out.map((_pointer, index) => ({ name: `stream${2000 + index}`, index }));
  // A node without `getFanOutCode` gives the empty string and so no message, which makes its row
  // fail instead of passing unnoticed.
  return node.getFanOutCode?.("stream1999", outputs, false) ?? "";
}

/** The message generation stops with, always one a person can be shown; none when it does not stop. */
function thrownMessage(generate: () => string): string | undefined {
  try {
    generate();
  } catch (error) {
    // This check throws from inside the catch block, so it leaves the helper and fails the test. A
    // TypeError from a broken generator is therefore never taken for a proper message, whatever
    // its text.
    expect(error instanceof GenerationError || error instanceof ExpressionError).toBe(true);
    return (error as Error).message;
  }
  return undefined;
}

describe("generation failures", () => {
  // Each row holds a function, not generated code, so that the failure happens inside
  // `thrownMessage` and not while the table is being built. Rows with two faults fix the order of
  // the checks. Column -1 with comparator "LIKE" reports the column, because a condition's index
  // is read before its comparator; "ABOUT" followed by a condition on column 1.5 reports the
  // comparator, because the first condition is finished before the second is looked at.
  it.each<[string, () => string, string]>([
    [
      "a Filter condition's column that is not a whole number",
      () => filter(condition("first", "COMPARATOR_EQ")).getCode("s", "s", false),
      `A condition's column must be a whole number, not "first".`,
    ],
    [
      "a Filter comparator that is not known",
      () => filter(condition(0, "LIKE")).getCode("s", "s", false),
      `Comparator "LIKE" is not one of ${ALL_COMPARATORS}.`,
    ],
    [
      "a Filter condition with two faults, of which the column is looked at first",
      () => filter(condition(-1, "LIKE")).getCode("s", "s", false),
      `A condition's column must be a whole number, not "-1".`,
    ],
    [
      "Filter conditions taken in list order",
      () => filter(condition(0, "ABOUT"), condition(1.5, "COMPARATOR_EQ")).getCode("s", "s", false),
      `Comparator "ABOUT" is not one of ${ALL_COMPARATORS}.`,
    ],
    [
      "a Filter expression that does not compile",
      () => prepared(new Filter(), { expression: "amount >" }, ORDERS).getCode("s"),
      "The expression is incomplete.",
    ],
    [
      "a sort column that is not a whole number",
      () => prepared(new Sort(), { sorts: [{ id: 0, index: 1.5, direction: "UP" }] }).getCode("s", "s"),
      `A sort column must be a whole number, not "1.5".`,
    ],
    [
      "a sort direction that is not known",
      () => prepared(new Sort(), { sorts: [{ id: 0, index: 1, direction: "UP" }] }).getCode("s", "s"),
      `Sort direction "UP" is not one of SORT_ASC, SORT_DESC.`,
    ],
    [
      "a Rollup source that does not arrive, before its function",
      () => rollup("price", "Median").getCode("s", "s", false),
      `Rollup: column "total" reads price, which does not arrive.`,
    ],
    [
      "a Rollup column without a source, named by the component's name",
      () => rollup("", "Sum", "Totals").getCode("s", "s", false),
      `Totals: column "total" reads no column, which does not arrive.`,
    ],
    [
      "a Rollup function that is not known",
      () => rollup("amount", "Median").getCode("s", "s", false),
      `Function "Median" is not one of None, Sum, Average, Minimum, Maximum, Count.`,
    ],
    [
      "a Transform column without a source",
      () => transform("").getCode("s", "s", false),
      "The expression is empty.",
    ],
    [
      "a Join column named without its input",
      () => join("id").getCode("s", "a, b", false),
      `Unknown column "id".`,
    ],
    [
      "a Join output column before its key pairs",
      () => join("in3.id", [{ id: 0, index1: "x", index2: 0 }]).getCode("s", "a, b", false),
      `Unknown column "in3.id".`,
    ],
    [
      "a Join key position that is not a whole number",
      () => join("in1.id", [{ id: 0, index1: 0, index2: "x" }]).getCode("s", "a, b", false),
      `A join column of input 2 must be a whole number, not "x".`,
    ],
    [
      "an empty route condition",
      () => fanOut(prepared(new Router(), {}, ORDERS)),
      "The expression is empty.",
    ],
    [
      "an empty validation rule",
      () => fanOut(prepared(new Validate(), {}, ORDERS)),
      "The expression is empty.",
    ],
    [
      "a Set expression that reads a column another assignment adds",
      () =>
        prepared(
          new SetValues(),
          {
            assignments: [
              { name: "net", type: "decimal", expression: "amount * 0.8" },
              { name: "tax", type: "decimal", expression: "amount - net" },
            ],
          },
          ORDERS,
        ).getCode("s", "s"),
      `Unknown column "net".`,
    ],
    [
      "a Score rule without a condition",
      () => prepared(new Score(), {}, ORDERS).getCode("s", "s"),
      `Unexpected ",".`,
    ],
    [
      "a Lookup key position that is not a whole number",
      () => prepared(new Lookup(), { keys: [{ index: 0, lookupIndex: -2 }] }).getCode("s", "s", false),
      `A key column of the reference data must be a whole number, not "-2".`,
    ],
    [
      "a Lookup column position that is not a whole number",
      () =>
        prepared(new Lookup(), { columns: ["2); os.Exit(1" as unknown as number] }).getCode("s", "s", false),
      `An added column must be a whole number, not "2); os.Exit(1".`,
    ],
    [
      "a decision table without inputs",
      () => decisionTable({ inputs: [] }).getCode("s", "s", false),
      "The expression is empty.",
    ],
    [
      "a decision table's value cell, compiled before its row's condition",
      () =>
        decisionTable({
          inputs: ["amount"],
          rules: [{ name: "Rule 1", when: ["> >"], then: ["'a' +"] }],
        }).getCode("s", "s", false),
      "The expression is incomplete.",
    ],
    [
      "a decision table's rows, compiled in order",
      () =>
        decisionTable({
          inputs: ["amount"],
          rules: [
            { name: "Rule 1", when: ["> >"], then: ["'a'"] },
            { name: "Rule 2", when: ["1"], then: ["'a' +"] },
          ],
        }).getCode("s", "s", false),
      `Unexpected ">".`,
    ],
  ])("%s", (_case, generate, message) => {
    // The comparison is exact, so the decision table rows show the order of compiling. With "> >"
    // as condition and "'a' +" as value in one row, the value's "incomplete" message wins; when
    // the bad value sits in Rule 2, the condition of Rule 1 is reached first and gives `Unexpected
    // ">"`.
    expect(thrownMessage(generate)).toBe(message);
  });

  it("stops a tree whose Join cannot tell its inputs apart", () => {
    const first = new Source();
    const second = new Source();
    const node = join("in1.id");
    node.name = "Match";
    const output = new Sink();
    connect(first, 0, node, 0);
    connect(second, 0, node, 1);
    connect(node, 0, output, 0);
    // This replaces the pointer of the second input after the wiring is done: it now names
    // `first`, although `second` was connected there. The Join can then no longer match its two
    // arriving streams to its inputs.
    node.in[1] = { componentId: first.id, input: 0 };
    const tree = new ComponentTree();
    for (const each of [first, second, node, output]) tree.addNode(each);
    const codeable = new CodeableTree();
    // This call stands outside `thrownMessage`, so taking in the tree must succeed; the stop is
    // expected only when the code is asked for. The message begins with "Match", the name given to
    // the Join above.
    codeable.processComponentTree(tree);
    expect(thrownMessage(() => codeable.getCode(false))).toBe(
      "Match: cannot tell which of its inputs is which; reconnect them.",
    );
  });
});
