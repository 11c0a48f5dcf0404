/*
 * Checks how validateGraph treats components that run other graphs, sub-graphs and loops alike.
 * Graph files live in an in-memory table standing in for the disk. Helpers build nodes, save them
 * as graph files and bring the components that run graphs up to date with them; validateGraph then
 * loads those files itself while it checks the outer nodes. An inner graph therefore has to be
 * saved before the graph that runs it is checked, and a test changes an inner graph by saving it
 * again. The tests on program size use a different fake file source in place of the table.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { directFileSource } from "../../model/files/disk.ts";
import { useFileSource } from "../../model/files/files.ts";
import type { Node } from "../../model/node.ts";
import { loadSubGraph, syncSubGraphs, type LoadedPorts } from "../../model/subgraphs/index.ts";
import { chained, loop, nestedGraphs, useFakeFiles } from "../../model/subgraphs/testGraphs.ts";
import { Reader, Writer } from "../../model/testComponents.ts";
import type { GraphVariable } from "../../model/variables.ts";
import type { ValidationOptions } from "./options.ts";
import { component, format, graphFile, link, lines, memoryFiles, tree } from "./testGraphs.ts";
import { validateGraph } from "./validateGraph.ts";

/**
 * The file source reads from this same object, so text assigned to it is seen by the next load. A
 * fresh table is installed before each test, which also replaces a file source that an earlier
 * test put in place.
 */
let files: Record<string, string>;

beforeEach(() => {
  files = memoryFiles({ "in.txt": "1\n", "in.ddl": "a integer(\\n)\n" });
});

/**
 * The extra fields are spread last, so a settings object given there replaces both file locations
 * as a whole. A caller that changes one location has to pass the other too.
 */
function graphInput(name = "", columns = ["a integer"], fields: Record<string, unknown> = {}): Node {
  return component("GRAPH_INPUT", {
    name,
    outDdl: format(...columns),
    settings: { fileLocation: "in.txt", ddlFileLocation: "in.ddl" },
    ...fields,
  });
}

function runner(location: string, name = "S", type = "SUB_GRAPH"): Node {
  return component(type, { name, settings: { fileLocation: location } });
}

function source(columns = ["a integer"], name = "Src"): Node {
  return component("FILE_INPUT", {
    name,
    outDdl: format(...columns),
    settings: { fileLocation: "in.txt", ddlFileLocation: "in.ddl" },
  });
}

/** A chain of components, each connected from the one before at its first output and input. */
function chain(...nodes: Node[]): Node[] {
  // Starts at 1 because a link needs a node before it; a single node comes back unconnected.
  for (let i = 1; i < nodes.length; i++) link(nodes[i - 1], nodes[i]);
  return nodes;
}

/**
 * Saves graph files and brings every Sub-graph and Loop in them up to date with the graphs they run,
 * the last graph first, saving each again, until nothing changes.
 */
function save(graphs: Record<string, Node[]>): void {
  // Graphs are listed outermost first, so reversing them handles the innermost first. A component
  // then finds the graph it runs already settled, and a deep nest can settle in one pass.
  const locations = Object.keys(graphs).reverse();
  // Every file is written before any syncing starts, because a graph may run one that comes later
  // in this order, or itself.
  for (const location of locations) files[location] = graphFile(graphs[location]);
  // New ports in one graph can change the graphs that run it, so passes repeat until one changes
  // nothing. After five passes the loop ends without an error, settled or not.
  for (let round = 0; round < 5; round++) {
    let changed = false;
    for (const location of locations) {
      // The call stands to the left of || so that it runs for each graph; the other way round,
      // once changed was true the rest of the round would be skipped. It works on the caller's own
      // nodes, so the nodes a test checks afterwards are up to date as well.
      changed = syncSubGraphs(tree(graphs[location])) || changed;
      // Written back at once, so that graphs handled later in the same round load the new ports.
      files[location] = graphFile(graphs[location]);
    }
    if (!changed) return;
  }
}

