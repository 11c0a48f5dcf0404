/*
 * Pins down how graph files are read, written and refused. Most tests take a text through
 * `parseDataFlow`, look at the resulting components, and often write them back with
 * `serializeDataFlow` to compare the text itself, since key order and layout count as part of the
 * format. Texts come from the fixtures folder or from `graphWith`, which wraps a few stored
 * components in the smallest current file. Reading an old output can also read its DDL, so a fake
 * file source is installed before each test, and the migration tests replace it with the files
 * they need.
 */
import { readFileSync, readdirSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { FileOutput } from "./components/fileOutput.ts";
import { Filter } from "./components/filter.ts";
import { DataFlow } from "./dataFlow.ts";
import { Ddl } from "./ddl.ts";
import { GraphFileError } from "./errors.ts";
import { Unknown, useFileSource } from "./files/index.ts";
import {
  graphTextParts,
  MAX_NESTING,
  parseDataFlow,
  readGraphParts,
  serializeDataFlow,
  serializeNode,
} from "./graphFile.ts";
import { NodeFactory } from "./nodeFactory.ts";
import { fakeFiles, storedFields, useFakeFiles } from "../testkit/index.ts";

const FIXTURES = new URL("./fixtures/", import.meta.url);
const fixture = (name: string): string => readFileSync(new URL(name, FIXTURES), "utf8");
/**
 * Fixtures named `old-` are left out because reading them changes them, so they cannot be written
 * back byte for byte. A new `.tovra` file in the folder joins the round trip tests without being
 * listed.
 */
const CURRENT_FIXTURES = readdirSync(FIXTURES).filter(
  (name) => name.endsWith(".tovra") && !name.startsWith("old-"),
);

/** The error reading a text fails with, which is always one a person can be shown. */
function refusal(text: string): GraphFileError {
  try {
    parseDataFlow(text, "g.tovra");
  } catch (error) {
    // The class is checked here, so each test that uses `refusal` also proves that no bare JSON or
    // stack error gets out of the reader.
    expect(error).toBeInstanceOf(GraphFileError);
    return error as GraphFileError;
  }
  // Stands outside the `try`, so that its own `catch` cannot take this failure for a refusal.
  throw new Error("The text was read as a graph.");
}

// Sources are module state, so a fresh one before each test undoes what the last test installed.
// `void` drops the return value, because Vitest takes a function returned from `beforeEach` as a
// clean-up.
beforeEach(() => void useFakeFiles());

/** A one-component graph file around a stored component, written as the current version does. */
function graphWith(...nodes: object[]): string {
  // Version, error handling, variables and tests are left out on purpose: a file may lack them,
  // and the reader fills them in.
  return JSON.stringify({ formatVersion: 2, id: "g", componentTree: { nodes } });
}

describe("graph file round trip", () => {
  it("covers every component type, variables, tests, production settings and extra keys", () => {
    const texts = CURRENT_FIXTURES.map(fixture);
    const flows = texts.map((text) => parseDataFlow(text, "f.tovra"));
    const types = new Set(flows.flatMap((flow) => flow.componentTree.nodes.map((node) => node.type)));
    // An exact count of the types found across the fixtures. It changes when a fixture brings in a
    // new type or when the last fixture holding some type goes, and then the round trip below
    // covers a different set.
    expect(types.size).toBe(29);
    expect(flows.some((flow) => flow.componentTree.variables.length > 0)).toBe(true);
    expect(flows.some((flow) => flow.tests.length > 0)).toBe(true);
    expect(texts.join()).toContain('"note": "Keep the header line out of the file."');
  });

  it.each(CURRENT_FIXTURES)("writes %s back byte for byte", (name) => {
    const text = fixture(name);
    const flow = parseDataFlow(text, `./graphs/${name}`);
    expect(serializeDataFlow(flow)).toBe(text);
    // A copy may have another graph id, so that one is cut from both texts. The pattern has no `g`
    // flag and the graph's id is written before the components, so only the first match goes and
    // the component ids must still agree.
    expect(serializeDataFlow(flow.copy()).replace(/"id": "[^"]+",/, "")).toBe(
      text.replace(/"id": "[^"]+",/, ""),
    );
  });

  it("keeps the graph's fields, tests exactly and the file's name and folder", () => {
    const flow = parseDataFlow(fixture("rules.tovra"), "./graphs/claims.v2.tovra");
    expect([flow.id, flow.version, flow.onError]).toEqual([
      "0b7e2c44-91d3-4f6a-a5b8-c3d2e1f0a9b8",
      "1",
      "reject",
    ]);
    // Only the last extension is taken off, so `claims.v2.tovra` keeps its `.v2`. A name without a
    // folder gets ".", as the last check shows.
    expect([flow.fileName, flow.filePath, flow.console]).toEqual(["claims.v2", "./graphs", []]);
    expect(flow.tests).toEqual((JSON.parse(fixture("rules.tovra")) as { tests: unknown }).tests);
    expect(parseDataFlow(graphWith(), "bare.tovra").filePath).toBe(".");
  });

  it("writes a new graph without variables and only name and value of each variable", () => {
    const flow = new DataFlow();
    // The full text is spelled out because the order of the keys, the two-space indentation and
    // the final line break are all part of the format. An empty list of variables leaves no key
    // behind.
    expect(serializeDataFlow(flow)).toBe(
      `{\n  "formatVersion": 2,\n  "id": "${flow.id}",\n  "version": "1",\n  "onError": "stop",\n  "componentTree": {\n    "nodes": []\n  },\n  "tests": []\n}\n`,
    );
    // Variables live on the component tree in memory but are written at the top level of the file.
    // The cast lets in an extra key, to show that it is dropped.
    flow.componentTree.variables = [{ name: "A", value: "1", note: "x" } as never];
    expect(JSON.parse(serializeDataFlow(flow))).toMatchObject({ variables: [{ name: "A", value: "1" }] });
    expect(serializeDataFlow(flow)).not.toContain("note");
  });

  it("leaves out transient keys and record format ids, and fills in formats the file lacked", () => {
    const node = NodeFactory.newNodeByType("FILE_OUTPUT")!;
    // These fields belong to a run and not to the stored graph. They are put on the component
    // directly so that the check of the keys below would show any that slipped into the file.
    Object.assign(node, { errors: ["bad"], records: 3, processed: 7, branch: {}, loopOutcome: "converged" });
    const written = serializeNode(node);
    // Compared as a list, so the order counts too: moving a key would change the text of saved
    // files.
    expect(Object.keys(written)).toEqual([
      ...["id", "type", "title", "name", "position", "inputCount", "in", "outputCount", "out"],
      ...["settings", "prodSettings", "isInput", "inDdl"],
    ]);
    expect(written.inDdl).toEqual({ fileLocation: "", columns: [], separator: "" });
    // The settings are written as a new object, so adding or replacing a key in the result does
    // not reach the component.
    expect(written.settings).not.toBe(node.settings);

    // The stored component has no `inDdl`. Reading it must still give a real `Ddl`, which is then
    // written out with the rest. The delimiter keeps the old-output migration out of this test.
    const withoutFormat = graphWith({ id: "o", type: "FILE_OUTPUT", settings: { delimiter: "|" } });
    const flow = parseDataFlow(withoutFormat, "g.tovra");
    expect(flow.componentTree.nodes[0].inDdl).toBeInstanceOf(Ddl);
    expect(serializeDataFlow(flow)).toContain('"inDdl": {');
  });

  it("writes a Join's two formats as a list", () => {
    const join = NodeFactory.newNodeByType("JOIN")!;
    expect(serializeNode(join).inDdl).toEqual([
      { fileLocation: "", columns: [], separator: "" },
      { fileLocation: "", columns: [], separator: "" },
    ]);
  });

  it("keeps stored __proto__ keys plain fields when saving and copying", () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an ordinary own key, whereas the
    // same key in an object literal would set the prototype and be lost when written.
    const stored: unknown = JSON.parse(
      '{"id":"p1","type":"FILTER","__proto__":{"note":1},"settings":{"__proto__":{"x":2}}}',
    );
    const text = serializeDataFlow(parseDataFlow(graphWith(stored as object), "p.tovra"));
    const written = (JSON.parse(text) as { componentTree: { nodes: Record<string, unknown>[] } })
      .componentTree.nodes[0];
    expect([
      Object.hasOwn(written, "__proto__"),
      Object.hasOwn(written.settings as object, "__proto__"),
    ]).toEqual([true, true]);
    const flow = parseDataFlow(text, "p.tovra");
    expect(serializeDataFlow(flow)).toBe(text);
    const copy = flow.copy();
    expect(serializeDataFlow(copy).replace(/"id": "[^"]+",/, "")).toBe(text.replace(/"id": "[^"]+",/, ""));
    const [node] = copy.componentTree.nodes;
    expect(node).toBeInstanceOf(Filter);
    // Copying the key by plain assignment would have made `{ x: 2 }` the prototype of the
    // settings. The checks around this one show that the component itself is still a `Filter` with
    // working methods.
    expect(Object.getPrototypeOf(node.settings)).toBe(Object.prototype);
    expect(node.getCode("s", "i", false)).toContain("Component.FilterWhere(s, ");
  });
});

