/*
 * Pins the exact text and order of the problems that graph validation gives, by building small
 * graphs in memory and comparing whole lists of lines. Small builders supply a File Input and a
 * File Output that pass on their own, so a scenario overrides just the setting it is about. Nodes
 * are linked first, then wrapped in a tree with any variables, validated, and turned into lines of
 * severity, component (or "graph") and message. Linking writes into the nodes, so scenarios that
 * link differently need new nodes, while validation leaves them unchanged and the same nodes can
 * be checked again under other options. The last group looks at the other half: how a problem list
 * is written onto the components' own error and warning lists.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Node } from "../../model/index.ts";
import type { ValidationOptions } from "./options.ts";
import { ERROR, WARNING, showProblems } from "./problems.ts";
import { component, connect, format, tree, useFakeFiles } from "../../testkit/index.ts";
import { lines } from "./testProblems.ts";
import { applyValidation, validateGraph } from "./validateGraph.ts";

/**
 * The doubled backslashes put a literal \n inside the DDL text, while the single ones are real
 * line breaks. The builders' default input locations, in.txt and in.ddl, must exist here, or every
 * sound graph would report a file not found. The default out.txt is absent on purpose: a file to
 * be written need not exist.
 */
const FILES = { "in.txt": "1\n", "in.ddl": "id integer(\\n)\nend(\\n)\n", "out.ddl": "id integer(\\n)\n" };

beforeEach(() => {
  // Runs before each test because one of them installs a different set of files, which must not
  // carry over to the next.
  useFakeFiles({ ...FILES });
});

function fileInput(fields: Record<string, unknown> = {}): Node {
  // Settings are taken out so that they merge key by key over the defaults: a test that gives only
  // `fileLocation` still gets in.ddl as its DDL file. When none are given, spreading undefined
  // adds nothing.
  const { settings, ...rest } = fields;
  return component("FILE_INPUT", {
    name: "In",
    outDdl: format("id:integer"),
    ...rest,
    settings: { fileLocation: "in.txt", ddlFileLocation: "in.ddl", ...(settings as object) },
  });
}

function fileOutput(fields: Record<string, unknown> = {}): Node {
  const { settings, ...rest } = fields;
  return component("FILE_OUTPUT", {
    name: "Out",
    ...rest,
    settings: { fileLocation: "out.txt", ...(settings as object) },
  });
}

/** A sound graph: File Input → File Output. */
function pipeline(input: Node = fileInput(), output: Node = fileOutput()): Node[] {
  // Both nodes are changed in place, so one node must not be passed to two pipelines. The returned
  // order matters too, because component problems are listed in node order.
  connect(input, 0, output, 0);
  return [input, output];
}

function check(
  nodes: Node[],
  options?: ValidationOptions,
  variables = [] as { name: string; value: string }[],
) {
  // Leaving `options` undefined lets `validateGraph` use its own default, a plain check that is
  // neither for a run, a build, HTTP nor production.
  return lines(validateGraph(tree(nodes, variables), options));
}

describe("the graph as a whole", () => {
  it("finds nothing in a sound graph", () => {
    expect(validateGraph(tree(pipeline()))).toEqual([]);
  });

  // An empty graph returns early, right after the variables' own problems. That is why `forHttp`
  // adds no complaint about missing JSON ends, and `forRun` none about the variable's empty value.
  it.each<ValidationOptions>([{}, { forHttp: true }, { forRun: true, isProd: true }, { forBuild: true }])(
    "stops an empty graph after its variables' problems (%j)",
    (options) => {
      expect(check([], options, [{ name: "1x", value: "" }])).toEqual([
        'error graph: Variable "1x": a name is letters, digits and _, and does not start with a digit.',
        "error graph: The graph has no components.",
      ]);
    },
  );

  it("gives a lone new File Output exactly its three problems", () => {
    // The first line comes from the whole graph, where no node has an input count of 0, and
    // precedes whatever the component steps find. The node was given no name, so its problems
    // carry the title of its type.
    expect(check([component("FILE_OUTPUT")])).toEqual([
      "error graph: The graph has no input component.",
      "error File Output: Input is not connected.",
      "error File Output: Missing file location.",
    ]);
  });

  it("wants one JSON Input and one JSON Output for an HTTP service, whose file locations it leaves alone", () => {
    const input = component("JSON_INPUT", {
      name: "Request",
      settings: { definitionFileLocation: "in.ddl" },
    });
    const first = connect(input, 0, component("SPLIT"), 0);
    // `connect` gives back the node it connected to, so this yields the two JSON Outputs, fed by
    // outputs 0 and 1 of the Split.
    const outputs = [0, 1].map((index) =>
      connect(first, index, component("JSON_OUTPUT", { name: `R${index}` }), 0),
    );
    expect(check([input, first, ...outputs], { forHttp: true })).toEqual([
      "error graph: An HTTP service needs exactly one JSON Output, for the response; this graph has 2.",
    ]);
    // Only the first two lines are compared, since the lone File Input also has problems of its
    // own, such as an output that leads nowhere.
    expect(check([fileInput()], { forHttp: true }).slice(0, 2)).toEqual([
      "error graph: An HTTP service needs exactly one JSON Input, for the request; this graph has none.",
      "error graph: An HTTP service needs exactly one JSON Output, for the response; this graph has none.",
    ]);
    // The same nodes without `forHttp` show that the missing location is excused by the option and
    // not by the component type.
    expect(check([input, first, ...outputs])).toContain("error R0: Missing file location.");
  });
});

