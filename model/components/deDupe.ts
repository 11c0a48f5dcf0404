import { codeLines, idSuffix, tickedPositions } from "../codegen/componentCode.ts";
import { goStringLiteral } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { listOf } from "../storedValues.ts";

export type DeDupeSettings = {
  /** One flag per arriving column position, true for the key columns. */
  conditions: boolean[];
  /** Names of key columns that no longer arrive. */
  keysMissing?: string[];
};

/** Gives out the first record of each distinct key. */
export class DeDupe extends Node<DeDupeSettings> {
  static override type = "DE_DUPE";

  override type = DeDupe.type;
  override title = "DeDupe";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: DeDupeSettings = { conditions: [] };
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();

  override getCode(streamName: string, streamInput: string): string {
    const keys = `deDupeConditions${idSuffix(this.id)}`;
    return codeLines([
      "// ---------- DEDUPE ----------",
      `${keys} := []int{${tickedPositions(listOf(this.settings.conditions))}}`,
      `${streamName} = Component.DeDupe(${streamInput}, ${keys}, ${goStringLiteral(this.id)})`,
    ]);
  }
}
