/*
 * Checks the rules that validateGraph applies to the components that transform records, by
 * comparing complete lists of messages. Most tests place one node behind a file input that brings
 * known columns, run the whole graph check and keep the lines about that node. Join and Merge
 * build their own graphs because they take two inputs. The expected lists are exact, so they fix
 * the order of the messages and the absence of others as well as the wording.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Node } from "../../model/node.ts";
import type { ValidationOptions } from "./options.ts";
import { component, format, link, lines, memoryFiles, tree } from "./testGraphs.ts";
import { validateGraph } from "./validateGraph.ts";

// The two reference formats differ in the type of code alone, string against integer, so a key
// check can show which of them was read. The table is not kept, as no test adds files to it.
beforeEach(() => {
  memoryFiles({
    "in.txt": "1\n",
    "in.ddl": "id integer(\\n)\n",
    "ref.ddl": "code string(|)\nlabel string(\\n)\n",
    "prod-ref.ddl": "code integer(|)\nlabel string(\\n)\n",
  });
});

/**
 * The columns given become the node's output format, while in.ddl keeps its single id column
 * whatever they are. Problems of this input do not reach the expected lists, because ownLines
 * keeps the tested node's lines.
 */
function source(columns: string[], name = "In"): Node {
  return component("FILE_INPUT", {
    name,
    outDdl: format(...columns),
    settings: { fileLocation: "in.txt", ddlFileLocation: "in.ddl" },
  });
}

/**
 * The problems of `node` behind a File Input that brings `columns` (kept as the node's arriving format
 * too), one line each, without the warning about its open outputs.
 */
function problemsOf(node: Node, columns: string[] = [], options: ValidationOptions = {}): string[] {
  const input = source(columns);
  link(input, node);
  // Set by hand because link joins the two ends by id and does not carry columns across.
  node.inDdl = format(...columns);
  return ownLines(validateGraph(tree([input, node]), options), node);
}

function ownLines(problems: ReturnType<typeof validateGraph>, node: Node): string[] {
  // The label is the part that lines puts between severity and message, so for a node named N,
  // "error N: No keys" becomes "error No keys". A component without a name is found by its title.
  // The match is on text, so another component of the same name would be included.
  const label = ` ${node.name || node.title}: `;
  return lines(problems)
    .filter((line) => line.includes(label))
    .map((line) => line.replace(label, " "))
    .filter((line) => !line.endsWith("its records go nowhere."));
}

/**
 * Settings refer to these columns by zero-based place: 0 is the integer, 1 the date, 2 the string.
 * Places such as 5, 7 and 9 in the tests below name no column.
 */
const QTY = ["qty integer", "day date", "name string"];

describe("Filter", () => {
  function filter(settings: Record<string, unknown>): Node {
    return component("FILTER", { settings });
  }

  it("checks its expression and then leaves its conditions alone", () => {
    // Wrong in both its place and its comparator, so an empty result proves that the conditions
    // were not looked at.
    const conditions = [{ index: 9, comparator: "LIKE", value: "x" }];
    expect(problemsOf(filter({ expression: "qty > 1", conditions }), QTY)).toEqual([]);
    expect(problemsOf(filter({ expression: "qty >", conditions }), QTY)).toEqual([
      "error Expression: The expression is incomplete.",
    ]);
    // An expression of blanks counts as none, so the conditions are checked after all and both
    // faults appear.
    expect(problemsOf(filter({ expression: "   ", conditions }), QTY)).toEqual([
      'error "LIKE" is not a comparison; choose one again.',
      "error Condition 1 names a column that is not there. Choose it again.",
    ]);
  });

  it("wants conditions only when the list is empty", () => {
    expect(problemsOf(filter({ conditions: [] }), QTY)).toEqual([
      "error No conditions; every record would be dropped.",
    ]);
    // A null entry does not count as a condition, so this list is treated as empty. An entry with
    // an unknown comparator does count, as the next case shows.
    expect(problemsOf(filter({ conditions: [null] }), QTY)).toEqual([
      "error No conditions; every record would be dropped.",
    ]);
    expect(problemsOf(filter({ conditions: [{ index: 0, comparator: "LIKE", value: "1" }] }), QTY)).toEqual([
      'error "LIKE" is not a comparison; choose one again.',
    ]);
  });

  // The last item is the end of the expected warning, or undefined where none is due. Numbers and
  // padded text such as " 12 " pass as integers, and dates must exist in the calendar: 29 February
  // 2024 does, the 30th does not. The two null comparators ignore the value, and a string column
  // accepts empty text.
  it.each<[number, string, unknown, string | undefined]>([
    [0, "COMPARATOR_EQ", "abc", 'with "abc", which is not an integer: no record matches it.'],
    [
      0,
      "COMPARATOR_NE",
      "abc",
      'with "abc", which is not an integer: every record with a value there matches it.',
    ],
    [0, "COMPARATOR_GT", "  ", "with nothing, which is not an integer: no record matches it."],
    [0, "COMPARATOR_NULL", "", undefined],
    [0, "COMPARATOR_NOT_NULL", "abc", undefined],
    [0, "COMPARATOR_EQ", " 12 ", undefined],
    [0, "COMPARATOR_EQ", 12, undefined],
    [1, "COMPARATOR_LT", "2024-02-30", 'with "2024-02-30", which is not a date: no record matches it.'],
    [1, "COMPARATOR_LT", "2024-02-29", undefined],
    [2, "COMPARATOR_EQ", "", undefined],
  ])("compares column %i by %s with %j", (index, comparator, value, end) => {
    // Turns "qty integer" into "qty (integer)", the form the messages use.
    const column = QTY[index].replace(" ", " (") + ")";
    const problems = problemsOf(filter({ conditions: [{ index, comparator, value }] }), QTY);
    expect(problems).toEqual(end === undefined ? [] : [`warning Condition 1 compares ${column} ${end}`]);
  });

  it("numbers conditions by their place and leaves missing columns to the reference check", () => {
    const conditions = [
      null,
      { index: 5, comparator: "COMPARATOR_EQ", value: "x" },
      { index: 0, comparator: "COMPARATOR_EQ", value: "x" },
    ];
    expect(problemsOf(filter({ conditions }), QTY)).toEqual([
      'warning Condition 3 compares qty (integer) with "x", which is not an integer: no record matches it.',
      "error Condition 2 names a column that is not there. Choose it again.",
    ]);
  });
});

