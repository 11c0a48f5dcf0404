/*
 * Checks the fixed and derived texts around a plan: the system prompt, the JSON schema, the notes
 * on DDL files and the reading of a model's answer. The prompt and the schema are both derived
 * from a component table, so they are tested with the small table and the full one, and the schema
 * is compared with the table's own rows. The last two groups cover the way in, from paths in a
 * request to column notes, and the way back, from answer text to a plan or a list of problems.
 */
import { describe, expect, it } from "vitest";
import { ALL_COMPONENTS, COMPONENTS, EXAMPLE, type JsonSchema } from "../../checks/index.ts";
import { useFakeFiles } from "../../testkit/index.ts";
import { files } from "../../model/index.ts";
import { describeProblems, parsePlan } from "./planAnswer.ts";
import { EDIT_RULES, endings, planPrompt } from "./planPrompt.ts";
import { planSchema } from "./planSchema.ts";
import { PATH, describeFiles } from "./requestFiles.ts";

describe("the planner's texts", () => {
  // The texts are built inside functions, so an error while building one fails its own row and not
  // the loading of the tests.
  it.each([
    ["planPrompt-components.txt", () => planPrompt(COMPONENTS)],
    ["planPrompt-all.txt", () => planPrompt(ALL_COMPONENTS)],
    ["editRules.txt", () => EDIT_RULES],
  ])("match the golden %s exactly", async (file, text) => {
    // The comparison with the file is asynchronous, so without the await a mismatch could be
    // missed. Any change of wording has to be made in the golden file too.
    await expect(text()).toMatchFileSnapshot(`goldens/${file}`);
  });

  it("name the outputs each table offers, and show the example plan in its own key order", () => {
    expect([endings(COMPONENTS), endings(ALL_COMPONENTS)]).toEqual([
      "Every branch must end in a FILE_OUTPUT.",
      "Every branch must end in an output (FILE_OUTPUT, JSON_OUTPUT, MULTI_FILE_OUTPUT, MYSQL_OUTPUT, GRAPH_OUTPUT): a FILE_OUTPUT unless the request asks for another kind.",
    ]);
    // JSON.stringify writes the example on one line, so the prompt's last line is the whole of it.
    // Comparing text pins the key order, which the toEqual below would not notice.
    expect(planPrompt().split("\n").at(-1)).toBe(
      '{"summary":"Reads the sales, keeps the ones over 50, totals them per shop and writes the shops by total.","nodes":[{"type":"FILE_INPUT","id":"sales","name":"Sales","file":"./data/sales.txt","ddl":"./data/sales.ddl"},{"type":"FILTER","id":"large","name":"Over 50","from":["sales"],"expression":"price > 50"},{"type":"ROLLUP","id":"totals","name":"Per shop","from":["large"],"keys":["shop"],"aggregates":[{"name":"total","function":"sum","column":"price"}]},{"type":"SORT","id":"ranked","name":"Highest first","from":["totals"],"sort":[{"column":"total","descending":true}]},{"type":"FILE_OUTPUT","id":"result","name":"Shop totals","from":["ranked"],"file":"./out/shop-totals.txt"}]}',
    );
    expect(JSON.parse(planPrompt().split("\n").at(-1)!)).toEqual(EXAMPLE);
  });
});

/**
 * The keywords a plan schema may use. A component field that brings in another one fails the test
 * below until it is added here.
 */
const KEYWORDS = new Set([
  ...["type", "properties", "required", "additionalProperties", "const", "enum", "items", "anyOf"],
  ...["minItems", "maxItems", "description", "endsWith"],
]);

/** Every keyword a schema uses, at any depth; the names of properties are not keywords. */
function keywords(schema: JsonSchema, found = new Set<string>()): Set<string> {
  for (const [key, value] of Object.entries(schema)) {
    found.add(key);
    // The keys under `properties` are names chosen by the schema, so only their values are
    // searched. `anyOf` holds a list of schemas, and any other value is tried as a single one.
    const nested =
      key === "properties" ? Object.values(value as object) : key === "anyOf" ? (value as object[]) : [value];
    // These hold plain data, not schemas, so their contents must not be counted as keywords.
    if (key === "const" || key === "enum" || key === "required") continue;
    for (const item of nested)
      if (typeof item === "object" && item !== null) keywords(item as JsonSchema, found);
  }
  return found;
}