/** The errors of the component named `name` in a check of `nodes`. */
function errorsOf(
  nodes: Node[],
  name: string,
  options: ValidationOptions = {},
  variables: GraphVariable[] = [],
) {
  // Problems are matched by component name, so two components sharing a name would have their
  // errors pooled.
  return validateGraph(tree(nodes, variables), options)
    .filter((problem) => problem.component === name && problem.severity === "error")
    .map((problem) => problem.message);
}

describe("the graph a component runs", () => {
  it.each([
    ["none.tovra", "File not found: none.tovra"],
    ["bad.tovra", "bad.tovra is not a graph file."],
  ])("reports a graph that does not load (%s)", (location, message) => {
    // none.tovra is never put in the table, which gives the first row its missing file.
    files["bad.tovra"] = "not json";
    expect(
      errorsOf(
        chain(
          source(),
          runner(location),
          component("FILE_OUTPUT", { name: "O", settings: { fileLocation: "o.txt" } }),
        ),
        "S",
      ),
    ).toEqual([message]);
  });

  it("reports ports that changed since the component was brought up to date", () => {
    const port = graphInput("orders");
    const inner = chain(port, component("GRAPH_OUTPUT"));
    save({ "G.tovra": inner });
    const top = chain(source(), runner("G.tovra"));
    save({ "T.tovra": top });
    // The rename comes after T was saved, and the next save lists G alone, so S still holds the
    // ports it took when this one was called orders.
    port.name = "lines";
    save({ "G.tovra": inner });
    expect(errorsOf(top, "S")).toEqual([
      "The inputs or outputs of G have changed. Open this graph in Tovra, which brings the component up to date, check its connections and save it.",
    ]);
  });

  it("finds a graph that runs itself, directly or through another", () => {
    const a = chain(graphInput(), runner("A.tovra", "P"), component("GRAPH_OUTPUT"));
    save({ "A.tovra": a });
    // The checked tree carries no file name, so entering A from the outer P is not yet a repeat.
    // The P found inside A is the one that closes the circle, hence the prefix "In A: P:".
    expect(errorsOf(a, "P")).toEqual(["In A: P: A runs itself."]);

    const a2 = chain(graphInput(), runner("B.tovra", "P"), component("GRAPH_OUTPUT"));
    const b = chain(graphInput(), runner("A.tovra", "Q"), component("GRAPH_OUTPUT"));
    save({ "A.tovra": a2, "B.tovra": b });
    // From a2, P enters B, Q in B enters A, and P in A would enter B a second time. The prefix
    // follows the components passed on the way, and the path starts at the graph that is repeated.
    expect(errorsOf(a2, "P")).toEqual(["In B: Q: In A: P: B runs itself, through B > A > B."]);
  });

  it("stops more than 10 graphs deep", () => {
    const graphs: Record<string, Node[]> = {};
    for (let level = 1; level <= 12; level++) {
      // Level 12 runs nothing and so ends the nest; each level above it runs the next through a
      // component named S.
      const inner = level === 12 ? [] : [runner(`g${level + 1}.tovra`)];
      graphs[`g${level}.tovra`] = chain(graphInput(), ...inner, component("GRAPH_OUTPUT"));
    }
    save(graphs);
    const top = chain(source(), runner("g1.tovra"));
    save({ "top.tovra": top });
    // Eleven prefixes, g1 to g11: the error belongs to the S inside g11, the one that would run
    // g12.
    const prefix = Array.from({ length: 11 }, (_, i) => `In g${i + 1}: S: `).join("");
    expect(errorsOf(top, "S")).toEqual([
      `${prefix}Graphs are nested too deeply here: more than 10 run inside each other.`,
    ]);
  });

  it("brings up the inner graph's errors, not its warnings nor its ports' problems", () => {
    const fork = component("SPLIT", { name: "Fork" });
    const out = component("FILE_OUTPUT", { name: "Out", settings: { fileLocation: "out/{region}.txt" } });
    const port = graphInput("", ["a integer"], { settings: { fileLocation: "", ddlFileLocation: "in.ddl" } });
    const inner = [port, fork, component("GRAPH_OUTPUT"), out];
    link(port, fork);
    link(fork, inner[2], 0);
    link(fork, out, 1);
    save({ "G.tovra": inner });
    // graphFile builds its tree without variables, so one is inserted into the saved JSON as text.
    // This must follow the save of G, which would overwrite it; the save of T below writes T.tovra
    // alone. The search text has to match the serialized spacing exactly, or replace returns the
    // file unchanged.
    files["G.tovra"] = files["G.tovra"].replace(
      '"formatVersion": 2,',
      '"formatVersion": 2, "variables": [{"name": "region", "value": "x"}],',
    );
    const top = chain(
      source(),
      runner("G.tovra"),
      component("FILE_OUTPUT", { name: "O", settings: { fileLocation: "o.txt" } }),
    );
    save({ "T.tovra": top });
    expect(errorsOf(top, "S", { forRun: true })).toEqual([
      "In G: Out: {region}: the graph has no variable named region. Add it under Variables.",
    ]);
    // The program has the top graph's variables only: a region without a value there is missing inside too.
    expect(errorsOf(top, "S", { forRun: true, env: {} }, [{ name: "region", value: "" }])).toEqual([
      "In G: Variable region has no value. Give it one under Variables to run the graph here; a built program can be started with --set region=<value>.",
    ]);
    expect(errorsOf(top, "S", { forRun: true, env: {} }, [{ name: "region", value: "north" }])).toEqual([]);
  });

  it("checks a graph run by an HTTP service without asking it for a request and a response", () => {
    save({ "G.tovra": chain(graphInput(), component("GRAPH_OUTPUT")) });
    const request = component("JSON_INPUT", {
      name: "Request",
      outDdl: format("a integer"),
      settings: { definitionFileLocation: "in.ddl" },
    });
    const top = chain(request, runner("G.tovra"), component("JSON_OUTPUT", { name: "Response" }));
    save({ "T.tovra": top });
    // The whole problem list is compared here, so a warning or a problem of another component
    // would fail the test too, which errorsOf would let pass.
    expect(validateGraph(tree(top), { forHttp: true })).toEqual([]);
  });

  it("compares the arriving columns with those each input port expects", () => {
    save({
      "G.tovra": chain(graphInput("", ["a integer", "b string", "c date"]), component("GRAPH_OUTPUT")),
    });
    const top = chain(
      source(["id string", "name string"]),
      runner("G.tovra"),
      component("FILE_OUTPUT", { name: "O", settings: { fileLocation: "o.txt" } }),
    );
    save({ "T.tovra": top });
    // The count is reported first, then the columns present on both sides are compared by place.
    // Column 1 is string against integer; column 2 is string on both sides and passes although the
    // names differ; column 3 has no counterpart.
    expect(errorsOf(top, "S")).toEqual([
      "G expects 3 columns but 2 arrive.",
      "Column 1: G expects integer (a) but receives string (id).",
    ]);

    const orders = graphInput("orders", ["a integer"], { position: { x: 0, y: 0 } });
    const details = graphInput("lines", ["b string"], { position: { x: 0, y: 100 } });
    const ends = [
      component("GRAPH_OUTPUT", { name: "x" }),
      component("GRAPH_OUTPUT", { name: "y", position: { x: 0, y: 100 } }),
    ];
    link(orders, ends[0]);
    link(details, ends[1]);
    save({ "two.tovra": [orders, details, ...ends] });
    const sub = runner("two.tovra");
    save({ "top.tovra": [sub] });
    const first = source(["id integer"], "First");
    const second = source(["n integer"], "Second");
    link(first, sub, 0, 0);
    // First's integer column fits orders on input 0, while n integer meets the string that lines
    // expects on input 1. The error opens with the port's name, which the unnamed port of G above
    // could not supply.
    link(second, sub, 0, 1);
    expect(errorsOf([first, second, sub], "S")).toEqual([
      "lines: Column 1: two expects string (b) but receives integer (n).",
    ]);
  });

  it.each<[string, (sub: Node) => Node[], string[]]>([
    [
      "an upstream that gives no columns",
      (sub) => chain(source([]), sub),
      ["G expects 3 columns but 0 arrive."],
    ],
    ["an open input", (sub) => [sub], []],
    [
      "an upstream that is gone",
      (sub) => {
        // No node in the tree has this id, so the input looks connected but leads nowhere.
        sub.in[0] = { componentId: "gone", input: 0 };
        return [sub];
      },
      [],
    ],
  ])("compares the port's columns with %s only when it is there", (_what, graph, expected) => {
    save({
      "G.tovra": chain(graphInput("", ["a integer", "b string", "c date"]), component("GRAPH_OUTPUT")),
    });
    const nodes = graph(runner("G.tovra"));
    save({ "T.tovra": nodes });
    // Kept to the column comparison, since an open or dangling input may raise errors of other
    // kinds.
    expect(errorsOf(nodes, "S").filter((message) => message.includes("expects"))).toEqual(expected);
  });

  it("wants a loop's graph to give back the columns it takes, and a whole number of passes", () => {
    // The output declares two columns while the graph's input has one, so the graph takes a and
    // gives back a and b.
    const widen = component("SPLIT", { name: "Widen", outDdl: format("a integer", "b string") });
    save({ "L.tovra": chain(graphInput(), widen, component("GRAPH_OUTPUT")) });
    const loop = runner("L.tovra", "Loop", "LOOP");
    const top = chain(
      source(),
      loop,
      component("FILE_OUTPUT", { name: "O", settings: { fileLocation: "o.txt" } }),
    );
    save({ "T.tovra": top });
    expect(errorsOf(top, "Loop")).toEqual([
      "L must produce the same columns it takes, because each pass's output is the next pass's input. It takes a (integer) and produces a (integer), b (string).",
    ]);
    // A port that declares no columns leaves nothing to compare: neither the arriving integer
    // column nor the loop's rule about equal columns raises an error.
    save({ "same.tovra": chain(graphInput("", []), component("GRAPH_OUTPUT")) });
    const same = chain(source(), runner("same.tovra", "Loop", "LOOP"));
    save({ "top.tovra": same });
    expect(errorsOf(same, "Loop")).toEqual([]);
  });

  it("wants a loop's graph to have one input and one output", () => {
    const inputs = [graphInput("a"), graphInput("b")];
    const outputs = [component("GRAPH_OUTPUT"), component("GRAPH_OUTPUT")];
    inputs.forEach((input, index) => link(input, outputs[index]));
    // Written directly instead of through save, so the loop is never brought up to date with this
    // graph. The wrong number of ports is still the only error reported.
    files["two.tovra"] = graphFile([...inputs, ...outputs]);
    const loop = runner("two.tovra", "Loop", "LOOP");
    expect(errorsOf(chain(source(), loop), "Loop")).toEqual([
      "A loop needs a graph with exactly one Graph Input and one Graph Output; two has 2 and 2.",
    ]);
  });

  // Numbers and numeric text both count. Surrounding spaces and a zero fraction are accepted, so "
  // 7 " and "2.0" pass, while 0, 2.5 and "-3" fail. Empty text and null are refused rather than
  // read as a default.
  it.each([
    [100, true],
    ["5", true],
    [" 7 ", true],
    ["2.0", true],
    [0, false],
    ["", false],
    ["abc", false],
    [2.5, false],
    ["-3", false],
    [null, false],
  ])("reads the most passes %j", (maxPasses, whole) => {
    save({ "same.tovra": chain(graphInput(), component("GRAPH_OUTPUT")) });
    const loop = runner("same.tovra", "Loop", "LOOP");
    loop.settings.maxPasses = maxPasses;
    const top = chain(source(), loop);
    save({ "top.tovra": top });
    expect(errorsOf(top, "Loop")).toEqual(whole ? [] : ["Max passes must be a whole number of at least 1."]);
  });
});