describe("Sort", () => {
  it("checks directions, then places, then warns about an empty list", () => {
    const sorts = [
      { index: 0, direction: "SORT_DESC" },
      { index: 7, direction: "up" },
    ];
    expect(problemsOf(component("SORT", { settings: { sorts } }), QTY)).toEqual([
      'error "up" is not a direction to sort in; choose ascending or descending again.',
      "error Sort column 2 names a column that is not there. Choose it again.",
    ]);
    expect(problemsOf(component("SORT"), QTY)).toEqual([
      "warning No sort columns; records pass through unsorted.",
    ]);
  });
});

describe("rule expressions", () => {
  // The settings come from the component type's own defaults. A new Router, Validate and Score
  // already hold one blank rule, which is an error, while a Set without assignments earns a
  // warning and a new Decision Table nothing.
  it.each<[string, string[]]>([
    ["ROUTER", ["error Route 1: The expression is empty."]],
    ["VALIDATE", ["error Rule 1: The expression is empty."]],
    ["SET", ["warning No columns are set."]],
    ["DECISION_TABLE", []],
    ["SCORE", ["error Rule 1 condition: The expression is empty."]],
  ])("gives a new %s only what it must", (type, expected) => {
    expect(problemsOf(component(type), QTY)).toEqual(expected);
  });

  it("names routes and rules by name, else by their place", () => {
    const routes = [
      { name: "big", expression: "qty > 10" },
      { name: "", expression: "weight > 1" },
      null,
      { name: "", expression: "qty <" },
    ];
    expect(problemsOf(component("ROUTER", { settings: { routes } }), QTY)).toEqual([
      'error Route 2: Unknown column "weight".',
      "error Route 4: The expression is incomplete.",
    ]);
    const rules = [
      { name: "has name", expression: "name" },
      { name: "known", expression: "'a" },
    ];
    expect(problemsOf(component("VALIDATE", { settings: { rules } }), QTY)).toEqual([
      "error known: Text is missing its closing quote.",
    ]);
  });

  it("checks only the assignments of a Set that name a column", () => {
    const assignments = [
      { name: "", type: "string", expression: "nonsense (" },
      { name: "total", type: "integer", expression: "qty *" },
    ];
    expect(problemsOf(component("SET", { settings: { assignments } }), QTY)).toEqual([
      'error Column "total": The expression is incomplete.',
    ]);
  });

  it("checks every rule's condition before any rule's points, then the score's own settings", () => {
    const rules = [
      { name: "", when: "qty >", points: "x" },
      { name: "big", when: "qty > 1", points: "2 +" },
    ];
    // Rule 1 has faults in both its condition and its points. Its points error follows all the
    // conditions, and the empty column name comes last.
    expect(problemsOf(component("SCORE", { settings: { rules, column: "" } }), QTY)).toEqual([
      "error Rule 1 condition: The expression is incomplete.",
      'error Rule 1 points: Unknown column "x".',
      "error big points: The expression is incomplete.",
      "error Missing score column name.",
    ]);
    // The column setting is left at its default here, so the missing rules are all there is to
    // report.
    expect(problemsOf(component("SCORE", { settings: { rules: [] } }), QTY)).toEqual([
      "warning No rules: every record gets the starting score.",
    ]);
  });

  it("checks rule sets of 5,000 rules", () => {
    // Gives the numbers 1 to 5,000, so that no two rules share a name or an expression.
    const many = Array.from({ length: 5_000 }, (_, place) => place + 1);
    const components = [
      component("ROUTER", {
        settings: { routes: many.map((n) => ({ name: `r${n}`, expression: `qty > ${n}` })) },
      }),
      component("VALIDATE", {
        settings: { rules: many.map((n) => ({ name: `v${n}`, expression: `qty < ${n}` })) },
      }),
      component("SCORE", {
        settings: { rules: many.map((n) => ({ name: `s${n}`, when: `qty = ${n}`, points: `${n}` })) },
      }),
    ];
    // Each node is checked in a graph of its own. Nothing measures the time taken; a check that
    // grew too slow would show up through the test runner's time limit, if at all.
    for (const node of components) expect(problemsOf(node, QTY)).toEqual([]);
  });

  it("warns once for each score column that takes the place of an arriving one", () => {
    const score = (reasonsColumn: string) =>
      component("SCORE", {
        settings: { column: "qty", reasonsColumn, rules: [{ name: "r", when: "true", points: "1" }] },
      });
    expect(problemsOf(score("name"), QTY)).toEqual([
      "warning Column qty arrives already, and the score is written in its place.",
      "warning Column name arrives already, and the score is written in its place.",
    ]);
    // An empty reasons column is not compared with the arriving names, so the second warning
    // disappears.
    expect(problemsOf(score(""), QTY)).toEqual([
      "warning Column qty arrives already, and the score is written in its place.",
    ]);
  });

  it("checks a Decision Table's conditions, then each output's name and cells, rules by their place", () => {
    const table = component("DECISION_TABLE", {
      settings: {
        inputs: ["qty"],
        outputs: [
          { name: "risk", type: "string" },
          { name: "", type: "string" },
        ],
        rules: [
          { name: "", when: [">"], then: ["", "'x'"] },
          { name: "", when: ["> 1"], then: ["'high", "   "] },
          { name: "named", when: ["-"], then: ["1 +"] },
        ],
      },
    });
    // Conditions come first, then the outputs one after another: every rule's cell for risk is
    // reported before the second output's missing name.
    expect(problemsOf(table, QTY)).toEqual([
      "error Rule 1 conditions: The expression is incomplete.",
      'error Rule 2 output "risk": Text is missing its closing quote.',
      'error named output "risk": The expression is incomplete.',
      "error Output 2 has no name.",
    ]);
  });
});

