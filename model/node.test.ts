/*
 * Checks the component base class and the mixin helper through small test-kit classes that add
 * little of their own. The base is tested for field order, connector labels, leaving formats and
 * the warning it logs when an operation is not overridden. The helper is tested for when it
 * returns its base untouched and whose member wins when both sides have one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Ddl } from "./ddl.ts";
import { BaseInterface, Codeable, implement, Node } from "./node.ts";
import { Fork, Meet, Pass, Reader, Writer } from "../testkit/index.ts";

afterEach(() => {
  // Two tests replace `console.warn`; without this the muted console would carry over into later
  // tests.
  vi.restoreAllMocks();
});

describe("Node", () => {
  it("keeps the base's fields first, in their order, and the class's after them", () => {
    const reader = new Reader();
    // The graph file keeps this order. `outDdl` comes last because the base only declares it,
    // which creates no field; the class's own initializer does. `inDdl` is absent for the same
    // reason.
    expect(Object.keys(reader)).toEqual([
      "id",
      "type",
      "title",
      "name",
      "position",
      "inputCount",
      "in",
      "outputCount",
      "out",
      "settings",
      "prodSettings",
      "branch",
      "processed",
      "isInput",
      "errors",
      "warnings",
      "records",
      "time",
      "rejected",
      "passes",
      "loopOutcome",
      "outDdl",
    ]);
    expect(reader).toMatchObject({ type: Reader.type, position: { x: 10, y: 10 }, processed: false });
    expect(reader.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(reader.id).not.toBe(new Reader().id);
  });

  // Indexes count from 0 and labels from 1, so index 1 gives "Input 2". A lone input has no text,
  // while a lone or missing output still reads "Output".
  it.each([
    ["one input", new Pass(), 0, "", "Output"],
    ["two inputs", new Meet(), 1, "Input 2", "Output"],
    ["two outputs", new Fork(), 1, "", "Output 2"],
    ["two outputs, first", new Fork(), 0, "", "Output 1"],
    ["no outputs", new Writer(), 0, "", "Output"],
  ])("labels the connectors of a component with %s", (_case, node, index, inputLabel, outputLabel) => {
    expect(node.getInputLabel(index)).toBe(inputLabel);
    expect(node.getOutputLabel(index)).toBe(outputLabel);
  });

  it("gives the same leaving format for every output", () => {
    const fork = new Fork();
    fork.outDdl = new Ddl({ fileLocation: "out.ddl" });
    expect(fork.getOutDdl(0)).toBe(fork.outDdl);
    expect(fork.getOutDdl(1)).toBe(fork.outDdl);
    expect(new Writer().getOutDdl(0)).toBeUndefined();
  });

  it("warns, naming the class, when a class does not give its code", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(new Pass().getCode("stream1", "stream0", false)).toBe("");
    // Called without a name, so the default "unknown method" is logged.
    new Node()._WARNING();
    expect(warn.mock.calls).toEqual([
      ['WARNING! Function "getCode()" is not overridden in Pass'],
      ['WARNING! Function "unknown method" is not overridden in Node'],
    ]);
  });
});

describe("implement", () => {
  it("gives the base unchanged when no interface classes are named", () => {
    expect(implement(Codeable)).toBe(Codeable);
    expect(new Node()).toBeInstanceOf(Codeable);
    expect(new Node()).toBeInstanceOf(BaseInterface);
  });

  it("adds the members of interface classes that the base lacks", () => {
    class Named {
      describe(): string {
        return "named";
      }
      /**
       * `Codeable` already has `getCode`, and the helper skips any key found along the base's
       * chain, so this version is never copied.
       */
      getCode(): string {
        return "from the interface";
      }
    }
    const Mixed = implement(Codeable, Named);
    const mixed = new Mixed() as Codeable & Named;
    expect(mixed).toBeInstanceOf(Codeable);
    expect(mixed.describe()).toBe("named");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(mixed.getCode("a", "b", false)).toBe("");
  });
});
