import { codeLines } from "../codegen/componentCode.ts";
import { goStringLiteral } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";

/** Gives out the records of input 1, then those of input 2; both carry the same columns. */
export class Merge extends Node {
  static override type = "MERGE";

  override type = Merge.type;
  override title = "Merge";
  override inputCount = 2;
  override in: (ConnectionPointer | null)[] = [null, null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();

  /** `streamInput` holds both input streams; the id comes first in this call. */
  override getCode(streamName: string, streamInput: string): string {
    return codeLines([
      "// ---------- MERGE ----------",
      `${streamName} = Component.Merge(${goStringLiteral(this.id)}, ${streamInput})`,
    ]);
  }
}
