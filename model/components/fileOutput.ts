import { codeLines } from "../codegen/componentCode.ts";
import { goPath } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer, type Settings } from "../node.ts";
import { delimitedWriteLine, locationSettings } from "./ioCode.ts";

export type FileOutputSettings = {
  fileLocation: string;
  /** Typed escape text, as are the terminator and the quote. */
  delimiter: string;
  terminator: string;
  /** The character a value is put between when it holds the delimiter or a line end; "" for none. */
  quote: string;
  /** A DDL the arriving columns must match by name, type and order; "" for none. */
  contractFileLocation: string;
  sameLocationAsProd: boolean;
  sameNameAsProd: boolean;
};

export type FileOutputProdSettings = {
  fileLocation: string;
};

/**
 * Writes a delimited file. The settings types are parameters so that Graph Output, a File Output of
 * its own kind, can keep a smaller set.
 */
export class FileOutput<
  S extends Settings = FileOutputSettings,
  P extends Settings = FileOutputProdSettings,
> extends Node<S, P> {
  static override type = "FILE_OUTPUT";

  override type = FileOutput.type;
  override title = "File Output";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override settings = {
    fileLocation: "",
    delimiter: "|",
    terminator: "\\n",
    quote: "",
    contractFileLocation: "",
    sameLocationAsProd: false,
    sameNameAsProd: false,
  } satisfies FileOutputSettings as Settings as S;
  override prodSettings = { fileLocation: "" } satisfies FileOutputProdSettings as Settings as P;
  override inDdl = new Ddl();

  /** The location comes from the production set in a production program; the layout always from `settings`. */
  override getCode(_streamName: string, streamInput: string, isProd: boolean): string {
    const location = goPath(locationSettings(this, isProd).fileLocation);
    return codeLines([
      "// ---------- FILE OUTPUT ----------",
      delimitedWriteLine(this.settings, streamInput, location, this.id),
    ]);
  }
}
