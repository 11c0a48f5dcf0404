/*
 * Checks how the host's platform and working folder decide the way graph file paths are stored,
 * split and joined, and what record a job is given. The path functions read the shared `info`
 * object when they are called, so a case sets its fields first and calls afterwards. The hook
 * after each test blanks both fields again, which keeps one case's platform out of the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DataFlow, NodeFactory, serializeDataFlow } from "../../model/index.ts";
import { info } from "./host.ts";
import { graphOf, joinPath, pickedPath, separator, splitPath } from "./paths.ts";

afterEach(() => Object.assign(info, { platform: "", workingFolder: "" }));

describe("path helpers", () => {
  it("uses a slash before the host's facts have come, and a backslash only on Windows", () => {
    expect(separator()).toBe("/");
    info.platform = "win32";
    expect(separator()).toBe("\\");
    info.platform = "darwin";
    expect(separator()).toBe("/");
  });

  // The folder loses its trailing separators before the comparison, so "C:\Work\" acts like
  // "C:\Work". "C:\Workshop\in.csv" begins with the folder's text, but the next character is "s"
  // and not a separator, so it stays whole. The folder "/" trims to nothing, which turns
  // shortening off.
  it.each([
    ["win32", "C:\\Work", "c:\\work\\data/in.csv", "./data/in.csv"],
    ["win32", "C:\\Work\\", "C:\\Work\\\\data\\\\in.csv", "./data/in.csv"],
    ["win32", "C:\\Work", "C:\\Workshop\\in.csv", "C:\\Workshop\\in.csv"],
    ["win32", "C:\\Work", "C:\\Work", "C:\\Work"],
    ["win32", "C:\\Work", "C:\\Work\\", "C:\\Work\\"],
    ["win32", "C:\\Work", "C:\\Work\\\\", "C:\\Work\\\\"],
    ["darwin", "/Users/me/Work", "/users/me/work/in.csv", "/users/me/work/in.csv"],
    ["darwin", "/Users/me/Work", "/Users/me/Work/in.csv", "./in.csv"],
    ["linux", "/home/me/work/", "/home/me/work/data//in.csv", "./data/in.csv"],
    ["linux", "/", "/etc/hosts", "/etc/hosts"],
    ["linux", "", "/home/me/work/in.csv", "/home/me/work/in.csv"],
  ])("pickedPath on %s in %j makes %j into %j", (platform, folder, chosen, stored) => {
    Object.assign(info, { platform, workingFolder: folder });
    expect(pickedPath(chosen)).toBe(stored);
  });

  it.each([
    ["data/in.csv", { location: "data", name: "in.csv", separator: "/" }],
    ["in.csv", { location: "", name: "in.csv", separator: null }],
    ["/in.csv", { location: "", name: "in.csv", separator: "/" }],
    ["C:\\data\\in.csv", { location: "C:\\data", name: "in.csv", separator: "\\" }],
  ])("splitPath of %j", (value, parts) => {
    expect(splitPath(value)).toEqual(parts);
  });

  // A separator inside the location wins over the given one; the given one counts only for a bare
  // location such as "data", and null then means a slash.
  it.each([
    ["", "x.csv", "/", "x.csv"],
    ["C:\\data", "x.csv", "/", "C:\\data\\x.csv"],
    ["./data", "x.csv", "\\", "./data/x.csv"],
    ["data", "x.csv", "\\", "data\\x.csv"],
    ["data", "x.csv", "/", "data/x.csv"],
    ["data", "x.csv", null, "data/x.csv"],
    ["data/", "x.csv", "\\", "data/x.csv"],
    ["data\\", "x.csv", "/", "data\\x.csv"],
  ])("joinPath of %j and %j with %j", (location, name, given, path) => {
    expect(joinPath(location, name, given)).toBe(path);
  });

  it("gives a job the text saving would write, with the graph's name and folder", () => {
    const graph = new DataFlow();
    Object.assign(graph, { fileName: "sales", filePath: "/home/me/work" });
    graph.addNode(NodeFactory.newNodeByType("FILTER", { name: "Keep paid" })!);
    // `running` belongs to the window and must not reach the job's text.
    Object.assign(graph, { running: true, dirty: true });
    expect(graphOf(graph)).toEqual({
      text: serializeDataFlow(graph),
      fileName: "sales",
      filePath: "/home/me/work",
    });
    expect(graphOf(graph).text).toContain('"name": "Keep paid"');
    expect(graphOf(graph).text).not.toContain("running");
  });
});
