import { codeLines, idSuffix, recordFormatLines } from "../codegen/componentCode.ts";
import { goStringLiteral, goWholeNumber } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { compileExpression } from "../expression/index.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { listOf, textOf } from "../storedValues.ts";

/** The type tag of `Join`, for code that recognises one by its `type`. */
export const JOIN_TYPE = "JOIN";

/** One key pair: the column of input 1 at `index1` must equal the column of input 2 at `index2`. */
export type JoinCondition = {
  /** Unique within the list: a new pair takes the highest id plus 1. */
  id: number;
  index1: number;
  index2: number;
  /** The names of the columns the positions named before they stopped arriving. */
  index1Missing?: string;
  index2Missing?: string;
};

export type JoinSettings = {
  conditions: JoinCondition[];
};

/**
 * Matches each record of input 1 with the records of input 2 whose key columns are equal and gives out
 * the columns of `outDdl`, worked out over each matched pair. `inDdl` holds one format per input.
 */
export class Join extends Node<JoinSettings> {
  static override type = JOIN_TYPE;

  override type = Join.type;
  override title = "Join";
  override inputCount = 2;
  override in: (ConnectionPointer | null)[] = [null, null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: JoinSettings = { conditions: [] };
  override outDdl = new Ddl();
  override inDdl?: Ddl[] = [new Ddl(), new Ddl()];

  /**
   * `streamInput` holds the streams of input 1 and input 2 in that order. The output columns are
   * written (and compiled) before the key pairs.
   */
  override getCode(streamName: string, streamInput: string): string {
    const suffix = idSuffix(this.id);
    const format = `joinRecordFormat${suffix}`;
    const conditions = `joinConditions${suffix}`;
    const arriving = [0, 1].map((input) =>
      Array.isArray(this.inDdl) ? listOf(this.inDdl[input]?.columns) : [],
    );
    const columns = listOf(this.outDdl?.columns).map((column) => ({
      name: textOf(column?.name),
      type: textOf(column?.type),
      value: compileExpression(column?.source, arriving),
    }));
    const pairs = listOf(this.settings.conditions).map((pair) => {
      const first = goWholeNumber(pair?.index1, "A join column of input 1");
      const second = goWholeNumber(pair.index2, "A join column of input 2");
      return `${conditions} = append(${conditions}, Component.JoinCondition{OperandA: ${first}, OperandB: ${second}})`;
    });
    return codeLines([
      "// ---------- JOIN ----------",
      ...recordFormatLines(format, columns),
      `${conditions} := []Component.JoinCondition{}`,
      ...pairs,
      `${streamName} = Component.Join(${streamInput}, ${conditions}, ${format}, ${goStringLiteral(this.id)})`,
    ]);
  }
}
