/*
 * Pins the plan vocabulary as plain data and as behaviour: which node types exist and in what
 * order, what each type's schema fragments accept, and which extra types a request's wording
 * brings in. The tables are checked first, then the worked example and bad nodes against the
 * schema joined from the same fragments, so a changed fragment can show up in both places. Later
 * groups cover the mapping between component and plan types, the ports of a node, and the helpers
 * that decide which stored values reach a plan. Most cases are rows of `it.each`; the Sub-graph
 * case also needs the in-memory file source, because its ports come from a saved graph.
 */
import { Ajv } from "ajv";
import { describe, expect, it } from "vitest";
import { EXAMPLE } from "./example.ts";
import { AS_THEY_ARE, fieldsOf, given, optional, shown } from "./plan.ts";
import { AGGREGATES } from "./schema.ts";
import { planSchema, planValidator } from "./testPlanSchema.ts";
import {
  ALL_COMPONENTS,
  COMPONENTS,
  MORE_COMPONENTS,
  OUTPUT_TYPES,
  componentsFor,
  inputsOf,
  mysqlFields,
  outputLabels,
  planType,
  tovraType,
} from "./vocabulary.ts";
import { connect, filterGraph, graphOutput, saveGraph, useFakeFiles } from "../../testkit/index.ts";

/**
 * Built while the module loads, because `it.each` needs its rows before any test runs. Each pair
 * is a label such as "SORT.sort" and its fragment, so a failing row names the type and field.
 */
const fragments = Object.entries(ALL_COMPONENTS).flatMap(([type, row]) =>
  Object.entries({ ...row.fields, ...row.optional }).map(
    ([name, fragment]) => [`${type}.${name}`, fragment] as const,
  ),
);

describe("the vocabulary tables", () => {
  it("holds 15 types offered always and 13 offered when asked for, every component type but SPLIT", () => {
    expect(Object.keys(COMPONENTS)).toHaveLength(15);
    expect(Object.keys(MORE_COMPONENTS)).toHaveLength(13);
    // Keys are compared as lists, so this also fixes the order: the types offered always come
    // first, then the others.
    expect(Object.keys(ALL_COMPONENTS)).toEqual([
      ...Object.keys(COMPONENTS),
      ...Object.keys(MORE_COMPONENTS),
    ]);
    expect(OUTPUT_TYPES).toEqual([
      "FILE_OUTPUT",
      "JSON_OUTPUT",
      "MULTI_FILE_OUTPUT",
      "MYSQL_OUTPUT",
      "GRAPH_OUTPUT",
    ]);
  });

  it.each(fragments)("describes %s by a valid JSON schema", (_field, fragment) => {
    const ajv = new Ajv({ strict: true });
    // Arguments are evaluated left to right, so `errorsText()` already describes the validation
    // that has just run.
    expect(ajv.validateSchema(fragment), ajv.errorsText()).toBe(true);
    // Compiling adds to the check above: strict mode throws on things the meta-schema lets pass,
    // such as an unknown keyword.
    expect(() => ajv.compile(fragment)).not.toThrow();
  });

  it("writes the fragments as the short forms say", () => {
    expect(COMPONENTS.SORT.fields.sort).toEqual({
      type: "array",
      items: {
        type: "object",
        properties: {
          column: { type: "string", description: "column name" },
          descending: { type: "boolean" },
        },
        required: ["column", "descending"],
        additionalProperties: false,
      },
      minItems: 1,
      description: "columns to sort by, most significant first",
    });
    // `toMatchObject` ignores members not listed here, but arrays must match in full. The enum is
    // therefore exact: seven column types, without "array".
    expect(COMPONENTS.SELECT_COLUMNS.fields.columns).toMatchObject({
      items: {
        properties: {
          type: {
            type: "string",
            enum: ["string", "integer", "decimal", "boolean", "date", "datetime", "timestamp"],
          },
        },
      },
    });
    expect(COMPONENTS.ROLLUP.fields.aggregates).toMatchObject({
      items: { properties: { function: { type: "string", enum: Object.keys(AGGREGATES) } } },
    });
    expect(COMPONENTS.DECISION_TABLE.fields.rows).toMatchObject({
      items: { properties: { when: { type: "array", items: { type: "string", description: "cell" } } } },
    });
    // The partial match above would not notice an extra `minItems`, so its absence is checked
    // separately. A row's list of cells may be empty, unlike the lists that need at least one
    // item.
    expect(
      (COMPONENTS.DECISION_TABLE.fields.rows.items as { properties: { when: object } }).properties.when,
    ).not.toHaveProperty("minItems");
    // Comparing entries makes the order count, which `toEqual` on the object itself would ignore.
    // The plan name "first" stands for the Rollup function "None".
    expect(Object.entries(AGGREGATES)).toEqual([
      ["sum", "Sum"],
      ["average", "Average"],
      ["minimum", "Minimum"],
      ["maximum", "Maximum"],
      ["count", "Count"],
      ["first", "None"],
    ]);
  });

  it("cannot be changed by a caller, while mysqlFields gives fresh fragments", () => {
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored. The member written is inside a field's fragment, so freezing only the table
    // or its rows would fail here.
    expect(() => {
      (COMPONENTS.FILE_INPUT.fields.file as { description: string }).description = "changed";
    }).toThrow(TypeError);
    // Node 2 is the roll-up; its nested list must be frozen too, not just the example's outer
    // object.
    expect(Object.isFrozen(EXAMPLE.nodes[2].aggregates)).toBe(true);
    expect(mysqlFields()).toEqual(mysqlFields());
    // Equal content but separate objects: one caller may change its fragments without altering
    // what the next caller gets.
    expect(mysqlFields().host).not.toBe(mysqlFields().host);
    expect(Object.keys(mysqlFields())).toEqual(["host", "database", "username", "password"]);
  });
});

