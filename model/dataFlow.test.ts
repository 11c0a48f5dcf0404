/*
 * Fixes the starting fields of a DataFlow, the size and order of its console, and what a copy
 * takes from its source. Each test builds its own graph, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { DataFlow } from "./dataFlow.ts";
import { connect, Reader, Writer } from "../testkit/index.ts";

describe("DataFlow", () => {
  it("starts as a new, empty graph", () => {
    const flow = new DataFlow();
    expect(flow).toMatchObject({
      fileName: "Untitled",
      filePath: "",
      console: [],
      version: "1",
      tests: [],
      onError: "stop",
      componentTree: { nodes: [], heads: [], leafs: [], variables: [] },
    });
    expect(flow.id).not.toBe(new DataFlow().id);
  });

  it("keeps the 50 newest console messages, newest first", () => {
    const flow = new DataFlow();
    // One message more than the console holds: adding number 51 makes the list 51 long, and
    // cutting it to 50 drops message 1 from the end, which leaves message 2 at index 49.
    for (let n = 1; n <= 51; n++) flow.addConsole(`message ${n}`);
    expect(flow.console).toHaveLength(50);
    expect(flow.console[0]).toBe("message 51");
    expect(flow.console[49]).toBe("message 2");
    expect(flow.console).not.toContain("message 1");
  });

  it("copies under a fresh id with an empty console, keeping every component's id", () => {
    const flow = new DataFlow();
    Object.assign(flow, { fileName: "orders", filePath: "graphs", version: "3", onError: "reject" });
    flow.tests = [{ name: "day", overrides: { a: { fileLocation: "x.csv" } }, expected: {} }];
    const reader = new Reader();
    const writer = new Writer();
    connect(reader, 0, writer, 0);
    flow.addNode(reader);
    flow.addNode(writer);
    flow.addConsole("Saved.");

    const copy = flow.copy();
    expect(copy.id).not.toBe(flow.id);
    expect(copy).toMatchObject({ fileName: "orders", filePath: "graphs", version: "3", onError: "reject" });
    expect(copy.console).toEqual([]);
    expect(copy.componentTree.nodes.map((node) => node.id)).toEqual([reader.id, writer.id]);
    expect(copy.componentTree.heads[0]).not.toBe(reader);
    expect(copy.tests).toEqual(flow.tests);
    // The equality above would also hold for a shared list; renaming the copy's test and finding
    // the source unchanged shows that the records themselves were copied.
    copy.tests[0].name = "night";
    expect(flow.tests[0].name).toBe("day");
  });
});
