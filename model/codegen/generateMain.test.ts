/*
 * Builds small graphs in memory or as fake files, runs `generateMain` on them and compares the Go
 * text, or the error, with what is expected. Most tests start from one source feeding one sink,
 * change a single thing, and look only at the lines that change should touch. Stream numbers rise
 * from one generation to the next, so a test either reads the next number first or leaves numbers
 * out of its comparison. Tests with sub-graphs or loops install fake files and save the inner
 * graph there before loading it. The last group starts from JSON text instead, to reach stored
 * values that the typed classes would not normally hold.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { GenerationError } from "../errors.ts";
import { DataFlow } from "../dataFlow.ts";
import { Ddl, type DdlColumn } from "../ddl.ts";
import { deepCopy } from "../deepCopy.ts";
import { peekBranchId } from "./codeableTree.ts";
import { auditPaths, generateMain, OBJECTS_IMPORT, type GenerateOptions } from "./generateMain.ts";
import { GraphOutput } from "../components/graphOutput.ts";
import { Rejects as RejectsComponent } from "../components/rejects.ts";
import { SubGraph } from "../components/subGraph.ts";
import { useLoopGraphs } from "../subgraphs/expand.ts";
import { loadSubGraph } from "../subgraphs/load.ts";
import type { LoadedPorts } from "../subgraphs/ports.ts";
import { parseDataFlow } from "../graphFile.ts";
import { BASE_GO, JsonInput, JsonOutput, Meet, Rejects, Sink, Source } from "./testComponents.ts";
import {
  connect,
  filterGraph,
  graphText,
  loop,
  nestedGraphs,
  saveGraph,
  subGraph,
  treeOf,
  useFakeFiles,
} from "../../testkit/index.ts";

/** Writes both its location sets, so a test sees which one an override reached. */
class Probe extends Sink {
  /**
   * Prints the location from both sets in one line, so a single assertion shows that the override
   * landed in one set and also that the other set was left alone.
   */
  override getCode(_streamName: string, streamInput: string): string {
    return `Probe(${streamInput}, dev=${this.settings.fileLocation}, prod=${this.prodSettings.fileLocation})\n`;
  }
}

function column(id: number, name: string): DdlColumn {
  return { id, name, source: name, type: "string", separator: "," };
}

/** A saved graph "orders": a Source feeding a sink. */
function ordersGraph(sink = new Sink()) {
  const flow = new DataFlow();
  flow.fileName = "orders";
  flow.filePath = "/work/graphs";
  flow.version = "3";
  const source = new Source();
  // The production locations differ from the development ones, in.txt and out.txt, so the
  // generated text reveals which set was read.
  source.prodSettings = { fileLocation: "/prod/in.txt" };
  sink.prodSettings = { fileLocation: "/prod/out.txt" };
  connect(source, 0, sink, 0);
  flow.addNode(source);
  flow.addNode(sink);
  return { flow, source, sink };
}

/** The generated lines of the run set-up, between the kept imports and the wiring. */
function setupLines(text: string): string[] {
  const lines = text.split("\n");
  // The slice starts after the kept imports and stops before the first stream declaration. Both
  // marks must be in the text: without a stream line `findIndex` gives -1, and the slice would run
  // on to all but the last line.
  return lines.slice(
    lines.indexOf("var _ sync.WaitGroup") + 1,
    lines.findIndex((l) => l.startsWith("var stream")),
  );
}

beforeAll(useLoopGraphs);