describe("connections", () => {
  it("names open inputs by number or by port, and a single one plainly", () => {
    const join = component("JOIN", { name: "J" });
    // The ports carry names, so the messages say "orders" and "lines"; the Join has none and falls
    // back to numbers counted from 1.
    const sub = component("SUB_GRAPH", {
      name: "S",
      inputCount: 2,
      in: [null, null],
      ports: {
        in: [
          { id: "a", name: "orders", columns: [] },
          { id: "b", name: "lines", columns: [] },
        ],
        out: [],
      },
      outputCount: 0,
      out: [],
    });
    // The full stop in the filter matters: the warning for open outputs reads "not connected;"
    // with a semicolon and is left out.
    const found = check([fileInput(), join, sub, component("FILE_OUTPUT", { name: "O" })]).filter((line) =>
      line.includes("not connected."),
    );
    expect(found).toEqual([
      "error J: Input 1 is not connected.",
      "error J: Input 2 is not connected.",
      'error S: Input "orders" is not connected.',
      'error S: Input "lines" is not connected.',
      "error O: Input is not connected.",
    ]);
  });

  it("tells broken connections from open ones", () => {
    const input = fileInput();
    const split = connect(input, 0, component("SPLIT", { name: "Split" }), 0);
    const gone = component("FILE_OUTPUT", { name: "Gone" });
    const stray = fileOutput({ name: "Stray", settings: { fileLocation: "b.txt" } });
    // The ends are set by hand because each link must be known to one side only. Gone is never
    // passed to `check`, so its id is found nowhere in the graph.
    split.out[0] = { componentId: gone.id, input: 0 };
    // Stray claims index 1 of the Split, but the Split's second output does not point back. One
    // mismatch thus gives two lines: a warning that output 2 is open and an error that Stray must
    // be reconnected.
    stray.in[0] = { componentId: split.id, input: 1 };
    const orphan = fileOutput({ name: "Orphan", settings: { fileLocation: "c.txt" } });
    orphan.in[0] = { componentId: "no-such-id", input: 0 };
    const beyond = fileOutput({ name: "Beyond", settings: { fileLocation: "d.txt" } });
    // A File Input has a single output, so index 3 lies past its end. The component itself exists,
    // which is why the message differs from Orphan's. The separate file names b, c and d keep file
    // clashes out of the list.
    beyond.in[0] = { componentId: input.id, input: 3 };
    expect(check([input, split, stray, orphan, beyond])).toEqual([
      "error Split: Output is connected to a component that no longer exists.",
      "warning Split: Output 2 is not connected; its records go nowhere.",
      "error Stray: Input is connected to an output that no longer exists; reconnect it.",
      "error Orphan: Input is connected to a component that no longer exists.",
      "error Beyond: Input is connected to an output that no longer exists; reconnect it.",
    ]);
  });
});

