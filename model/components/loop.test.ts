/*
 * Generates Go for Loops over small graphs kept in fake files and checks how a body becomes the
 * function of one pass, how ids are wrapped in that pass, and which pass counts, nestings and
 * broken graphs are refused. Order matters in the setup: the fake files come first, then the saved
 * graphs, then the ports loaded from them, and getCode loads the graph once more by its location.
 * The last block covers a SubGraph that reaches generation without having been inlined.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { GenerationError } from "../errors.ts";
import { peekBranchId } from "../codegen/codeableTree.ts";
import type { Node } from "../node.ts";
import { inlinedId, useLoopGraphs } from "../subgraphs/expand.ts";
import { loadSubGraph } from "../subgraphs/load.ts";
import type { LoadedPorts } from "../subgraphs/ports.ts";
import { Filter } from "./filter.ts";
import { Loop, maxPassesOf } from "./loop.ts";
import { Rejects } from "./rejects.ts";
import { SubGraph } from "./subGraph.ts";
import {
  connect,
  type FakeFiles,
  filterGraph,
  graphInput,
  graphOutput,
  loop,
  saveGraph,
  subGraph,
  useFakeFiles,
} from "../../testkit/index.ts";

/**
 * The first eight characters become the suffix of the pass variable, hence `pass3f2a9c1e` in the
 * expected code.
 */
const SPREAD_ID = "3f2a9c1e-7b4d-4c1a-9e2f-0a1b2c3d4e5f";

function loaded(location: string): LoadedPorts {
  // The cast only satisfies the compiler and checks nothing, so the graph has to be saved in the
  // fake files before this is called.
  return loadSubGraph(location) as LoadedPorts;
}

/** Saves Graph Input → `node` → Graph Output as `location`. */
function saveAround(fake: FakeFiles, location: string, node: Node): void {
  const input = graphInput();
  const output = graphOutput();
  connect(input, 0, node, 0);
  connect(node, 0, output, 0);
  saveGraph(fake, location, input, node, output);
}

function spread(fake: FakeFiles, location = "spread.tovra"): Loop {
  // Reads the graph's ports at once, so the caller saves the graph at `location` first.
  const node = loop(location, loaded(location), "spread");
  node.id = SPREAD_ID;
  return node;
}

// Without this, every getCode of a Loop throws, because loop.ts holds no graph loader until one is
// installed.
beforeAll(useLoopGraphs);

