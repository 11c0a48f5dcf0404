import { COLUMN_TYPE, KEYWORDS, type ColumnType } from "../../../model/index.ts";

/** The delimiters tried, in the order that decides a tie. */
export const DELIMITERS = Object.freeze([",", "\t", "|", ";"]);

/** How many non-empty lines of a sample are looked at, at most. */
export const SAMPLE_LINES = 200;

const QUOTE = '"';
const BYTE_ORDER_MARK = "\uFEFF";

/** One field of a line: its text without enclosing quotes, and whether it began with the quote. */
export interface QuotedField {
  value: string;
  quoted: boolean;
}

/** The layout of a delimited sample as `detectFormat` works it out. */
export interface DetectedFormat {
  columns: { name: string; type: ColumnType; separator: string }[];
  /** The record terminator as escape text. */
  separator: string;
  /** The delimiter character itself (a real tab, not its escape); undefined when none splits the lines. */
  delimiter: string | undefined;
  /** The double quote when quoted values were found, else "". */
  quote: string;
  /** Whether the first line looks like column names. */
  header: boolean;
  notes: string[];
}

export const DETECT_NOTES = Object.freeze({
  noDelimiter: "No delimiter splits every line the same way, so each line is one column.",
  header:
    "The first line looks like column names. Every line is read as a record, so take it out of the data or it will be rejected.",
  quoted:
    "Some values are in quotes, so the quote character is set: they are read without their quotes, and may hold the delimiter.",
  quotesInValues: "Some values have quotes in them. Quotes are read as part of the value.",
});

/**
 * The fields of a line split at `delimiter`, where a field that begins with `quote` runs to its closing
 * quote (a doubled quote inside standing for one) and whatever follows it up to the delimiter is dropped.
 * A line that ends in the delimiter has a last, empty field; a quote never closed takes the rest of the line.
 */
export function splitQuoted(line: string, delimiter: string, quote: string): QuotedField[] {
  const fields: QuotedField[] = [];
  let position = 0;
  while (position <= line.length) {
    let value = "";
    let quoted = false;
    let end: number;
    if (quote !== "" && line.startsWith(quote, position)) {
      quoted = true;
      let at = position + quote.length;
      for (;;) {
        const next = line.indexOf(quote, at);
        if (next < 0) {
          value += line.slice(at);
          at = line.length;
          break;
        }
        value += line.slice(at, next);
        if (line.startsWith(quote, next + quote.length)) {
          value += quote;
          at = next + 2 * quote.length;
        } else {
          at = next + quote.length;
          break;
        }
      }
      end = line.indexOf(delimiter, at);
    } else {
      end = line.indexOf(delimiter, position);
      value = line.slice(position, end < 0 ? line.length : end);
    }
    fields.push({ value, quoted });
    position = end < 0 ? line.length + 1 : end + delimiter.length;
  }
  return fields;
}

function plainSplit(line: string, delimiter: string): QuotedField[] {
  return line.split(delimiter).map((value) => ({ value, quoted: false }));
}

/** The first type whose form every value has; tested in this order, so integers and decimals give decimal. */
const VALUE_FORMS: readonly [ColumnType, RegExp][] = [
  [COLUMN_TYPE.INTEGER, /^-?(0|[1-9][0-9]*)$/],
  [COLUMN_TYPE.DECIMAL, /^-?(0|[1-9][0-9]*)(\.[0-9]+)?$/],
  [COLUMN_TYPE.BOOLEAN, /^(true|false)$/i],
  [COLUMN_TYPE.DATE, /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/],
  [COLUMN_TYPE.DATETIME, /^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$/],
  [
    COLUMN_TYPE.TIMESTAMP,
    /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]+)?(Z|[+-][0-9]{2}:[0-9]{2})$/,
  ],
];

/** The column type that every non-empty value fits; "string" when none is left or no other type fits. */
export function typeOfValues(values: readonly string[]): ColumnType {
  const filled = values.filter((value) => value !== "");
  if (filled.length === 0) return COLUMN_TYPE.STRING;
  const form = VALUE_FORMS.find(([, pattern]) => filled.every((value) => pattern.test(value)));
  return form ? form[0] : COLUMN_TYPE.STRING;
}

const KEYWORD_SET: ReadonlySet<string> = new Set(KEYWORDS);

/**
 * A column name made from a header cell: letters, digits and _ only, not starting with a digit (else
 * "Column<n>"), never a word of the expression language, and not yet in `taken` (lower-case names), to
 * which the name is added.
 */
