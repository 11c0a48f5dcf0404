import { codeLines } from "../codegen/componentCode.ts";
import { goStringLiteral } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { inDdlLine } from "./ioCode.ts";
import { connectionArguments, mysqlConnection, type MySQLConnectionSettings } from "./mysqlConnection.ts";

/** The connection and the query, which may be `env:NAME` too. */
export type MySQLInputSettings = MySQLConnectionSettings & { query: string };

/**
 * Gives out the rows of a read-only query. Its DDL file's location is its record format's
 * `fileLocation`; the connection is the same in production.
 */
export class MySQLInput extends Node<MySQLInputSettings> {
  static override type = "MYSQL_INPUT";

  override type = MySQLInput.type;
  override title = "MySQL Input";
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: MySQLInputSettings = { ...mysqlConnection(), query: "" };
  override isInput = true;
  override outDdl = new Ddl();

  override getCode(streamName: string, _streamInput: string, _isProd: boolean): string {
    const connection = connectionArguments(this.settings, this.settings.query).join(", ");
    return codeLines([
      "// ---------- PARSE IN DDL ----------",
      inDdlLine(this.outDdl.fileLocation),
      `${streamName} = Component.MySQLInput(${connection}, inDDL, ${goStringLiteral(this.id)})`,
    ]);
  }
}
