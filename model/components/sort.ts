import { codeLines } from "../codegen/componentCode.ts";
import { goConstant, goStringLiteral, goWholeNumber } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { listOf } from "../storedValues.ts";
import { DIRECTIONS } from "./vocabulary.ts";

const DIRECTION_VALUES = DIRECTIONS.map((direction) => direction.value);

/** One sort column: the arriving column at `index`, in `direction`. */
export type SortKey = {
  id: number;
  index: number;
  /** One of `DIRECTIONS`. */
  direction: string;
  /** The name of the column `index` named before it stopped arriving. */
  indexMissing?: string;
};

export type SortSettings = {
  /** The most significant first. */
  sorts: SortKey[];
};

/** Gives out every record, ordered by its sort columns. */
export class Sort extends Node<SortSettings> {
  static override type = "SORT";

  override type = Sort.type;
  override title = "Sort";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: SortSettings = { sorts: [] };
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();

  override getCode(streamName: string, streamInput: string): string {
    const orders = listOf(this.settings.sorts).map((sort) => {
      const index = goWholeNumber(sort?.index, "A sort column");
      const direction = goConstant(sort.direction, DIRECTION_VALUES, "Sort direction");
      return `sortOrders = append(sortOrders, Objects.SortTuple{Index: ${index}, Direction: Component.${direction}})`;
    });
    return codeLines([
      "// ---------- SORT ----------",
      "sortOrders := []Objects.SortTuple{}",
      ...orders,
      `${streamName} = Component.Sort(${streamInput}, sortOrders, ${goStringLiteral(this.id)})`,
    ]);
  }
}
