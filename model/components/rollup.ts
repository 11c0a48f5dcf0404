import { codeLines, columnTypeCode, idSuffix, tickedPositions } from "../codegen/componentCode.ts";
import { componentLabel } from "../codegen/codeableTree.ts";
import { goConstant, goStringLiteral } from "../codegen/goValues.ts";
import { Ddl, type DdlColumn } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { arrivingColumns } from "./leavingFormat.ts";
import { listOf, textOf } from "./storedValues.ts";
import { AGGREGATE_FUNCTIONS } from "./vocabulary.ts";
import { GenerationError } from "../errors.ts";

const FUNCTION_VALUES = AGGREGATE_FUNCTIONS.map((fn) => fn.value);

/** The type tag of `Rollup`, for code that recognises one by its `type`. */
export const ROLLUP_TYPE = "ROLLUP";

export type RollupSettings = {
  /** One flag per arriving column position, true for the columns to group by. */
  conditions: boolean[];
  /** Names of group columns that no longer arrive. */
  keysMissing?: string[];
};

/**
 * Gives out one record per group; the leaving columns are those of `outDdl`, each reading an arriving
 * column (`source`) through its function (`func`, one of `AGGREGATE_FUNCTIONS`).
 */
export class Rollup extends Node<RollupSettings> {
  static override type = ROLLUP_TYPE;

  override type = Rollup.type;
  override title = "Rollup";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: RollupSettings = { conditions: [] };
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();

  override getCode(streamName: string, streamInput: string): string {
    const columns = `rollupColumns${idSuffix(this.id)}`;
    const appends = listOf(this.outDdl?.columns).map(
      (column) => `${columns} = append(${columns}, ${this.aggregateColumn(column)})`,
    );
    return codeLines([
      "// ---------- ROLLUP ----------",
      `${columns} := []Component.AggregateColumn{}`,
      ...appends,
      `${streamName} = Component.Rollup(${streamInput}, []int{${tickedPositions(listOf(this.settings.conditions))}}, ` +
        `${columns}, ${goStringLiteral(this.id)})`,
    ]);
  }

  /** One output column for the runtime: its source is looked up before its function is checked. */
  private aggregateColumn(column: DdlColumn): string {
    const name = textOf(column?.name);
    const source = textOf(column?.source);
    const position = arrivingColumns(this).findIndex((arriving) => arriving.name === source);
    if (position < 0) {
      const reads = source === "" ? "no column" : source;
      throw new GenerationError(
        `${componentLabel(this)}: column "${name}" reads ${reads}, which does not arrive.`,
      );
    }
    const func = column?.func;
    const fn = goConstant(textOf(func) === "" ? "None" : func, FUNCTION_VALUES, "Function");
    return (
      `Component.AggregateColumn{Name: ${goStringLiteral(name)}, Type: ${columnTypeCode(textOf(column.type))}, ` +
      `Source: ${position}, Func: ${goStringLiteral(fn)}}`
    );
  }
}
