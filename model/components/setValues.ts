import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { extendRecordCode, extendRecordDdl, type ExpressionColumn } from "./leavingFormat.ts";
import { listOf } from "../storedValues.ts";

/** One column to add or replace with the value of `expression`; an empty `name` takes no part. */
export type Assignment = ExpressionColumn;

export type SetValuesSettings = {
  assignments: Assignment[];
};

/**
 * Gives out the arriving columns with its assignments laid over them: a column named like an arriving
 * one replaces it in place, any other is added at the end.
 */
export class SetValues extends Node<SetValuesSettings> {
  static override type = "SET";

  override type = SetValues.type;
  override title = "Set";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: SetValuesSettings = { assignments: [{ name: "", type: "string", expression: "" }] };
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();

  /** The assignments that take part: those with a name, in order. */
  namedAssignments(): Assignment[] {
    return listOf(this.settings.assignments).filter(
      (assignment) => typeof assignment?.name === "string" && assignment.name !== "",
    );
  }

  override deriveOutDdl(): Ddl {
    return extendRecordDdl(this, this.namedAssignments());
  }

  override getCode(streamName: string, streamInput: string): string {
    return extendRecordCode(this, this.namedAssignments(), streamName, streamInput, "SET");
  }
}
