/*
 * Supplies the help on the notations a user writes by hand: expressions, the DDL that describes a
 * delimited file, and the placeholders in file locations. The expressions page is built in its own
 * module and is passed on unchanged, while the other two are written out here as sections of
 * headings and blocks. The exported table joins them under their topic titles. Other pages refer
 * to such a title in plain prose, as JSON Input does with "Variables and dates in file names", so
 * renaming a key here means editing those sentences too.
 */
import { EXPRESSIONS_PAGE } from "./expressions.ts";
import type { HelpPage } from "./model.ts";

/**
 * Two levels of escaping meet in the samples: `\n` in a code string breaks the displayed line,
 * while `\\n` shows the two characters a user types in `end(\n)`. The quoted sample can be traced
 * by its rules. The comma in `"Smith, John"` lies inside quotes and belongs to the value; in `"He
 * said ""hi"""` each doubled quote gives one quote, and of the three at the end the first two are
 * that pair and the last one closes the value. Blanks and empty values differ by type: an empty
 * string column is an empty text, an empty integer is null.
 */
const DDL_FILES: HelpPage = {
  sections: [
    {
      heading: "What a DDL is",
      blocks: [
        "A DDL file says how a delimited text file is laid out: one line per column, in the order of the file, giving the column's name, its type and the delimiter that follows its value, and a last line giving what ends each record.",
        {
          code: "order_id integer(,)\ncustomer string(,)\namount decimal(,)\nplaced date()\nend(\\n)",
        },
        "With this DDL the line `1001,Ann Smith,250.00,2024-03-15` is one record of four columns. Every File Input, Multi-File Input and Lookup reference file is read by a DDL, and the components after them offer its columns by name.",
      ],
    },
    {
      heading: "The lines of the file",
      blocks: [
        {
          terms: [
            [
              "name type(separator)",
              "One column: its name, a blank, its type and, in brackets, the delimiter written after its value, such as `,`, `|` or `\\t` for a tab. The last column has nothing in its brackets: its value runs to the record terminator.",
            ],
            [
              "end(terminator)",
              "What ends each record: `\\n` for a line feed. With `\\n`, a `\\r` just before it belongs to it, so files with Windows line ends read the same.",
            ],
            [
              "quote(character)",
              'Optional: the character that encloses values holding a delimiter or a line end, usually `"`. Without this line quotes are ordinary characters.',
            ],
          ],
        },
        "Blank lines are passed over, and a later end or quote line takes the place of an earlier one.",
      ],
    },
    {
      heading: "The types",
      blocks: [
        {
          terms: [
            ["string", "Text, taken exactly as it stands, blanks included; an empty value is an empty text."],
            [
              "integer",
              "A whole number from `-9223372036854775808` to `9223372036854775807`; a larger one is a bad record.",
            ],
            [
              "decimal",
              "A number with a fraction, such as `250.00`, kept exactly as written: sums never lose a cent.",
            ],
            ["boolean", "`true` or `false`; `t`, `yes`, `y`, `1` and `f`, `no`, `n`, `0` are read as well."],
            ["date", "A day written `YYYY-MM-DD`, such as `2024-03-15`."],
            ["datetime", "A day and a time of day without a zone, written `2024-03-15 14:30:00`."],
            [
              "timestamp",
              "A moment with its zone, written `2024-03-15T14:30:00Z` or `2024-03-15T14:30:00+01:00`.",
            ],
            ["array", 'A JSON array, such as `[1, 2, 3]` or `["a", "b"]`.'],
          ],
        },
        "For every type but string the blanks around a value are dropped and an empty value is null. A value that is not of its column's type makes the record a bad record, and the Console names the column and the type.",
      ],
    },
    {
      heading: "The definition editor",
      blocks: [
        "The pen button beside a component's DDL location opens that DDL in the format dialog, or makes a new one there when no location is set.",
        {
          list: [
            "Each row is a column: its name, its type and the delimiter after it; rows can be added, removed and moved.",
            '"Detect from data file" reads the first lines of the component\'s data file and proposes the columns, their types and the delimiter.',
            "The record terminator and the quote are set below the columns.",
            "Saving writes the DDL file and sets the component's DDL location to it, and the columns reach the components after it.",
          ],
        },
      ],
    },
    {
      heading: "Values in quotes",
      blocks: [
        "With a quote line, a value that begins with the quote runs to the quote that closes it: delimiters and line ends inside belong to the value, and two quotes in a row stand for one quote.",
        {
          code: 'id integer(,)\nname string(,)\nnote string()\nend(\\n)\nquote(")\n\n1,"Smith, John","He said ""hi"""',
        },
        'This line is one record: `id` is `1`, `name` is `Smith, John` and `note` is `He said "hi"`. Something other than a delimiter after a closing quote, or a quote that is never closed, makes the record a bad record.',
      ],
    },
    {
      heading: "How columns reach the next component",
      blocks: [
        "Columns travel along the connections: a component receives the columns of the component before it, and gives out the columns it was set up to make, so each editor offers exactly the columns that arrive. When a DDL changes, connect or open the components after it again to see the new columns; a column that stops arriving is marked on every component that still uses it.",
      ],
    },
    {
      heading: "JSON files",
      blocks: [
        "JSON files are described not by a DDL but by a definition file (`.jdl`), one line per column giving its name, its type and the path of its value in each JSON object, as in `id integer $.order.id`. JSON Input reads by one and JSON Output writes by one.",
      ],
    },
  ],
};

