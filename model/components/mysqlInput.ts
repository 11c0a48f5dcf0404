import { codeLines } from "../codegen/componentCode.ts";
import { goString, goStringLiteral } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { inDdlLine } from "./ioCode.ts";

/** Connection texts; a value that is exactly `env:NAME` is read from that variable when the program runs. */
export type MySQLInputSettings = {
  username: string;
  password: string;
  host: string;
  port: string | number;
  database: string;
  query: string;
};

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
  override settings: MySQLInputSettings = {
    username: "",
    password: "",
    host: "",
    port: "",
    database: "",
    query: "",
  };
  override isInput = true;
  override outDdl = new Ddl();

  override getCode(streamName: string, _streamInput: string, _isProd: boolean): string {
    const { username, password, host, port, database, query } = this.settings;
    const connection = [username, password, host, port, database, query].map(goString).join(", ");
    return codeLines([
      "// ---------- PARSE IN DDL ----------",
      inDdlLine(this.outDdl.fileLocation),
      `${streamName} = Component.MySQLInput(${connection}, inDDL, ${goStringLiteral(this.id)})`,
    ]);
  }
}