describe("generateMain", () => {
  it("writes base.go, the run set-up and the wiring, ending with the closing brace", () => {
    const { flow, source, sink } = ordersGraph();
    flow.onError = "reject";
    flow.componentTree.variables = [{ name: "REGION", value: "north" }];
    // Must be read before generating, because generation uses up numbers: the value seen here is
    // the one the graph's only stream then gets.
    const n = peekBranchId();
    // The trace line is written only when a trace file is passed, whereas the reject path falls
    // back to the graph's own audit path, so only the trace file is handed over here.
    const text = generateMain(flow, BASE_GO, { traceFile: auditPaths(flow).traceFile });
    expect(text).toBe(
      BASE_GO +
        [
          "func main() {",
          'var _, _, _ = fmt.Println, reflect.TypeOf(""), os.Getenv',
          "var _ sync.WaitGroup",
          'Component.Variables("REGION", "north")',
          'defer Debug.TimeTrack(time.Now(), "Completed")',
          "defer Component.CloseAudit()",
          'Component.RejectTo("./.tovra-build/orders/rejects.jsonl")',
          'Component.TraceTo("./.tovra-build/orders/trace.jsonl")',
          'Debug.PrintFlow("orders", "3")',
          `var stream${n} Objects.Stream`,
          `_ = stream${n}`,
          "{",
          `Component.Named("${source.id}", "Source")`,
          `stream${n} = Read("in.txt", "${source.id}")`,
          `stream${n} = Component.Trace("${source.id}", "Source", stream${n})`,
          "}",
          "{",
          `Component.Named("${sink.id}", "Sink")`,
          `Write(stream${n}, "out.txt", "", "${sink.id}")`,
          "}",
          "Component.Wait()",
          "}",
        ].join("\n"),
    );
  });

  // A variable without a name is dropped with its value, but one without a value stays and passes
  // an empty text. Names and values become Go literals: the name A"B is written with a backslash
  // before its quote, and the single backslash in x\y is doubled.
  it.each([
    { variables: [], line: "Component.Variables()" },
    {
      variables: [
        { name: "", value: "dropped" },
        { name: "REGION", value: "" },
        { name: "YEAR", value: undefined as unknown as string },
        { name: 'A"B', value: "x\\y" },
      ],
      line: 'Component.Variables("REGION", "", "YEAR", "", "A\\"B", "x\\\\y")',
    },
  ])("passes the named variables as literals: $line", ({ variables, line }) => {
    const { flow } = ordersGraph();
    flow.componentTree.variables = variables;
    // The line feeds on both sides make this match a whole line, so an extra pair before or after
    // the expected ones would fail it.
    expect(generateMain(flow, BASE_GO)).toContain(`\n${line}\n`);
  });

  // The cases follow the order of precedence: no line at all unless the graph rejects bad records,
  // then the environment variable for an HTTP service even when a reject file is given, then the
  // given file, and last the graph's own audit path.
  it.each<{ name: string; onError: string; fileName?: string; options: GenerateOptions; lines: string[] }>([
    {
      name: "a graph that stops on a bad record",
      onError: "stop",
      options: { rejectFile: "tests/t1/rejects.jsonl" },
      lines: [],
    },
    {
      name: "a test's own reject file",
      onError: "reject",
      options: { rejectFile: "tests/t1/rejects.jsonl" },
      lines: ['Component.RejectTo("tests/t1/rejects.jsonl")'],
    },
    {
      name: "an unsaved graph",
      onError: "reject",
      fileName: "",
      options: {},
      lines: ['Component.RejectTo("./.tovra-build/Untitled/rejects.jsonl")'],
    },
    {
      name: "an HTTP service",
      onError: "reject",
      options: { http: true, rejectFile: "ignored.jsonl" },
      lines: ['Component.RejectTo(Component.Env("TOVRA_HTTP_REJECTS"))'],
    },
  ])("sends rejected records where $name says", ({ onError, fileName, options, lines }) => {
    const { flow } = ordersGraph();
    flow.onError = onError;
    // Compared with undefined rather than tested for truth, since the empty name is itself one of
    // the cases and must be set.
    if (fileName !== undefined) flow.fileName = fileName;
    const setup = setupLines(generateMain(flow, BASE_GO, options));
    expect(setup.filter((line) => line.startsWith("Component.RejectTo"))).toEqual(lines);
    // "Untitled" stands in only for the folder in the audit path; the program still reports the
    // graph under its empty name.
    if (fileName === "") expect(setup).toContain('Debug.PrintFlow("", "3")');
  });

  it("gives a graph's audit files under the build folder, Untitled when it has no name", () => {
    const flow = new DataFlow();
    flow.fileName = "orders";
    expect(auditPaths(flow)).toEqual({
      rejectFile: "./.tovra-build/orders/rejects.jsonl",
      traceFile: "./.tovra-build/orders/trace.jsonl",
    });
    flow.fileName = "";
    expect(auditPaths(flow).rejectFile).toBe("./.tovra-build/Untitled/rejects.jsonl");
  });

  // Both settings modes share the same expectations, because the HTTP location is laid over
  // whichever set the build reads.
  it.each([false, true])("builds an HTTP service (production settings: %s)", (isProd) => {
    const flow = new DataFlow();
    flow.fileName = "quote";
    flow.version = "2.1";
    const input = new JsonInput();
    const output = new JsonOutput();
    input.prodSettings = { fileLocation: "/prod/request.json" };
    output.prodSettings = { fileLocation: "/prod/response.json" };
    connect(input, 0, output, 0);
    flow.addNode(input);
    flow.addNode(output);
    // The override for the input competes with the request location and has to lose: `overridesOf`
    // spreads the given settings first and sets `fileLocation` last, so fixture.json never reaches
    // the program.
    const text = generateMain(flow, BASE_GO, {
      http: true,
      isProd,
      overrides: { [input.id]: { fileLocation: "fixture.json" } },
    });

    expect(text).toContain(`\t${OBJECTS_IMPORT}\n  "tovra/runtime/pkg/Service"\n)`);
    // The serve check has to come ahead of the rest of the set-up: when it answers true, main
    // returns before variables are set or any audit file is named.
    expect(text).toContain(
      'var _ sync.WaitGroup\nif Service.Serve("quote", "2.1") {\nreturn\n}\nComponent.Variables()',
    );
    expect(text).toContain(`Read(Component.Env("TOVRA_HTTP_REQUEST"), "${input.id}")`);
    // The write is checked in two parts because the stream's number stands between them and
    // changes from run to run.
    expect(text).toContain(`Write(stream`);
    expect(text).toContain(`, Component.Env("TOVRA_HTTP_RESPONSE"), "", "${output.id}")`);
  });

  // With no Objects import to anchor on, `withServiceImport` hands the text back as it came. The
  // pattern is tied to the start and runs straight into main, so an import added anywhere would
  // break the match.
  it("adds no Service import to a base.go that lacks the Objects import", () => {
    const { flow } = ordersGraph();
    const base = 'package main\n\nimport (\n\t"fmt"\n)\n';
    expect(generateMain(flow, base, { http: true })).toMatch(
      /^package main\n\nimport \(\n\t"fmt"\n\)\nfunc main/,
    );
  });

  it.each([
    { isProd: false, line: "dev=fixture.txt, prod=/prod/out.txt" },
    { isProd: true, line: "dev=out.txt, prod=fixture.txt" },
  ])("lays overrides over the set the build reads only (production: $isProd)", ({ isProd, line }) => {
    const { flow, sink } = ordersGraph(new Probe());
    // A second, unconnected graph joins the same flow, giving one sink that the overrides name and
    // one that they do not.
    const other = ordersGraph(new Probe());
    for (const node of other.flow.componentTree.nodes) flow.addNode(node);
    const text = generateMain(flow, BASE_GO, {
      isProd,
      overrides: { [sink.id]: { fileLocation: "fixture.txt" } },
    });
    expect(text).toContain(line);
    // A component the overrides do not name keeps its own settings.
    expect(text).toContain("dev=out.txt, prod=/prod/out.txt");
  });

  // The sink's own copy holds the column "old" while the source gives id and amount. Preparation
  // replaces the copy with the format of the output that feeds the sink, so the header becomes
  // "id,amount".
  it("gives a sink the format its upstream component gives, not its saved copy", () => {
    const { flow, source, sink } = ordersGraph();
    source.outDdl = new Ddl({ columns: [column(0, "id"), column(1, "amount")] });
    sink.inDdl = new Ddl({ columns: [column(0, "old")] });
    expect(generateMain(flow, BASE_GO)).toContain(`"out.txt", "id,amount",`);
  });

  it("collects the rejects of the components a Rejects names, in tree order", () => {
    const { flow, source } = ordersGraph();
    const named = new Rejects();
    named.settings.component = source.id;
    // Names no component, so it must add no line; it goes into the tree first to show that it does
    // not stop the one after it from being collected.
    const unnamed = new Rejects();
    flow.addNode(unnamed);
    flow.addNode(named);
    const setup = setupLines(generateMain(flow, BASE_GO));
    expect(setup.filter((line) => line.includes("CollectRejects"))).toEqual([
      `Component.CollectRejects("${source.id}")`,
    ]);
    // Collection has to be requested in the set-up, ahead of the line that prints the flow and of
    // all the wiring.
    expect(setup.indexOf(`Component.CollectRejects("${source.id}")`)).toBeLessThan(
      setup.indexOf('Debug.PrintFlow("orders", "3")'),
    );
  });

  it("leaves the graph as it was, whether generation succeeds or fails", () => {
    // Run figures, a source format, HTTP locations, production settings and an override are
    // combined so that each step of the preparation has something to change. Any of them written
    // to the caller's graph instead of the copy would show in the comparison.
    const { flow, source, sink } = ordersGraph(new JsonOutput());
    flow.onError = "reject";
    source.records = 12;
    source.outDdl = new Ddl({ columns: [column(0, "id")] });
    const before = deepCopy(flow);
    generateMain(flow, BASE_GO, {
      http: true,
      isProd: true,
      overrides: { [sink.id]: { fileLocation: "x" } },
    });
    expect(flow).toEqual(before);

    const join = new Meet("JOIN");
    const left = new Source();
    const right = new Source();
    connect(left, 0, join, 0);
    connect(right, 0, join, 1);
    // Breaks only one direction of the link: `left` still points at the join, but the join's first
    // input names a component that is not in the graph. The generation then fails, and the graph
    // must still be unchanged.
    join.in[0] = { componentId: "gone", input: 0 };
    for (const node of [left, right, join]) flow.addNode(node);
    const failing = deepCopy(flow);
    expect(() => generateMain(flow, BASE_GO)).toThrow("Join: cannot tell which of its inputs is which");
    expect(flow).toEqual(failing);
  });

  it("differs from one generation to the next only in the numbers of its streams", () => {
    const { flow } = ordersGraph();
    const first = generateMain(flow, BASE_GO);
    const second = generateMain(flow, BASE_GO);
    expect(second).not.toBe(first);
    // Replaces the digits and keeps the word, so stream12 and stream15 both become stream# and
    // only other differences remain visible.
    const unnumbered = (text: string) => text.replace(/(stream|split)\d+/g, "$1#");
    expect(unnumbered(second)).toBe(unnumbered(first));
  });

  it("inlines sub-graphs before wiring, collecting the rejects of inlined components by their new ids", () => {
    const fake = useFakeFiles();
    const { nodes, filter } = filterGraph();
    const rejects = new RejectsComponent();
    rejects.settings.component = filter.id;
    const rejectsOutput = new GraphOutput();
    rejectsOutput.name = "rejected";
    rejectsOutput.position = { x: 400, y: 300 };
    connect(rejects, 0, rejectsOutput, 0);
    // The graph has to be saved before `loadSubGraph` below can read it by name.
    saveGraph(fake, "clean.tovra", ...nodes, rejects, rejectsOutput);
    const { flow, source, sink } = ordersGraph();
    const clean = subGraph("clean.tovra", loadSubGraph("clean.tovra") as LoadedPorts, "Clean addresses");
    connect(source, 0, clean, 0);
    connect(clean, 0, sink, 0);
    flow.addNode(clean);

    const text = generateMain(flow, BASE_GO);
    // The component inside the sub-graph gets a new id when put in place, and the setting of the
    // Rejects that names it must follow. If it kept the saved id, the program would collect
    // rejects for an id that no component in it has.
    expect(text).toContain('Component.CollectRejects("00000001-0000-4000-8000-000000000000")\n');
    expect(text).toContain('}, "00000001-0000-4000-8000-000000000000")\n');
    expect(text).not.toContain(clean.id);
    // The sub-graph's id is gone from the program yet still in the flow, since the expansion works
    // on the prepared copy.
    expect(flow.componentTree.nodes.map((node) => node.id)).toContain(clean.id);
  });

  it("fails with the sub-graph's name when its graph does not load", () => {
    useFakeFiles();
    const { flow } = ordersGraph();
    const subGraph = new SubGraph();
    subGraph.name = "Clean addresses";
    subGraph.settings.fileLocation = "gone.tovra";
    flow.addNode(subGraph);
    expect(() => generateMain(flow, BASE_GO)).toThrow(
      new GenerationError("Clean addresses: File not found: gone.tovra"),
    );
  });

  it("refuses a stored number of connectors that is not the one its list holds, in a loop's graph too", () => {
    const fix = "correct the graph file, or remove the component and add it again.";
    const { flow, sink } = ordersGraph();
    sink.name = "Out";
    // Changes the stored count while the list still holds one input. The count is checked after
    // expansion and before wiring, so no code is written from the wrong number.
    sink.inputCount = 9007199254740992;
    expect(() => generateMain(flow, BASE_GO)).toThrow(
      new Error(
        `Out: Its number of inputs is stored as 9007199254740992, but Sink components have 1; ${fix}`,
      ),
    );

    const fake = useFakeFiles();
    const { nodes, filter } = filterGraph();
    filter.name = "Keep";
    // The opposite mismatch: the list grows to two while the stored count stays 1. This filter
    // sits in the graph a loop runs, so the check has to reach there as well.
    filter.out.push(null);
    saveGraph(fake, "clean.tovra", ...nodes);
    const looped = ordersGraph();
    const again = loop("clean.tovra", loadSubGraph("clean.tovra") as LoadedPorts);
    looped.source.out[0] = null;
    connect(looped.source, 0, again, 0);
    connect(again, 0, looped.sink, 0);
    looped.flow.addNode(again);
    expect(() => generateMain(looped.flow, BASE_GO)).toThrow(
      new Error(`Keep: Its number of outputs is stored as 1, but 2 are listed; ${fix}`),
    );
  });

  // Three to a level gives 3 ** 10 = 59,049 filters, under the limit of 100,000; four gives 4 **
  // 10 = 1,048,576, above it. The size is counted before anything is expanded, so the second case
  // fails without building those components.
  it("puts sub-graphs nested three to a level ten deep in place, and refuses four to a level", () => {
    const { flow } = ordersGraph();
    flow.componentTree = treeOf(...nestedGraphs(useFakeFiles(), 3, 10));
    expect(generateMain(flow, BASE_GO).match(/\/\/ -{10} FILTER -{10}/g)).toHaveLength(3 ** 10);

    flow.componentTree = treeOf(...nestedGraphs(useFakeFiles(), 4, 10));
    expect(() => generateMain(flow, BASE_GO)).toThrow(
      new Error(
        "orders expands to more than 100,000 components when its sub-graphs and loops are put in place; nest fewer of them inside each other, or split the work over graphs that run one after another.",
      ),
    );
  });

  it("reads each graph that sub-graphs and loops run once for the whole program", () => {
    const fake = useFakeFiles();
    saveGraph(fake, "clean.tovra", ...filterGraph().nodes);
    const { flow, source, sink } = ordersGraph();
    const ports = loadSubGraph("clean.tovra") as LoadedPorts;
    const first = loop("clean.tovra", ports);
    const clean = subGraph("clean.tovra", ports);
    const second = loop("clean.tovra", ports);
    source.out[0] = null;
    connect(source, 0, first, 0);
    connect(first, 0, clean, 0);
    connect(clean, 0, second, 0);
    connect(second, 0, sink, 0);
    for (const node of [first, clean, second]) flow.addNode(node);
    // Forgets the read made by `loadSubGraph` above, so that only reads during generation are
    // counted. Setting the length empties the same array instead of replacing it.
    fake.reads.length = 0;
    expect(generateMain(flow, BASE_GO).match(/Component\.Loop\(/g)).toHaveLength(2);
    // Two loops and one sub-graph run this file, and both the size count and the expansion need
    // it, yet one read serves them all.
    expect(fake.reads).toEqual(["clean.tovra"]);
  });
});

/** The file text of a File Input feeding a File Output, the input's stored fields replaced by `edits`. */
function editedText(edits: Record<string, unknown>): string {
  // The edits are spread last, so they win over the stored fields and can also add ones not listed
  // here, such as `name` or `in`.
  const input = {
    id: "11111111-aaaa",
    type: "FILE_INPUT",
    out: [{ componentId: "22222222-bbbb", input: 0 }],
    settings: { fileLocation: "in.txt", ddlFileLocation: "in.ddl" },
    outDdl: { columns: [{ id: 0, name: "a", type: "string", separator: "" }] },
    ...edits,
  };
  const output = {
    id: "22222222-bbbb",
    type: "FILE_OUTPUT",
    in: [{ componentId: "11111111-aaaa", input: 0 }],
    settings: { fileLocation: "out.txt", delimiter: "|" },
  };
  return JSON.stringify({ formatVersion: 2, componentTree: { nodes: [input, output] } });
}

describe("generateMain on graphs edited by hand", () => {
  // A number is read as its digits and null as an empty text. The title serves as the label when
  // the name is empty, as the last case shows: name null and title 7 give "7".
  it.each([
    [{ name: 5 }, '"5"'],
    [{ title: null }, '""'],
    [{ name: null, title: 7 }, '"7"'],
  ])("reads the name and title %j as text", (edits, label) => {
    useFakeFiles();
    const text = generateMain(parseDataFlow(editedText(edits), "g.tovra"), BASE_GO);
    expect(text).toContain(`Component.Trace("11111111-aaaa", ${label}, `);
  });

  it.each([
    [{ id: 12 }, "Its stored id is not a text"],
    [{ out: null }, "Its stored outputs are not a list of connections"],
    [{ out: [5] }, "Its stored outputs are not a list of connections"],
    [
      { out: [{ componentId: "22222222-bbbb", input: "0" }] },
      "Its stored outputs are not a list of connections",
    ],
    [{ in: null }, "Its stored inputs are not a list of connections"],
    [{ in: {} }, "Its stored inputs are not a list of connections"],
  ])("fails with a sentence naming a component stored with %j", (edits, problem) => {
    useFakeFiles();
    // Parsing stays outside the try, so these graphs must load without complaint; the problem may
    // only come up when code is generated.
    const flow = parseDataFlow(editedText({ name: "Orders", ...edits }), "g.tovra");
    let thrown: unknown;
    try {
      generateMain(flow, BASE_GO);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    // An instance of a subclass would pass the line above, so the constructor is compared too: the
    // error must be a plain `Error`.
    expect((thrown as Error).constructor).toBe(Error);
    expect((thrown as Error).message).toBe(`Orders: ${problem}; remove the component and add it again.`);
  });

  it("fails the same way on a component of a graph that a sub-graph runs", () => {
    const fake = useFakeFiles();
    const inner = filterGraph();
    inner.filter.name = "Big";
    // The graph is turned into text and parsed again so that the bad value can be put into plain
    // stored data, as a hand edit would do.
    const stored = JSON.parse(graphText(...inner.nodes)) as { componentTree: { nodes: { type: string }[] } };
    Object.assign(
      stored.componentTree.nodes.find((node) => node.type === "FILTER")!,
      { in: "x" },
    );
    fake.texts.set("clean.tovra", JSON.stringify(stored));
    const { flow } = ordersGraph();
    // Loading the ports succeeds although a component inside is malformed. The failure appears
    // only on generation, and it names the inner component "Big" rather than the sub-graph
    // "Clean".
    const loaded = loadSubGraph("clean.tovra") as LoadedPorts;
    flow.addNode(subGraph("clean.tovra", loaded, "Clean"));
    expect(() => generateMain(flow, BASE_GO)).toThrow(
      new Error(
        "Big: Its stored inputs are not a list of connections; remove the component and add it again.",
      ),
    );
  });
});
