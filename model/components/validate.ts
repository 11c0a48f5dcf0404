import { codeLines, idSuffix } from "../codegen/componentCode.ts";
import { goStringLiteral } from "../codegen/goValues.ts";
import { deepCopy } from "../deepCopy.ts";
import { Ddl, type DdlColumn } from "../ddl.ts";
import { compilePredicate } from "../expression/index.ts";
import { Node, type ConnectionPointer, type FanOutOutput } from "../node.ts";
import { newId } from "../uuid.ts";
import { arrivingColumns } from "./leavingFormat.ts";
import { listOf, textOf } from "../storedValues.ts";

/** One rule: a record is valid when `expression` is true; `name` is what `violations` shows. */
export type ValidationRule = { name: string; expression: string };

export type ValidateSettings = {
  rules: ValidationRule[];
};

/** The column the Invalid output adds, naming the rules a record broke. */
export const VIOLATIONS_COLUMN = "violations";

const VALID_OUTPUT = 0;
const INVALID_OUTPUT = 1;

/** A stored leaving format; a file edited by hand may hold anything, and what is no record counts as none. */
function formatOf(value: unknown): Ddl | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Ddl) : undefined;
}

/**
 * Gives the records that pass every rule to output 0 ("Valid") unchanged, and the others to output 1
 * ("Invalid") with the column `violations` added.
 */
export class Validate extends Node<ValidateSettings> {
  static override type = "VALIDATE";

  override type = Validate.type;
  override title = "Validation";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 2;
  override out: (ConnectionPointer | null)[] = [null, null];
  override settings: ValidateSettings = { rules: [{ name: "Rule 1", expression: "" }] };
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();

  /**
   * The Invalid output's format is a copy of `outDdl` with `violations` appended, even when a column of
   * that name arrives; every other output gives `outDdl` itself. A stored `outDdl` that is no record
   * format gives none.
   */
  override getOutDdl(outputIndex: number): Ddl | undefined {
    const leaving = formatOf(this.outDdl);
    if (outputIndex !== INVALID_OUTPUT || leaving === undefined) return leaving;
    const invalid: Ddl = Object.assign(new Ddl(), deepCopy(leaving), { id: newId() });
    const columns = listOf(invalid.columns);
    const violations: DdlColumn = {
      id: columns.length,
      name: VIOLATIONS_COLUMN,
      source: VIOLATIONS_COLUMN,
      type: "string",
      separator: "",
    };
    invalid.columns = [...columns, violations];
    return invalid;
  }

  override getOutputLabel(outputIndex: number): string {
    return outputIndex === VALID_OUTPUT ? "Valid" : "Invalid";
  }

  /** Only a heading; the wiring writes a Validation through its fan-out code. */
  override getCode(): string {
    return "// ---------- VALIDATION ----------\n";
  }

  /** Tests every rule on each record and gives out the valid and the invalid records apart. */
  override getFanOutCode(parentStream: string, outputs: FanOutOutput[]): string {
    const validated = `validated${idSuffix(this.id)}`;
    const arriving = arrivingColumns(this);
    const rules = listOf(this.settings.rules).map(
      (rule) =>
        `{Name: ${goStringLiteral(textOf(rule?.name))}, Test: ${compilePredicate(rule?.expression, arriving)}},`,
    );
    const outputLines = [VALID_OUTPUT, INVALID_OUTPUT].map((index) => {
      const output = outputs.find((connected) => connected.index === index);
      return output === undefined
        ? `Component.Discard(${validated}[${index}])`
        : `var ${output.name} = ${validated}[${index}]`;
    });
    return codeLines([
      "// ---------- VALIDATION ----------",
      `${validated} := Component.Validate(${parentStream}, []Component.ValidationRule{`,
      ...rules,
      `}, ${goStringLiteral(this.id)})`,
      `_ = ${validated}`,
      ...outputLines,
    ]);
  }
}
