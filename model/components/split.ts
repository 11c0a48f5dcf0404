import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";

/** Gives every arriving record to both of its outputs. */
export class Split extends Node {
  static override type = "SPLIT";

  override type = Split.type;
  override title = "Split";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 2;
  override out: (ConnectionPointer | null)[] = [null, null];
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();

  /** Only a heading: the wiring copies the stream once per connected output, and nothing is traced. */
  override getCode(): string {
    return "// ---------- SPLIT ----------\n";
  }
}
