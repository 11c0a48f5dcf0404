/*
 * Checks three questions about a graph's variables: whether the list itself is sound, whether the
 * placeholders of one setting can be filled, and which variables still need a value. The tables
 * pair an input with the complete list expected, so the order and number of messages are checked
 * along with their wording. The three functions treat a repeated name differently: the first entry
 * counts when the list is checked, the later one when missing values are collected, and either
 * will do when a setting is checked.
 */
import { describe, expect, it } from "vitest";
import { placeholderProblems, requiredVariables, variableProblems, type GraphVariable } from "./variables.ts";

/**
 * Takes pairs and not an object, because the cases need repeated and empty names in a fixed order.
 */
function vars(...pairs: [string, string][]): GraphVariable[] {
  return pairs.map(([name, value]) => ({ name, value }));
}

describe("variableProblems", () => {
  // Name messages come first for the whole list, then the messages on values, variable by
  // variable. The name checks run in a fixed order, and the first that fails gives the message:
  // two empty names are both reported as empty, and a second DD as a date part, not as a repeat.
  // Date parts are matched by case, so yyyy is a valid name while YYYY is not.
  it.each<[string, GraphVariable[], string[]]>([
    ["good variables", vars(["region", "north"], ["dir", "./in/{region}/{YYYY}"]), []],
    [
      "names that are empty, not plain or a date part",
      vars(["", ""], ["", ""], ["1st", ""], ["a-b", ""], ["YYYY", ""], ["mm", ""], ["yyyy", ""]),
      [
        "A variable has no name.",
        "A variable has no name.",
        'Variable "1st": a name is letters, digits and _, and does not start with a digit.',
        'Variable "a-b": a name is letters, digits and _, and does not start with a digit.',
        'Variable "YYYY": {YYYY} is the year the run started, so a variable cannot have that name.',
        'Variable "mm": {mm} is the minute the run started, so a variable cannot have that name.',
      ],
    ],
    [
      "a repeated name, reporting later ones only and following the first",
      vars(["a", "{x}"], ["a", "{y}"], ["DD", ""], ["DD", ""]),
      [
        'Variable "a" is there twice.',
        'Variable "DD": {DD} is the day of the month the run started, so a variable cannot have that name.',
        'Variable "DD": {DD} is the day of the month the run started, so a variable cannot have that name.',
        'Variable "a": there is no variable named x.',
      ],
    ],
    [
      "placeholders of values, each variable's in order",
      vars(["out", "./out/{column:region}/{x}"], ["b", "{YYYY}{out}"]),
      [
        "Variable \"out\": {column:region} is a record's value, which only a File Output's file location can use.",
        'Variable "out": there is no variable named x.',
      ],
    ],
    [
      "a pair of variables worked out from each other",
      vars(["a", "{b}"], ["b", "{a}"], ["c", "{a}"]),
      [
        'Variable "a" is worked out from itself (a > b > a).',
        'Variable "b" is worked out from itself (b > a > b).',
      ],
    ],
    [
      "a variable worked out from itself",
      vars(["a", "x{a}"]),
      ['Variable "a" is worked out from itself (a > a).'],
    ],
    [
      "a cycle found after a branch that leads nowhere",
      vars(["a", "{b}{c}"], ["b", "{d}"], ["c", "{a}"], ["d", "plain"]),
      [
        'Variable "a" is worked out from itself (a > c > a).',
        'Variable "c" is worked out from itself (c > a > c).',
      ],
    ],
    [
      "placeholder messages before the cycle message of the same variable",
      vars(["a", "{zz}{a}"], ["b", "{a}{yy}"]),
      [
        'Variable "a": there is no variable named zz.',
        'Variable "a" is worked out from itself (a > a).',
        'Variable "b": there is no variable named yy.',
      ],
    ],
  ])("reports %s", (_case, variables, problems) => {
    // A cycle is reported only by variables that lie on it. With a = {b}, b = {a} and c = {a}, the
    // walk from c closes at a, not at c, so c gives no message. With a = {b}{c}, the dead branch
    // through b and d is taken off the path again, which leaves a > c > a.
    expect(variableProblems(variables)).toEqual(problems);
  });

  it("takes a missing list or name as empty", () => {
    expect(variableProblems(undefined)).toEqual([]);
    // A missing name is read as empty text, so an incomplete entry from a stored file gives a
    // message instead of an exception.
    expect(variableProblems([{ value: "x" } as GraphVariable])).toEqual(["A variable has no name."]);
  });

  it("ends on values that reach the same variables along many paths", () => {
    // The variables v0 to v39 each name the next one twice, and v40 leads back to v0, which makes
    // a ring of 41. Every walk comes back to its own start, so there is one message per variable.
    const chain = Array.from({ length: 40 }, (_, i): [string, string] => [`v${i}`, `{v${i + 1}}{v${i + 1}}`]);
    expect(variableProblems(vars(...chain, ["v40", "{v0}"]))).toHaveLength(41);
  });
});

