/*
 * Turns a JSON input's stored locations into two Go statements: one loads the definition into
 * `inDefinition`, and the next passes it to the call that fills the stream, so their order
 * matters. Both locations come from a single settings set, chosen by the production flag.
 */
import { codeLines } from "../codegen/componentCode.ts";
import { goPath, goStringLiteral } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { locationSettings } from "./ioCode.ts";
import { textOf } from "../storedValues.ts";

export type JsonInputSettings = {
  fileLocation: string;
  /** The definition file that places each column at its JSON path. */
  definitionFileLocation: string;
  sameLocationAsProd: boolean;
  sameNameAsProd: boolean;
  sameDefinitionLocationAsProd: boolean;
  sameDefinitionNameAsProd: boolean;
};

/**
 * The names match those in `JsonInputSettings`, so `getCode` can read either set with the same
 * destructuring.
 */
export type JsonInputProdSettings = {
  fileLocation: string;
  definitionFileLocation: string;
};

/** Reads the records of a JSON file, its columns placed by a definition file. */
export class JsonInput extends Node<JsonInputSettings, JsonInputProdSettings> {
  static override type = "JSON_INPUT";

  override type = JsonInput.type;
  override title = "JSON Input";
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: JsonInputSettings = {
    fileLocation: "",
    definitionFileLocation: "",
    sameLocationAsProd: false,
    sameNameAsProd: false,
    sameDefinitionLocationAsProd: false,
    sameDefinitionNameAsProd: false,
  };
  override prodSettings: JsonInputProdSettings = { fileLocation: "", definitionFileLocation: "" };
  override isInput = true;
  override outDdl = new Ddl();

  /**
   * The data location goes through `goPath`, so "env:ORDERS_JSON" becomes
   * `Component.Env("ORDERS_JSON")`; the definition's location is written as a literal. An empty
   * production location does not fall back to the one in `settings`.
   */
  override getCode(streamName: string, _streamInput: string, isProd: boolean): string {
    const { fileLocation, definitionFileLocation } = locationSettings(this, isProd);
    return codeLines([
      "// ---------- JSON INPUT ----------",
      `inDefinition := Objects.NewJsonDefinitionFromFile(${goStringLiteral(textOf(definitionFileLocation))})`,
      `${streamName} = Component.JsonInput(${goPath(fileLocation)}, inDefinition, ${goStringLiteral(this.id)})`,
    ]);
  }
}
