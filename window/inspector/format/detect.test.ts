/*
 * Checks how a delimited sample is turned into a column layout, first as a whole through
 * `detectFormat` and then through the helpers it is built on: splitting a line with quotes,
 * choosing a type for a column's values, and making a column name. Samples are short strings whose
 * line ends, quotes and field counts each push the detection down a different path. The helpers'
 * tables cover edge cases that would be hard to see in a full layout.
 */
import { describe, expect, it } from "vitest";
import { DETECT_NOTES, columnName, detectFormat, splitQuoted, typeOfValues } from "./index.ts";

/** A detected layout as "name type(separator)" per column, for compact tables. */
const layout = (sample: string, truncated = false) => {
  // An undefined result is passed on, so a sample without usable lines does not fail on `columns`.
  const found = detectFormat(sample, truncated);
  return found && found.columns.map((column) => `${column.name} ${column.type}(${column.separator})`);
};

describe("detectFormat", () => {
  it("finds a header, types below it, the terminator and the header note", () => {
    expect(detectFormat("a,b,c\n1,2,3\n4,5,6\n")).toEqual({
      columns: [
        { name: "a", type: "integer", separator: "," },
        { name: "b", type: "integer", separator: "," },
        { name: "c", type: "integer", separator: "" },
      ],
      separator: "\\n",
      delimiter: ",",
      quote: "",
      header: true,
      notes: [DETECT_NOTES.header],
    });
  });

  // A later delimiter must give strictly more fields to win: "a,b|c" has two either way, so the
  // comma, tried first, stays, while ";" gives "a,b;c;d" three against the comma's two. In "x|1|"
  // the empty third field is dropped, and both remaining columns keep the bar as separator.
  it.each([
    ["the comma wins a tie with the bar", "a,b|c\nd,e|f", ["Column1 string(,)", "Column2 string()"]],
    ["more fields win", "a,b;c;d\ne,f;g;h", ["Column1 string(;)", "Column2 string(;)", "Column3 string()"]],
    ["a tab is written as its escape", "x\ty\n1\t2", ["x integer(\\t)", "y integer()"]],
    ["lines ending in the delimiter", "x|1|\ny|2|", ["Column1 string(|)", "Column2 integer(|)"]],
    [
      "one line: no header, its own types",
      "id,2024-01-31,true",
      ["Column1 string(,)", "Column2 date(,)", "Column3 boolean()"],
    ],
    [
      "header cells become names",
      " Order#,2nd,not,Order\n1,2,3,4",
      ["Order integer(,)", "Column2 integer(,)", "not_value integer(,)", "Order_2 integer()"],
    ],
  ])("%s", (_, sample, expected) => {
    expect(layout(sample)).toEqual(expected);
  });

  it("sets the quote for quoted fields and keeps quotes that stand inside values", () => {
    // Split without regard to quotes, the first line would have three fields and the second two,
    // so the comma would be rejected. In the sample further down the quote stands inside a field,
    // not at its start, so it is plain text.
    const quoted = detectFormat('"a,b",c\n"x ""y""",z')!;
    expect(quoted.columns.map((column) => column.separator)).toEqual([",", ""]);
    expect(quoted.quote).toBe('"');
    expect(quoted.notes).toEqual([DETECT_NOTES.quoted]);
    const inside = detectFormat('ab"c,d\ne,f')!;
    expect(inside.quote).toBe("");
    expect(inside.columns).toHaveLength(2);
    expect(inside.notes).toEqual([DETECT_NOTES.quotesInValues]);
  });

  it("makes each line one column when no delimiter splits them alike", () => {
    // Comma and semicolon give 2 and 1 fields, the bar 1 and 2, so none splits both lines alike.
    expect(detectFormat("a;b,c\nd|e")).toMatchObject({
      columns: [{ name: "Column1", type: "string", separator: "" }],
      delimiter: undefined,
      header: false,
      notes: [DETECT_NOTES.noDelimiter],
    });
  });

  it("reads line ends, byte order marks, empty lines and cut samples", () => {
    expect(detectFormat("\uFEFFa,b\r\n1,2\r\n")).toMatchObject({ separator: "\\r\\n", header: true });
    expect(layout("\n\na,b\n\n1,2\n")).toEqual(["a integer(,)", "b integer()"]);
    // The cut last line is not judged.
    expect(layout("a,b\n1,2\n3,4,5", true)).toEqual(["a integer(,)", "b integer()"]);
    // The one line is cut and therefore dropped, which leaves nothing to judge.
    expect(detectFormat("x".repeat(1000), true)).toBeUndefined();
    expect(detectFormat("\n\r\n\n")).toBeUndefined();
    expect(detectFormat("")).toBeUndefined();
  });

  it("looks at the first 200 non-empty lines only", () => {
    const sample = ["n", ...Array<string>(199).fill("1"), "word"].join("\n");
    expect(layout(sample)).toEqual(["n integer()"]);
  });

  it("never takes a header from a file whose columns are all text", () => {
    // A header is recognised by a typed column below it; here the first line cannot be told from
    // data.
    expect(detectFormat("name,city\nann,rome\nbob,oslo")!.header).toBe(false);
  });
});