describe("keys that look like list positions", () => {
  // JavaScript lists keys such as "0" before other keys in a plain object, whatever order they
  // were added in. Text with such keys between others therefore shows whether the reader and
  // writer track the order themselves.
  const text = fixture("position-keys.tovra");

  it("keeps them where they were read and gained, at every level, in copies too", () => {
    const flow = parseDataFlow(text, "p.tovra");
    const [input] = flow.componentTree.nodes;
    input.settings.ddlFileLocation = "./ddl/other.ddl";
    // A key gained after reading goes to the end of the settings, behind "0" and the named keys,
    // and not to the front where a plain object would list it.
    input.settings["5"] = "gained";
    const written = serializeDataFlow(flow);
    // The expected text is the fixture with two edits: the changed location in its old place, and
    // "5" added after the last setting, with the comma that the line before it now needs.
    expect(written).toBe(
      text
        .replace('"ddlFileLocation": "./ddl/edges.ddl"', '"ddlFileLocation": "./ddl/other.ddl"')
        .replace('"0": 2\n          }\n', '"0": 2\n          },\n          "5": "gained"\n'),
    );
    expect(serializeDataFlow(parseDataFlow(written, "p.tovra"))).toBe(written);
    expect(serializeDataFlow(flow.copy()).replace(/"id": "[^"]+",/, "")).toBe(
      written.replace(/"id": "[^"]+",/, ""),
    );
  });
});

