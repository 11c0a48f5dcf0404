/*
 * Pins down what the component factory makes, both from a bare type tag and from a stored record.
 * One table lists each tag with its expected title, connector counts, settings and formats, and it
 * drives both the tag-order test and the per-class defaults test. The remaining tests cover how
 * given fields are laid over a new component: taken over as they are for a new one, but converted
 * and merged with the defaults for a stored one. Hostile or odd keys, ids and values have cases of
 * their own.
 */
import { describe, expect, it } from "vitest";
import { FileInput } from "./components/fileInput.ts";
import { FileOutput } from "./components/fileOutput.ts";
import { Loop } from "./components/loop.ts";
import { SubGraph } from "./components/subGraph.ts";
import { Ddl } from "./ddl.ts";
import { Node } from "./node.ts";
import { COMPONENT_CLASSES, NodeFactory, RULE_COMPONENTS } from "./nodeFactory.ts";

/**
 * These shared pieces are spread into the table's settings. Where a row spreads them matters,
 * because settings are compared as JSON text, in which key order shows.
 */
const dev = { sameLocationAsProd: false, sameNameAsProd: false };
const ddlFlags = { sameDdlLocationAsProd: false, sameDdlNameAsProd: false };
const definitionFlags = { sameDefinitionLocationAsProd: false, sameDefinitionNameAsProd: false };
const mysql = { username: "", password: "", host: "", port: "", database: "" };
/**
 * The terminator is two characters, a backslash and an n, not a line break.
 */
const delimited = { delimiter: "|", terminator: "\\n", quote: "", contractFileLocation: "" };

// type, title, inputs, outputs, starts a stream, settings, production settings, formats it carries
const DEFAULTS: [string, string, number, number, boolean, object, object, string][] = [
  ["DE_DUPE", "DeDupe", 1, 1, false, { conditions: [] }, {}, "out in"],
  [
    "FILE_INPUT",
    "File Input",
    0,
    1,
    true,
    { fileLocation: "", ddlFileLocation: "./in.ddl", ...dev, ...ddlFlags },
    { fileLocation: "", ddlFileLocation: "" },
    "out",
  ],
  [
    "FILE_OUTPUT",
    "File Output",
    1,
    0,
    false,
    { fileLocation: "", ...delimited, ...dev },
    { fileLocation: "" },
    "in",
  ],
  ["FILTER", "Filter", 1, 1, false, { conditions: [], match: "any", expression: "" }, {}, "out in"],
  ["JOIN", "Join", 2, 1, false, { conditions: [] }, {}, "out in2"],
  [
    "JSON_INPUT",
    "JSON Input",
    0,
    1,
    true,
    { fileLocation: "", definitionFileLocation: "", ...dev, ...definitionFlags },
    { fileLocation: "", definitionFileLocation: "" },
    "out",
  ],
  [
    "JSON_OUTPUT",
    "JSON Output",
    1,
    0,
    false,
    { fileLocation: "", definitionFileLocation: "", ...dev, ...definitionFlags },
    { fileLocation: "", definitionFileLocation: "" },
    "in",
  ],
  ["MERGE", "Merge", 2, 1, false, {}, {}, "out in"],
  [
    "MULTI_FILE_INPUT",
    "Multi-File Input",
    0,
    1,
    true,
    { fileLocation: "", fileName: "", ddlFileLocation: "", parts: 0, ...dev, ...ddlFlags },
    { fileLocation: "", fileName: "", ddlFileLocation: "" },
    "out",
  ],
  [
    "MULTI_FILE_OUTPUT",
    "Multi-File Output",
    1,
    0,
    false,
    { fileLocation: "", fileName: "", parts: 0, ...delimited, ...dev },
    { fileLocation: "", fileName: "" },
    "in",
  ],
  ["REJECTS", "Rejects", 0, 1, true, { component: "" }, {}, "out"],
  [
    "MYSQL_OUTPUT",
    "MySQL Output",
    1,
    0,
    false,
    { ...mysql, table: "", mode: "append", createTable: false },
    {},
    "in",
  ],
  ["MYSQL_INPUT", "MySQL Input", 0, 1, true, { ...mysql, query: "" }, {}, "out"],
  ["RANDOM_INPUT", "Random Input", 0, 1, true, { count: 0, seed: 0 }, {}, "out"],
  ["ROLLUP", "Rollup", 1, 1, false, { conditions: [] }, {}, "out in"],
  ["SORT", "Sort", 1, 1, false, { sorts: [] }, {}, "out in"],
  ["SPLIT", "Split", 1, 2, false, {}, {}, "out in"],
  ["TRANSFORM", "Transform", 1, 1, false, {}, {}, "out in"],
  ["ROUTER", "Router", 1, 2, false, { routes: [{ name: "Route 1", expression: "" }] }, {}, "out in"],
  ["VALIDATE", "Validation", 1, 2, false, { rules: [{ name: "Rule 1", expression: "" }] }, {}, "out in"],
  ["SET", "Set", 1, 1, false, { assignments: [{ name: "", type: "string", expression: "" }] }, {}, "out in"],
  [
    "SCORE",
    "Score",
    1,
    1,
    false,
    {
      column: "score",
      type: "integer",
      start: "0",
      reasonsColumn: "reasons",
      rules: [{ name: "Rule 1", when: "", points: "1" }],
    },
    {},
    "out in",
  ],
  [
    "LOOKUP",
    "Lookup",
    1,
    1,
    false,
    {
      source: "file",
      fileLocation: "",
      ddlFileLocation: "",
      ...mysql,
      query: "",
      keys: [],
      columns: [],
      ...dev,
      ...ddlFlags,
    },
    { fileLocation: "", ddlFileLocation: "" },
    "out in",
  ],
  [
    "MYSQL_QUERY",
    "MySQL Query",
    1,
    1,
    false,
    { ...mysql, query: "", ddlFileLocation: "", noMatch: "drop" },
    {},
    "out in",
  ],
  [
    "DECISION_TABLE",
    "Decision Table",
    1,
    1,
    false,
    {
      inputs: [""],
      outputs: [{ name: "decision", type: "string" }],
      rules: [{ name: "Rule 1", when: [""], then: [""] }],
      hitPolicy: "first",
      ruleColumn: "rule",
    },
    {},
    "out in",
  ],
  ["SUB_GRAPH", "Sub-graph", 1, 1, false, { fileLocation: "" }, {}, "out in"],
  [
    "LOOP",
    "Loop",
    1,
    1,
    false,
    { fileLocation: "", order: "ordered", maxPasses: 100, onMax: "error", onOscillation: "error" },
    {},
    "out in",
  ],
  ["GRAPH_INPUT", "Graph Input", 0, 1, true, { fileLocation: "", ddlFileLocation: "" }, {}, "out"],
  ["GRAPH_OUTPUT", "Graph Output", 1, 0, false, { fileLocation: "", ...delimited }, {}, "in"],
];

