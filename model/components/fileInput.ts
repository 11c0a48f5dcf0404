/*
 * Generates the Go lines that load a DDL and then read a delimited file by it into a stream. The
 * locations are chosen between the ordinary and the production settings by `isProd`, and the
 * node's id goes into the call as its last argument. Nothing arrives here, so the incoming stream
 * name is ignored.
 */
import { codeLines } from "../codegen/componentCode.ts";
import { goPath, goStringLiteral } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer, type Settings } from "../node.ts";
import { inDdlLine, locationSettings } from "./ioCode.ts";

export type FileInputSettings = {
  fileLocation: string;
  ddlFileLocation: string;
  sameLocationAsProd: boolean;
  sameNameAsProd: boolean;
  sameDdlLocationAsProd: boolean;
  sameDdlNameAsProd: boolean;
};

export type FileInputProdSettings = {
  fileLocation: string;
  ddlFileLocation: string;
};

/**
 * Reads a delimited file laid out by a DDL file. The settings types are parameters so that Graph Input,
 * a File Input of its own kind, can keep a smaller set.
 */
export class FileInput<
  S extends Settings = FileInputSettings,
  P extends Settings = FileInputProdSettings,
> extends Node<S, P> {
  static override type = "FILE_INPUT";

  override type = FileInput.type;
  override title = "File Input";
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  /**
   * `satisfies` checks the literal against the default settings type only; the cast to `S` is
   * unchecked, so a subclass with another settings type has to assign its own defaults.
   */
  override settings = {
    fileLocation: "",
    ddlFileLocation: "./in.ddl",
    sameLocationAsProd: false,
    sameNameAsProd: false,
    sameDdlLocationAsProd: false,
    sameDdlNameAsProd: false,
  } satisfies FileInputSettings as Settings as S;
  override prodSettings = {
    fileLocation: "",
    ddlFileLocation: "",
  } satisfies FileInputProdSettings as Settings as P;
  override isInput = true;
  override outDdl = new Ddl();

  override getCode(streamName: string, _streamInput: string, isProd: boolean): string {
    const { fileLocation, ddlFileLocation } = locationSettings(this, isProd);
    // The DDL line has to come first, because the read below it uses the Go variable `inDDL`.
    return codeLines([
      "// ---------- PARSE IN DDL ----------",
      inDdlLine(ddlFileLocation),
      `${streamName} = Component.FileInput(${goPath(fileLocation)}, inDDL, ${goStringLiteral(this.id)})`,
    ]);
  }
}
