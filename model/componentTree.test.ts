/*
 * Builds small graphs from test components and checks how the tree files, walks, copies and resets
 * them. Components are linked by id and port through connect before the tree is made, and names
 * are given only so that a walk can be read as a list of words. The expected lists fix the order
 * of visits as well as their number.
 */
import { describe, expect, it } from "vitest";
import { ComponentTree } from "./componentTree.ts";
import { Ddl } from "./ddl.ts";
import type { Node } from "./node.ts";
import { connect, Fork, Meet, Pass, Reader, treeOf, Writer } from "../testkit/index.ts";

/**
 * Names the component in place and returns the same object with its own class type, so it can wrap
 * a constructor call.
 */
function named<T extends Node>(node: T, name: string): T {
  node.name = name;
  return node;
}

/**
 * Records a name per visit, so a component reached twice appears twice.
 */
function visits(tree: ComponentTree): string[] {
  const seen: string[] = [];
  tree.traverse((node) => seen.push(node.name));
  return seen;
}

describe("ComponentTree.addNode", () => {
  it("files components under heads and leafs by their counts", () => {
    const reader = new Reader();
    const pass = new Pass();
    const writer = new Writer();
    // With both counts at zero it has nothing before it and nothing after it, so it is expected
    // among the heads and the leafs alike.
    const lone = new Pass();
    lone.inputCount = 0;
    lone.outputCount = 0;
    const tree = treeOf(reader, pass, writer, lone);
    expect(tree.nodes).toEqual([reader, pass, writer, lone]);
    expect(tree.heads).toEqual([reader, lone]);
    expect(tree.leafs).toEqual([writer, lone]);
  });
});

describe("ComponentTree.traverse", () => {
  // Two paths lead from the fork to the meeting point, so that component and the writer after it
  // are each seen twice. A callback that adds up figures has to allow for this.
  it("visits the components after a fork that meets again once per path", () => {
    const reader = named(new Reader(), "read");
    const fork = named(new Fork(), "fork");
    const meet = named(new Meet(), "meet");
    const writer = named(new Writer(), "write");
    connect(reader, 0, fork, 0);
    connect(fork, 0, meet, 0);
    connect(fork, 1, meet, 1);
    connect(meet, 0, writer, 0);
    expect(visits(treeOf(reader, fork, meet, writer))).toEqual([
      "read",
      "fork",
      "meet",
      "write",
      "meet",
      "write",
    ]);
  });

  // The whole branch of a is finished before b starts, although left was added before right. The
  // fork's open second output is simply skipped.
  it("walks each head in turn, depth first in output order, past unconnected outputs", () => {
    const a = named(new Reader(), "a");
    const b = named(new Reader(), "b");
    const fork = named(new Fork(), "fork");
    const left = named(new Writer(), "left");
    const right = named(new Pass(), "right");
    const end = named(new Writer(), "end");
    connect(a, 0, fork, 0);
    connect(fork, 0, right, 0);
    connect(right, 0, end, 0);
    connect(b, 0, left, 0);
    expect(visits(treeOf(a, b, fork, left, right, end))).toEqual(["a", "fork", "right", "end", "b", "left"]);
  });

  // The last connection leads back to a component already on the current path, so the walk stops
  // there instead of visiting it a second time.
  it("ends on a graph that feeds back into a component on its path", () => {
    const reader = named(new Reader(), "read");
    const meet = named(new Meet(), "meet");
    const pass = named(new Pass(), "pass");
    connect(reader, 0, meet, 0);
    connect(meet, 0, pass, 0);
    connect(pass, 0, meet, 1);
    expect(visits(treeOf(reader, meet, pass))).toEqual(["read", "meet", "pass"]);
  });

  it("passes over a pointer to a component that is not in the tree", () => {
    const reader = named(new Reader(), "read");
    const fork = named(new Fork(), "fork");
    const writer = named(new Writer(), "write");
    connect(reader, 0, fork, 0);
    // Written by hand because connect needs a real component to point to. The walk must carry on
    // with the fork's next output.
    fork.out[0] = { componentId: "not-in-this-graph", input: 0 };
    connect(fork, 1, writer, 0);
    const tree = treeOf(reader, fork, writer);
    expect(visits(tree)).toEqual(["read", "fork", "write"]);

    const fromFork: string[] = [];
    tree.traverseNode(fork, (node) => fromFork.push(node.name));
    expect(fromFork).toEqual(["fork", "write"]);
  });
});