/**
 * Matched with `toMatchObject`, so the id that each format also carries is not compared.
 */
const emptyDdl = { fileLocation: "", columns: [], separator: "" };

describe("NodeFactory.newNodeByType", () => {
  it("knows every tag, in order, the rule components last", () => {
    // Ties the table to the class list: a new component kind needs a row here at the same place.
    expect(COMPONENT_CLASSES.map((nodeClass) => nodeClass.type)).toEqual(DEFAULTS.map(([type]) => type));
    // Router has index 18 in the table, so the slice holds the last eleven of 29 classes. A kind
    // added before Router moves this number.
    expect(RULE_COMPONENTS).toEqual(COMPONENT_CLASSES.slice(18));
  });

  it.each(DEFAULTS)(
    "makes %s with its defaults",
    (type, title, inputs, outputs, isInput, settings, prodSettings, formats) => {
      const node = NodeFactory.newNodeByType(type)!;
      expect(node).toBeInstanceOf(Node);
      // The constructor is compared as well because some classes derive from others. With
      // `instanceof` alone, a GRAPH_INPUT component would match FILE_INPUT first, which stands
      // earlier in the list.
      expect(
        COMPONENT_CLASSES.find((nodeClass) => node instanceof nodeClass && node.constructor === nodeClass)
          ?.type,
      ).toBe(type);
      expect([node.type, node.title, node.name, node.isInput]).toEqual([type, title, "", isInput]);
      // Each connector starts as a null entry, so the lists are as long as the counts: a JOIN has
      // `in` equal to [null, null] and `out` equal to [null].
      expect([node.inputCount, node.in, node.outputCount, node.out]).toEqual([
        inputs,
        Array(inputs).fill(null),
        outputs,
        Array(outputs).fill(null),
      ]);
      // Key order is the order the graph file keeps, so compare the written text.
      expect(JSON.stringify(node.settings)).toBe(JSON.stringify(settings));
      expect(JSON.stringify(node.prodSettings)).toBe(JSON.stringify(prodSettings));
      // "in2" has to be tested before "in", since the text "out in2" contains both. A format the
      // row does not name must be undefined.
      const expectedFormats = {
        outDdl: formats.includes("out") ? emptyDdl : undefined,
        inDdl: formats.includes("in2") ? [emptyDdl, emptyDdl] : formats.includes("in") ? emptyDdl : undefined,
      };
      // For Rejects only the empty file location is checked; its columns and separator are left
      // open.
      if (type === "REJECTS") expectedFormats.outDdl = expect.objectContaining({ fileLocation: "" }) as never;
      expect({ outDdl: node.outDdl, inDdl: node.inDdl }).toMatchObject(expectedFormats);
    },
  );

  it("gives each component its own id and its own settings", () => {
    const [a, b] = [NodeFactory.newNodeByType("FILE_OUTPUT")!, NodeFactory.newNodeByType("FILE_OUTPUT")!];
    // The pattern of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the
    // fourth.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    // Defaults must be made anew for each component; a shared settings object would let this edit
    // show up in the other one.
    a.settings.delimiter = ",";
    expect(b.settings.delimiter).toBe("|");
    expect(a.inDdl).not.toBe(b.inDdl);
  });

  // Tags are matched exactly, so case and spaces count. The last three name members every plain
  // object inherits; the lookup uses a Map, which does not find them.
  it.each(["", "file_input", "FILE INPUT", "NODE", "constructor", "__proto__", "toString"])(
    "gives nothing for the unknown tag %j",
    (type) => {
      expect(NodeFactory.newNodeByType(type)).toBeUndefined();
    },
  );

  it("lays the given fields over the new component, taking values over as they are", () => {
    const settings = { fileLocation: "a.txt" };
    const node = NodeFactory.newNodeByType("FILE_OUTPUT", { name: "Out", settings, extra: 1 })!;
    // The very object passed in becomes the settings, with no merging: `delimiter` and the other
    // defaults are gone. Only `newNodeByJson` fills them in.
    expect(node.settings).toBe(settings);
    expect(node.name).toBe("Out");
    // A key the class lacks is added behind the class's own fields.
    expect(Object.keys(node).at(-1)).toBe("extra");
    expect(node).toBeInstanceOf(FileOutput);
  });

  it("keeps the derived classes on their bases", () => {
    expect(NodeFactory.newNodeByType("GRAPH_INPUT")).toBeInstanceOf(FileInput);
    expect(NodeFactory.newNodeByType("GRAPH_OUTPUT")).toBeInstanceOf(FileOutput);
    expect(NodeFactory.newNodeByType("LOOP")).toBeInstanceOf(SubGraph);
    expect(NodeFactory.newNodeByType("LOOP")).toBeInstanceOf(Loop);
  });
});

