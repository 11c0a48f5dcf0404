/*
 * Checks how a graph file becomes a set of ports or a problem, and how those ports are compared
 * with the ones a component has stored. Most cases build components, save them as a fake file and
 * load that file again, so they pass through the real parser. The fake files have to be set up
 * before the first load of a case. Loads are fresh each time except inside `loadingEachOnce`,
 * where one result is shared.
 */
import { describe, expect, it } from "vitest";
import { Filter } from "../components/filter.ts";
import { Loop } from "../components/loop.ts";
import { SubGraph } from "../components/subGraph.ts";
import { Unknown } from "../files/window.ts";
import { useFileSource } from "../files/files.ts";
import {
  byPosition,
  changedMessage,
  loadFor,
  loadingEachOnce,
  loadLoopGraph,
  loadSubGraph,
  plainColumns,
  portsChanged,
  portsOf,
} from "./load.ts";
import type { LoadedPorts } from "./ports.ts";
import {
  connect,
  filterGraph,
  format,
  graphInput,
  graphOutput,
  graphText,
  saveGraph,
  subGraph,
  useFakeFiles,
} from "../../testkit/index.ts";

/**
 * Throws the problem text when a graph does not load, so a failing case shows the reason, and
 * narrows the result to ports for the callers.
 */
function loaded(location: string): LoadedPorts {
  const result = loadSubGraph(location);
  if (result.problem !== undefined) throw new Error(result.problem);
  return result;
}

describe("loadSubGraph", () => {
  const looseInput = graphInput();
  // The input is joined to the filter on purpose: loose inputs are looked for before loose
  // outputs, so an unconnected one here would be reported instead of "valid".
  const looseOutput = () => {
    const input = graphInput();
    const output = graphOutput("valid");
    const filter = new Filter();
    connect(input, 0, filter, 0);
    return [input, filter, output];
  };

  // Problems found before parsing succeeds name the full location, while later ones use the
  // graph's file name, as in "plain" for graphs/plain.tovra. An unnamed port is called by its kind
  // alone, a named one with its name in quotes.
  it.each([
    ["an empty location", "", "File not found: (none)"],
    ["a missing file", "gone.tovra", "File not found: gone.tovra"],
    ["a text that is not JSON", "notes.tovra", "notes.tovra is not a graph file."],
    ["a graph from a newer version", "future.tovra", "future.tovra is not a graph file."],
    ["a folder", "folder.tovra", "folder.tovra is not a graph file."],
    [
      "a graph without ports",
      "graphs/plain.tovra",
      "plain cannot be used as a sub-graph: it has no Graph Input or Graph Output.",
    ],
    [
      "an unnamed Graph Input with nothing after it",
      "loose.tovra",
      "loose: its Graph Input is not connected.",
    ],
    ["a named Graph Output fed by nothing", "open.tovra", 'open: its Graph Output "valid" is not connected.'],
  ])("gives a problem for %s", (_case, location, problem) => {
    // The folder has to count as existing, or its case would end at "File not found" before any
    // attempt to read it.
    useFakeFiles(
      {
        "notes.tovra": "orders, not a graph",
        "future.tovra": JSON.stringify({ formatVersion: 99, componentTree: { nodes: [] } }),
        "graphs/plain.tovra": graphText(new Filter()),
        "loose.tovra": graphText(looseInput),
        "open.tovra": graphText(...looseOutput()),
      },
      ["folder.tovra"],
    );
    expect(loadSubGraph(location)).toEqual({ problem });
  });

  it("gives the ports in canvas order, named, with the columns the file holds", () => {
    const fake = useFakeFiles();
    // This port is created and saved first and lies further left, yet must come second: height
    // decides before anything else, and 200 is below 100.
    const lower = graphInput("", 100, 200, ["code"]);
    const higher = graphInput("", 300, 100, ["id", "amount"]);
    const filter = new Filter();
    filter.outDdl = format("id", "amount");
    const valid = graphOutput("valid");
    const rejected = graphOutput("", 400, 300);
    // The two outputs have different columns, so the test can tell whether the columns come from
    // the output that is really connected or just from the first one.
    const inner = new SubGraph();
    inner.outputCount = 2;
    inner.out = [null, null];
    inner.ports = {
      in: [],
      out: [
        { id: "a", name: "a", columns: [] },
        { id: "b", name: "b", columns: [{ name: "reason", type: "string" }] },
      ],
    };
    connect(higher, 0, filter, 0);
    connect(lower, 0, inner, 0);
    connect(filter, 0, valid, 0);
    // The pointer stored at `rejected` names output 1, so its columns must be those of port "b",
    // the single column "reason".
    connect(inner, 1, rejected, 0);
    saveGraph(fake, "orders.tovra", lower, higher, filter, valid, rejected, inner);

    const result = loaded("orders.tovra");
    expect(result.dataFlow.fileName).toBe("orders");
    expect(result.inputs.map((port) => port.node.id)).toEqual([higher.id, lower.id]);
    // A missing name is filled in from the port's place among all ports of its kind, so the
    // unnamed output after "valid" is "Output 2", not "Output 1".
    expect(portsOf(result)).toEqual({
      in: [
        {
          id: higher.id,
          name: "Input 1",
          columns: [
            { name: "id", type: "string" },
            { name: "amount", type: "string" },
          ],
        },
        { id: lower.id, name: "Input 2", columns: [{ name: "code", type: "string" }] },
      ],
      out: [
        {
          id: valid.id,
          name: "valid",
          columns: [
            { name: "id", type: "string" },
            { name: "amount", type: "string" },
          ],
        },
        { id: rejected.id, name: "Output 2", columns: [{ name: "reason", type: "string" }] },
      ],
    });
  });

  it("loads a port connected to a component the graph does not hold, with no columns", () => {
    const fake = useFakeFiles();
    const input = graphInput();
    const output = graphOutput();
    // Both ports hold a pointer, which is all the check for loose ports asks for; the component it
    // names is looked up only for the columns, and finding none gives an empty list.
    input.out = [{ componentId: "gone", input: 0 }];
    output.in = [{ componentId: "gone", input: 0 }];
    saveGraph(fake, "stray.tovra", input, output);
    expect(portsOf(loaded("stray.tovra")).out).toEqual([{ id: output.id, name: "Output 1", columns: [] }]);
  });

  it("lets a file the window has not fetched yet through, so that its pass runs again", () => {
    // The file has to exist for the read to be reached. `Unknown` must come through as thrown,
    // since turning it into "not a graph file" would report a file that has simply not arrived
    // yet.
    useFileSource({
      exists: () => true,
      readText: (file) => {
        throw new Unknown(file);
      },
      settle: (fn) => Promise.resolve(fn()),
      settleThen: (_reads, fn) => Promise.resolve(fn()),
    });
    expect(() => loadSubGraph("later.tovra")).toThrow(Unknown);
  });

  it("reads each location once inside loadingEachOnce, and afresh outside it", () => {
    const fake = useFakeFiles();
    saveGraph(fake, "filter.tovra", ...filterGraph().nodes);
    loadingEachOnce(() => {
      // The same object has to come back, not just an equal one: `expandedSize` recognises a graph
      // it has already counted by identity.
      expect(loadSubGraph("filter.tovra")).toBe(loadSubGraph("filter.tovra"));
      // A nested call joins the cache of the outer one, and the loop loader goes through
      // `loadSubGraph`, so this adds no read.
      loadingEachOnce(() => loadLoopGraph("filter.tovra"));
    });
    loadSubGraph("filter.tovra");
    // The three loads inside share one read, and the load after the block makes the second because
    // the cache is gone by then.
    expect(fake.reads).toEqual(["filter.tovra", "filter.tovra"]);
  });
});