describe("deeply nested values", () => {
  /** A graph whose Filter holds a setting nested so that the file is `depth` levels deep. */
  const nestedGraph = (depth: number): string =>
    graphWith({ id: "f", type: "FILTER", settings: { deep: "x" } }).replace(
      '"x"',
      // document, tree, list, component and settings make five levels.
      `${"[".repeat(depth - 5)}1${"]".repeat(depth - 5)}`,
    );

  it("opens and saves a graph as deep as a file may be", () => {
    // The deepest file that is accepted must also survive being written and read again, so the
    // limit has to hold for saving as well as for opening.
    const flow = parseDataFlow(nestedGraph(MAX_NESTING), "d.tovra");
    const written = serializeDataFlow(flow);
    expect(serializeDataFlow(parseDataFlow(written, "d.tovra"))).toBe(written);
  });

  // The first depth is one past the limit; the larger ones could exhaust the stack of a recursive
  // reader. They must give the same plain message, and `refusal` would not accept a `RangeError`
  // in its place.
  it.each([MAX_NESTING + 1, 5000, 100_000])("refuses a value nested %d levels deep", (depth) => {
    expect(refusal(nestedGraph(depth)).message).toBe(
      "It holds values nested more than 1000 levels deep, which Tovra cannot save.",
    );
  });
});

