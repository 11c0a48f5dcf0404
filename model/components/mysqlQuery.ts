import { codeLines, idSuffix } from "../codegen/componentCode.ts";
import { goStringLiteral } from "../codegen/goValues.ts";
import { Ddl, type DdlColumn } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { appendedDdl } from "./leavingFormat.ts";
import { connectionArguments, mysqlConnection, type MySQLConnectionSettings } from "./mysqlConnection.ts";
import { recordsOf, textOf } from "./storedValues.ts";

/** `noMatch` value: a record whose query returns no row is dropped. */
export const NO_MATCH_DROP = "drop";
/** `noMatch` value: a record whose query returns no row is given out with nulls in the query's columns. */
export const NO_MATCH_NULLS = "nulls";

export type MySQLQuerySettings = MySQLConnectionSettings & {
  /** Names arriving columns as `:<name>`; their values are sent apart from the query text. */
  query: string;
  /** The DDL file describing the query's result columns, matched by position. */
  ddlFileLocation: string;
  noMatch: string;
};

/** Runs its query for every record and gives out one record per returned row, with the row's columns. */
export class MySQLQuery extends Node<MySQLQuerySettings> {
  static override type = "MYSQL_QUERY";

  override type = MySQLQuery.type;
  override title = "MySQL Query";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: MySQLQuerySettings = {
    ...mysqlConnection(),
    query: "",
    ddlFileLocation: "",
    noMatch: NO_MATCH_DROP,
  };
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();
  /** The query's result columns, as its DDL file describes them. */
  queryColumns: DdlColumn[] = [];

  /** The arriving columns, then the query's columns; an entry that is no column is passed over. */
  override deriveOutDdl(): Ddl {
    return appendedDdl(this, recordsOf(this.queryColumns));
  }

  /** Each connection value is a literal or, written `env:<NAME>`, read from the environment at run time. */
  override getCode(streamName: string, streamInput: string): string {
    const ddl = `queryDDL${idSuffix(this.id)}`;
    const { query, ddlFileLocation, noMatch } = this.settings;
    const connection = connectionArguments(this.settings, query);
    const nulls = noMatch === NO_MATCH_NULLS ? "true" : "false";
    return codeLines([
      "// ---------- MYSQL QUERY ----------",
      `${ddl} := Objects.NewDdlFromFile(${goStringLiteral(textOf(ddlFileLocation))})`,
      `${streamName} = Component.MySQLQuery(${[streamInput, ...connection, ddl, nulls, goStringLiteral(this.id)].join(", ")})`,
    ]);
  }
}