describe("splitQuoted", () => {
  // An empty line still has one field, and a delimiter at the end opens another. Text between a
  // closing quote and the delimiter is dropped, like the x after "hi".
  it.each([
    ["", [{ value: "", quoted: false }]],
    [
      "a,",
      [
        { value: "a", quoted: false },
        { value: "", quoted: false },
      ],
    ],
    [
      '"a,b",c',
      [
        { value: "a,b", quoted: true },
        { value: "c", quoted: false },
      ],
    ],
    [
      '"say ""hi"""x,y',
      [
        { value: 'say "hi"', quoted: true },
        { value: "y", quoted: false },
      ],
    ],
    [
      'a,"open',
      [
        { value: "a", quoted: false },
        { value: "open", quoted: true },
      ],
    ],
    [
      'ab"c,d',
      [
        { value: 'ab"c', quoted: false },
        { value: "d", quoted: false },
      ],
    ],
  ])("%j", (line, fields) => {
    expect(splitQuoted(line, ",", '"')).toEqual(fields);
  });
});

describe("typeOfValues", () => {
  // Empty values are ignored, and the type must fit all the others. Integers widen to decimal, but
  // a date next to a datetime falls back to string, as does "007" for its leading zeros.
  it.each([
    [["007"], "string"],
    [["-0", "12"], "integer"],
    [["1", "2.5"], "decimal"],
    [[".5"], "string"],
    [["5."], "string"],
    [["+1"], "string"],
    [["TRUE", "false"], "boolean"],
    [["2024-01-31", ""], "date"],
    [["2024-01-31", "2024-01-31 10:00:00"], "string"],
    [["2024-01-31 10:00:00"], "datetime"],
    [["2024-01-31T10:00:00Z", "2024-01-31T10:00:00.25+02:00"], "timestamp"],
    [["2024-01-31T10:00:00"], "string"],
    [["[1,2]"], "string"],
    [["", ""], "string"],
    [[], "string"],
  ])("%j is %s", (values, type) => {
    expect(typeOfValues(values)).toBe(type);
  });
});

describe("columnName", () => {
  it.each([
    [" Order#", 0, [], "Order"],
    ["2nd", 1, [], "Column2"],
    ["Not", 0, [], "Not_value"],
    ["id", 0, ["id", "id_2"], "id_3"],
    ["__", 4, [], "Column5"],
    ["unit price (€)", 0, [], "unit_price"],
  ])("%j at %i with %j taken", (text, index, taken, name) => {
    // `columnName` adds to the list it is given, so it gets a copy and the table's row stays
    // unchanged.
    const names = [...taken];
    expect(columnName(text, index, names)).toBe(name);
    expect(names.at(-1)).toBe(name.toLowerCase());
  });
});
