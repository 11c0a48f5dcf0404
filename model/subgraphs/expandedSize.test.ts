/*
 * Checks the size worked out for a program against a real expansion and against totals added up by
 * hand. Graphs are saved to fake files first, because the count loads them through `loadFor` as it
 * meets each Sub-graph or Loop. The last case covers the limit.
 */
import { describe, expect, it } from "vitest";
import { Filter } from "../components/filter.ts";
import { Reader, Writer } from "../testComponents.ts";
import { expandSubGraphs } from "./expand.ts";
import { expandedSize, expandsTooFar, MAX_EXPANDED } from "./expandedSize.ts";
import { loadFor, loadingEachOnce, loadSubGraph, type LoadedPorts } from "./load.ts";
import {
  chained,
  graphInput,
  graphOutput,
  loop,
  nestedGraphs,
  saveGraph,
  subGraph,
  treeOf,
  useFakeFiles,
} from "./testGraphs.ts";

describe("expandedSize", () => {
  it("counts what expanding gives, without expanding", () => {
    const top = nestedGraphs(useFakeFiles(), 3, 3);
    expect(expandedSize(top, loadFor)).toBe(29);
    expect(expandSubGraphs(treeOf(...top)).nodes).toHaveLength(29);
  });

  it("counts a Loop and the body it runs on each pass, and a graph run twice twice", () => {
    const fake = useFakeFiles();
    saveGraph(
      fake,
      "body.tovra",
      ...chained(graphInput("in"), [new Filter(), new Filter()], graphOutput("out")),
    );
    const ports = loadSubGraph("body.tovra") as LoadedPorts;
    const top = chained(
      new Reader(),
      [loop("body.tovra", ports), subGraph("body.tovra", ports)],
      new Writer(),
    );
    // Reader and Writer give 2, the Loop 1 for itself plus its 2 filters, and the Sub-graph the 2
    // filters again; the body's ports are left out.
    expect(expandedSize(top, loadFor)).toBe(2 + 3 + 2);
  });

  it("counts nothing inside a graph that runs itself or does not load", () => {
    const fake = useFakeFiles();
    const self = subGraph("self.tovra", { inputs: [], outputs: [] } as unknown as LoadedPorts);
    saveGraph(fake, "self.tovra", ...chained(graphInput("in"), [self], graphOutput("out")));
    const gone = subGraph("gone.tovra", { inputs: [], outputs: [] } as unknown as LoadedPorts);
    const top = chained(
      new Reader(),
      [subGraph("self.tovra", loadSubGraph("self.tovra") as LoadedPorts), gone],
      new Writer(),
    );
    // Only Reader and Writer count. Outside `loadingEachOnce` each load gives a new object, so the
    // limit on the chain, not the set of graphs being counted, ends the recursion.
    expect(expandedSize(top, loadFor)).toBe(2);
  });

  it("stops counting once past the limit, and tells a graph that runs none from one that grows", () => {
    const top = nestedGraphs(useFakeFiles(), 4, 10);
    const size = loadingEachOnce(() => expandedSize(top, loadFor));
    expect(size).toBeGreaterThan(MAX_EXPANDED);
    // 4 ** 10 is 1,048,576, so a smaller result shows that the count broke off early.
    expect(size).toBeLessThan(4 ** 10);
    expect(loadingEachOnce(() => expandsTooFar(top, loadFor))).toBe(true);
    expect(loadingEachOnce(() => expandsTooFar(nestedGraphs(useFakeFiles(), 3, 10), loadFor))).toBe(false);
    const flat = Array.from({ length: MAX_EXPANDED + 1 }, () => new Filter());
    // One component over the limit is still accepted, since without a Sub-graph or Loop the size
    // is not looked at.
    expect(expandsTooFar(flat, loadFor)).toBe(false);
  });
});