describe("reading a graph file", () => {
  // Only the first text is broken JSON. The others are valid JSON whose top value is not a plain
  // object, and get a message of their own; a list is refused although JavaScript calls it an
  // object.
  it.each([
    ["{", /JSON/],
    ["[]", /^It is not a graph file\.$/],
    ["null", /^It is not a graph file\.$/],
    ['"graph"', /^It is not a graph file\.$/],
    ["42", /^It is not a graph file\.$/],
    ["true", /^It is not a graph file\.$/],
  ])("refuses %j", (text, message) => {
    expect(refusal(text).message).toMatch(message);
  });

  it("keeps the JSON reader's own error as the cause of a text that is not JSON", () => {
    expect(refusal("{").cause).toBeInstanceOf(SyntaxError);
  });

  // A number above 2 is refused whether it is stored as a number or as text, and 2.5 shows that
  // the value is not rounded down first.
  it.each([
    [3, "3"],
    ["3", "3"],
    [2.5, "2.5"],
  ])("refuses format version %j", (formatVersion, shown) => {
    expect(refusal(JSON.stringify({ formatVersion })).message).toBe(
      `It was saved by a newer version of Tovra (file format ${shown}; this version reads up to 2). Open it with that version.`,
    );
  });

  // What does not read as a number above 2 is let through, including words, empty text and null.
  // With `undefined`, `JSON.stringify` leaves the key out, so that case is a file without a
  // version.
  it.each([2, 1, "2", "x", "", null, undefined])("reads format version %j", (formatVersion) => {
    expect(parseDataFlow(JSON.stringify({ formatVersion }), "g.tovra")).toBeInstanceOf(DataFlow);
  });

  it("refuses a component of an unknown kind, naming its type as stored", () => {
    expect(refusal(graphWith({ id: "a", type: "TELEPORT" })).message).toBe(
      'It has a component of a kind this version of Tovra does not know, "TELEPORT": it may have been saved by a newer version.',
    );
  });

  it("takes each component once, from heads, leafs and nodes, passing over empty entries", () => {
    const a = { id: "a", type: "RANDOM_INPUT", outputCount: 1 };
    const b = { id: "b", type: "SPLIT", name: "first" };
    // The lists are read in the order heads, leafs, nodes, and the first entry with an id wins:
    // `b` keeps the name "first" from leafs and the later "second" is passed over. The two MERGE
    // entries without an id are alike and come out as one, while SORT stays.
    const flow = parseDataFlow(
      JSON.stringify({
        componentTree: {
          heads: [a, null],
          leafs: [false, 0, "", b],
          nodes: [a, { ...b, name: "second" }, { type: "MERGE" }, { type: "MERGE" }, { type: "SORT" }],
        },
      }),
      "g.tovra",
    );
    const { nodes, heads, leafs } = flow.componentTree;
    expect(nodes.map((node) => [node.type, node.name])).toEqual([
      ["RANDOM_INPUT", ""],
      ["SPLIT", "first"],
      ["MERGE", ""],
      ["SORT", ""],
    ]);
    // Four different ids for four components, so the two that were stored without one have each
    // been given their own.
    expect(new Set(nodes.map((node) => node.id)).size).toBe(4);
    expect(heads.map((node) => node.id)).toEqual(["a"]);
    // `b` was listed under leafs in the file, yet the list is empty here: what the file says in it
    // is not carried over.
    expect(leafs).toEqual([]);
  });

  it("reads variables as text and fills in the graph's fields a file leaves empty", () => {
    const flow = parseDataFlow(
      JSON.stringify({
        id: "",
        version: "",
        onError: "",
        variables: [{ name: 5, value: null }, { name: "B" }, null],
        tests: null,
      }),
      "g.tovra",
    );
    // The number 5 becomes text, and a null or absent value becomes empty text. A null entry still
    // yields an empty variable, unlike the empty component entries above, which are skipped.
    expect(flow.componentTree.variables).toEqual([
      { name: "5", value: "" },
      { name: "B", value: "" },
      { name: "", value: "" },
    ]);
    // An empty id counts as missing and is replaced by a generated one of 36 characters.
    expect(flow.id).toMatch(/^[0-9a-f-]{36}$/);
    expect([flow.version, flow.onError, flow.tests]).toEqual(["1", "stop", []]);
    expect(parseDataFlow(JSON.stringify({ onError: "skip", variables: {} }), "g.tovra")).toMatchObject({
      onError: "skip",
      componentTree: { variables: [] },
    });
  });

  it("gives a missing setting its default and keeps a setting the class lacks, with the stored title", () => {
    const text = graphWith({
      id: "o",
      type: "FILE_OUTPUT",
      title: "Delimited Output",
      settings: { fileLocation: "a.txt", delimiter: ",", removed: "yes" },
    });
    const node = parseDataFlow(text, "g.tovra").componentTree.nodes[0];
    expect(node.title).toBe("Delimited Output");
    // `quote` was not stored and gets its default, the stored delimiter wins over its default, and
    // `removed` is kept although the class has no such setting, so saving does not lose it.
    expect(node.settings).toMatchObject({ quote: "", delimiter: ",", removed: "yes" });
    const written = serializeDataFlow(parseDataFlow(text, "g.tovra"));
    expect(written).toContain('"removed": "yes"');
  });
});

