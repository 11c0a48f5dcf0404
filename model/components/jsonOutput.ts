import { codeLines } from "../codegen/componentCode.ts";
import { goPath, goStringLiteral } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { locationSettings } from "./ioCode.ts";
import { arrivingColumns } from "./leavingFormat.ts";
import { textOf } from "../storedValues.ts";

export type JsonOutputSettings = {
  fileLocation: string;
  /** A definition file that places columns at JSON paths; "" writes each column under its own name. */
  definitionFileLocation: string;
  sameLocationAsProd: boolean;
  sameNameAsProd: boolean;
  sameDefinitionLocationAsProd: boolean;
  sameDefinitionNameAsProd: boolean;
};

export type JsonOutputProdSettings = {
  fileLocation: string;
  definitionFileLocation: string;
};

/** Writes the arriving records as a JSON array of objects. */
export class JsonOutput extends Node<JsonOutputSettings, JsonOutputProdSettings> {
  static override type = "JSON_OUTPUT";

  override type = JsonOutput.type;
  override title = "JSON Output";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override settings: JsonOutputSettings = {
    fileLocation: "",
    definitionFileLocation: "",
    sameLocationAsProd: false,
    sameNameAsProd: false,
    sameDefinitionLocationAsProd: false,
    sameDefinitionNameAsProd: false,
  };
  override prodSettings: JsonOutputProdSettings = { fileLocation: "", definitionFileLocation: "" };
  override inDdl = new Ddl();

  /**
   * The arriving columns' names go to the runtime, which takes each record's values by position; without
   * a definition file the same names lay out a flat object.
   */
  override getCode(_streamName: string, streamInput: string, isProd: boolean): string {
    const { fileLocation, definitionFileLocation } = locationSettings(this, isProd);
    const names = `[]string{${arrivingColumns(this)
      .map((column) => goStringLiteral(textOf(column.name)))
      .join(", ")}}`;
    const definition = textOf(definitionFileLocation);
    const layout =
      definition === ""
        ? `Objects.FlatJsonDefinition(${names})`
        : `Objects.NewJsonDefinitionFromFile(${goStringLiteral(definition)})`;
    return codeLines([
      "// ---------- JSON OUTPUT ----------",
      `Component.JsonOutput(${streamInput}, ${layout}, ${names}, ${goPath(fileLocation)}, ${goStringLiteral(this.id)})`,
    ]);
  }
}
