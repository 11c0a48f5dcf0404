/*
 * Builds the Go lines that read a file stored in parts and join the parts into one stream.
 * `getCode` settles the three locations for development or production, checks the number of parts,
 * and then writes the steps in the order they depend on each other. The DDL is parsed first
 * because the read takes `inDDL`, and the read comes before the fan-in because that consumes
 * `streams`.
 */
import { codeLines } from "../codegen/componentCode.ts";
import { goName, goPath, goStringLiteral, goWholeNumber } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { inDdlLine, locationSettings } from "./ioCode.ts";

export type MultiFileInputSettings = {
  /** The folder that holds the parts' folders. */
  fileLocation: string;
  /** The name of the file in each part's folder. */
  fileName: string;
  ddlFileLocation: string;
  /** The number of parts; read from these settings in production too. */
  parts: number | string;
  sameLocationAsProd: boolean;
  sameNameAsProd: boolean;
  sameDdlLocationAsProd: boolean;
  sameDdlNameAsProd: boolean;
};

/**
 * Has no `parts`, since `getCode` takes that number from `settings` whatever `isProd` is.
 */
export type MultiFileInputProdSettings = {
  fileLocation: string;
  fileName: string;
  ddlFileLocation: string;
};

/** Reads a delimited file stored in parts, one folder per part, part 0 first. */
export class MultiFileInput extends Node<MultiFileInputSettings, MultiFileInputProdSettings> {
  static override type = "MULTI_FILE_INPUT";

  override type = MultiFileInput.type;
  override title = "Multi-File Input";
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: MultiFileInputSettings = {
    fileLocation: "",
    fileName: "",
    ddlFileLocation: "",
    parts: 0,
    sameLocationAsProd: false,
    sameNameAsProd: false,
    sameDdlLocationAsProd: false,
    sameDdlNameAsProd: false,
  };
  override prodSettings: MultiFileInputProdSettings = { fileLocation: "", fileName: "", ddlFileLocation: "" };
  override isInput = true;
  override outDdl = new Ddl();

  override getCode(streamName: string, _streamInput: string, isProd: boolean): string {
    const { fileLocation, fileName, ddlFileLocation } = locationSettings(this, isProd);
    // Throws on text that is no whole number, so no code is generated for it; "1.5" stops here.
    const parts = goWholeNumber(this.settings.parts, "Parts");
    // The result is assigned with `=`, not `:=`, so the generated program must have declared
    // `streamName` before these lines.
    return codeLines([
      "// ---------- PARSE IN DDL ----------",
      inDdlLine(ddlFileLocation),
      "// ---------- MULTI-FILE INPUT ----------",
      `streams := Component.MultiFileInput(${goPath(fileLocation)},${goName(fileName)}, inDDL, ${parts}, ` +
        `${goStringLiteral(this.id)})`,
      "// ---------- FAN IN ----------",
      `${streamName} = Component.FanIn(streams)`,
    ]);
  }
}
