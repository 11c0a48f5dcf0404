import { codeLines } from "../codegen/componentCode.ts";
import { goString, goStringLiteral } from "../codegen/goValues.ts";
import type { Settings } from "../node.ts";
import { FileInput } from "./fileInput.ts";
import { inDdlLine } from "./ioCode.ts";

export type GraphInputSettings = {
  /** The test file, read only when the graph runs by itself. */
  fileLocation: string;
  /** The DDL of the columns this input expects. */
  ddlFileLocation: string;
};

/**
 * An input port of a graph that other graphs run: an input of the Sub-graph or Loop component that runs
 * it. Its name is that input's name; the test file and its DDL are the same however the graph runs.
 */
export class GraphInput extends FileInput<GraphInputSettings, Settings> {
  static override type = "GRAPH_INPUT";

  override type = GraphInput.type;
  override title = "Graph Input";
  override settings: GraphInputSettings = { fileLocation: "", ddlFileLocation: "" };
  override prodSettings: Settings = {};

  /** Reads the test file from `settings` in every program; its location takes `env:` but no placeholders. */
  override getCode(streamName: string, _streamInput: string, _isProd: boolean): string {
    const { fileLocation, ddlFileLocation } = this.settings;
    return codeLines([
      "// ---------- GRAPH INPUT ----------",
      inDdlLine(ddlFileLocation),
      `${streamName} = Component.FileInput(${goString(fileLocation)}, inDDL, ${goStringLiteral(this.id)})`,
    ]);
  }
}
