import { codeLines, columnTypeCode } from "../codegen/componentCode.ts";
import { goConstant, goStringLiteral, goWholeNumber } from "../codegen/goValues.ts";
import { COLUMN_TYPE } from "../columnType.ts";
import { Ddl } from "../ddl.ts";
import { compileExpression } from "../expression/index.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { arrivingColumns } from "./leavingFormat.ts";
import { listOf, textOf } from "../storedValues.ts";
import { COMPARATORS } from "./vocabulary.ts";

const COMPARATOR_VALUES = COMPARATORS.map((comparator) => comparator.value);

/** One test of a Filter: the arriving column at `index` compared by `comparator` with `value`. */
export type FilterCondition = {
  /** Unique within the list: a new condition takes the highest id plus 1. */
  id: number;
  index: number;
  /** One of `COMPARATORS`. */
  comparator: string;
  /** The text compared with; "" for the null tests. */
  value: string;
  /** The name of the column `index` named before it stopped arriving. */
  indexMissing?: string;
};

export type FilterSettings = {
  conditions: FilterCondition[];
  /** "all" requires every condition; any other value requires one. */
  match: string;
  /** When it holds anything but blanks it alone decides which records pass. */
  expression: string;
};

/** Passes the records that meet its conditions or its expression, unchanged. */
export class Filter extends Node<FilterSettings> {
  static override type = "FILTER";

  override type = Filter.type;
  override title = "Filter";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: FilterSettings = { conditions: [], match: "any", expression: "" };
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();

  override getCode(streamName: string): string {
    return codeLines([
      "// ---------- FILTER ----------",
      `${streamName} = Component.FilterWhere(${streamName}, func(segment Objects.StreamSegment) (interface{}) {`,
      "streamSegment := []Objects.StreamSegment{segment}",
      "_ = streamSegment",
      `return ${this.predicate()}`,
      `}, ${goStringLiteral(this.id)})`,
    ]);
  }

  /**
   * The Go test of one record: the expression when it holds anything but blanks, else the conditions
   * joined by "and" for match "all" and by "or" otherwise; no conditions let no record pass.
   */
  private predicate(): string {
    const { expression, match, conditions } = this.settings;
    const arriving = arrivingColumns(this);
    if (textOf(expression).trim() !== "") return compileExpression(expression, [arriving]);
    const tests = listOf(conditions).map((condition) => {
      const index = goWholeNumber(condition?.index, "A condition's column");
      const comparator = goConstant(condition.comparator, COMPARATOR_VALUES, "Comparator");
      const type = textOf(arriving[index]?.type) || COLUMN_TYPE.STRING;
      return (
        `Component.MatchesCondition(segment.Items[${index}], ${columnTypeCode(type)}, ` +
        `Objects.FilterCondition{Index: ${index}, Comparator: Component.${comparator}, ` +
        `Value: ${goStringLiteral(textOf(condition.value))}})`
      );
    });
    if (tests.length === 0) return "false";
    return tests.join(match === "all" ? " && " : " || ");
  }
}
