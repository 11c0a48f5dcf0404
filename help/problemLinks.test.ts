/*
 * Checks from two sides which help link a problem message gets. The first group runs the graph
 * check on prepared scenes, finds a problem by its printed line and compares the row of its link
 * with `LINKED`, where an unlisted line counts as row 0. The second group gives short messages
 * straight to `linkFor`, to pin the edges of the links' tests and the order they are tried in.
 * Rows are positions in `PROBLEM_LINKS`, so inserting or moving a link there shifts the numbers
 * expected here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { validateGraph } from "../checks/index.ts";
import { MESSAGE_SCENES, useMessageFiles } from "../checks/graphCheck/messageFixtures.ts";
import { lines } from "../checks/graphCheck/testProblems.ts";
import { tree } from "../testkit/index.ts";
import { PROBLEM_LINKS, TOPICS, linkFor } from "./index.ts";

/** The row of `PROBLEM_LINKS` a message links to, from 1, or 0 for none. */
function rowOf(message: string): number {
  // `linkFor` returns an element of `PROBLEM_LINKS` itself, so `indexOf` finds it by identity; a
  // copy would give -1 and so row 0, the same as no link.
  const link = linkFor(message);
  return link === undefined ? 0 : PROBLEM_LINKS.indexOf(link) + 1;
}

/*
 * The messages of the graph check that have a link, by their problem lines, with the row they link to;
 * every other message of the check links to nothing.
 */
const LINKED: Record<string, number> = {
  "error In: File not found: gone.txt": 1,
  "error S: File not found: none.tovra": 1,
  "error MySQL Input: File not found: gone.ddl": 1,
  "error File Output: Missing file location.": 1,
  "error File Input: Missing DDL location.": 1,
  "error JSON Input: Missing definition location.": 1,
  "error Random Input: Missing DDL location.": 1,
  "warning Lookup: Key qty is integer and code in the reference data is string: values of different types never match, so nothing will be found. Convert the column first, with a Set (toint, tostring, todate...).": 2,
  "warning Join: Joins id (integer) to code (string): values of different types never match, so nothing will be joined. Convert one of them first, with a Set (toint, tostring, todate...).": 2,
  "error Filter: Expression: The expression is incomplete.": 3,
  'error Router: big: Unknown column "weight".': 3,
  'error Decision Table: Rule 2 output "risk": Text is missing its closing quote.': 3,
  'error Transform: Column "total": Unknown column "weight".': 3,
  'error Join: Column "b": Unknown column "amount".': 3,
  'error Router: Route 1: Unexpected "b".': 3,
  'error Router: Route 1: Unexpected character ";".': 3,
  'error Router: Route 1: Expected "null" but found "5".': 3,
  'error Router: Route 1: Expected ")" at the end.': 3,
  'error Router: Route 1: Expected "in" after "not".': 3,
  "error Router: Route 1: Text is missing its closing quote.": 3,
  'error Router: Route 1: Unknown column "weight".': 3,
  'error Router: Route 1: Unknown column "order". To use the column order.id, write it between backticks: `order.id`.': 3,
  'error Router: Route 1: Unknown function "frobnicate".': 3,
  "error graph: Variable day has no value. Give it one under Variables to run the graph here; a built program can be started with --set day=<value>.": 4,
  "error S: In G: Variable day has no value. Give it one under Variables to run the graph here; a built program can be started with --set day=<value>.": 4,
  "warning MySQL Output: The password is saved in the graph. Use env:NAME to read it from the environment instead.": 4,
  "error File Output: Contract c3.ddl: it has 3 columns but 2 arrive (id, name).": 5,
  "error File Output: Contract c2.ddl: column 1 should be id string but id integer arrives.": 5,
  'error File Output: The quote is one character, usually ".': 6,
  "error File Output: The quote cannot be part of the delimiter or the record terminator.": 6,
  "error S: G expects 3 columns but 2 arrive.": 7,
  "error S: Column 1: G expects integer (a) but receives string (id).": 7,
  "error S: orders: two expects 1 columns but 2 arrive.": 7,
};

// Registered outside the groups, so it runs before each test of both.
beforeEach(useMessageFiles);

describe("links from the graph check's messages", () => {
  // The scenes decide which cases run, not `LINKED`: a scene added without an entry there is
  // expected to link to nothing, and fails if some link's test holds for it.
  it.each(MESSAGE_SCENES.map(([line, scene]) => [line, LINKED[line] ?? 0, scene] as const))(
    "%s links to row %i",
    (line, row, scene) => {
      // The scene is built inside the test, after the `beforeEach` hook, not while the cases are
      // being collected.
      const { nodes, options, variables } = scene();
      const problems = validateGraph(tree(nodes, variables), options);
      // Relies on `lines` giving one line per problem in the same order, so that a position in one
      // is a position in the other. An absent line gives -1, and `problems[-1]` is undefined,
      // which the next check reports in words.
      const problem = problems[lines(problems).indexOf(line)];
      expect(problem, "the check no longer gives this message").toBeDefined();
      expect(rowOf(problem.message)).toBe(row);
    },
  );

  it("names only messages the check gives", () => {
    const given = new Set(MESSAGE_SCENES.map(([line]) => line));
    // The cases above look up only lines that have a scene, so an entry left behind for a message
    // that is gone would go unnoticed without this check.
    expect(Object.keys(LINKED).filter((line) => !given.has(line))).toEqual([]);
  });
});

describe("the problem links", () => {
  // Near misses mark the limits. "G expects  columns" with two blanks reaches row 7, because the
  // search for " columns" starts after "expects " and still finds the second blank; with one blank
  // that blank is already used up, so the result is 0. "Values never match, and the quote is
  // wrong." fits rows 2 and 6, and the earlier one wins.
  it.each([
    ["File not found: ./data/sales.txt", 1],
    ["Missing DDL location.", 1],
    ["Missing DDL", 1],
    ["Missing record terminator.", 0],
    ["Missing location", 1],
    ["The file is Missing a location.", 0],
    ["file not found: x", 0],
    ["Values never match, and the quote is wrong.", 2],
    ["Expression: anything", 3],
    ["Rule 1: Unknown function", 3],
    ["Rule 1:Unknown", 0],
    ["The password is saved in the graph. Use env:NAME to read it from the environment instead.", 4],
    ["contract c.ddl: wrong", 0],
    ["A QUOTE of two", 6],
    ["G expects  columns", 7],
    ["G expects columns", 0],
    ["columns expects nothing", 0],
  ])("linkFor(%j) is row %i", (message, row) => {
    expect(rowOf(message)).toBe(row);
  });

  it("open topics of the table, the password warning at its topic's top", () => {
    // A link names its topic by title only, so a renamed topic would leave the link pointing at
    // nothing. The headings are not compared with the pages here.
    for (const link of PROBLEM_LINKS) expect(TOPICS.some((topic) => topic.title === link.topic)).toBe(true);
    const password = linkFor(
      "The password is saved in the graph. Use env:NAME to read it from the environment instead.",
    );
    // This link is made without a heading, and `link` then leaves the property out, so it reads as
    // undefined.
    expect([password?.topic, password?.heading]).toEqual(["Development and production settings", undefined]);
    expect(linkFor("Missing DDL location.")).toMatchObject({
      topic: "Troubleshooting",
      heading: "A file is not found",
    });
  });
});