type NodeSchema = {
  properties: Record<string, JsonSchema>;
  required: string[];
  additionalProperties: boolean;
};

/**
 * Keys each node schema by its `type` constant. A Map keeps insertion order, so its keys can be
 * compared with the order of the table's rows.
 */
function nodeSchemas(schema: JsonSchema): Map<string, NodeSchema> {
  const nodes = (schema.properties as { nodes: { items: { anyOf: NodeSchema[] } } }).nodes;
  return new Map(nodes.items.anyOf.map((node) => [node.properties.type.const as string, node]));
}

describe("planSchema", () => {
  it.each([
    ["COMPONENTS", COMPONENTS],
    ["ALL_COMPONENTS", ALL_COMPONENTS],
  ])("holds every node of %s to its members, in order and all required", (_name, table) => {
    const schema = planSchema(table);
    expect(schema).toMatchObject({ required: ["summary", "nodes"], additionalProperties: false });
    expect(Object.keys(schema.properties as object)).toEqual(["summary", "nodes"]);
    expect([...keywords(schema)].filter((keyword) => !KEYWORDS.has(keyword))).toEqual([]);
    const nodes = nodeSchemas(schema);
    expect([...nodes.keys()]).toEqual(Object.keys(table));
    for (const [type, node] of nodes) {
      const row = table[type];
      // Taken from the schema itself, so this test settles only where `from` stands. Which types
      // have it is checked in the test on bounds.
      const from = Object.hasOwn(node.properties, "from") ? ["from"] : [];
      const members = [
        "type",
        "id",
        "name",
        ...from,
        ...Object.keys(row.fields),
        ...Object.keys(row.optional ?? {}),
      ];
      // The order matters as much as the names, since a model held to the schema by a grammar
      // writes the properties in this order.
      expect(Object.keys(node.properties)).toEqual(members);
      expect(node.required).toEqual(members);
      expect(node.additionalProperties).toBe(false);
    }
  });

  it("ends the node list in an output: the one output itself, or any of several", () => {
    // Gives the whole `nodes` member, so that `minItems` can be checked along with `endsWith`.
    const ending = (table: typeof COMPONENTS) =>
      (planSchema(table).properties as { nodes: { endsWith: JsonSchema; minItems: number } }).nodes;
    // A single output stands there directly, without an `anyOf` around it.
    expect(ending(COMPONENTS).endsWith).toEqual(nodeSchemas(planSchema(COMPONENTS)).get("FILE_OUTPUT"));
    const all = nodeSchemas(planSchema(ALL_COMPONENTS));
    expect(ending(ALL_COMPONENTS)).toMatchObject({
      minItems: 2,
      endsWith: {
        anyOf: ["FILE_OUTPUT", "JSON_OUTPUT", "MULTI_FILE_OUTPUT", "MYSQL_OUTPUT", "GRAPH_OUTPUT"].map(
          (type) => all.get(type),
        ),
      },
    });
  });

  it("bounds `from` by the inputs a type has", () => {
    const nodes = nodeSchemas(planSchema(ALL_COMPONENTS));
    const from = (type: string) => nodes.get(type)?.properties.from;
    expect(from("JOIN")).toEqual({
      type: "array",
      items: { type: "string", description: "id of a node, or id:output" },
      minItems: 2,
      maxItems: 2,
    });
    expect(from("FILTER")).toMatchObject({ minItems: 1, maxItems: 1 });
    // A Sub-graph has no fixed number of inputs, so neither bound may appear. toEqual would fail
    // on an extra one, where toMatchObject would let it pass.
    expect(from("SUB_GRAPH")).toEqual({
      type: "array",
      items: { type: "string", description: "id of a node, or id:output" },
    });
    // A type that reads from no node has no `from` member at all, not an empty list.
    expect(["FILE_INPUT", "REJECTS", "GRAPH_INPUT"].map(from)).toEqual([undefined, undefined, undefined]);
  });
});

