/*
 * Checks components whose connector labels and leaving columns come from a table instead of from
 * what arrives. One suite runs for both SubGraph and Loop: `withPorts` lays a port table over a
 * new node, and the tests then ask for labels and columns by position, including positions without
 * a port. The second suite checks that Rejects hands out its own copy of a fixed column table.
 */
import { describe, expect, it } from "vitest";
import { Ddl } from "../ddl.ts";
import { Loop } from "./loop.ts";
import { NOT_WATCHED } from "../componentKinds.ts";
import { REJECT_COLUMNS, Rejects } from "./rejects.ts";
import { SubGraph, type SubGraphPorts } from "./subGraph.ts";

const PORTS: SubGraphPorts = {
  in: [{ id: "i1", name: "orders", columns: [{ name: "id", type: "integer" }] }],
  out: [
    { id: "o1", name: "valid", columns: [{ name: "id", type: "integer" }] },
    {
      id: "o2",
      name: "rejected",
      columns: [
        { name: "line", type: "string" },
        { name: "reason", type: "string" },
      ],
    },
  ],
};

describe.each([
  ["SubGraph", SubGraph],
  ["Loop", Loop],
])("%s", (_name, RunsGraph) => {
  function withPorts(ports: SubGraphPorts): SubGraph {
    const node = new RunsGraph();
    // The counts are set to the lengths of the port lists, one input and two outputs for `PORTS`;
    // a test that wants counts and ports to disagree changes them afterwards.
    Object.assign(node, { ports, inputCount: ports.in.length, outputCount: ports.out.length });
    return node;
  }

  it("labels its connectors with the port names", () => {
    const node = withPorts(PORTS);
    expect([node.getInputLabel(0), node.getOutputLabel(0), node.getOutputLabel(1)]).toEqual([
      "orders",
      "valid",
      "rejected",
    ]);
  });

  it("falls back to the usual labels where no port stands", () => {
    const node = new RunsGraph();
    expect([node.getInputLabel(0), node.getOutputLabel(0)]).toEqual(["", "Output"]);
    const wider = withPorts({ in: [], out: PORTS.out });
    // With two inputs and no input port, position 1 falls back to "Input 2", counted from 1.
    // Position 2 is past both output ports and gives "Output 3".
    wider.inputCount = 2;
    expect([wider.getInputLabel(1), wider.getOutputLabel(2)]).toEqual(["Input 2", "Output 3"]);
  });

  it("gives each output the columns of its port", () => {
    const node = withPorts(PORTS);
    const rejected = node.getOutDdl(1);
    expect(rejected).toBeInstanceOf(Ddl);
    expect(rejected.columns).toEqual([
      { id: 0, name: "line", source: "line", type: "string", separator: "" },
      { id: 1, name: "reason", source: "reason", type: "string", separator: "" },
    ]);
    expect(node.getOutDdl(2).columns).toEqual([]);
    expect(node.deriveOutDdl().columns).toEqual([
      { id: 0, name: "id", source: "id", type: "integer", separator: "" },
    ]);
    // `toBe` compares identity, so two calls for the same port must give separate Ddl objects.
    expect(node.getOutDdl(0)).not.toBe(node.getOutDdl(0));
  });

  it.each([
    [null, "Output 2"],
    [{}, "Output 2"],
    [{ in: null, out: [null, { name: "x" }] }, "x"],
  ])("copes with the incomplete ports %j of a hand-edited file", (ports, second) => {
    // With two outputs and no usable first port the label is "Output 1", while the new node above,
    // whose count is left alone, says plain "Output". Only the third row names its second port.
    const node = Object.assign(new RunsGraph(), { ports, outputCount: 2 });
    expect([node.getInputLabel(0), node.getOutputLabel(0), node.getOutputLabel(1)]).toEqual([
      "",
      "Output 1",
      second,
    ]);
    expect(node.getOutDdl(1).columns).toEqual([]);
  });
});

describe("Rejects", () => {
  it("gives out the four reject columns, separated by bars", () => {
    expect(new Rejects().outDdl.columns).toEqual([
      { id: 0, name: "component", source: "component", type: "string", separator: "|" },
      { id: 1, name: "record", source: "record", type: "integer", separator: "|" },
      { id: 2, name: "error", source: "error", type: "string", separator: "|" },
      { id: 3, name: "values", source: "values", type: "string", separator: "" },
    ]);
    expect([new Rejects().outDdl.fileLocation, new Rejects().outDdl.separator]).toEqual(["", ""]);
  });

  it("keeps the shared tables out of reach of any one component", () => {
    const rejects = new Rejects();
    // Writing to a frozen object throws in module code, so this line passes only if the component
    // holds unfrozen copies of the columns.
    rejects.outDdl.columns[0].name = "changed";
    expect(REJECT_COLUMNS[0].name).toBe("component");
    expect(new Rejects().outDdl.columns[0].name).toBe("component");
    expect(Object.isFrozen(REJECT_COLUMNS[0]) && Object.isFrozen(NOT_WATCHED)).toBe(true);
    expect(NOT_WATCHED).toEqual(["REJECTS", "SPLIT", "SUB_GRAPH", "GRAPH_INPUT", "GRAPH_OUTPUT"]);
  });
});