describe("required settings, files and placeholders", () => {
  // Zero counts as not filled in, so it is reported as missing and not as below 1. Text is
  // accepted when it holds a whole number, with surrounding spaces ignored: " 3 " passes, "2.5"
  // and "ten" are quoted back.
  it.each([
    [0, ["error Random Input: Missing count."]],
    ["2.5", ['error Random Input: Count must be a whole number of at least 1, not "2.5".']],
    ["ten", ['error Random Input: Count must be a whole number of at least 1, not "ten".']],
    [" 3 ", []],
    [5, []],
  ])("reads the count %j of a Random Input as a whole number", (count, expected) => {
    const random = component("RANDOM_INPUT", { settings: { count }, outDdl: format("id:integer") });
    // This type keeps its DDL location on the record format, not in its settings. Pointing it at
    // an existing file leaves the count as the only thing that can fail.
    random.outDdl!.fileLocation = "in.ddl";
    const output = connect(random, 0, fileOutput(), 0);
    expect(check([random, output])).toEqual(expected);
  });

  it("asks a multi-file input for every setting, each in its own words", () => {
    // A stored 0 for `parts` is treated as missing, like an absent setting. The connection warning
    // comes first because connections are checked ahead of settings.
    const input = component("MULTI_FILE_INPUT", { settings: { parts: 0 } });
    expect(check([input])).toEqual([
      "warning Multi-File Input: Output is not connected; its records go nowhere.",
      "error Multi-File Input: Missing file location.",
      "error Multi-File Input: Missing file name.",
      "error Multi-File Input: Missing DDL location.",
      "error Multi-File Input: Missing parts.",
    ]);
  });

  it("looks up a data location with placeholders as written only where it is not a data location", () => {
    // Both settings hold the same text, so the single error shows that just one of them was looked
    // up. It is the DDL location, where braces are taken as part of the file name.
    const input = fileInput({
      settings: { fileLocation: "data/{YYYY}.txt", ddlFileLocation: "data/{YYYY}.txt" },
    });
    expect(check(pipeline(input))).toEqual(["error In: File not found: data/{YYYY}.txt"]);
  });

  // The rows differ in the data file alone: a build does not need it to exist yet, while a check
  // and a run do.
  it.each<[string, ValidationOptions, string[]]>([
    ["a check", {}, ["error In: File not found: gone.txt", "error In: File not found: gone.ddl"]],
    ["a build", { forBuild: true }, ["error In: File not found: gone.ddl"]],
    ["a run", { forRun: true }, ["error In: File not found: gone.txt", "error In: File not found: gone.ddl"]],
  ])("wants the data file to exist for %s, the DDL file always", (_what, options, expected) => {
    const input = fileInput({ settings: { fileLocation: "gone.txt", ddlFileLocation: "gone.ddl" } });
    expect(check(pipeline(input), options)).toEqual(expected);
  });

  it("leaves a location read from the environment unlooked-up", () => {
    const input = fileInput({ settings: { fileLocation: "env:IN_FILE", ddlFileLocation: "env:IN_DDL" } });
    expect(check(pipeline(input))).toEqual([]);
  });

  it("reads production locations in a production check and everything else as in development", () => {
    // A function, so that each pipeline below links a new output node.
    const output = () => fileOutput({ prodSettings: { fileLocation: "prod/out.txt" } });
    // The development location in.txt exists, so the error proves that an empty production
    // location is reported and does not fall back to the development one.
    const input = fileInput({ prodSettings: { fileLocation: "", ddlFileLocation: "in.ddl" } });
    expect(check(pipeline(input, output()), { isProd: true })).toEqual(["error In: Missing file location."]);
    const production = fileInput({
      prodSettings: { fileLocation: "prod/in.txt", ddlFileLocation: "in.ddl" },
    });
    expect(check(pipeline(production, output()), { isProd: true })).toEqual([
      "error In: File not found: prod/in.txt",
    ]);

    const connection = { username: "u", host: "h", database: "d", port: "3306" };
    // No production settings are given at all, and the production check still passes: connection,
    // query and table are read from the ordinary settings in either mode.
    const mysqlInput = component("MYSQL_INPUT", { settings: { ...connection, query: "select 1" } });
    mysqlInput.outDdl!.fileLocation = "in.ddl";
    const mysqlOutput = connect(
      mysqlInput,
      0,
      component("MYSQL_OUTPUT", { settings: { ...connection, table: "t" } }),
      0,
    );
    expect(check([mysqlInput, mysqlOutput], { isProd: true })).toEqual([]);
  });

  it("checks placeholders against the graph's variables and a File Output's arriving columns", () => {
    // {region} is covered by a variable and {YYYY} needs none, so the input adds no line. On the
    // output, city arrives with `inDdl`, town does not, and area is not a variable, which leaves
    // two errors.
    const input = fileInput({ settings: { fileLocation: "in/{region}/{YYYY}.txt" } });
    const output = fileOutput({
      inDdl: format("id:integer", "city:string"),
      settings: { fileLocation: "out/{column:city}/{column:town}/{area}.txt" },
    });
    expect(check(pipeline(input, output), {}, [{ name: "region", value: "north" }])).toEqual([
      "error Out: {column:town}: no column named town arrives.",
      "error Out: {area}: the graph has no variable named area. Add it under Variables.",
    ]);
    const columnInInput = fileInput({ settings: { fileLocation: "in/{column:city}.txt" } });
    expect(check(pipeline(columnInInput))).toEqual([
      "error In: {column:city}: only a File Output's file location can be named by a record's value.",
    ]);
  });
});