describe("Lookup", () => {
  function lookup(settings: Record<string, unknown>, fields: Record<string, unknown> = {}): Node {
    return component("LOOKUP", {
      ...fields,
      settings: { fileLocation: "in.txt", ddlFileLocation: "ref.ddl", ...settings },
    });
  }
  // Pairs the first arriving column, qty integer, with the first reference column, code, whose
  // type depends on the format that is read.
  const key = { index: 0, lookupIndex: 0 };

  it("compares key kinds with the reference file's columns, the production one in a production check", () => {
    expect(problemsOf(lookup({ keys: [key], columns: [1] }), QTY)).toEqual([
      "warning Key qty is integer and code in the reference data is string: values of different types never match, so nothing will be found. Convert the column first, with a Set (toint, tostring, todate...).",
    ]);
    const production = { prodSettings: { fileLocation: "in.txt", ddlFileLocation: "prod-ref.ddl" } };
    // The production format makes code an integer, so the key matches qty. The warning would still
    // appear if the ordinary ref.ddl were read here.
    expect(problemsOf(lookup({ keys: [key], columns: [1] }, production), QTY, { isProd: true })).toEqual([]);
  });

  it("takes the reference columns it keeps over its DDL file, and counts integer and decimal as one kind", () => {
    // ref.ddl has code as a string, which would bring back the type warning; the empty result
    // shows that these kept columns are used, and that integer against decimal is no mismatch.
    const kept = { lookupColumns: format("code decimal", "label string").columns };
    expect(problemsOf(lookup({ keys: [key], columns: [1] }, kept), QTY)).toEqual([]);
  });

  it("wants keys and columns to add, where the first reference column counts as added", () => {
    expect(problemsOf(lookup({ keys: [], columns: [] }), QTY)).toEqual([
      "error No key columns.",
      "warning No columns are added.",
    ]);
    // Place 0 is a valid column to add, not an absent one, so the warning about added columns is
    // gone. What remains is the key from day, a date, to label, a string.
    expect(problemsOf(lookup({ keys: [{ index: 1, lookupIndex: 1 }], columns: [0] }), QTY)).toEqual([
      "warning Key day is date and label in the reference data is string: values of different types never match, so nothing will be found. Convert the column first, with a Set (toint, tostring, todate...).",
    ]);
  });
});

