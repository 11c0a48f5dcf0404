import { codeLines } from "../codegen/componentCode.ts";
import { goString } from "../codegen/goValues.ts";
import type { Settings } from "../node.ts";
import { FileOutput } from "./fileOutput.ts";
import { delimitedWriteLine } from "./ioCode.ts";
import { textOf } from "../storedValues.ts";

export type GraphOutputSettings = {
  /** The test file, written only when the graph runs by itself. */
  fileLocation: string;
  /** The test file's layout, as typed escape text. */
  delimiter: string;
  terminator: string;
  quote: string;
  /** A DDL the columns leaving the graph here must match, however the graph runs; "" for none. */
  contractFileLocation: string;
};

/**
 * An output port of a graph that other graphs run: an output of the Sub-graph or Loop component that
 * runs it. Its name is that output's name; its test file is the same however the graph runs.
 */
export class GraphOutput extends FileOutput<GraphOutputSettings, Settings> {
  static override type = "GRAPH_OUTPUT";

  override type = GraphOutput.type;
  override title = "Graph Output";
  override settings: GraphOutputSettings = {
    fileLocation: "",
    delimiter: "|",
    terminator: "\\n",
    quote: "",
    contractFileLocation: "",
  };
  override prodSettings: Settings = {};

  /**
   * Writes the test file from `settings` in every program, its location taking `env:` but no
   * placeholders; without a test file the records are drained.
   */
  override getCode(_streamName: string, streamInput: string, _isProd: boolean): string {
    const location = textOf(this.settings.fileLocation);
    return codeLines([
      "// ---------- GRAPH OUTPUT ----------",
      location === ""
        ? `Component.Discard(${streamInput})`
        : delimitedWriteLine(this.settings, streamInput, goString(location), this.id),
    ]);
  }
}
