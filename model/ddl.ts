import { isBlankText } from "./blanks.ts";
import { deepCopy } from "./deepCopy.ts";
import { newId } from "./uuid.ts";

/** One column of a record format. */
export interface DdlColumn {
  /** The column's position in its format, from 0. */
  id: number;
  name: string;
  /** The arriving column's name, or for Join and Transform output columns an expression. */
  source: string;
  /** A `COLUMN_TYPE` value; text read from a file passes through unchecked. */
  type: string;
  /** The delimiter after this column's value, as typed escape text; "" after the last column. */
  separator: string;
  /** The aggregate function of a Rollup output column. */
  func?: string;
  /** The JSON path of a column read from a definition file. */
  path?: string;
}

/** What a `Ddl` may be made from: any of its stored fields. */
export interface DdlFields {
  fileLocation?: string;
  columns?: DdlColumn[];
  separator?: string | null;
}

/** DDL text read into its parts. */
export interface ParsedDdl {
  columns: DdlColumn[];
  /** The record terminator as typed escape text; null when the text has no end line. */
  separator: string | null;
  /** The quote character; "" when the text has no quote line. */
  quote: string;
}

const BYTE_ORDER_MARK = "\uFEFF";
const END_MARK = "end(";
const QUOTE_MARK = "quote(";
const EMPTY_QUOTE_LINE = "quote()";

/** One record format: typed columns, the delimiter after each, and the record terminator. */
export class Ddl {
  /** Identity of this object in memory only; never stored. */
  id: string = newId();
  /** The DDL file this format was read from; "" for none. */
  fileLocation = "";
  columns: DdlColumn[] = [];
  /** The record terminator as typed escape text; null when read from DDL text without an end line. */
  separator: string | null = "";

  /** A new format; the fields `start` has are taken over as they are (its columns list itself, not a copy). */
  constructor(start?: DdlFields) {
    if (start?.fileLocation !== undefined) this.fileLocation = start.fileLocation;
    if (start?.columns !== undefined) this.columns = start.columns;
    if (start?.separator !== undefined) this.separator = start.separator;
  }

  /** A deep copy of this format under a fresh id. */
  clone(): Ddl {
    const copy = deepCopy(this);
    copy.id = newId();
    return copy;
  }

  isEmpty(): boolean {
    return this.fileLocation === "" && this.columns.length === 0;
  }

  /**
   * Reads DDL text: one column line ("name type(separator)") per column, an optional "end(terminator)"
   * and an optional "quote(character)" line. Accepts any text without failing: a line missing a mark
   * still gives a column, a terminator or a quote, and later end and quote lines win over earlier ones.
   */
  static parseText(text: string): ParsedDdl {
    const body = text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text;
    const lines = body.split("\n");
    const result: ParsedDdl = { columns: [], separator: null, quote: "" };
    lines.forEach((raw, index) => {
      // Only a carriage return that ends a line before its line feed belongs to the line end.
      const line = index < lines.length - 1 && raw.endsWith("\r") ? raw.slice(0, -1) : raw;
      if (isBlankText(line)) return;
      if (line.startsWith(END_MARK)) {
        result.separator = upToClosing(line, END_MARK.length);
      } else if (line.startsWith(QUOTE_MARK)) {
        result.quote = quoteOf(line);
      } else {
        result.columns.push(columnOf(line, result.columns.length));
      }
    });
    return result;
  }
}

/** The text from `start` up to the first ")" after it, or to the end of the line when there is none. */
function upToClosing(line: string, start: number): string {
  const close = line.indexOf(")", start);
  return close < 0 ? line.slice(start) : line.slice(start, close);
}

/** The quote of a quote line; its first character is always taken, so that ")" can be a quote. */
function quoteOf(line: string): string {
  if (line === EMPTY_QUOTE_LINE) return "";
  const start = QUOTE_MARK.length;
  if (line.length <= start) return "";
  return line[start] + upToClosing(line, start + 1);
}

/**
 * A column line: the name before the first blank, the type up to "(", the separator up to the next ")".
 * A line without a blank is all name; a type without "(" runs to the end of the line, and so does a
 * separator without ")".
 */
function columnOf(line: string, id: number): DdlColumn {
  const blank = line.indexOf(" ");
  if (blank < 0) return { id, name: line, source: line, type: "", separator: "" };
  const name = line.slice(0, blank);
  const open = line.indexOf("(", blank + 1);
  const type = open < 0 ? line.slice(blank + 1) : line.slice(blank + 1, open);
  const separator = open < 0 ? "" : upToClosing(line, open + 1);
  return { id, name, source: name, type, separator };
}
