/*
 * Checks the model from two sides of its start-up: what it refuses while no file source is
 * installed, and what it reads, converts and generates once one is. Fixture files go into a
 * temporary directory as the module loads, so they are there for both suites. The suites depend on
 * their order, because the second installs the disk source and loop graphs for the whole process.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BASE_GO, Sink, Source } from "./codegen/testComponents.ts";
import {
  DataFlow,
  generateMain,
  loadSubGraph,
  NoFileSource,
  parseDataFlow,
  useDiskFiles,
  useLoopGraphs,
  type LoadedPorts,
} from "./host.ts";
import { connect, filterGraph, graphText, loop, subGraph } from "../testkit/index.ts";

// This file loads the model only through its entries, so it sees the model as a process does at
// start-up: its first tests run before anything is installed.

const dir = mkdtempSync(join(tmpdir(), "tovra-host-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const at = (name: string): string => join(dir, name);
writeFileSync(at("clean.tovra"), graphText(...filterGraph().nodes));
// Two columns and an end line: the first column's "," becomes the migrated delimiter, and the end
// line gives the terminator. The doubled backslashes keep that terminator as escape text, not as
// real control characters.
writeFileSync(at("people.ddl"), "id integer(,)\nname string()\nend(\\r\\n)\n");

/**
 * Names and types agree with people.ddl, so the migration finds no contract problems and keeps the
 * DDL's location as the contract.
 */
const people = ["id", "name"].map((name, id) => ({
  id,
  name,
  source: name,
  type: id === 0 ? "integer" : "string",
  separator: "",
}));
/** A graph of an earlier version: its File Output names a DDL in place of its delimiters. */
const oldOutputGraph = JSON.stringify({
  id: "g",
  componentTree: {
    nodes: [
      { id: "in", type: "FILE_INPUT", out: [{ componentId: "out", input: 0 }], outDdl: { columns: people } },
      {
        id: "out",
        type: "FILE_OUTPUT",
        in: [{ componentId: "in", input: 0 }],
        settings: { ddlFileLocation: at("people.ddl") },
      },
    ],
  },
});

/** The `node:` modules that a module reaches through its relative imports, sorted. */
function nodeModulesUnder(file: string, seen = new Set<string>()): string[] {
  // The recursion shares `seen`, which ends import cycles. A module met again adds nothing, so
  // only the outermost call's result is complete.
  if (seen.has(file)) return [];
  seen.add(file);
  const found = new Set<string>();
  const text = readFileSync(file, "utf8");
  // `[^;]*?` lets an import list run over several lines without passing the statement's semicolon.
  for (const [, target] of text.matchAll(/^(?:import|export)\b[^;]*?from\s+"([^"]+)"/gms)) {
    if (target.startsWith("node:")) found.add(target);
    else if (target.startsWith(".")) {
      for (const inner of nodeModulesUnder(resolve(dirname(file), target), seen)) found.add(inner);
    }
  }
  return [...found].sort();
}

describe("the model before start-up", () => {
  it("fails loudly rather than take an old output's DDL for unreadable", () => {
    // The error has to come through `readOldDdl`, which otherwise falls back to no columns and
    // would yield "|" as delimiter.
    expect(() => parseDataFlow(oldOutputGraph, "g.tovra")).toThrow(NoFileSource);
    expect(() => loadSubGraph(at("clean.tovra"))).toThrow(NoFileSource);
  });

  it("keeps Node out of the window's entry, while the host's entry brings the disk source and the signature check", () => {
    const model = import.meta.dirname;
    expect(nodeModulesUnder(join(model, "index.ts"))).toEqual([]);
    expect(nodeModulesUnder(join(model, "host.ts"))).toEqual(["node:crypto", "node:fs"]);
  });
});

describe("the model after a host's start-up", () => {
  // Kept inside this suite: at the top level the hook would run before the first suite and its
  // `toThrow` checks would fail.
  beforeAll(() => {
    useDiskFiles();
    useLoopGraphs();
  });

  it("converts an old output from the DDL it names", () => {
    const [, output] = parseDataFlow(oldOutputGraph, "g.tovra").componentTree.nodes;
    expect(output.settings).toMatchObject({
      delimiter: ",",
      terminator: "\\r\\n",
      contractFileLocation: at("people.ddl"),
    });
  });

  it("loads the graphs that sub-graphs and loops run, and generates them", () => {
    const ports = loadSubGraph(at("clean.tovra")) as LoadedPorts;
    expect(ports.inputs.map((port) => port.name)).toEqual(["orders"]);
    const flow = new DataFlow();
    const [source, clean, repeat, sink] = [
      new Source(),
      subGraph(at("clean.tovra"), ports),
      loop(at("clean.tovra"), ports),
      new Sink(),
    ];
    connect(source, 0, clean, 0);
    connect(clean, 0, repeat, 0);
    connect(repeat, 0, sink, 0);
    for (const node of [source, clean, repeat, sink]) flow.addNode(node);
    // `[\s\S]*` crosses line breaks, so the filter must appear somewhere before the loop call.
    expect(generateMain(flow, BASE_GO)).toMatch(/Component\.FilterWhere[\s\S]*Component\.Loop\(/);
  });
});