export function columnName(text: string, index: number, taken: string[]): string {
  let name = text
    .trim()
    .replace(/[^A-Za-z0-9_]+/g, "_")
    .replace(/^_+|_+$/g, "");
  if (name === "" || /^[0-9]/.test(name)) name = `Column${index + 1}`;
  if (KEYWORD_SET.has(name.toLowerCase())) name += "_value";
  let candidate = name;
  for (let number = 2; taken.includes(candidate.toLowerCase()); number++) candidate = `${name}_${number}`;
  taken.push(candidate.toLowerCase());
  return candidate;
}

/** The lines of a sample: line ends taken off, an unfinished last line dropped, empty lines left out. */
function sampleLines(text: string, truncated: boolean): string[] {
  const pieces = text.split("\n");
  const lines = pieces.map((piece, index) =>
    index < pieces.length - 1 && piece.endsWith("\r") ? piece.slice(0, -1) : piece,
  );
  if (truncated) lines.pop();
  return lines.filter((line) => line !== "").slice(0, SAMPLE_LINES);
}

const endsEmpty = (rows: QuotedField[][]) => rows.every((row) => row[row.length - 1].value === "");

/**
 * The layout of a delimited file worked out from its start: the delimiter that splits every line into the
 * same, largest number of fields, whether values are quoted, whether the first line holds column names,
 * and each column's type. Undefined when the sample has no non-empty line.
 */
export function detectFormat(sample: string, truncated = false): DetectedFormat | undefined {
  const text = sample.startsWith(BYTE_ORDER_MARK) ? sample.slice(BYTE_ORDER_MARK.length) : sample;
  const separator = text.includes("\r\n") ? "\\r\\n" : "\\n";
  const lines = sampleLines(text, truncated);
  if (lines.length === 0) return undefined;

  const mayBeQuoted = lines.some((line) => line.includes(QUOTE));
  const split = (line: string, delimiter: string) =>
    mayBeQuoted ? splitQuoted(line, delimiter, QUOTE) : plainSplit(line, delimiter);

  let delimiter: string | undefined;
  let width = 1;
  for (const candidate of DELIMITERS) {
    const counts = lines.map((line) => split(line, candidate).length);
    if (counts[0] > width && counts.every((count) => count === counts[0])) {
      delimiter = candidate;
      width = counts[0];
    }
  }

  const whole = () => lines.map((line): QuotedField[] => [{ value: line, quoted: false }]);
  let rows = delimiter === undefined ? whole() : lines.map((line) => split(line, delimiter!));
  let trailing = delimiter !== undefined && width > 1 && endsEmpty(rows);
  const quote = delimiter !== undefined && !trailing && rows.some((row) => row.some((field) => field.quoted));

  if (!quote && mayBeQuoted) {
    if (delimiter !== undefined) {
      rows = lines.map((line) => plainSplit(line, delimiter!));
      if (rows.some((row) => row.length !== rows[0].length)) {
        delimiter = undefined;
        rows = whole();
      }
    }
    width = rows[0].length;
    trailing = delimiter !== undefined && width > 1 && endsEmpty(rows);
  }
  if (trailing) {
    rows = rows.map((row) => row.slice(0, -1));
    width--;
  }

  const column = (index: number, from: number) => rows.slice(from).map((row) => row[index].value);
  const indexes = [...Array(width).keys()];
  const typesBelow = indexes.map((index) => typeOfValues(column(index, 1)));
  const header =
    rows.length > 1 &&
    rows[0].every((cell) => cell.value !== "" && typeOfValues([cell.value]) === COLUMN_TYPE.STRING) &&
    typesBelow.some((type) => type !== COLUMN_TYPE.STRING);
  const types = header ? typesBelow : indexes.map((index) => typeOfValues(column(index, 0)));

  const written = delimiter === "\t" ? "\\t" : (delimiter ?? "");
  const taken: string[] = [];
  const columns = indexes.map((index) => ({
    name: columnName(header ? rows[0][index].value : "", index, taken),
    type: types[index],
    separator: index < width - 1 || trailing ? written : "",
  }));

  const notes: string[] = [];
  if (delimiter === undefined) notes.push(DETECT_NOTES.noDelimiter);
  if (header) notes.push(DETECT_NOTES.header);
  if (quote) notes.push(DETECT_NOTES.quoted);
  else if (mayBeQuoted) notes.push(DETECT_NOTES.quotesInValues);

  return { columns, separator, delimiter, quote: quote ? QUOTE : "", header, notes };
}
