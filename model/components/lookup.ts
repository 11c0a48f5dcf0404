import { componentLabel } from "../codegen/codeableTree.ts";
import { codeLines, idSuffix } from "../codegen/componentCode.ts";
import { goPath, goStringLiteral, goWholeNumber } from "../codegen/goValues.ts";
import { Ddl, type DdlColumn } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { appendedDdl } from "./leavingFormat.ts";
import { connectionArguments, mysqlConnection, type MySQLConnectionSettings } from "./mysqlConnection.ts";
import { listOf, recordsOf, textOf } from "./storedValues.ts";

/** `source` value for reference data read by one MySQL query. */
export const LOOKUP_SOURCE_MYSQL = "mysql";
/** `source` value for reference data read from a delimited file; any value but "mysql" means a file. */
export const LOOKUP_SOURCE_FILE = "file";

/** One key pair: the arriving column at `index` must equal the reference column at `lookupIndex`. */
export type LookupKey = {
  index: number;
  lookupIndex: number;
  /** The names of the columns the positions named before they stopped being there. */
  indexMissing?: string;
  lookupIndexMissing?: string;
};

export type LookupSettings = MySQLConnectionSettings & {
  source: string;
  fileLocation: string;
  ddlFileLocation: string;
  query: string;
  keys: LookupKey[];
  /** Positions in `lookupColumns` of the reference columns to add, in the order they are added. */
  columns: number[];
  /** Names of added reference columns that are no longer in the reference data. */
  columnsMissing?: string[];
  sameLocationAsProd: boolean;
  sameNameAsProd: boolean;
  sameDdlLocationAsProd: boolean;
  sameDdlNameAsProd: boolean;
};

export type LookupProdSettings = {
  fileLocation: string;
  ddlFileLocation: string;
};

/**
 * Adds reference columns to every record from the first reference row whose key columns equal the
 * record's; the reference data is read once, from a delimited file or a MySQL query.
 */
export class Lookup extends Node<LookupSettings, LookupProdSettings> {
  static override type = "LOOKUP";

  override type = Lookup.type;
  override title = "Lookup";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: LookupSettings = {
    source: LOOKUP_SOURCE_FILE,
    fileLocation: "",
    ddlFileLocation: "",
    ...mysqlConnection(),
    query: "",
    keys: [],
    columns: [],
    sameLocationAsProd: false,
    sameNameAsProd: false,
    sameDdlLocationAsProd: false,
    sameDdlNameAsProd: false,
  };
  override prodSettings: LookupProdSettings = { fileLocation: "", ddlFileLocation: "" };
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();
  /** The reference columns, as the development DDL file describes them. */
  lookupColumns: DdlColumn[] = [];

  /**
   * The arriving columns, then each added reference column; a position naming none is passed over.
   * Positions count only the reference entries that are columns, as the checks count them.
   */
  override deriveOutDdl(): Ddl {
    const reference = recordsOf(this.lookupColumns);
    const added = listOf(this.settings.columns)
      .filter((position) => Number.isInteger(position) && position >= 0 && position < reference.length)
      .map((position) => reference[position]);
    return appendedDdl(this, added);
  }

  /**
   * Reads the reference data once, from the file or the query, and adds the chosen reference columns to
   * each record. A production build takes the file and DDL locations from `prodSettings`.
   */
  override getCode(streamName: string, streamInput: string, isProd: boolean): string {
    const ddl = `lookupDDL${idSuffix(this.id)}`;
    const locations = isProd ? this.prodSettings : this.settings;
    const keys = listOf(this.settings.keys).map((key) => {
      const arriving = goWholeNumber(key?.index, "A key column");
      const reference = goWholeNumber(key.lookupIndex, "A key column of the reference data");
      return `{OperandA: ${arriving}, OperandB: ${reference}}`;
    });
    const columns = listOf(this.settings.columns).map((column) => goWholeNumber(column, "An added column"));
    return codeLines([
      "// ---------- LOOKUP ----------",
      `${ddl} := Objects.NewDdlFromFile(${goStringLiteral(textOf(locations?.ddlFileLocation))})`,
      `${streamName} = Component.Lookup(${streamInput}, ${this.referenceCode(ddl, locations?.fileLocation)}, ` +
        `[]Component.JoinCondition{${keys.join(", ")}}, []int{${columns.join(", ")}}, ${goStringLiteral(this.id)})`,
    ]);
  }

  /** The call that reads the reference data: the query for the MySQL source, else the file. */
  private referenceCode(ddl: string, fileLocation: unknown): string {
    if (this.settings.source !== LOOKUP_SOURCE_MYSQL)
      return `Component.ReadFile(${goPath(fileLocation)}, ${ddl})`;
    const connection = connectionArguments(this.settings, this.settings.query);
    const label = goStringLiteral(`${componentLabel(this)} reference`);
    return `Component.ReadMySQL(${[label, ...connection, ddl].join(", ")})`;
  }
}