describe("EXAMPLE", () => {
  it("is the sales plan, members in order", () => {
    // Compared as text because member order matters here, and `toEqual` would accept the same
    // members in any order.
    expect(JSON.stringify(EXAMPLE)).toBe(
      JSON.stringify({
        summary:
          "Reads the sales, keeps the ones over 50, totals them per shop and writes the shops by total.",
        nodes: [
          {
            type: "FILE_INPUT",
            id: "sales",
            name: "Sales",
            file: "./data/sales.txt",
            ddl: "./data/sales.ddl",
          },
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
      }),
    );
  });

  it("validates against the schema joined from the field fragments", () => {
    const validate = planValidator();
    expect(validate(EXAMPLE), JSON.stringify(validate.errors)).toBe(true);
  });

  // A node passes if it fits either form of its type: its fields, or `settings` set to "as they
  // are". Each row must fail both. The FILTER, for example, lacks `expression` for the first form
  // and `settings` for the second.
  it.each([
    ["a missing field", { type: "FILTER", id: "f", name: "", from: ["a"] }],
    ["an unknown member", { type: "FILE_OUTPUT", id: "o", name: "", from: ["a"], file: "x", delimiter: "," }],
    ["an empty list", { type: "DE_DUPE", id: "d", name: "", from: ["a"], keys: [] }],
    [
      "a column type plans have no use for",
      {
        type: "SELECT_COLUMNS",
        id: "s",
        name: "",
        from: ["a"],
        columns: [{ name: "a", type: "array", expression: "a" }],
      },
    ],
  ])("rejects a node with %s", (_what, node) => {
    expect(planValidator()({ summary: "", nodes: [node] })).toBe(false);
  });

  it("joins into a schema that ajv accepts in strict mode", () => {
    expect(new Ajv({ strict: true }).validateSchema(planSchema())).toBe(true);
  });
});

describe("componentsFor", () => {
  // Drops the types offered always, so the rows below list only what the request or the present
  // types add.
  const offered = (request: string, present?: string[]) =>
    Object.keys(componentsFor(request, present)).filter((type) => !Object.hasOwn(COMPONENTS, type));

  // Several rows are near misses that must add nothing: "decision table" is no database table,
  // "jsonl" and "myjson" are not the word JSON, and "department" does not count as "part". The
  // expected types stand in table order, not in the order the request mentions them.
  it.each([
    ["sort the lines and drop duplicates", []],
    ["build a decision table for the discounts", []],
    ["write the totals to the sales table", ["MYSQL_INPUT", "MYSQL_OUTPUT", "MYSQL_QUERY"]],
    ["select the rows", ["MYSQL_INPUT", "MYSQL_QUERY"]],
    ["INSERT them", ["MYSQL_OUTPUT"]],
    ["use my database", ["MYSQL_INPUT", "MYSQL_OUTPUT", "MYSQL_QUERY"]],
    ["run some SQL", ["MYSQL_INPUT", "MYSQL_OUTPUT", "MYSQL_QUERY"]],
    ["Keep the rejects.", []],
    ["write ./out/rejects.jsonl", []],
    ["keep the rejects in a file", ["REJECTS"]],
    ["count the bad records", ["REJECTS"]],
    ["run ./clean.tovra first", ["SUB_GRAPH"]],
    ["clean .tovra-build away", []],
    ["reuse another graph", ["GRAPH_INPUT", "GRAPH_OUTPUT", "SUB_GRAPH"]],
    ["a graph used by other graphs", ["GRAPH_INPUT", "GRAPH_OUTPUT", "SUB_GRAPH"]],
    ["loop over it", ["LOOP", "GRAPH_INPUT", "GRAPH_OUTPUT"]],
    ["repeat until stable", ["LOOP"]],
    ["read data.json", ["JSON_INPUT", "JSON_OUTPUT"]],
    ["JSON please", ["JSON_INPUT", "JSON_OUTPUT"]],
    ["write jsonl", []],
    ["from myjson", []],
    ["columns.jdl", ["JSON_INPUT", "JSON_OUTPUT"]],
    ["read the multi-file set", ["MULTI_FILE_INPUT", "MULTI_FILE_OUTPUT"]],
    ["files in part0 and part1", ["MULTI_FILE_INPUT", "MULTI_FILE_OUTPUT"]],
    ["split it into 4 parts", ["MULTI_FILE_INPUT", "MULTI_FILE_OUTPUT"]],
    ["the department list", []],
    ["make 20 made-up customers", ["RANDOM_INPUT"]],
    ["generated 20 rows", ["RANDOM_INPUT"]],
    ["generate rows", []],
  ])("offers for %j the extra types %j", (request, types) => {
    expect(offered(request)).toEqual(types);
  });

  // The graph's types are passed as LOOP, JSON_OUTPUT and come back as JSON_OUTPUT, LOOP, so the
  // table decides the order.
  it("always offers the types the graph holds, in vocabulary order after the 15", () => {
    expect(offered("anything", ["LOOP", "JSON_OUTPUT"])).toEqual(["JSON_OUTPUT", "LOOP"]);
    expect(Object.keys(componentsFor("nothing"))).toEqual(Object.keys(COMPONENTS));
    // `toBe` asks for the very row of the table, not a copy of it.
    expect(componentsFor("json").JSON_INPUT).toBe(MORE_COMPONENTS.JSON_INPUT);
  });
});

describe("type maps", () => {
  // SELECT_COLUMNS is a plan name, not a component type, so it maps to nothing. "constructor"
  // guards against a lookup that finds members every object inherits.
  it.each([
    ["TRANSFORM", "SELECT_COLUMNS"],
    ["SET", "ADD_COLUMNS"],
    ["FILE_INPUT", "FILE_INPUT"],
    ["SUB_GRAPH", "SUB_GRAPH"],
    ["SPLIT", undefined],
    ["SELECT_COLUMNS", undefined],
    ["constructor", undefined],
  ])("planType(%s) is %s", (componentType, plan) => {
    expect(planType(componentType)).toBe(plan);
  });

  it("maps every plan type to a component type and back", () => {
    expect(tovraType("ADD_COLUMNS")).toBe("SET");
    expect(tovraType("SELECT_COLUMNS")).toBe("TRANSFORM");
    // The round trip fails if two plan types share one component type, since only one of them
    // could come back.
    for (const type of Object.keys(ALL_COMPONENTS)) expect(planType(tovraType(type))).toBe(type);
  });
});

describe("inputs and outputs of a plan node", () => {
  // A label's place is the output's index: for VALIDATE, output 1 is "invalid", which `planOf`
  // writes as the node's id, a colon and the label. A ROUTER has "else" at index 0 before its
  // rules, and rules that are null or whose name is not text add no label. Unknown types,
  // including inherited names like "toString", count as no inputs and one output.
  it.each([
    [{ type: "FILE_INPUT" }, 0, ["out"]],
    [{ type: "FILE_OUTPUT" }, 1, []],
    [{ type: "JOIN" }, 2, ["out"]],
    [{ type: "ROUTER" }, 1, ["else"]],
    [
      {
        type: "ROUTER",
        rules: [
          { name: "big", expression: "a > 5" },
          { name: "small", expression: "a < 2" },
        ],
      },
      1,
      ["else", "big", "small"],
    ],
    [
      { type: "ROUTER", rules: [null, { name: 5, expression: "a" }, { name: "ok", expression: "a" }] },
      1,
      ["else", "ok"],
    ],
    [{ type: "ROUTER", rules: "not a list" }, 1, ["else"]],
    [{ type: "VALIDATE" }, 1, ["valid", "invalid"]],
    [{ type: "NOT_A_TYPE" }, 0, ["out"]],
    [{ type: "toString" }, 0, ["out"]],
  ])("%j has %i inputs and the outputs %j", (node, inputs, labels) => {
    expect(inputsOf(node)).toBe(inputs);
    expect(outputLabels(node)).toEqual(labels);
  });

  it("takes a Sub-graph's from the graph it runs, and none when that graph does not load", () => {
    const fake = useFakeFiles();
    const clean = filterGraph();
    const second = graphOutput("", 400, 300);
    // Adds an open output slot to the filter before the second Graph Output is connected to output
    // 1.
    clean.filter.out.push(null);
    connect(clean.filter, 1, second, 0);
    clean.input.name = "Raw";
    clean.output.name = "Clean";
    saveGraph(fake, "./clean.tovra", ...clean.nodes, second);
    expect(inputsOf({ type: "SUB_GRAPH", graph: "./clean.tovra" })).toBe(1);
    // The second Graph Output was made with an empty name, so its label falls back to its
    // position, counted from 1.
    expect(outputLabels({ type: "SUB_GRAPH", graph: "./clean.tovra" })).toEqual(["Clean", "Output 2"]);
    expect(inputsOf({ type: "SUB_GRAPH", graph: "./missing.tovra" })).toBe(0);
    expect(outputLabels({ type: "SUB_GRAPH" })).toEqual([]);
  });
});

describe("plan values", () => {
  // Zero, false and empty text count as not given, while the texts "0" and "false", a single space
  // and an empty list do count.
  it.each([
    [undefined, false],
    [null, false],
    ["", false],
    [false, false],
    [0, false],
    ["0", true],
    ["false", true],
    [" ", true],
    [1, true],
    [[], true],
  ])("given(%j) is %s", (value, expected) => {
    expect(given(value)).toBe(expected);
  });

  it("optional keeps only given members, in order; fieldsOf drops the node's own members", () => {
    expect(optional({ a: "", b: 0, c: "x", d: false, e: 5 })).toEqual({ c: "x", e: 5 });
    const node = { type: "LOOP", id: "l", name: "", from: ["a"], graph: "g", any_order: true };
    expect(Object.keys(fieldsOf(node))).toEqual(["graph", "any_order"]);
    expect(fieldsOf(null)).toEqual({});
    expect(fieldsOf({ type: "X", settings: AS_THEY_ARE })).toEqual({ settings: AS_THEY_ARE });
  });

  // Only an `env:` reference whose name starts with a letter or underscore is shown as it stands;
  // "env:1PASS" starts with a digit and is masked. An unset password stays empty, so it can be
  // told apart from a hidden one.
  it.each([
    [undefined, ""],
    ["", ""],
    ["env:DB_PASSWORD", "env:DB_PASSWORD"],
    ["env:_x1", "env:_x1"],
    ["env:1PASS", "(unchanged)"],
    ["env:", "(unchanged)"],
    ["hunter2", "(unchanged)"],
    [" ", "(unchanged)"],
    [1234, "(unchanged)"],
  ])("shows the stored password %j as %j", (password, expected) => {
    expect(shown(password)).toBe(expected);
  });
});