describe("variables without values", () => {
  // The graph names only {folder}, whose value in turn uses {region}. The expected error is about
  // region, so needed variables are followed through the values of others.
  const variables = [
    { name: "region", value: "" },
    { name: "folder", value: "data/{region}" },
  ];
  const used = () => pipeline(fileInput({ settings: { fileLocation: "{folder}/in.txt" } }));
  const missing =
    "error graph: Variable region has no value. Give it one under Variables to run the graph here; a built program can be started with --set region=<value>.";

  // `env` is given in each row, since leaving it out would read the environment of the test
  // process. Presence of the key decides, not its value, so an empty string is enough. With
  // `forBuild` set as well, the test for missing values is skipped.
  it.each<[string, ValidationOptions, string[]]>([
    ["a run", { forRun: true, env: {} }, [missing]],
    ["a run whose environment gives it, even empty", { forRun: true, env: { TOVRA_VAR_region: "" } }, []],
    ["a run of a build", { forRun: true, forBuild: true, env: {} }, []],
    ["an edit", { env: {} }, []],
  ])("are an error of %s only", (_what, options, expected) => {
    expect(check(used(), options, variables)).toEqual(expected);
  });
});

describe("loops and file clashes", () => {
  it("reports a ring once, where the walk came back", () => {
    const a = component("SPLIT", { name: "A" });
    const b = component("SPLIT", { name: "B" });
    const c = component("SPLIT", { name: "C" });
    const input = fileInput();
    connect(input, 0, b, 0);
    connect(a, 0, b, 0);
    connect(b, 0, c, 0);
    connect(c, 0, a, 0);
    // The ring is entered from outside at B, yet A gets the error: it is first in the list, and
    // its path through B and C leads back to it. Filtering on "loop" keeps the test apart from
    // connection problems, as B's input 0 is linked twice.
    const loopErrors = check([a, b, c, input]).filter((line) => line.includes("loop"));
    expect(loopErrors).toEqual(["error A: Is part of a loop; a graph cannot feed back into itself."]);
  });

  it("survives a long chain without overflowing the stack", () => {
    const nodes: Node[] = [fileInput()];
    // The last node is read before the push, so each Split is fed by the one before it. A walk
    // that made one nested call per component would go 20,000 calls deep here.
    for (let i = 0; i < 20000; i++) nodes.push(connect(nodes[nodes.length - 1], 0, component("SPLIT"), 0));
    // Leads back to `nodes[1]`, the first Split, so the ring holds all 20,000 Splits and leaves
    // out the File Input.
    connect(nodes[nodes.length - 1], 0, nodes[1], 0);
    expect(check(nodes).filter((line) => line.includes("loop"))).toHaveLength(1);
  });

  it("tells every writer of a file about the other writer and the first reader", () => {
    const input = fileInput({ name: "In", settings: { fileLocation: "out.txt" } });
    // The input now reads out.txt, which must exist or a file not found would join the list.
    useFakeFiles({ ...FILES, "out.txt": "" });
    const split = connect(input, 0, component("SPLIT"), 0);
    // "./out.txt" and "out.txt" have to be recognised as one file. Both writers are named Out, so
    // the message says "another use of it" where a name would be ambiguous.
    const first = connect(split, 0, fileOutput({ settings: { fileLocation: "./out.txt" } }), 0);
    const second = connect(split, 1, fileOutput({ settings: { fileLocation: "out.txt" } }), 0);
    expect(check([input, split, first, second])).toEqual([
      "error Out: Writes out.txt, which another use of it writes too: each would overwrite the other.",
      "error Out: Writes out.txt, which In reads: the file would be emptied before it is read.",
      "error Out: Writes out.txt, which another use of it writes too: each would overwrite the other.",
      "error Out: Writes out.txt, which In reads: the file would be emptied before it is read.",
    ]);
  });

  it("compares multi-file parts and production locations, not locations from the environment", () => {
    const input = fileInput();
    const split = connect(input, 0, component("SPLIT"), 0);
    const parts = { parts: 2, fileLocation: "out\\", fileName: "p.txt" };
    const first = connect(split, 0, component("MULTI_FILE_OUTPUT", { name: "M1", settings: parts }), 0);
    const second = connect(
      split,
      1,
      component("MULTI_FILE_OUTPUT", { name: "M2", settings: { ...parts, fileLocation: "./out" } }),
      0,
    );
    expect(check([input, split, first, second]).filter((line) => line.includes("Writes"))).toEqual([
      "error M1: Writes out/part*/p.txt, which M2 writes too: each would overwrite the other.",
      "error M2: Writes out/part*/p.txt, which M1 writes too: each would overwrite the other.",
    ]);

    const outputs = ["A", "B"].map((name) =>
      fileOutput({ name, settings: { fileLocation: "env:OUT" }, prodSettings: { fileLocation: "p.txt" } }),
    );
    const source = fileInput();
    const fork = connect(source, 0, component("SPLIT"), 0);
    outputs.forEach((output, index) => connect(fork, index, output, 0));
    const writes = (options: ValidationOptions) =>
      check([source, fork, ...outputs], options).filter((line) => line.includes("Writes"));
    expect(writes({})).toEqual([]);
    expect(writes({ isProd: true })).toEqual([
      "error A: Writes p.txt, which B writes too: each would overwrite the other.",
      "error B: Writes p.txt, which A writes too: each would overwrite the other.",
    ]);
  });
});