describe("Loop code", () => {
  it("holds the loop graph as the function of one pass, its ids named in that pass", () => {
    const fake = useFakeFiles();
    const { nodes, filter } = filterGraph();
    saveGraph(fake, "spread.tovra", ...nodes);
    // Has to be read before getCode, which takes branch ids for the body's streams; read
    // afterwards, it would no longer name the stream expected below.
    const n = peekBranchId();
    const code = spread(fake).getCode("stream9", "stream8", false);

    const stream = `stream${n}`;
    const inPass = `Component.InPass("${SPREAD_ID}", "${filter.id}", pass3f2a9c1e)`;
    // Builds the filter's expected code from a fresh Filter, whose own id differs, by putting the
    // wrapped id where the quoted 36-character id stands. The pattern has no `g` flag, so one
    // occurrence is replaced.
    const filterCode = new Filter().getCode(stream).replace(/"[0-9a-f-]{36}"/, inPass);
    expect(code).toBe(
      [
        "// ---------- LOOP ----------",
        "stream9 = Component.Loop(stream8, func(loopInput Objects.Stream, pass3f2a9c1e int) Objects.Stream {",
        "var loopOutput Objects.Stream",
        `var ${stream} Objects.Stream`,
        `_ = ${stream}`,
        "{",
        `${stream} = loopInput`,
        "}",
        "{",
        `Component.Named(${inPass}, "Filter")`,
        filterCode + `${stream} = Component.Trace(${inPass}, "Filter", ${stream})`,
        "}",
        "{",
        `loopOutput = ${stream}`,
        "}",
        "return loopOutput",
        '}, Component.LoopSettings{Name: "spread", Ordered: true, MaxPasses: 100, MaxIsError: true, ' +
          `OscillationIsError: true}, "${SPREAD_ID}")`,
        "",
      ].join("\n"),
    );
    // The body is generated with `wait: false`, since it is a function called on every pass and
    // not a whole program.
    expect(code).not.toContain("Component.Wait()");
  });

  // Unset choices fall to the strict side: anything but "unordered" counts as ordered, and
  // anything but "warn" as an error. A maximum of "0" is raised to 1.
  it.each([
    [{}, 'Name: "spread", Ordered: true, MaxPasses: 100, MaxIsError: true, OscillationIsError: true'],
    [
      { order: "unordered", maxPasses: "0", onMax: "warn", onOscillation: "warn" },
      'Name: "spread", Ordered: false, MaxPasses: 1, MaxIsError: false, OscillationIsError: false',
    ],
    [{ maxPasses: "25 passes", onMax: "warn" }, "MaxPasses: 25, MaxIsError: false, OscillationIsError: true"],
  ])("writes the settings %o", (settings, expected) => {
    const fake = useFakeFiles();
    saveGraph(fake, "spread.tovra", ...filterGraph().nodes);
    const node = spread(fake);
    Object.assign(node.settings, settings);
    expect(node.getCode("s", "i", false)).toContain(`${expected}}, "${SPREAD_ID}")`);
  });

  // The leading whole number counts: "3.9" stops at the point and gives 3, "many" has no digits
  // and gives 1, and "-4" is below 1 and gives 1. `Number.MAX_SAFE_INTEGER` itself is still
  // accepted.
  it.each([
    ["100", 100],
    [100, 100],
    ["25 passes", 25],
    ["  +7", 7],
    ["3.9", 3],
    ["0", 1],
    ["-4", 1],
    ["many", 1],
    ["", 1],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
    [2.5, 2],
    [1e-7, 1],
  ])("takes %o passes at most as %d", (value, passes) => {
    expect(maxPassesOf(value)).toBe(passes);
  });

  // The smallest refused value is 9007199254740992, one above the largest safe integer.
  // `String(1e21)` is "1e+21", whose leading digits would read as a single pass, so the refusal
  // relies on `numberText` giving a text that keeps the size.
  it.each(["99999999999999999999", "9007199254740992", " 9007199254740993 passes", 1e20, 1e21, 5e300])(
    "refuses %o passes, too many to count exactly",
    (maxPasses) => {
      const message = `Max passes must be a whole number, not "${String(maxPasses)}".`;
      expect(() => maxPassesOf(maxPasses)).toThrow(new GenerationError(message));
      const fake = useFakeFiles();
      saveGraph(fake, "spread.tovra", ...filterGraph().nodes);
      const node = spread(fake);
      node.settings.maxPasses = maxPasses;
      expect(() => node.getCode("s", "i", false)).toThrow(new GenerationError(message));
    },
  );

  it("collects the rejects a Rejects of the body watches, in that pass", () => {
    const fake = useFakeFiles();
    const { nodes, filter } = filterGraph();
    const rejects = new Rejects();
    rejects.settings.component = filter.id;
    saveGraph(fake, "spread.tovra", ...nodes, rejects);
    const lines = spread(fake).getCode("s", "i", false).split("\n");
    // Index 3 is the first line of the body, after the heading, the call and the `loopOutput`
    // declaration. Collecting is thus written ahead of the filter's own code, and the watched id
    // is wrapped like any other step id.
    expect(lines[3]).toBe(
      `Component.CollectRejects(Component.InPass("${SPREAD_ID}", "${filter.id}", pass3f2a9c1e))`,
    );
  });

  it("nests the ids of a loop inside a body, apart from the inlined ids both bodies hold", () => {
    const fake = useFakeFiles();
    saveGraph(fake, "clean.tovra", ...filterGraph().nodes);
    saveAround(fake, "inner.tovra", subGraph("clean.tovra", loaded("clean.tovra")));
    const inner = loop("inner.tovra", loaded("inner.tovra"), "inner");
    // Shares its first eight characters with the outer loop's id on purpose. Both would name their
    // variable `passabcdef12`, so the inner one gets the depth added and becomes `passabcdef12_1`;
    // otherwise it would hide the outer variable that the inner ids also need.
    inner.id = "abcdef12-0000-4000-8000-000000000002";
    const input = graphInput();
    const clean = subGraph("clean.tovra", loaded("clean.tovra"));
    const output = graphOutput();
    connect(input, 0, clean, 0);
    connect(clean, 0, inner, 0);
    connect(inner, 0, output, 0);
    saveGraph(fake, "outer.tovra", input, clean, inner, output);
    const outer = loop("outer.tovra", loaded("outer.tovra"), "outer");
    outer.id = "abcdef12-0000-4000-8000-000000000001";

    const code = outer.getCode("s", "i", false);
    const innerInOuter = `Component.InPass("${outer.id}", "${inner.id}", passabcdef12)`;
    expect(code).toContain(
      `Component.Trace(Component.InPass("${outer.id}", "${inlinedId(1)}", passabcdef12), "Filter"`,
    );
    expect(code).toContain("func(loopInput Objects.Stream, passabcdef12_1 int) Objects.Stream {");
    // Inlined ids restart at 1 in each body, so this id also occurs in the outer one. It must keep
    // the inner pass variable: the outer rewrite skips an id already followed by a pass variable
    // and wraps just the inner loop's own id.
    expect(code).toContain(
      `Component.Trace(Component.InPass(${innerInOuter}, "${inlinedId(1)}", passabcdef12_1), "Filter"`,
    );
    expect(code).toContain(`Component.Trace(${innerInOuter}, "inner"`);
    expect(code).toContain(`OscillationIsError: true}, ${innerInOuter})`);
  });

  it("generates ten loops inside each other and refuses an eleventh, counting from 0 again after", () => {
    const fake = useFakeFiles();
    const through = graphInput();
    const out = graphOutput();
    connect(through, 0, out, 0);
    saveGraph(fake, "level11.tovra", through, out);
    // Runs from the innermost level outwards because each loop needs the ports of the next graph,
    // already saved. Level 11 merely passes its input through and holds no loop.
    for (let level = 10; level >= 1; level--) {
      saveAround(
        fake,
        `level${level}.tovra`,
        loop(`level${level + 1}.tovra`, loaded(`level${level + 1}.tovra`)),
      );
    }
    // Graphs 1 to 10 hold one loop each, and this one around them makes eleven.
    const tooDeep = loop("level1.tovra", loaded("level1.tovra"));
    expect(() => tooDeep.getCode("s", "i", false)).toThrow(
      new GenerationError("Loops are nested too deeply; check that graphs do not loop over each other."),
    );
    // Starting at level 2 leaves nine loops in the graphs plus this one. It succeeds after the
    // failure above only if each pass variable was removed while the error passed through.
    const deepest = loop("level2.tovra", loaded("level2.tovra"));
    expect(deepest.getCode("s", "i", false).match(/Component\.Loop\(/g)).toHaveLength(10);
  });

  it.each([
    ["its graph does not load", "gone.tovra", "spread: File not found: gone.tovra"],
    [
      "its graph has two outputs",
      "wide.tovra",
      "spread: A loop needs a graph with exactly one Graph Input and one Graph Output; wide has 1 and 2.",
    ],
    [
      "its Graph Input names a component the graph does not hold",
      "stray.tovra",
      "spread: stray: its Graph Input is connected to a component that is not in the graph. Open stray in Tovra, connect it again and save it.",
    ],
  ])("fails with its name when %s", (_case, location, message) => {
    const fake = useFakeFiles();
    const { nodes, filter } = filterGraph();
    const second = graphOutput("", 400, 200);
    connect(filter, 0, second, 0);
    saveGraph(fake, "wide.tovra", ...nodes, second);
    const input = graphInput();
    const output = graphOutput();
    // Points at an id no saved node has. The Filter feeding the output is left out of the save as
    // well, so neither port leads to a held component.
    input.out = [{ componentId: "gone", input: 0 }];
    connect(new Filter(), 0, output, 0);
    saveGraph(fake, "stray.tovra", input, output);
    // Built directly and not through the `loop` helper, which wants loaded ports that a missing
    // graph cannot give.
    const node = new Loop();
    node.name = "spread";
    node.settings.fileLocation = location;
    expect(() => node.getCode("s", "i", false)).toThrow(new GenerationError(message));
  });
});

describe("SubGraph code", () => {
  it.each([
    ["Clean addresses", 'Sub-graph "Clean addresses" was not expanded.'],
    ["", 'Sub-graph "Sub-graph" was not expanded.'],
  ])("is refused, since sub-graphs are inlined before generation (%o)", (name, message) => {
    // With an empty name the message falls back to the title, "Sub-graph".
    const node = new SubGraph();
    node.name = name;
    expect(() => node.getCode("s", "i", false)).toThrow(new Error(message));
  });
});
