import { codeLines } from "../codegen/componentCode.ts";
import { goStringLiteral } from "../codegen/goValues.ts";
import { COLUMN_TYPE } from "../columnType.ts";
import { Ddl, type DdlColumn } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { textOf } from "./storedValues.ts";
import type { ComponentType } from "../componentKinds.ts";

/** The columns of every Rejects' records, in order. */
export const REJECT_COLUMNS: readonly Readonly<DdlColumn>[] = Object.freeze(
  [
    { name: "component", type: COLUMN_TYPE.STRING },
    { name: "record", type: COLUMN_TYPE.INTEGER },
    { name: "error", type: COLUMN_TYPE.STRING },
    { name: "values", type: COLUMN_TYPE.STRING },
  ].map((column, id, all) =>
    Object.freeze({
      id,
      name: column.name,
      source: column.name,
      type: column.type,
      separator: id < all.length - 1 ? "|" : "",
    }),
  ),
);

/** The types whose rejected records a Rejects cannot take, since they reject none of their own. */
export const NOT_WATCHED: readonly string[] = Object.freeze([
  "REJECTS",
  "SPLIT",
  "SUB_GRAPH",
  "GRAPH_INPUT",
  "GRAPH_OUTPUT",
] satisfies ComponentType[]);

export type RejectsSettings = {
  /** The id of the component whose rejected records this gives out. */
  component: string;
};

/** Gives out the records another component rejects, in the fixed columns of `REJECT_COLUMNS`. */
export class Rejects extends Node<RejectsSettings> {
  static override type = "REJECTS";

  override type = Rejects.type;
  override title = "Rejects";
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: RejectsSettings = { component: "" };
  override isInput = true;
  override outDdl = new Ddl({ columns: REJECT_COLUMNS.map((column) => ({ ...column })) });

  override getCode(streamName: string, _streamInput: string, _isProd: boolean): string {
    const watched = goStringLiteral(textOf(this.settings.component));
    return codeLines([
      "// ---------- REJECTS ----------",
      `${streamName} = Component.Rejects(${watched}, ${goStringLiteral(this.id)})`,
    ]);
  }
}
