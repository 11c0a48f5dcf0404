import { type GraphProblem, propagateRecordFormat, validateGraph } from "../checks/index.ts";
import {
  DataFlow,
  Ddl,
  type Node,
  NodeFactory,
  serializeDataFlow,
  type Settings,
  syncSubGraph,
} from "../model/host.ts";
import { connect, delimitedColumns, type ColumnText } from "../testkit/index.ts";
import { withFilesIn } from "./programRunner.ts";

// Graphs for the end-to-end tests written in short: components with fixed ids, connected in code, their
// record formats carried along the connections as the editor carries them.

/** An output column of a Transform, Join or Rollup: its name, type, source and roll-up function. */
export interface OutputColumn {
  name: string;
  type: string;
  source: string;
  func?: string;
}

function outputFormat(columns: readonly OutputColumn[]): Ddl {
  return new Ddl({
    columns: columns.map((column, id) => ({
      id,
      name: column.name,
      source: column.source,
      type: column.type,
      separator: "",
      ...(column.func === undefined ? {} : { func: column.func }),
    })),
  });
}

export class GraphBuilder {
  readonly dataFlow = new DataFlow();
  private count = 0;

  /** `prefix`, two hexadecimal digits, begins every id of the graph and tells its components from others'. */
  constructor(
    private readonly prefix: string,
    onError: "stop" | "reject" = "stop",
  ) {
    this.dataFlow.id = `${prefix}000000-e2e0-4000-8000-00000000f00d`;
    this.dataFlow.onError = onError;
  }

  /** A component of `type` with the next id, its settings laid over the defaults and `fields` over the rest. */
  add(type: string, name: string, settings: Settings = {}, fields: Record<string, unknown> = {}): Node {
    const node = NodeFactory.newNodeByType(type);
    if (node === undefined) throw new Error(`No component type ${type}.`);
    this.count++;
    const number = String(this.count).padStart(2, "0");
    node.id = `${this.prefix}${number}0000-e2e0-4000-8000-000000000000`;
    node.name = name;
    node.position = { x: 100 + 10 * this.count, y: 100 * this.count };
    Object.assign(node.settings, settings);
    Object.assign(node, fields);
    this.dataFlow.addNode(node);
    return node;
  }

  /** A File Input of a delimited file whose DDL file gives `columns`. */
  fileInput(
    name: string,
    fileLocation: string,
    ddlFileLocation: string,
    columns: readonly ColumnText[],
  ): Node {
    const node = this.add("FILE_INPUT", name, { fileLocation, ddlFileLocation });
    node.outDdl = new Ddl({
      fileLocation: ddlFileLocation,
      columns: delimitedColumns(columns),
      separator: "\\n",
    });
    return node;
  }

  /** A File Output of a "|"-delimited file fed from `from`'s output `output`. */
  fileOutput(name: string, fileLocation: string, from?: Node, output = 0): Node {
    const node = this.add("FILE_OUTPUT", name, { fileLocation, delimiter: "|", terminator: "\\n" });
    if (from !== undefined) connect(from, output, node, 0);
    return node;
  }

  /** A Graph Input (of a graph run by another) whose DDL file gives `columns`. */
  graphInput(name: string, ddlFileLocation: string, columns: readonly ColumnText[]): Node {
    const node = this.add("GRAPH_INPUT", name, { ddlFileLocation });
    node.outDdl = new Ddl({
      fileLocation: ddlFileLocation,
      columns: delimitedColumns(columns),
      separator: "\\n",
    });
    return node;
  }

  /** A component with its own output columns: a Transform, Join or Rollup. */
  shaping(type: string, name: string, columns: readonly OutputColumn[], settings: Settings = {}): Node {
    const node = this.add(type, name, settings);
    node.outDdl = outputFormat(columns);
    return node;
  }

  /**
   * A Sub-graph or Loop (`type`) that runs the graph at `fileLocation`, which `folder` holds already:
   * it takes that graph's ports at once, so connect it afterwards.
   */
  runs(
    type: "SUB_GRAPH" | "LOOP",
    name: string,
    fileLocation: string,
    folder: string,
    settings: Settings = {},
  ): Node {
    const node = this.add(type, name, { ...settings, fileLocation });
    if (!withFilesIn(folder, () => syncSubGraph(node, this.dataFlow.componentTree))) {
      throw new Error(`${name}: the graph ${fileLocation} does not load.`);
    }
    return node;
  }

  /** The graph with the record formats carried along, as its file holds it. */
  text(): string {
    const tree = this.dataFlow.componentTree;
    tree.heads = tree.nodes.filter((node) => node.inputCount === 0);
    tree.leafs = tree.nodes.filter((node) => node.outputCount === 0);
    propagateRecordFormat(tree, { validate: false });
    return serializeDataFlow(this.dataFlow);
  }

  /** What the graph check finds before a run, with the graph's files read from `folder`; call after `text`. */
  problems(folder: string): GraphProblem[] {
    return withFilesIn(folder, () => validateGraph(this.dataFlow.componentTree, { forRun: true }));
  }
}
