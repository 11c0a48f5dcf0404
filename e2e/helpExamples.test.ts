/*
 * Runs the examples of the component pages as real graphs. The columns, input lines, settings and
 * expected lines come from pageExamples, so nothing is typed in twice; a table of cases covers
 * components with one output file, and Validation and Rejects, which write two, have tests of
 * their own. Each graph goes through runHelpGraph, and linesOf gives the lines of a file it wrote.
 */
import { describe, expect, it } from "vitest";
import { pageExamples, pageOf } from "../help/index.ts";
import { useDiskFiles } from "../model/host.ts";
import { connect } from "../testkit/index.ts";
import { type HelpGraph, linesOf, runHelpGraph, through } from "./helpRuns.ts";

// Every "Example" of a component page is run: the records it shows go through the component with the
// settings it shows, and what leaves is exactly what the page says leaves.

useDiskFiles();

const {
  DECISION_TABLE_EXAMPLE,
  DE_DUPE_EXAMPLE,
  FILE_INPUT_EXAMPLE,
  FILTER_EXAMPLE,
  nameOf,
  REJECTS_EXAMPLE,
  ROLLUP_EXAMPLE,
  SCORE_EXAMPLE,
  SET_EXAMPLE,
  TRANSFORM_EXAMPLE,
  VALIDATION_EXAMPLE,
} = pageExamples;

/** Everything the page's "Example" section shows, its code blocks included. */
const exampleOf = (title: string): string =>
  JSON.stringify(pageOf({ title })?.sections.find((section) => section.heading === "Example") ?? null);

/**
 * One boolean for each column, in column order, true where the column is part of the key. For the
 * columns a, b and c and the name b it gives [false, true, false].
 */
const keyOf = (columns: readonly string[], names: readonly string[]) =>
  columns.map((column) => names.includes(nameOf(column)));

/**
 * The title serves twice: it names the test and finds the page whose "Example" section must show
 * the lines, so it has to be the page's exact title.
 */
const CASES: readonly (readonly [title: string, graph: HelpGraph, out: readonly string[]])[] = [
  [
    "File Input",
    {
      columns: FILE_INPUT_EXAMPLE.columns,
      input: FILE_INPUT_EXAMPLE.input,
      // The File Input is itself the subject, so it leads straight to the output with no component
      // between.
      build: (b, input) => void b.fileOutput("Out", "./out.txt", input),
    },
    FILE_INPUT_EXAMPLE.output,
  ],
  [
    "Filter",
    through(FILTER_EXAMPLE, "FILTER", { expression: FILTER_EXAMPLE.expression, conditions: [] }),
    FILTER_EXAMPLE.output,
  ],
  [
    "DeDupe",
    through(DE_DUPE_EXAMPLE, "DE_DUPE", {
      conditions: keyOf(DE_DUPE_EXAMPLE.columns, [DE_DUPE_EXAMPLE.key]),
    }),
    DE_DUPE_EXAMPLE.output,
  ],
  [
    "Rollup",
    through(
      ROLLUP_EXAMPLE,
      "ROLLUP",
      { conditions: keyOf(ROLLUP_EXAMPLE.columns, [ROLLUP_EXAMPLE.group]) },
      ROLLUP_EXAMPLE.outputs,
    ),
    ROLLUP_EXAMPLE.output,
  ],
  [
    "Decision Table",
    through(DECISION_TABLE_EXAMPLE, "DECISION_TABLE", {
      inputs: DECISION_TABLE_EXAMPLE.inputs,
      outputs: DECISION_TABLE_EXAMPLE.outputs,
      rules: DECISION_TABLE_EXAMPLE.rules,
      hitPolicy: "first",
      ruleColumn: DECISION_TABLE_EXAMPLE.ruleColumn,
    }),
    DECISION_TABLE_EXAMPLE.output,
  ],
  ["Set", through(SET_EXAMPLE, "SET", { assignments: SET_EXAMPLE.assignments }), SET_EXAMPLE.output],
  [
    "Score",
    through(SCORE_EXAMPLE, "SCORE", {
      column: SCORE_EXAMPLE.column,
      type: SCORE_EXAMPLE.type,
      start: SCORE_EXAMPLE.start,
      reasonsColumn: SCORE_EXAMPLE.reasonsColumn,
      rules: SCORE_EXAMPLE.rules,
    }),
    SCORE_EXAMPLE.output,
  ],
  [
    "Transform",
    through(TRANSFORM_EXAMPLE, "TRANSFORM", {}, TRANSFORM_EXAMPLE.outputs),
    TRANSFORM_EXAMPLE.output,
  ],
];

describe("the examples of the component pages", () => {
  it.concurrent.each(CASES)("%s gives the lines its page shows", async (title, graph, out) => {
    // The section is searched as JSON text, in which quotes and backslashes are escaped. The line
    // is therefore encoded the same way and its outer quotes are cut off: a"b is looked for as
    // a\"b. A missing section becomes "null" and fails for any line that "null" does not contain.
    for (const line of out) expect(exampleOf(title)).toContain(JSON.stringify(line).slice(1, -1));
    const [actual] = await runHelpGraph(graph);
    expect(actual.outcome.errors).toBe("");
    expect(linesOf(actual, "out.txt")).toEqual(out);
  });

  it.concurrent(
    "Validation gives the valid records on top and names the broken rules in rule order",
    async () => {
      const [actual] = await runHelpGraph({
        columns: VALIDATION_EXAMPLE.columns,
        input: VALIDATION_EXAMPLE.input,
        // Output 0 carries the valid records and output 1 the invalid ones; exchanging the two
        // numbers would exchange the files.
        build: (b, input) => {
          const validation = b.add("VALIDATE", "Validation", { rules: VALIDATION_EXAMPLE.rules });
          connect(input!, 0, validation, 0);
          b.fileOutput("Valid", "./valid.txt", validation, 0);
          b.fileOutput("Invalid", "./invalid.txt", validation, 1);
        },
      });
      expect([linesOf(actual, "valid.txt"), linesOf(actual, "invalid.txt")]).toEqual([
        VALIDATION_EXAMPLE.output,
        VALIDATION_EXAMPLE.invalid,
      ]);
    },
  );

  it.concurrent(
    "Rejects hands on the unreadable line of Orders with its number, reason and values",
    async () => {
      // The id exists only once the graph is being built, so `build` stores it here for the
      // comparison after the run.
      let orders = "";
      // With "reject" the run goes on past the unreadable line, where the default "stop" would end
      // it there.
      const [actual] = await runHelpGraph({
        columns: REJECTS_EXAMPLE.columns,
        input: REJECTS_EXAMPLE.input,
        onError: "reject",
        // The Rejects component has no connection to the input; it refers to it by id in its
        // settings. Its output file is switched from the "|" that fileOutput sets to a tab, as the
        // expected line below is joined with tabs.
        build: (b, input) => {
          input!.name = "Orders";
          orders = input!.id;
          b.fileOutput("Good", "./good.txt", input);
          const rejects = b.add("REJECTS", "Rejects", { component: input!.id });
          b.fileOutput("Bad", "./bad.txt", rejects).settings.delimiter = "\\t";
        },
      });
      // Only the first input line is readable and reaches the good file.
      expect(linesOf(actual, "good.txt")).toEqual([REJECTS_EXAMPLE.input[0]]);
      // The rejected line starts with the id of the File Input, not its name; the page's own
      // values follow it.
      expect(linesOf(actual, "bad.txt")).toEqual([[orders, ...REJECTS_EXAMPLE.output].join("\t")]);
      expect(actual.rejects).toBe("");
    },
  );
});
