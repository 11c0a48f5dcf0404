import { delimiters, goStringLiteral, quoted } from "../codegen/goValues.ts";
import type { Node, Settings } from "../node.ts";
import { textOf } from "../storedValues.ts";

// Pieces of Go text that the input and output components write the same way.

/** The settings a component's locations come from: its production set in a production program. */
export function locationSettings(node: Node, isProd: boolean): Settings {
  return isProd ? node.prodSettings : node.settings;
}

/**
 * The statement that reads the DDL file at `location` into `inDDL`. A DDL location takes neither
 * placeholders nor `env:`: the packager finds the file to ship by this literal.
 */
export function inDdlLine(location: unknown): string {
  return `inDDL := Objects.NewDdlFromFile(${goStringLiteral(textOf(location))})`;
}

/**
 * The call that writes `streamInput` as a delimited file at `location` (already Go text), laid out by the
 * delimiter, terminator and quote of `layout`: `FileOutputQuoted` when there is a quote.
 */
export function delimitedWriteLine(
  layout: Settings,
  streamInput: string,
  location: string,
  id: string,
): string {
  return `Component.${quoted(layout)}(${streamInput}, ${delimiters(layout)}, ${location}, ${goStringLiteral(id)})`;
}