describe("NodeFactory.newNodeByJson", () => {
  it("merges stored settings over the current defaults: defaults first, then the stored extras", () => {
    // The stored keys are deliberately out of the default order, with the unknown `extra` first,
    // to show that the result follows the defaults.
    const node = NodeFactory.newNodeByJson({
      id: "c1",
      type: "FILE_OUTPUT",
      settings: { extra: "kept", fileLocation: "./out.txt", delimiter: "," },
      prodSettings: { legacy: true },
    })!;
    // `fileLocation` and `delimiter` keep their default places but take the stored values,
    // `terminator` and the rest come from the defaults, and `extra` moves to the end.
    expect(Object.entries(node.settings)).toEqual([
      ["fileLocation", "./out.txt"],
      ["delimiter", ","],
      ["terminator", "\\n"],
      ["quote", ""],
      ["contractFileLocation", ""],
      ["sameLocationAsProd", false],
      ["sameNameAsProd", false],
      ["extra", "kept"],
    ]);
    expect(Object.entries(node.prodSettings)).toEqual([
      ["fileLocation", ""],
      ["legacy", true],
    ]);
  });

  // The list is the subtle case: treated as an object, [1, 2] would add the settings "0" and "1".
  it.each([null, 5, "text", [1, 2], true])("treats stored settings of %j as empty", (stored) => {
    const node = NodeFactory.newNodeByJson({
      id: "c1",
      type: "SUB_GRAPH",
      settings: stored,
      prodSettings: stored,
    })!;
    expect(node.settings).toEqual({ fileLocation: "" });
    expect(node.prodSettings).toEqual({});
  });

  it("takes every stored field over the class's, the title and counts included", () => {
    // A new Router has two outputs; the stored count of 3 and its three entries must win, or
    // connections beyond the second output would have no place.
    const node = NodeFactory.newNodeByJson({
      id: "r1",
      type: "ROUTER",
      title: "Old Router",
      outputCount: 3,
      out: [null, null, null],
      isEditable: false,
      note: "hi",
    })!;
    expect([node.id, node.title, node.outputCount, node.out.length]).toEqual(["r1", "Old Router", 3, 3]);
    // `isEditable` is deleted from the record before its fields are laid over, while the equally
    // unknown `note` is kept.
    expect(node).not.toHaveProperty("isEditable");
    expect(Object.keys(node).at(-1)).toBe("note");
  });

  // Null and "" are removed from the record first; otherwise they would overwrite the id the new
  // component has just been given.
  it.each([{}, { id: null }, { id: "" }])("gives a component stored as %j a fresh id", (fields) => {
    const node = NodeFactory.newNodeByJson({ type: "MERGE", ...fields })!;
    expect(node.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("turns stored record formats into Ddls, a list of them for a Join", () => {
    const column = { id: 0, name: "a", source: "a", type: "string", separator: "" };
    // The first format has neither id nor separator, so it keeps those of a new `Ddl`: a fresh id
    // and "". The second has both, and its null separator is taken over unchanged.
    const node = NodeFactory.newNodeByJson({
      id: "j1",
      type: "JOIN",
      inDdl: [{ columns: [column] }, { id: "kept", fileLocation: "b.ddl", columns: [], separator: null }],
      outDdl: { fileLocation: "", columns: [column], separator: "\\n" },
    })!;
    const [left, right] = node.inDdl as Ddl[];
    expect(left).toBeInstanceOf(Ddl);
    expect(right).toBeInstanceOf(Ddl);
    expect([left.columns[0], left.separator, right.id, right.separator]).toEqual([column, "", "kept", null]);
    expect(left.id).not.toBe(right.id);
    expect(node.outDdl).toBeInstanceOf(Ddl);
    expect(node.outDdl?.separator).toBe("\\n");
  });

  it("reads a stored name, title and column names as text", () => {
    // A number becomes its digits, and a null or missing name becomes "". The null entry is no
    // column at all, so it stays null. Reading changes the column objects in place, which is why
    // `outDdl` gets its own clone below.
    const columns = [{ name: 7 }, { name: null }, { type: "string" }, null, { name: "b" }];
    const node = NodeFactory.newNodeByJson({
      id: "l1",
      type: "LOOKUP",
      name: 5,
      title: null,
      inDdl: [{ columns }],
      outDdl: { columns: structuredClone(columns) },
      lookupColumns: [{ name: 1.5 }, { name: false }, { name: {} }],
    })!;
    // The optional chaining is for the null entry, which gives undefined here.
    const names = (list: readonly unknown[]) => list.map((column) => (column as { name?: unknown })?.name);
    expect([node.name, node.title]).toEqual(["5", ""]);
    expect(names((node.inDdl as Ddl[])[0].columns)).toEqual(["7", "", "", undefined, "b"]);
    expect(names(node.outDdl!.columns)).toEqual(["7", "", "", undefined, "b"]);
    // A boolean is written out as text, while an object has no text form and gives "".
    expect(names((node as Node & { lookupColumns: unknown[] }).lookupColumns)).toEqual(["1.5", "false", ""]);
  });

  it("keeps a stored __proto__ key a plain field", () => {
    // The record must come from `JSON.parse`, which makes "__proto__" an ordinary own key. In an
    // object literal the same key would set the prototype and the test would check nothing.
    const stored = JSON.parse(
      '{"id":"p1","type":"FILTER","__proto__":{"getOutDdl":1},"settings":{"__proto__":{"x":1}}}',
    ) as Record<string, unknown>;
    const node = NodeFactory.newNodeByJson(stored)!;
    // Had the key been assigned rather than defined, the stored object would have replaced the
    // class's prototype and `getOutDdl` would be 1.
    expect(Object.getPrototypeOf(node)).toBe(NodeFactory.newNodeByType("FILTER")!.constructor.prototype);
    expect(typeof node.getOutDdl).toBe("function");
    expect(Object.getPrototypeOf(node.settings)).toBe(Object.prototype);
    // The key is not dropped: it survives as a plain setting.
    expect(Object.keys(node.settings)).toContain("__proto__");
  });

  it("keeps the class's operations when a stored key names one", () => {
    // Both keys name functions the component inherits, so the stored 5 and "x" are passed over
    // instead of hiding them.
    const node = NodeFactory.newNodeByJson({ id: "v1", type: "VALIDATE", getOutDdl: 5, getCode: "x" })!;
    expect(typeof node.getOutDdl).toBe("function");
    expect(typeof node.getCode).toBe("function");
    // Calls the operation for the second output, whose format ends in a `violations` column, to
    // show that the class's own version still runs.
    expect(node.getOutDdl(1)?.columns.at(-1)?.name).toBe("violations");
  });

  it("gives nothing for a tag no class has", () => {
    expect(NodeFactory.newNodeByJson({ id: "x", type: "TELEPORT" })).toBeUndefined();
    // A record without a type looks up undefined, which no class is listed under.
    expect(NodeFactory.newNodeByJson({ id: "x" })).toBeUndefined();
  });
});