describe("Join", () => {
  function join(conditions: unknown[], outColumns: { name: string; source: string }[] = []): string[] {
    const left = source(["id integer", "amount decimal"], "L");
    const right = source(["id decimal", "code string"], "R");
    const node = component("JOIN", { settings: { conditions } });
    link(left, node, 0, 0);
    link(right, node, 0, 1);
    // A component with two inputs takes a list of formats here, in input order, where a
    // single-input node takes one format.
    node.inDdl = [format("id integer", "amount decimal"), format("id decimal", "code string")];
    node.outDdl = format(...outColumns.map((column) => `${column.name} string`));
    // format gives each column its own name as its source, so the expressions have to be put in
    // afterwards. Both lists have the same length and order, which makes the place a valid index.
    node.outDdl.columns.forEach((column, place) => (column.source = outColumns[place].source));
    return ownLines(validateGraph(tree([left, right, node])), node);
  }

  it("reads each output column's expression over both inputs", () => {
    expect(
      join(
        [{ index1: 0, index2: 0 }],
        [
          { name: "a", source: "in1.amount + in2.id" },
          { name: "b", source: "amount" },
          { name: "c", source: "in3.id" },
        ],
      ),
    ).toEqual(['error Column "b": Unknown column "amount".', 'error Column "c": Unknown column "in3.id".']);
  });

  // The indexes are zero-based places on either side. Places 0 and 0 join integer to decimal,
  // which counts as the same kind; 0 and 1 join integer to string and earn a warning; place 4 is
  // past the end of input 1, which is an error and leaves no types to compare.
  it.each<[unknown[], string[]]>([
    [[], ["error No join conditions."]],
    [[{ index1: 0, index2: 0 }], []],
    [
      [{ index1: 0, index2: 1 }],
      [
        "warning Joins id (integer) to code (string): values of different types never match, so nothing will be joined. Convert one of them first, with a Set (toint, tostring, todate...).",
      ],
    ],
    [
      [{ index1: 4, index2: 1 }],
      ["error Join condition 1, input 1 names a column that is not there. Choose it again."],
    ],
  ])("checks join conditions %j", (conditions, expected) => {
    expect(join(conditions)).toEqual(expected);
  });
});

describe("Merge", () => {
  // Undefined leaves the input unconnected, while an empty list connects a source that brings no
  // columns.
  function merge(first: string[] | undefined, second: string[] | undefined): string[] {
    const node = component("MERGE");
    const nodes: Node[] = [];
    // The input number comes from the pair's position, so a skipped first input would still leave
    // the second one on input 1.
    for (const [input, columns] of [first, second].entries()) {
      if (columns === undefined) continue;
      const upstream = source(columns, `S${input}`);
      link(upstream, node, 0, input);
      nodes.push(upstream);
    }
    return ownLines(validateGraph(tree([...nodes, node])), node).filter(
      (line) => !line.includes("not connected"),
    );
  }

  // Columns are compared by place and type, not by name: a integer and z integer merge without a
  // remark. A different count is an error, a different type at the same place a warning. No
  // comparison is made when an input is open or brings no columns.
  it.each<[string[] | undefined, string[] | undefined, string[]]>([
    [
      ["a integer", "b string", "c date"],
      ["x integer"],
      ["error Input 1 has 3 columns and input 2 has 1: merged records must have the same columns."],
    ],
    [
      ["x integer"],
      ["a integer", "b string", "c date"],
      ["error Input 1 has 1 column and input 2 has 3: merged records must have the same columns."],
    ],
    [
      ["a integer", "b string", "c date"],
      ["a integer", "b integer", "c string"],
      [
        "warning Column 2 is string (b) on input 1 and integer (b) on input 2.",
        "warning Column 3 is date (c) on input 1 and string (c) on input 2.",
      ],
    ],
    [["a integer"], ["z integer"], []],
    [["a integer"], undefined, []],
    [["a integer"], [], []],
  ])("compares %j with %j", (first, second, expected) => {
    expect(merge(first, second)).toEqual(expected);
  });
});

