import { componentLabel } from "../componentLabels.ts";
import { Ddl, type DdlColumn } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { textOf } from "../storedValues.ts";

/** One column of a port: what the graph behind it expects or gives. */
export interface GraphPortColumn {
  name: string;
  type: string;
}

/** One Graph Input or Graph Output of the graph a Sub-graph or Loop runs. */
export interface GraphPort {
  id: string;
  name: string;
  columns: GraphPortColumn[];
}

/** The ports of the graph a Sub-graph or Loop runs, in that graph's order: one per input and output. */
export interface SubGraphPorts {
  in: GraphPort[];
  out: GraphPort[];
}

export type SubGraphSettings = {
  /** The file of the graph to run, relative to the working folder. */
  fileLocation: string;
};

/**
 * Runs another graph as one step of this one. Its inputs and outputs follow the other graph's Graph
 * Inputs and Graph Outputs, whose names label the connectors and whose columns give the leaving formats.
 * Ports read from a file may be incomplete, so every read of them is guarded.
 */
export class SubGraph extends Node<SubGraphSettings> {
  static override type = "SUB_GRAPH";

  override type = SubGraph.type;
  override title = "Sub-graph";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: SubGraphSettings = { fileLocation: "" };
  override outDdl = new Ddl();
  override inDdl = new Ddl();
  ports: SubGraphPorts = { in: [], out: [] };

  /** A format of the columns of that output's port; none without a port. */
  override getOutDdl(outputIndex: number): Ddl {
    const columns = portAt(this.ports?.out, outputIndex)?.columns;
    return new Ddl({ columns: Array.isArray(columns) ? columns.map(toDdlColumn) : [] });
  }

  override deriveOutDdl(): Ddl {
    return this.getOutDdl(0);
  }

  override getInputLabel(inputIndex: number): string {
    const port = portAt(this.ports?.in, inputIndex);
    return port === undefined ? super.getInputLabel(inputIndex) : textOf(port.name);
  }

  override getOutputLabel(outputIndex: number): string {
    const port = portAt(this.ports?.out, outputIndex);
    return port === undefined ? super.getOutputLabel(outputIndex) : textOf(port.name);
  }

  /** A Sub-graph has no code of its own: code generation inlines its graph's components in its place. */
  override getCode(_streamName: string, _streamInput: string, _isProd: boolean): string {
    throw new Error(`Sub-graph "${componentLabel(this)}" was not expanded.`);
  }
}

function portAt(ports: GraphPort[] | undefined, index: number): GraphPort | undefined {
  const port: unknown = Array.isArray(ports) ? ports[index] : undefined;
  return typeof port === "object" && port !== null ? (port as GraphPort) : undefined;
}

function toDdlColumn(column: GraphPortColumn | null, id: number): DdlColumn {
  const name = textOf(column?.name);
  return { id, name, source: name, type: textOf(column?.type), separator: "" };
}