describe("paths in a request", () => {
  // An extension has 2 to 5 characters and nothing path-like after it. So "v1.2" is too short,
  // "a.toolong" too long, and "x.ddl/" is refused for its slash, while "a.b.c.txt" is taken whole
  // because the part before the last dot may hold dots.
  it.each([
    ["Read ./data/sales.txt and ./data/sales.ddl now", ["./data/sales.txt", "./data/sales.ddl"]],
    ["It ends at ./data/sales.ddl.", []],
    ["(./a.ddl) and ./b.ddl, then <c.csv>", ["./a.ddl", "./b.ddl", "c.csv"]],
    ["\"in.ddl\" `x.json` 'y.jdl'; z.tovra", ["in.ddl", "x.json", "y.jdl", "z.tovra"]],
    ["C:\\work\\in.DDL and ./out/", ["C:\\work\\in.DDL"]],
    ["a.b.c.txt but not v1.2 or a.toolong or x.ddl/", ["a.b.c.txt"]],
  ])("finds in %j the paths %j", (request, paths) => {
    // matchAll works on a copy of the pattern, so the shared global PATH carries no position over
    // from one row to the next.
    expect([...request.matchAll(PATH)].map(([path]) => path)).toEqual(paths);
  });

  it.each([
    ["a file named twice gives one line", "Use ./data/sales.ddl and ./data/sales.ddl again", [SALES]],
    ["a file followed by its full stop is not found", "Use ./data/sales.ddl.", []],
    ["one in brackets or before a comma is", "Use (./data/sales.ddl), ./data/x.ddl, ok", [SALES, X]],
    ["a text file gives no line", "Use ./data/sales.txt", []],
    ["an extension in capitals is read", "Use ./data/X.DDL", ["./data/X.DDL has the columns: id integer"]],
    ["a missing or unreadable file adds nothing", "Use ./none.ddl ./folder.ddl ./data/x.ddl", [X]],
  ])("describes the DDL files: %s", async (_case, request, lines) => {
    // The names x.ddl and X.DDL differ only in case and are separate files here. The extension is
    // compared in lower case, but the path is read and shown as typed.
    useFakeFiles(
      {
        "./data/sales.ddl": "shop string(|)\nprice decimal(\\n)\nend(\\n)\n",
        "./data/x.ddl": "id integer(\\n)\n",
        "./data/X.DDL": "id integer(\\n)\n",
        "./data/sales.txt": "a|1\n",
      },
      ["./folder.ddl"],
    );
    // Run through `settle`, as the function may be called again until its files are there. It
    // starts with an empty list each time, so a repeat adds no double lines.
    expect(await files.settle(() => describeFiles(request))).toBe(lines.join("\n"));
  });
});

const SALES = "./data/sales.ddl has the columns: shop string, price decimal";
const X = "./data/x.ddl has the columns: id integer";

describe("reading an answer", () => {
  // An expected `undefined` marks a text that must throw, which is free for this use because JSON
  // can never give it. Null and plain lists parse, since judging the shape of a plan is left to
  // the builder.
  it.each([
    [
      "a sentence and a code fence",
      'Here it is:\n```json\n{"summary": "s", "nodes": []}\n```\nDone.',
      { summary: "s", nodes: [] },
    ],
    ["the text null", "null", null],
    ["a list of plain values", "[1, 2]", [1, 2]],
    ["a closing brace before the opening one", '} "x"', undefined],
  ])("reads %s", (_case, text, plan) => {
    // In the last row the closing brace comes first, so no stretch can be cut out and the whole
    // text goes to JSON.parse, which refuses it.
    if (plan === undefined) expect(() => parsePlan(text)).toThrow(SyntaxError);
    else expect(parsePlan(text)).toEqual(plan);
  });

  it("throws on text without any JSON", () => {
    expect(() => parsePlan("I cannot do that.")).toThrow(SyntaxError);
  });

  // A null id means that the problem belongs to no single node, so its line carries the message
  // alone.
  it("lists problems with and without a node", () => {
    expect(
      describeProblems([
        { id: "big", message: "A.", fixable: true },
        { id: null, message: "B.", fixable: true },
      ]),
    ).toBe('- node "big": A.\n- B.');
  });
});