describe("loadLoopGraph and loadFor", () => {
  it("asks a loop's graph for exactly one Graph Input and one Graph Output", () => {
    const fake = useFakeFiles();
    const { input, filter, output } = filterGraph();
    const second = graphOutput("", 400, 100);
    // The second output needs a connection of its own, or loading would stop at a loose port
    // before the ports are counted.
    connect(filter, 0, second, 0);
    saveGraph(fake, "wide.tovra", input, filter, output, second);
    const problem =
      "A loop needs a graph with exactly one Graph Input and one Graph Output; wide has 1 and 2.";
    expect(loadLoopGraph("wide.tovra")).toEqual({ problem });

    const node = new Loop();
    node.settings.fileLocation = "wide.tovra";
    expect(loadFor(node)).toEqual({ problem });
    const sub = new SubGraph();
    sub.settings.fileLocation = "wide.tovra";
    // The same file is fine for a Sub-graph, so the limit of one input and one output comes from
    // the component's type, not from the graph.
    expect(loadFor(sub).problem).toBeUndefined();
  });
});

describe("byPosition", () => {
  it("puts the higher port first, then the one further left, then the smaller id", () => {
    // "b" wins with a height of 10 against 20 although it is furthest right. "c" and "a" share the
    // place 50, 20, so their ids "2" and "1" decide and put "a" first.
    const ports = [graphInput("c", 50, 20), graphInput("b", 300, 10), graphInput("a", 50, 20)];
    ports[0].id = "2";
    ports[2].id = "1";
    expect([...ports].sort(byPosition).map((port) => port.name)).toEqual(["b", "a", "c"]);
  });
});

describe("plainColumns", () => {
  it("gives name and type of each column, and none for a missing format", () => {
    expect(plainColumns(format("id"))).toEqual([{ name: "id", type: "string" }]);
    expect(plainColumns(undefined)).toEqual([]);
    // A list of formats counts as no format at all, even when it holds just one.
    expect(plainColumns([format("id")])).toEqual([]);
  });
});

describe("portsChanged", () => {
  // Each change is made to the component after it was built from the graph. The last two leave the
  // stored ports equal, so only the lengths of `in` and `out` can show the difference.
  const cases: [string, (node: SubGraph) => void, boolean][] = [
    ["the stored ports and counts are the graph's", () => {}, false],
    ["only a column's type changed", (node) => (node.ports.in[0].columns[0].type = "integer"), true],
    ["a port was renamed", (node) => (node.ports.out[0].name = "good"), true],
    ["no ports are stored", (node) => (node.ports = undefined as never), true],
    ["the ports are equal but the inputs are more", (node) => node.in.push(null), true],
    ["the ports are equal but the outputs are fewer", (node) => (node.out = []), true],
  ];
  it.each(cases)("%s", (_case, change, changed) => {
    const fake = useFakeFiles();
    saveGraph(fake, "filter.tovra", ...filterGraph().nodes);
    const graph = loaded("filter.tovra");
    const node = subGraph("filter.tovra", graph);
    change(node);
    expect(portsChanged(node, graph)).toBe(changed);
  });

  it("comes with a message that says what to do", () => {
    const fake = useFakeFiles();
    saveGraph(fake, "graphs/filter.tovra", ...filterGraph().nodes);
    // The message uses the graph's file name, without the folder or the ending.
    expect(changedMessage(loaded("graphs/filter.tovra"))).toBe(
      "The inputs or outputs of filter have changed. Open this graph in Tovra, which brings the component up to date, check its connections and save it.",
    );
  });
});
