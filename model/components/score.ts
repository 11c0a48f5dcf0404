import { COLUMN_TYPE } from "../columnType.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { extendRecordCode, extendRecordDdl, type ExpressionColumn } from "./leavingFormat.ts";
import { listOf, textOf } from "../storedValues.ts";

/** One scoring rule: when `when` holds, `points` (an expression; negative subtracts) are added. */
export type ScoreRule = { name: string; when: string; points: string };

export type ScoreSettings = {
  /** The name of the score column. */
  column: string;
  /** "integer" or "decimal". */
  type: string;
  /** The expression of the starting value; "" counts as "0". */
  start: string;
  /** The name of a text column listing the rules that applied; "" for none. */
  reasonsColumn: string;
  rules: ScoreRule[];
};

/** `text` as a double-quoted text of the expression language, which escapes only `"` and `\`. */
function expressionText(text: string): string {
  return `"${text.replace(/["\\]/g, "\\$&")}"`;
}

/**
 * Adds up points: gives out the arriving columns with the score column, and unless `reasonsColumn` is
 * empty a column naming the rules that applied, added (or put in place of an arriving column of the
 * same name).
 */
export class Score extends Node<ScoreSettings> {
  static override type = "SCORE";

  override type = Score.type;
  override title = "Score";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: ScoreSettings = {
    column: "score",
    type: "integer",
    start: "0",
    reasonsColumn: "reasons",
    rules: [{ name: "Rule 1", when: "", points: "1" }],
  };
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();

  /**
   * The columns Score adds, as expressions: the score, the start plus `if(<when>, <points>, 0)` of each
   * rule; then the reasons, `joinwith('; ', ...)` of `if(<when>, "<rule name>", null)` of each rule.
   */
  getColumns(): ExpressionColumn[] {
    const { column, type, start, reasonsColumn } = this.settings;
    const rules = listOf(this.settings.rules);
    const startText = textOf(start) === "" ? "0" : textOf(start);
    const score = rules.map((rule) => ` + if(${textOf(rule?.when)}, ${textOf(rule?.points)}, 0)`);
    const columns: ExpressionColumn[] = [
      { name: column, type, expression: `(${startText})${score.join("")}` },
    ];
    if (textOf(reasonsColumn) !== "") {
      const reasons = rules.map(
        (rule) => `, if(${textOf(rule?.when)}, ${expressionText(textOf(rule?.name))}, null)`,
      );
      columns.push({
        name: reasonsColumn,
        type: COLUMN_TYPE.STRING,
        expression: rules.length === 0 ? "''" : `joinwith('; '${reasons.join("")})`,
      });
    }
    return columns;
  }

  override deriveOutDdl(): Ddl {
    return extendRecordDdl(this, this.getColumns());
  }

  override getCode(streamName: string, streamInput: string): string {
    return extendRecordCode(this, this.getColumns(), streamName, streamInput, "SCORE");
  }
}
