/*
 * Checks how the graphs that a graph runs are found, and how the open graph and those below it are
 * put into words. Each test builds the open graph in memory and places the graphs it refers to in
 * a fake file store, which is set up anew before every test. The Sub-graph and Loop components
 * link the two through their file location, so a location that was never saved acts as a missing
 * file.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DataFlow, type Node } from "../../model/index.ts";
import { component, connect, graphOf, graphText, useFakeFiles } from "../../testkit/index.ts";
import { describeGraph } from "./describeGraph.ts";
import { graphsUnder } from "./graphsUnder.ts";

/** Graph files by location, read through the installed source. */
let stored: Map<string, string>;

// A new store for each test keeps files saved by one from being found by the next. The helper
// below reads the variable when it is called, so it writes to the current store.
beforeEach(() => {
  stored = useFakeFiles().texts;
});

/** A component of the type with its name and settings laid over its defaults. */
function make(type: string, name = "", settings: Record<string, unknown> = {}): Node {
  return component(type, { name, settings });
}

const runs = (file: string, name = "") => make("SUB_GRAPH", name, { fileLocation: file });

/** Saves a graph that runs the given files, each through a Sub-graph. */
function save(location: string, ...runsFiles: string[]): void {
  // With no files to run, this stores a graph without components, which still counts as readable.
  stored.set(location, graphText(...runsFiles.map((file) => runs(file))));
}

/**
 * Reduces the loaded graph to whether there is one, so that the expected rows stay short.
 */
const listing = (flow: DataFlow) =>
  graphsUnder(flow).map(({ file, name, by, depth, dataFlow }) => [file, name, by, depth, dataFlow !== null]);

describe("graphsUnder", () => {
  // f.tovra has depth 1 but comes last, since everything below b.tovra is listed before the next
  // component. e.tovra is saved and readable, yet absent because it would be at depth 4.
  it("lists depth first, down to three levels", () => {
    save("b.tovra", "c.tovra");
    save("c.tovra", "d.tovra");
    save("d.tovra", "e.tovra");
    save("e.tovra");
    save("f.tovra");
    const flow = graphOf(runs("b.tovra", "B"), make("LOOP", "", { fileLocation: "f.tovra" }));
    expect(listing(flow)).toEqual([
      ["b.tovra", "b", 'Sub-graph "B"', 1, true],
      ["c.tovra", "c", "Sub-graph", 2, true],
      ["d.tovra", "d", "Sub-graph", 3, true],
      ["f.tovra", "f", "Loop", 1, true],
    ]);
  });

  // A leading "./" or ".\" makes no difference, and the first spelling met is the one reported.
  // "sub/../a.tovra" is not resolved, so it counts as another file. The first graph runs itself,
  // which also shows that a cycle comes to an end.
  it("lists each file once, however its location is written", () => {
    save("a.tovra", "./a.tovra");
    save("sub/../a.tovra");
    const flow = graphOf(runs("a.tovra"), runs("./a.tovra"), runs(".\\a.tovra"), runs("sub/../a.tovra"));
    expect(listing(flow)).toEqual([
      ["a.tovra", "a", "Sub-graph", 1, true],
      ["sub/../a.tovra", "a", "Sub-graph", 1, true],
    ]);
  });

  // The Filter has a file location too, but it does not run a graph, so x.tovra must not appear.
  it("lists a missing or broken file without a graph, and passes over components without a location", () => {
    stored.set("broken.tovra", "{ not json");
    save("fine.tovra", "missing.tovra");
    const flow = graphOf(
      runs(""),
      runs("broken.tovra"),
      runs("fine.tovra"),
      make("FILTER", "", { fileLocation: "x.tovra" }),
    );
    // Taken before the listing so that the last check can show the open graph was left unchanged.
    const before = JSON.stringify(flow);
    expect(listing(flow)).toEqual([
      ["broken.tovra", "broken", "Sub-graph", 1, false],
      ["fine.tovra", "fine", "Sub-graph", 1, true],
      ["missing.tovra", "missing", "Sub-graph", 2, false],
    ]);
    expect(JSON.stringify(flow)).toBe(before);
  });
});

describe("describeGraph", () => {
  it("describes an empty graph in one sentence", () => {
    expect(describeGraph(new DataFlow())).toBe("The open graph is empty.");
  });

  it("gives one line per component with what it reads from and its problems", () => {
    const orders = make("FILE_INPUT", "Orders");
    const customers = make("FILE_INPUT", "Customers");
    const join = make("JOIN");
    const split = make("SPLIT");
    const filter = make("FILTER", "Over 50");
    const out = make("FILE_OUTPUT");
    connect(orders, 0, join, 0);
    connect(customers, 0, join, 1);
    connect(join, 0, split, 0);
    connect(split, 0, filter, 0);
    connect(split, 1, out, 0);
    // Sources are looked up by component id, and the text names the component without saying which
    // of its outputs is read.
    filter.in[0] = { componentId: split.id, input: 0 };
    filter.errors = ["The expression is empty."];
    filter.warnings = ["No records can pass."];
    // Replaces the connection to Split with an id that no component has. The expected line for
    // File Output therefore has no "reading from" part, while its warning is still shown.
    out.in[0] = { componentId: "not-in-this-graph", input: 0 };
    out.warnings = ["The file location is not set."];
    expect(describeGraph(graphOf(orders, customers, join, split, filter, out))).toBe(
      [
        "The open graph:",
        '- File Input "Orders"',
        '- File Input "Customers"',
        '- Join, reading from File Input "Orders" and File Input "Customers"',
        "- Split, reading from Join",
        '- Filter "Over 50", reading from Split [error: The expression is empty.; warning: No records can pass.]',
        "- File Output [warning: The file location is not set.]",
      ].join("\n"),
    );
  });

  // The missing file gets no section of its own, though the Sub-graph that runs it keeps its line.
  // A graph without components is reduced to one sentence, and blank lines separate the sections.
  it("follows with each readable graph it runs, unless told not to", () => {
    stored.set("./clean.tovra", graphText(make("GRAPH_INPUT", "Raw"), runs("./empty.tovra", "Deeper")));
    save("./empty.tovra");
    const flow = graphOf(runs("./clean.tovra", "Clean"), runs("./missing.tovra"));
    expect(describeGraph(flow)).toBe(
      [
        "The open graph:",
        '- Sub-graph "Clean"',
        "- Sub-graph",
        "",
        'The graph "clean" (./clean.tovra), which Sub-graph "Clean" runs:',
        '- Graph Input "Raw"',
        '- Sub-graph "Deeper"',
        "",
        'The graph "empty" (./empty.tovra), which Sub-graph "Deeper" runs is empty.',
      ].join("\n"),
    );
    // Without the inner graphs only the first section remains, with no blank line after it.
    expect(describeGraph(flow, { inner: false })).toBe('The open graph:\n- Sub-graph "Clean"\n- Sub-graph');
  });
});
