import { codeLines } from "../codegen/componentCode.ts";
import { goStringLiteral } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { connectionArguments, mysqlConnection, type MySQLConnectionSettings } from "./mysqlConnection.ts";

/** The connection and the table, which may be `env:NAME` too. */
export type MySQLOutputSettings = MySQLConnectionSettings & {
  table: string;
  /** "append" adds to the table, "replace" empties it first. */
  mode: string;
  /** Make the table from the arriving columns when it does not exist. */
  createTable: boolean;
};

/** Writes each arriving record as a row of a table; the connection is the same in production. */
export class MySQLOutput extends Node<MySQLOutputSettings> {
  static override type = "MYSQL_OUTPUT";

  override type = MySQLOutput.type;
  override title = "MySQL Output";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override settings: MySQLOutputSettings = {
    ...mysqlConnection(),
    table: "",
    mode: "append",
    createTable: false,
  };
  override inDdl = new Ddl();

  /** Any mode but "replace" appends, so a mistyped mode can never empty a table. */
  override getCode(_streamName: string, streamInput: string, _isProd: boolean): string {
    const { table, mode, createTable } = this.settings;
    const target = connectionArguments(this.settings, table).join(", ");
    const writeMode = mode === "replace" ? "Component.MYSQL_REPLACE" : "Component.MYSQL_APPEND";
    return codeLines([
      "// ---------- MYSQL OUTPUT ----------",
      `Component.MySQLOutput(${streamInput}, ${target}, ${writeMode}, ${createTable === true}, ` +
        `${goStringLiteral(this.id)})`,
    ]);
  }
}
