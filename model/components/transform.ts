import { codeLines, idSuffix, recordFormatLines } from "../codegen/componentCode.ts";
import { goStringLiteral } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { compileExpression } from "../expression/index.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { arrivingColumns } from "./leavingFormat.ts";
import { listOf, textOf } from "../storedValues.ts";

/** The type tag of `Transform`, for code that recognises one by its `type`. */
export const TRANSFORM_TYPE = "TRANSFORM";

/**
 * Gives out for every record the columns of `outDdl`, each the value of its `source` expression over the
 * arriving columns.
 */
export class Transform extends Node {
  static override type = TRANSFORM_TYPE;

  override type = Transform.type;
  override title = "Transform";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();

  override getCode(streamName: string, streamInput: string): string {
    const format = `transformRecordFormat${idSuffix(this.id)}`;
    const arriving = [arrivingColumns(this)];
    const columns = listOf(this.outDdl?.columns).map((column) => ({
      name: textOf(column?.name),
      type: textOf(column?.type),
      value: compileExpression(column?.source, arriving),
    }));
    return codeLines([
      "// ---------- TRANSFORM ----------",
      ...recordFormatLines(format, columns),
      `${streamName} = Component.Transform(${streamInput}, ${format}, ${goStringLiteral(this.id)})`,
    ]);
  }
}