describe("placeholderProblems", () => {
  const variables = vars(["region", "north"], ["1bad", ""]);
  // The columns option has three meanings here. Left out, the setting is not a File Output's
  // location and a column placeholder is a problem; empty, no format is known and it passes;
  // filled, the column has to be among the names.
  it.each<[string, string, { columns?: string[] }, string[]]>([
    ["known names and date parts", "./in/{region}/{YYYY}.csv", {}, []],
    [
      "an unknown variable",
      "{region}/{day}.csv",
      {},
      ["{day}: the graph has no variable named day. Add it under Variables."],
    ],
    [
      "a record's value outside a File Output's location",
      "{column:region}",
      {},
      ["{column:region}: only a File Output's file location can be named by a record's value."],
    ],
    ["a record's value before any format is known", "{column:region}", { columns: [] }, []],
    ["a record's value of an arriving column", "{column:id}", { columns: ["id"] }, []],
    [
      "a record's value of no arriving column",
      "{column:region}",
      { columns: ["id"] },
      ["{column:region}: no column named region arrives."],
    ],
  ])("reports %s", (_case, text, options, problems) => {
    // The options are spread so that a case without columns leaves the key out altogether, which
    // differs from passing an empty list.
    expect(placeholderProblems(text, { variables, ...options })).toEqual(problems);
  });

  it("counts any variable entry as the graph having that name, and a missing list as none", () => {
    // Only the name matters here: region has an empty value in one entry and a filled one in the
    // other, and neither placeholder is reported. Whether a value is still needed is a question
    // for requiredVariables.
    expect(
      placeholderProblems("{region}{region}", { variables: vars(["region", ""], ["region", "x"]) }),
    ).toEqual([]);
    expect(placeholderProblems("{a}")).toEqual([
      "{a}: the graph has no variable named a. Add it under Variables.",
    ]);
    expect(placeholderProblems(undefined)).toEqual([]);
  });
});

describe("requiredVariables", () => {
  // The search goes through a value as soon as its name is met. For the texts {c} and {a}{b}, with
  // c = {b}{a}, it finds b and then a inside c, so the result is b, a although the second text
  // names them the other way round.
  it.each<[string, GraphVariable[], string[], string[]]>([
    [
      "an empty variable reached twice, listed once",
      vars(["a", ""], ["b", "{a}/in"]),
      ["{b}/{b}.txt"],
      ["a"],
    ],
    ["variables that name each other", vars(["a", "{b}"], ["b", "{a}"]), ["{a}"], []],
    [
      "names in order of first finding across texts",
      vars(["a", ""], ["b", ""], ["c", "{b}{a}"]),
      ["{c}", "{a}{b}"],
      ["b", "a"],
    ],
    ["the later of two entries of a name", vars(["a", "x"], ["a", ""]), ["{a}"], ["a"]],
    ["date, column and unknown placeholders passed over", vars(["YYYY", ""]), ["{YYYY}{column:id}{zz}"], []],
    [
      "a cycle that also reaches an empty variable",
      vars(["a", "{b}"], ["b", "{a}{c}"], ["c", ""]),
      ["{a}"],
      ["c"],
    ],
  ])("gives %s", (_case, variables, texts, required) => {
    // Names are marked as visited before their values are followed, which ends cycles and prevents
    // repeats. With a = {b}, b = {a}{c} and c empty, the way back to a is skipped and c is still
    // found.
    expect(requiredVariables(variables, texts)).toEqual(required);
  });

  it("takes a missing list as empty", () => {
    // A name without an entry is passed over and not listed as required; placeholderProblems is
    // what reports it.
    expect(requiredVariables(undefined, ["{a}"])).toEqual([]);
  });
});