/**
 * The braces are literal text, since these are ordinary strings and not templates. Letter case
 * carries meaning: at `2026-10-08T14:30:00`, `{MM}` is the month 10 and `{mm}` the minute 30, and
 * the first sample path becomes `./data/orders-2026-10-08.txt`. For a built program the sources
 * are tried in a fixed order. Starting it with `TOVRA_VAR_region=south` turns the second sample
 * into `./out/south/sales.txt`, but adding `--set region=north` gives `./out/north/sales.txt`.
 * Column placeholders stand apart, because their value changes from record to record, so they are
 * limited to a File Output.
 */
const PLACEHOLDERS: HelpPage = {
  sections: [
    {
      heading: "What they are for",
      blocks: [
        "A file location can hold placeholders in braces, filled in when the program runs. So one graph, unchanged, reads each day's file or writes one file per region.",
        {
          code: "./data/orders-{YYYY}-{MM}-{DD}.txt\n./out/{region}/sales.txt\n./out/by-region/{column:region}.txt",
        },
      ],
    },
    {
      heading: "Parts of the date and time",
      blocks: [
        {
          terms: [
            ["{YYYY}, {YY}", "The year in four digits, or in two."],
            ["{MM}, {DD}", "The month from `01` to `12` and the day of the month from `01` to `31`."],
            ["{hh}, {mm}, {ss}", "The hour from `00` to `23`, the minute and the second."],
          ],
        },
        "They come from the time the run started, the same for every file of one run, so a run that passes midnight still writes one day's names. The environment variable `TOVRA_RUN_TIME` sets that time instead, as `2026-10-08` or `2026-10-08T14:30:00`, for rerunning a past day.",
      ],
    },
    {
      heading: "Variables of the graph",
      blocks: [
        "The Variables button at the canvas's top left lists the graph's variables, each a name and a value; `{name}` in a location is replaced by the value. A value may itself hold date parts or other variables.",
        "A run from Tovra uses the values in the list. A built program takes other values when it starts: `--set name=value` on its command line comes first, then the environment variable `TOVRA_VAR_name`, then the value saved in the graph.",
        { code: "orders --set region=north\nTOVRA_VAR_region=south orders" },
        "A variable without a value stops the graph from running in Tovra; a built program needs it given with `--set` or `TOVRA_VAR_name`.",
      ],
    },
    {
      heading: "A file for each value of a column",
      blocks: [
        "In a File Output location, `{column:name}` is replaced, record by record, by that record's value of the column, so `./out/{column:region}.txt` writes one file per region, each with that region's records in their arriving order. A value that cannot be part of a file name, such as an empty one, `..` or one holding `/`, makes the record a bad record.",
      ],
    },
    {
      heading: "Where they work",
      blocks: [
        "Date parts and variables work in the data file locations of File Input, JSON Input, Multi-File Input, File Output, JSON Output and Multi-File Output, and in the reference file location of a Lookup. `{column:name}` works only in a File Output's location.",
        "They do not work in DDL and definition locations, nor in MySQL settings, which take `env:NAME` instead; see Development and production settings.",
      ],
    },
  ],
};

/** The pages of the expression language, record formats and file names. */
export const LANGUAGE_PAGES: Readonly<Record<string, HelpPage>> = {
  Expressions: EXPRESSIONS_PAGE,
  "DDL files and record formats": DDL_FILES,
  "Variables and dates in file names": PLACEHOLDERS,
};