describe("Rollup", () => {
  function rollup(
    columns: [string, string, string?][],
    arriving = ["region string", "amount decimal"],
  ): string[] {
    // Marks the first arriving column as a key, which keeps the warning about missing key columns
    // out of these lists.
    const node = component("ROLLUP", { settings: { conditions: [true] } });
    node.outDdl = format(...columns.map(([name]) => `${name} string`));
    // Each tuple holds name, source and function. The last two are not part of what format builds,
    // so they are set on the finished columns.
    node.outDdl.columns.forEach((column, place) => {
      column.source = columns[place][1];
      column.func = columns[place][2];
    });
    return problemsOf(node, arriving);
  }

  // The first two columns are correct, region with an empty function among them. The other four
  // fail in one way each: an unknown source, no source, an unknown function, and an average over a
  // string column.
  it("wants each column to read an arriving column through a function of its own", () => {
    expect(
      rollup([
        ["region", "region", ""],
        ["total", "amount", "Sum"],
        ["gone", "weight", "Maximum"],
        ["empty", "", "Count"],
        ["mid", "amount", "Median"],
        ["sum", "region", "Average"],
      ]),
    ).toEqual([
      'error Column "gone" reads column weight, which no longer arrives. Choose its source again.',
      'error Column "empty" reads no column. Choose its source again.',
      'error Column "mid": "Median" is not a function of Rollup; choose one of None, Sum, Average, Minimum, Maximum, Count.',
      'error Column "sum": Average needs numbers, and region is string.',
    ]);
  });

  it("leaves sources alone while no columns arrive, and still checks functions", () => {
    // weight goes unreported because there is nothing to compare it with. The function is refused
    // for its lower case, as names must match the listed spelling exactly.
    expect(rollup([["x", "weight", "sum"]], [])).toEqual([
      'error Column "x": "sum" is not a function of Rollup; choose one of None, Sum, Average, Minimum, Maximum, Count.',
    ]);
  });

  it.each(["DE_DUPE", "ROLLUP"])("warns a %s without key columns", (type) => {
    const message = "warning No key columns selected; all records are treated as one group.";
    expect(problemsOf(component(type, { settings: { conditions: [false, false] } }), QTY)).toEqual([message]);
    // One true entry is enough to count as a key, and the list may be shorter than the three
    // arriving columns.
    expect(problemsOf(component(type, { settings: { conditions: [false, true] } }), QTY)).toEqual([]);
  });
});

describe("column names", () => {
  function transform(leaving: string[], arriving: string[]): string[] {
    return problemsOf(component("TRANSFORM", { outDdl: format(...leaving) }), arriving);
  }

  // A repeated name is accepted when it already arrives as often: total leaves twice but arrives
  // once and is an error, while qty arrives and leaves twice and is not. Several repeated names
  // share one message, each listed once even when it occurs three times, as a does.
  it.each<[string[], string[], string[]]>([
    [
      ["total integer", "total integer"],
      ["total integer"],
      ["error Two columns are called total. Give each column a name of its own."],
    ],
    [["qty integer", "qty integer"], ["qty integer", "qty integer"], []],
    [
      ["qty integer", "a integer", "qty integer", "a integer", "a integer"],
      ["qty integer", "a integer"],
      ["error Columns of the same name: qty, a. Give each column a name of its own."],
    ],
  ])("finds names repeated among %j after %j", (leaving, arriving, expected) => {
    expect(transform(leaving, arriving)).toEqual(expected);
  });

  it("names the output when a component has several", () => {
    expect(
      problemsOf(
        component("VALIDATE", {
          settings: { rules: [{ name: "r", expression: "true" }] },
          outDdl: format("violations string"),
        }),
        ["violations string"],
      ),
    ).toEqual(["error Output 2: Two columns are called violations. Give each column a name of its own."]);
  });

  it("warns about a new column named like a word of the expression language, once per name", () => {
    const set = component("SET", {
      settings: { assignments: [{ name: "Not", type: "string", expression: "'x'" }] },
      outDdl: format("in string", "Not string", "Not string"),
    });
    expect(problemsOf(set, ["in string"])).toEqual([
      "error Two columns are called Not. Give each column a name of its own.",
      "warning Column Not has the name of a word of the expression language; in an expression, write it `Not`.",
    ]);
  });
});