describe("reading a graph text by its components' parts", () => {
  // Read and written once, so the cases start from the exact layout the editor produces, which
  // reading by parts depends on.
  const written = serializeDataFlow(parseDataFlow(fixture("orders.tovra"), ""));
  const [first, second] = parseDataFlow(written, "").componentTree.nodes.map(serializeNode);
  /** A graph text laid out as the editor writes one, around components as given. */
  const canonical = (...nodes: object[]) =>
    `${JSON.stringify({ formatVersion: 2, id: "g", version: "1", onError: "stop", componentTree: { nodes }, tests: [] }, null, 2)}\n`;

  // In the last column "read" means the text could be taken apart and "no" means it was turned
  // down. Turned-down texts include valid graphs in another layout, with repeated or missing ids,
  // with extra lists, or with an output that still needs migrating.
  it.each([
    ...CURRENT_FIXTURES.map((name) => [
      `${name} as the editor writes it`,
      serializeDataFlow(parseDataFlow(fixture(name), "")),
      "read",
    ]),
    [
      "a component's settings in another order",
      canonical({ ...first, settings: { z: 1, ...(first.settings as object) } }),
      "read",
    ],
    [
      "every fixture as written",
      CURRENT_FIXTURES.map(fixture)
        .map((text) => serializeDataFlow(parseDataFlow(text, "")))
        .join(""),
      "no",
    ],
    ["without indentation", JSON.stringify(JSON.parse(written)), "no"],
    ["with tabs", JSON.stringify(JSON.parse(written), null, "\t"), "no"],
    ["a component twice", canonical(first, second).replaceAll(String(second.id), String(first.id)), "no"],
    [
      "a component without an id",
      canonical(first, second).replace(`"id": "${String(second.id)}",`, ""),
      "no",
    ],
    ["an output kept the old way", canonical(first, { id: "o", type: "FILE_OUTPUT" }), "no"],
    [
      "heads besides the components",
      written.replace('"componentTree": {', `"componentTree": {\n    "heads": [],`),
      "no",
    ],
    ["a newer format", written.replace('"formatVersion": 2', '"formatVersion": 3'), "no"],
    ["a component that is no JSON", canonical(first, second).replace('"type"', "type"), "no"],
  ])("%s", (_case, text, expected) => {
    const parts = graphTextParts(text);
    // Either step may give `undefined`: the split when the text has the wrong shape, the reading
    // when a part will not do. Both count as "no".
    const read = parts && readGraphParts(parts, () => undefined);
    expect(read === undefined ? "no" : "read").toBe(expected);
    if (read === undefined) return;
    // A graph read by parts must hold the same stored fields as one read whole, so that callers
    // may use either way.
    expect(storedFields(read.dataFlow)).toStrictEqual(storedFields(parseDataFlow(text, "")));
    // `exact` is a promise that writing the graph gives the same text again. It is tested only
    // where it is made, since a text can be readable by parts without it.
    if (read.exact) expect(serializeDataFlow(read.dataFlow)).toBe(text);
  });
});

