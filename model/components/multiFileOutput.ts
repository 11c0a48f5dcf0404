import { codeLines } from "../codegen/componentCode.ts";
import { delimiters, goName, goPath, goStringLiteral, goWholeNumber, quoted } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { locationSettings } from "./ioCode.ts";

export type MultiFileOutputSettings = {
  /** The folder the parts' folders are made in. */
  fileLocation: string;
  /** The name of the file written in each part's folder. */
  fileName: string;
  /** The number of parts; read from these settings in production too. */
  parts: number | string;
  /** Typed escape text, as are the terminator and the quote. */
  delimiter: string;
  terminator: string;
  quote: string;
  contractFileLocation: string;
  sameLocationAsProd: boolean;
  sameNameAsProd: boolean;
};

export type MultiFileOutputProdSettings = {
  fileLocation: string;
  fileName: string;
};

/** Writes a delimited file in parts, the records spread evenly over one folder per part. */
export class MultiFileOutput extends Node<MultiFileOutputSettings, MultiFileOutputProdSettings> {
  static override type = "MULTI_FILE_OUTPUT";

  override type = MultiFileOutput.type;
  override title = "Multi-File Output";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override settings: MultiFileOutputSettings = {
    fileLocation: "",
    fileName: "",
    parts: 0,
    delimiter: "|",
    terminator: "\\n",
    quote: "",
    contractFileLocation: "",
    sameLocationAsProd: false,
    sameNameAsProd: false,
  };
  override prodSettings: MultiFileOutputProdSettings = { fileLocation: "", fileName: "" };
  override inDdl = new Ddl();

  override getCode(_streamName: string, streamInput: string, isProd: boolean): string {
    const { fileLocation, fileName } = locationSettings(this, isProd);
    const parts = goWholeNumber(this.settings.parts, "Parts");
    const writer = quoted(this.settings, "MultiFileOutput");
    return codeLines([
      "// ---------- FAN OUT ----------",
      `streams := Component.FanOut(${streamInput}, ${parts})`,
      "// ---------- MULTI FILE OUTPUT ----------",
      `Component.${writer}(streams, ${delimiters(this.settings)}, ${goPath(fileLocation)}, ${goName(fileName)}, ` +
        `${parts}, ${goStringLiteral(this.id)})`,
    ]);
  }
}