describe("showing problems", () => {
  it("replaces each component's lists, leaving two empty lists where there is nothing", () => {
    const [input, output] = pipeline();
    // Old entries on a component that now has no problems show that lists are replaced, not added
    // to.
    input.errors = ["old"];
    input.warnings = ["old"];
    const broken = component("FILE_OUTPUT", { name: "Broken" });
    const graph = tree([input, output, broken]);
    const problems = applyValidation(graph);
    expect(problems.map((problem) => problem.nodeId)).toEqual([broken.id, broken.id]);
    expect([input.errors, input.warnings, output.errors]).toEqual([[], [], []]);
    expect(broken.errors).toEqual(["Input is not connected.", "Missing file location."]);
  });

  it("keeps list order, splits by severity and puts graph problems on no component", () => {
    const node = component("SPLIT");
    const problems = [
      { severity: WARNING, nodeId: node.id, component: "Split", message: "w1" },
      { severity: ERROR, nodeId: node.id, component: "Split", message: "e1" },
      { severity: ERROR, nodeId: null, component: null, message: "graph" },
      { severity: WARNING, nodeId: node.id, component: "Split", message: "w2" },
    ] as const;
    // The list comes back whole and in its order, including the graph problem that lands on no
    // component. The spread makes a mutable copy of the readonly constant.
    expect(showProblems(tree([node]), [...problems])).toEqual(problems);
    expect([node.errors, node.warnings]).toEqual([["e1"], ["w1", "w2"]]);
  });

  it("gives every component of a shared id its problems", () => {
    const first = component("SPLIT", { id: "same", errors: ["old"] });
    const second = component("SORT", { id: "same" });
    const other = component("FILTER", { id: "other" });
    const problems = [
      { severity: ERROR, nodeId: "same", component: "Split", message: "e1" },
      { severity: WARNING, nodeId: "same", component: "Sort", message: "w1" },
    ] as const;
    // Problems are matched to components by id alone: the Split also gets the warning labelled
    // Sort, and the Sort gets the Split's error. The old error on the first node disappears.
    showProblems(tree([first, second, other]), [...problems]);
    expect([first, second, other].map((node) => [node.errors, node.warnings])).toEqual([
      [["e1"], ["w1"]],
      [["e1"], ["w1"]],
      [[], []],
    ]);
  });
});