describe("old delimited outputs", () => {
  // Two columns: the separator after `id` is a comma, `name` has none, and the end line gives the
  // terminator. The doubled backslashes make it the written escape `\r\n`, not the two control
  // characters, and the settings store it in the same form.
  const PEOPLE = "id integer(,)\nname string()\nend(\\r\\n)\n";

  it("migrates the old fixture: delimiters from its DDL, a contract only where the columns match", () => {
    useFakeFiles({ "./ddl/people.ddl": PEOPLE, "./ddl/single.ddl": "line string()\nend(\\n)\n" });
    const flow = parseDataFlow(fixture("old-outputs.tovra"), "./old-outputs.tovra");
    const [input, copy, parts, lost] = flow.componentTree.nodes;
    expect(flow.componentTree.nodes).toHaveLength(4);
    expect(input.errors).toEqual([]);
    expect(input.records).toBeNull();
    expect(Object.keys(input)).not.toContain("tabs");
    expect(input.outDdl).toBeInstanceOf(Ddl);
    expect(copy).toBeInstanceOf(FileOutput);
    // `toEqual` on the whole object shows that nothing of the old settings is left over: the DDL's
    // comma and terminator have become settings, and its location has moved to
    // `contractFileLocation`.
    expect(copy.settings).toEqual({
      fileLocation: "./out/people.txt",
      delimiter: ",",
      terminator: "\\r\\n",
      quote: "",
      contractFileLocation: "./ddl/people.ddl",
      sameLocationAsProd: false,
      sameNameAsProd: true,
    });
    expect(copy.prodSettings).toEqual({ fileLocation: "/srv/people.txt" });
    // One DDL column gives the old default delimiter; its terminator still counts; two columns arrive, so no contract.
    expect(parts.settings).toMatchObject({ delimiter: "|", terminator: "\\n", contractFileLocation: "" });
    expect(parts.settings).not.toHaveProperty("ddlFileLocation");
    expect(parts.prodSettings).toEqual({ fileLocation: "", fileName: "" });
    expect(lost.settings).toMatchObject({ delimiter: "|", terminator: "\\n", contractFileLocation: "" });
    expect(flow.componentTree.variables).toEqual([
      { name: "COUNTRY", value: "NL" },
      { name: "5", value: "" },
      { name: "", value: "x" },
    ]);

    const written = serializeDataFlow(flow);
    expect(written.startsWith('{\n  "formatVersion": 2,')).toBe(true);
    // Names that belong to the old format. A match anywhere in the text would mean that a stale
    // key or format id was carried into the new file.
    expect(written).not.toMatch(/heads|leafs|isEditable|waitGroup|old-ddl-id/);
    // Once written, the graph is in the current form: reading it again finds nothing to migrate
    // and changes nothing.
    expect(serializeDataFlow(parseDataFlow(written, "./old-outputs.tovra"))).toBe(written);
  });

  /** An old File Output fed by a File Input whose leaving columns are given. */
  function oldOutput(columns: string[][], ddlText: string | undefined): Record<string, unknown> {
    // Replaces the source from `beforeEach`. With `undefined` there is no `old.ddl` at all, so
    // reading it fails.
    useFakeFiles(ddlText === undefined ? {} : { "old.ddl": ddlText });
    const outDdl = {
      columns: columns.map(([name, type], id) => ({ id, name, source: name, type, separator: "" })),
    };
    // The connection is stored at both ends, and the columns sit on the input's leaving side. The
    // output itself has no columns, so those to compare with the DDL have to come from the
    // component that feeds it.
    const text = graphWith(
      { id: "in", type: "FILE_INPUT", out: [{ componentId: "out", input: 0 }], outDdl },
      {
        id: "out",
        type: "FILE_OUTPUT",
        in: [{ componentId: "in", input: 0 }],
        settings: { ddlFileLocation: "old.ddl" },
      },
    );
    // The output is the second component given to `graphWith`, and reading keeps that order.
    return parseDataFlow(text, "g.tovra").componentTree.nodes[1].settings;
  }

  const matching = [
    ["id", "integer"],
    ["name", "string"],
  ];

  // Delimiter and terminator come from the DDL alone; the arriving columns decide only the
  // contract. PEOPLE gives "," and its end text even where a type or the case of a name differs,
  // but then no contract. A single column with no separator gives the defaults "|" and "\n" and
  // still matches. A DDL without columns gives no contract although no columns arrive either: two
  // empty lists are not a match.
  it.each([
    ["matching columns", matching, PEOPLE, [",", "\\r\\n", "old.ddl"]],
    ["columns that differ in type", [matching[0], ["name", "date"]], PEOPLE, [",", "\\r\\n", ""]],
    ["columns that differ in case", [["ID", "integer"], matching[1]], PEOPLE, [",", "\\r\\n", ""]],
    ["no arriving columns", [], PEOPLE, [",", "\\r\\n", ""]],
    ["a DDL of one column", [["id", "integer"]], "id integer()\n", ["|", "\\n", "old.ddl"]],
    ["a DDL without columns", [], "end(;)\n", ["|", ";", ""]],
    ["a DDL that cannot be read", matching, undefined, ["|", "\\n", ""]],
  ])("converts an output fed by %s", (_case, columns, ddlText, [delimiter, terminator, contract]) => {
    expect(oldOutput(columns, ddlText)).toMatchObject({
      delimiter,
      terminator,
      contractFileLocation: contract,
    });
  });

  it("leaves an output that has a delimiter alone, and reads no DDL for one without a location", () => {
    const read: string[] = [];
    // Records each path read and answers with empty text, so an unwanted read shows up in the list
    // instead of failing inside the migration, where it could pass for an unreadable DDL.
    useFileSource({ ...fakeFiles().source, readText: (file) => (read.push(file), "") });
    const text = graphWith(
      { id: "a", type: "FILE_OUTPUT", settings: { delimiter: ";", ddlFileLocation: "keep.ddl" } },
      { id: "b", type: "MULTI_FILE_OUTPUT", settings: { ddlFileLocation: "" } },
    );
    const [a, b] = parseDataFlow(text, "g.tovra").componentTree.nodes;
    // A delimiter marks an output as already converted, so even its `ddlFileLocation` stays. The
    // second output has neither delimiter nor location and gets the defaults without a read.
    expect(a.settings).toMatchObject({ delimiter: ";", ddlFileLocation: "keep.ddl" });
    expect(b.settings).toMatchObject({ delimiter: "|", terminator: "\\n" });
    expect(read).toEqual([]);
  });

  it("lets a file the window has not fetched yet end the pass", () => {
    useFileSource({
      ...fakeFiles().source,
      // A DDL that cannot be read normally leads to default delimiters. `Unknown` is the
      // exception: it says that the answer is still to come, so it must leave `parseDataFlow` as
      // it is, neither turned into defaults nor wrapped in a `GraphFileError`.
      readText: (file) => {
        throw new Unknown(file);
      },
    });
    const text = graphWith({ id: "a", type: "FILE_OUTPUT", settings: { ddlFileLocation: "later.ddl" } });
    expect(() => parseDataFlow(text, "g.tovra")).toThrow(Unknown);
  });
});