describe("files the graphs it runs use", () => {
  // Both components run G.tovra, each from its own output of the fork, so a caller has to save
  // that graph first.
  function twoRunners(names: [string, string]): Node[] {
    const fork = component("SPLIT");
    const runners = names.map((name) => runner("G.tovra", name));
    const nodes = [source(), fork, ...runners];
    link(nodes[0], fork);
    runners.forEach((node, index) => link(fork, node, index));
    return nodes;
  }

  it("compares the files of graphs run by two components, with labels from the top down", () => {
    const out = component("FILE_OUTPUT", { name: "Out", settings: { fileLocation: "x.txt" } });
    save({ "G.tovra": chain(graphInput(), out) });
    const nodes = twoRunners(["S1", "S2"]);
    save({ "T.tovra": nodes });
    const clashes = lines(validateGraph(tree(nodes))).filter((line) => line.includes("Writes"));
    expect(clashes).toEqual([
      "error S1: S1 > Out: Writes x.txt, which S2 > Out writes too: each would overwrite the other.",
      "error S2: S2 > Out: Writes x.txt, which S1 > Out writes too: each would overwrite the other.",
    ]);
    // With equal names both labels would read "S > Out", so the message speaks of another use
    // instead of naming the same label twice.
    const same = twoRunners(["S", "S"]);
    save({ "T.tovra": same });
    expect(lines(validateGraph(tree(same))).filter((line) => line.includes("Writes"))).toEqual([
      "error S: S > Out: Writes x.txt, which another use of it writes too: each would overwrite the other.",
      "error S: S > Out: Writes x.txt, which another use of it writes too: each would overwrite the other.",
    ]);
  });

  it("leaves the clashes inside one graph to that graph's own check", () => {
    const fork = component("SPLIT");
    const outs = ["A", "B"].map((name) =>
      component("FILE_OUTPUT", { name, settings: { fileLocation: "x.txt" } }),
    );
    const inner = [graphInput(), fork, ...outs];
    link(inner[0], fork);
    outs.forEach((out, index) => link(fork, out, index));
    save({ "G.tovra": inner });
    const top = chain(source(), runner("G.tovra"));
    save({ "T.tovra": top });
    // Exactly two errors, both under "In G:", show that the clash is not reported again with
    // labels such as "S > A" when the files of inner graphs are compared.
    expect(errorsOf(top, "S")).toEqual([
      "In G: A: Writes x.txt, which B writes too: each would overwrite the other.",
      "In G: B: Writes x.txt, which A writes too: each would overwrite the other.",
    ]);
  });

  it("reads each graph file once per check, however often it is run", () => {
    const out = component("FILE_OUTPUT", { name: "Out", settings: { fileLocation: "x.txt" } });
    save({ "G.tovra": chain(graphInput(), out) });
    const nodes = twoRunners(["S1", "S2"]);
    const loop = runner("G.tovra", "Again", "LOOP");
    save({ "T.tovra": [...nodes, loop] });
    const reads: string[] = [];
    // Installed after the saves, because syncing loads graph files too and would add to the count.
    // It reads the same table as before.
    useFileSource(
      directFileSource({
        exists: (file) => Object.hasOwn(files, file),
        readText: (file) => {
          reads.push(file);
          return files[file];
        },
      }),
    );
    validateGraph(tree([...nodes, loop]));
    // Three components run G, yet its text is read once. The exact match also shows that the check
    // reads no text from in.txt or in.ddl.
    expect(reads).toEqual(["G.tovra"]);
  });
});

describe("the size of the program", () => {
  const tooLarge =
    "The graph expands to more than 100,000 components when its sub-graphs and loops are put in place; nest fewer of them inside each other, or split the work over graphs that run one after another.";
  // A null nodeId marks a problem of the graph as a whole rather than of one component.
  const graphErrors = (nodes: Node[]) =>
    validateGraph(tree(nodes))
      .filter((problem) => problem.nodeId === null)
      .map((problem) => problem.message);

  it("is bounded, counting the graphs that sub-graphs and loops run without putting them in place", () => {
    // The two calls differ in one number, 4 against 3, which puts them on either side of the
    // limit.
    expect(graphErrors(nestedGraphs(useFakeFiles(), 4, 10))).toEqual([tooLarge]);
    expect(graphErrors(nestedGraphs(useFakeFiles(), 3, 10))).toEqual([]);

    const fake = useFakeFiles();
    // Called for the graph files it leaves in fake; the nodes it returns are dropped, and a loop
    // runs g1.tovra instead.
    nestedGraphs(fake, 4, 10);
    const body = loop("g1.tovra", loadSubGraph("g1.tovra") as LoadedPorts);
    expect(graphErrors(chained(new Reader(), [body], new Writer()))).toEqual([tooLarge]);
  });
});
