import { codeLines, columnTypeCode, idSuffix } from "../codegen/componentCode.ts";
import { goStringLiteral } from "../codegen/goValues.ts";
import { COLUMN_TYPE } from "../columnType.ts";
import { Ddl } from "../ddl.ts";
import { cellCondition, compilePredicate } from "../expression/index.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { appendedDdl, arrivingColumns, type NamedColumn } from "./leavingFormat.ts";
import { listOf, textOf } from "../storedValues.ts";

/** One column the table adds. */
export type DecisionOutput = NamedColumn;

/** One row: a condition cell per input (`when`) and a value cell per output (`then`), by position. */
export type DecisionRow = { name: string; when: string[]; then: string[] };

export type DecisionTableSettings = {
  /** Expressions over the arriving columns that the cells under them are tested against. */
  inputs: string[];
  outputs: DecisionOutput[];
  /** Tried in order. */
  rules: DecisionRow[];
  /** "first": the first matching row decides; "all": one record per matching row. */
  hitPolicy: string;
  /** The name of a text column that receives the matching row's name; "" for none. */
  ruleColumn: string;
};

/** A blank value cell gives no value: the output is null when its row matches. */
const NO_VALUE = "null";

/** Tests each record against its rows and adds the outputs of the row that matches. */
export class DecisionTable extends Node<DecisionTableSettings> {
  static override type = "DECISION_TABLE";

  override type = DecisionTable.type;
  override title = "Decision Table";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: DecisionTableSettings = {
    inputs: [""],
    outputs: [{ name: "decision", type: COLUMN_TYPE.STRING }],
    rules: [{ name: "Rule 1", when: [""], then: [""] }],
    hitPolicy: "first",
    ruleColumn: "rule",
  };
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();

  /**
   * A row's whole condition as an expression: each input tested with the row's cell under it, joined
   * by " and "; a table without inputs gives the empty expression.
   */
  getRuleCondition(rule: DecisionRow): string {
    const cells = listOf(rule?.when);
    return listOf(this.settings.inputs)
      .map((input, place) => cellCondition(textOf(input), textOf(cells[place])))
      .join(" and ");
  }

  /** The arriving columns, then the outputs, then the rule column when one is named. */
  override deriveOutDdl(): Ddl {
    const { ruleColumn } = this.settings;
    // One column per output, as the code gives out; an output stored as null is a column without a name.
    const added: NamedColumn[] = listOf(this.settings.outputs).map((output) => ({
      name: textOf(output?.name),
      type: textOf(output?.type),
    }));
    if (typeof ruleColumn === "string" && ruleColumn !== "") {
      added.push({ name: ruleColumn, type: COLUMN_TYPE.STRING });
    }
    return appendedDdl(this, added);
  }

  /**
   * The rows as runtime rules, each with its condition and one value per output, then the outputs.
   * Each row's value cells are compiled before its condition, rows in order, so the first cell that
   * fails in that order is the one reported.
   */
  override getCode(streamName: string, streamInput: string): string {
    const suffix = idSuffix(this.id);
    const rules = `decisionRules${suffix}`;
    const outputs = `decisionOutputs${suffix}`;
    const arriving = arrivingColumns(this);
    const outputList = listOf(this.settings.outputs);
    const rows = listOf(this.settings.rules).flatMap((rule) => {
      const cells = listOf(rule?.then);
      const values = outputList.map((_output, place) => {
        const cell = textOf(cells[place]);
        return `${compilePredicate(cell.trim() === "" ? NO_VALUE : cell, arriving)},`;
      });
      const when = compilePredicate(this.getRuleCondition(rule), arriving);
      return [
        `{Name: ${goStringLiteral(textOf(rule?.name))}, When: ${when}, Then: []Component.Predicate{`,
        ...values,
        "}},",
      ];
    });
    const columns = outputList.map(
      (output) =>
        `{Name: ${goStringLiteral(textOf(output?.name))}, Type: ${columnTypeCode(textOf(output?.type))}},`,
    );
    const all = this.settings.hitPolicy === "all" ? "true" : "false";
    const ruleColumn = goStringLiteral(textOf(this.settings.ruleColumn));
    return codeLines([
      "// ---------- DECISION TABLE ----------",
      `${rules} := []Component.DecisionRule{`,
      ...rows,
      "}",
      `${outputs} := []Objects.RecordColumn{`,
      ...columns,
      "}",
      `${streamName} = Component.DecisionTable(${streamInput}, ${rules}, ${outputs}, ${all}, ${ruleColumn}, ` +
        `${goStringLiteral(this.id)})`,
    ]);
  }
}