describe("ComponentTree.copy", () => {
  it("copies every component deeply, keeping its id, class and fields", () => {
    const reader = named(new Reader(), "orders");
    const writer = new Writer();
    connect(reader, 0, writer, 0);
    reader.settings.fileLocation = "orders.csv";
    reader.outDdl = new Ddl({ fileLocation: "orders.ddl", columns: Ddl.parseText("id integer()").columns });
    reader.errors = ["No file."];
    reader.records = 12;
    const tree = treeOf(reader, writer);
    tree.variables = [{ name: "region", value: "north" }];

    const copy = tree.copy();
    const [readerCopy, writerCopy] = copy.nodes;
    // toEqual does not compare classes, so the class of each copy is checked separately.
    expect(readerCopy).toBeInstanceOf(Reader);
    expect(writerCopy).toBeInstanceOf(Writer);
    expect(readerCopy).toEqual(reader);
    expect(readerCopy.outDdl).toBeInstanceOf(Ddl);
    expect(readerCopy.outDdl?.id).toBe(reader.outDdl.id);
    expect(copy.heads).toEqual([readerCopy]);
    expect(copy.leafs).toEqual([writerCopy]);
    expect(readerCopy.getOutputLabel(0)).toBe("Output");

    // From here only the copy is changed, at every depth: settings, columns, connections and
    // variables. Each original value must survive, which a shallow copy would not manage.
    (readerCopy as Reader).settings.fileLocation = "other.csv";
    readerCopy.outDdl?.columns.push({ id: 1, name: "x", source: "x", type: "string", separator: "" });
    readerCopy.out[0] = null;
    copy.variables[0].value = "south";
    expect(reader.settings.fileLocation).toBe("orders.csv");
    expect(reader.outDdl.columns).toHaveLength(1);
    expect(reader.out[0]).toEqual({ componentId: writer.id, input: 0 });
    expect(tree.variables[0].value).toBe("north");
  });

  it("gives an empty variables list where none is held", () => {
    const tree = new ComponentTree();
    // The cast gets past the declared type, which does not allow a missing list.
    (tree as { variables: unknown }).variables = undefined;
    expect(tree.copy().variables).toEqual([]);
  });
});

describe("ComponentTree.resetRunData", () => {
  it("clears the run figures and nothing else", () => {
    const reader = new Reader();
    const writer = new Writer();
    connect(reader, 0, writer, 0);
    Object.assign(reader, {
      records: 5,
      processed: 5,
      time: "1 s",
      rejected: 1,
      passes: 2,
      loopOutcome: "done",
    });
    // Branch, errors, warnings, settings and connections are filled in to show that the reset
    // leaves them alone.
    reader.branch = { id: 1000 };
    reader.errors = ["an error"];
    reader.warnings = ["a warning"];
    reader.settings.fileLocation = "in.csv";
    const tree = treeOf(reader, writer);
    tree.resetRunData();
    expect(reader).toMatchObject({
      records: null,
      processed: null,
      time: null,
      rejected: null,
      passes: null,
      loopOutcome: null,
      branch: { id: 1000 },
      errors: ["an error"],
      warnings: ["a warning"],
      settings: { fileLocation: "in.csv" },
      out: [{ componentId: writer.id, input: 0 }],
    });
    expect(writer.processed).toBeNull();
  });
});
