/*
 * Copies each shipped example into a fresh working folder, then checks, runs and tests its graph
 * through a job service, so the parts are exercised together. The output files must match the ones
 * that the example's own test expects. A second group ties the help text to the sales example: the
 * component names and both filter expressions are taken from the "Getting started" page or
 * compared with it, so a change to either the page or the graph has to be made in both.
 */
import { readFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { validateGraph } from "../checks/index.ts";
import { pageOf } from "../help/index.ts";
import { EXAMPLES, openExample } from "../main/examples.ts";
import type { TestReport } from "../main/tests/runTests.ts";
import { graphRecord, jobService } from "../main/jobs/jobTestKit.ts";
import { parseDataFlow, serializeDataFlow, useDiskFiles } from "../model/host.ts";
import { filesUnder, withFilesIn } from "./programRunner.ts";

// The shipped examples as a new user meets them: copied into a fresh working folder the way the help's
// buttons copy them, checked, run and tested through the job service with the shipped toolchain.

useDiskFiles();

/** A job service in a fresh working folder, with the example copied there, and its graph's text. */
async function example(name: (typeof EXAMPLES)[number]) {
  const service = await jobService();
  const path = openExample(name, service.root);
  const text = await readFile(path, "utf8");
  // Called without an argument this gives the graph as shipped; given other text, it stands for an
  // edited graph under the same name and folder, without writing the file.
  const graph = (graphText = text) => graphRecord(graphText, basename(path, ".tovra"), dirname(path));
  return { service, path, text, graph };
}

/**
 * Looked up by example name, so a new example needs an entry. The lists are compared exactly: an
 * extra file fails as well as a missing one, and so does a different order.
 */
const OUTPUTS = {
  "sales-reporting": ["order-lines.csv", "regional-summary.csv"],
  "claims-triage": ["investigations.csv", "payments.csv", "review.csv", "to-correct.csv"],
};

describe.each(EXAMPLES)("the example %s", (name) => {
  it("checks clean, runs to Completed, writes its outputs and passes its own test", async () => {
    const { service, path, text, graph } = await example(name);
    const flow = parseDataFlow(text, path);
    expect(withFilesIn(service.root, () => validateGraph(flow.componentTree, { forRun: true }))).toEqual([]);

    const answer = await service.request("graph-run", "run", { graph: graph(), isProd: false, trace: false });
    expect(answer).toMatchObject({ code: 0, errors: "", cancelled: false });
    // Events arrive as a kind followed by its data. Only the lines matter here, and the last of
    // them must be the completion message.
    const lines = service.eventsOf("run").filter(([kind]) => kind === "line");
    expect(String(lines.at(-1)?.[1])).toMatch(/^Completed in /);
    const output = join(service.root, "examples", name, "output");
    expect(await filesUnder(output)).toEqual(OUTPUTS[name]);

    const report = (await service.request("graph-tests", "tests", { graph: graph() })) as TestReport;
    // One comparison covers three things: there is exactly one test, it has the name stored in the
    // graph, and its empty message list means that it passed.
    expect(report.tests.map((test) => [test.name, test.messages])).toEqual([[flow.tests[0].name, []]]);
    expect(report.coverage.missed).toEqual([]);
    // What the test expects is what the run wrote from the example's own data.
    for (const [id, expected] of Object.entries(flow.tests[0].expected ?? {})) {
      // The expected files are listed by component id, so the component is looked up to find where
      // it wrote. This relies on the run above having filled the output folder. An unknown id
      // gives a path that does not exist, and the read fails the test.
      const written = flow.componentTree.nodes.find((node) => node.id === id)?.settings.fileLocation;
      expect(await readFile(join(service.root, String(written)), "utf8")).toBe(
        await readFile(join(service.root, String(expected)), "utf8"),
      );
    }
  });
});

describe("the sales example's walk-through", () => {
  // The heading must match exactly. A renamed page or heading gives an empty list, which the tests
  // below then report as a failed comparison.
  const steps = (heading: string) =>
    pageOf({ title: "Getting started" })?.sections.find((section) => section.heading === heading)?.blocks ??
    [];
  // The first two code blocks of the section are taken by position: the filter's present
  // expression, then the one with the quantity condition. Another code block placed before them
  // would shift both.
  const [STATUS_TEST, WITH_QUANTITY] = steps("3. Change it").flatMap((block) =>
    typeof block === "object" && "code" in block ? [block.code] : [],
  );
  // The components "1. Read the graph" names, with their kinds.
  const COMPONENTS = [
    ["Orders", "File Input"],
    ["Customers", "File Input"],
    ["Drop repeated orders", "DeDupe"],
    ["Completed orders only", "Filter"],
    ["Add customer details", "Join"],
    ["Work out amounts", "Transform"],
    ["Detail and summary", "Split"],
    ["Order lines", "File Output"],
    ["Totals per region", "Rollup"],
    ["Regional summary", "File Output"],
  ];

  it("holds the components that Getting started names, with their kinds", async () => {
    const { path, text } = await example("sales-reporting");
    const flow = parseDataFlow(text, path);
    expect(flow.componentTree.nodes.map((node) => [node.name, node.title])).toEqual(COMPONENTS);
    // The page describes the ten components in seven list items, so the items are joined into one
    // text before the names and kinds are searched for.
    const list = steps("1. Read the graph").flatMap((block) =>
      typeof block === "object" && "list" in block ? block.list : [],
    );
    expect(list).toHaveLength(7);
    const told = list.join(" ");
    for (const [name, kind] of COMPONENTS) {
      expect(told, name).toContain(`"${name}"`);
      expect(told, kind).toContain(kind);
    }
  });

  it("runs twice to the same bytes; the quantity condition fails sample data and accepting passes it", async () => {
    const { service, path, text, graph } = await example("sales-reporting");
    const output = join(service.root, "examples", "sales-reporting", "output");
    const run = async (id: string) => {
      await service.request("graph-run", id, { graph: graph(), isProd: false, trace: false });
      const files = await filesUnder(output);
      // The contents are read before the function returns, because the next run writes to the same
      // folder. Pairing each name with its text makes the comparison cover both.
      return Promise.all(files.map(async (file) => [file, await readFile(join(output, file))] as const));
    };
    expect(await run("first")).toEqual(await run("second"));

    const flow = parseDataFlow(text, path);
    const filter = flow.componentTree.nodes.find((node) => node.name === "Completed orders only");
    // Checks that the page quotes the graph's present expression before the edit; otherwise the
    // steps after it would start from a different filter than the reader sees.
    expect(filter?.settings.expression).toBe(STATUS_TEST);
    if (filter) filter.settings.expression = WITH_QUANTITY;
    const changed = graph(serializeDataFlow(flow));
    const failed = (await service.request("graph-tests", "t1", { graph: changed })) as TestReport;
    expect(failed.tests[0].messages).toEqual([
      'Order lines: line 3: expected "1003,2024-03-02,Cara Lee,North,Stapler,1,12.00", got "1006,2024-03-03,Bob Jones,South,Folder,4,9.00"',
      'Regional summary: line 1: expected "North,3,5,26.70", got "North,1,3,13.50"',
    ]);
    // With update set, the changed graph's results become the expected ones, so the same graph
    // passes next. The failing request has to come first, as afterwards there is no difference
    // left to report.
    await service.request("graph-tests", "accept", { graph: changed, update: true });
    const passed = (await service.request("graph-tests", "t2", { graph: changed })) as TestReport;
    expect(passed.tests[0].messages).toEqual([]);
  });
});
