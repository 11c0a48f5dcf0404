/*
 * Holds the help text of three components as plain data and publishes it in one table keyed by
 * component title, which the page lookup merges with the other tables. Most of the text is written
 * out by hand. The example sections of File Input and Filter instead take their columns, lines and
 * results from shared example objects, so what the reader sees changes when those objects do. The
 * texts are put together once, when the module loads. Blocks common to several pages, such as the
 * file locations and the closing words on bad records, come from the shared fragments and are
 * placed between the page's own blocks.
 */
import { ddlOf, FILE_INPUT_EXAMPLE, FILTER_EXAMPLE, joined, listed, nameOf, typeOf } from "./examples.ts";
import { BAD_RECORD, DELIMITED, LOCATIONS } from "./fragments.ts";
import type { HelpPage } from "./model.ts";

/**
 * Takes the third and fourth entries by position and skips the first two. The File Output page
 * uses just the label of each, its element 0, and writes its own description beside it. Reordering
 * the shared list would therefore pair a wrong label with these descriptions, so check this line
 * whenever an entry is added or moved there.
 */
const [, , QUOTE, CONTRACT] = DELIMITED;

/** How the example's record tells each type's value. */
const VALUE_OF: Readonly<Record<string, string>> = {
  integer: "the integer",
  decimal: "the decimal",
  string: "the text",
  date: "the date",
};

/** Each column of the example's record with its value, as a sentence lists them. */
function recordOf(columns: readonly string[], line: string): string {
  // Values are matched to columns by position after a plain cut at "|", so the example line has to
  // use that delimiter between columns and cannot hold it inside a value. For a column with the
  // name id and the type integer, the line "7|x" gives the piece "id the integer 7", with the name
  // and the value marked as code. A line with too few values, or a type without an entry in
  // VALUE_OF, would put the word "undefined" into the sentence, and extra values are ignored.
  const values = line.split("|");
  return joined(
    columns.map((column, at) => `\`${nameOf(column)}\` ${VALUE_OF[typeOf(column)]} \`${values[at]}\``),
  );
}

const FILE_INPUT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "File Input reads a delimited text file, such as a CSV file, and gives out each record of it as a row of typed columns. The names and types of the columns, the delimiter after each and the record terminator come from a DDL file.",
        "It has no inputs and one output. For a JSON file use JSON Input, and for a file that a Multi-File Output wrote in parts use Multi-File Input.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            ...LOCATIONS,
            [
              "Development DDL, Production DDL",
              "Where the column layout lives: the DDL file that a run with development or with production settings reads the data file by. Its pen button opens the DDL in the format dialog, or makes a new one there.",
            ],
          ],
        },
        "Below the fields the editor shows the columns of the development DDL with their types and the delimiter after each: these are the columns that leave the component, and the components after it offer them by name.",
        "A data file location can hold the date and time of the run and graph variables in braces, as in `./data/orders-{YYYY}{MM}{DD}.txt`; see Variables and dates in file names.",
      ],
    },
    {
      heading: "How the file is read",
      blocks: [
        {
          list: [
            "Each value ends at its column's delimiter as the DDL gives it, and the last value at the record terminator, so the last value keeps any delimiter it holds.",
            "With the terminator `\\n`, a `\\r` just before it belongs to the terminator, so a file with Windows line ends reads the same; a byte-order mark at the start of the file is skipped.",
            "An empty line gives no record and is not counted.",
            "A text value is taken exactly as it stands, blanks included, and an empty one is an empty text. For every other type the blanks around the value are dropped and an empty value is null.",
            "Records leave in the order of the file, and each one's number, counted from 1, is the number a rejected record carries.",
          ],
        },
      ],
    },
    {
      heading: "Values in quotes",
      blocks: [
        'By default quotes carry no meaning: a `"` is a character like any other, and a delimiter always ends its value.',
        'When the DDL ends with a quote line, such as `quote(")`, a value that begins with the quote runs to the quote that closes it: delimiters and line ends inside belong to the value, and two quotes in a row stand for one quote. A quote inside a value that does not begin with one is an ordinary character.',
        {
          code: 'id integer(,)\nname string(,)\nnote string()\nend(\\n)\nquote(")\n\n1,"Smith, John","He said ""hi"""\n2,plain,"two\nlines"',
        },
        'These data lines give two records: `Smith, John` with the note `He said "hi"`, and `plain` with a note of two lines. A closing quote followed by anything but the delimiter or the terminator, or a quote that is never closed, makes the record bad.',
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        {
          list: [
            'A record with fewer values than the DDL has columns, such as two values for three columns: its reason reads "has 2 of 3 columns".',
            'A value that is not of its column\'s type, such as a word in an integer column: "has "x" in id, which is not an integer".',
            "With a quote line, a quote that is never closed, or something other than a delimiter after a closing quote.",
          ],
        },
        BAD_RECORD,
      ],
    },
    {
      heading: "Example",
      blocks: [
        `A DDL file \`${FILE_INPUT_EXAMPLE.file}\` of the columns ${listed(FILE_INPUT_EXAMPLE.columns.map(nameOf))}, each followed by its delimiter, and the record terminator.`,
        { code: ddlOf(FILE_INPUT_EXAMPLE.columns) },
        "A data line that matches it.",
        { code: FILE_INPUT_EXAMPLE.input.join("\n") },
        `It gives one record: ${recordOf(FILE_INPUT_EXAMPLE.columns, FILE_INPUT_EXAMPLE.output[0])}.`,
      ],
    },
  ],
};

/**
 * The setting for the quote points to "Values in quotes below", so that section has to keep its
 * heading and come after the settings. File Input has a section of the same heading, which is
 * allowed because headings need to be unique within one page only. Both pages show the same two
 * data lines, here as written and there as read, to make the point that a file goes out and comes
 * back with the same values; change the sample on both pages together. Without a quote, a value
 * "a|b" under the delimiter "|" is a bad record in the first column but is written in the last.
 */
const FILE_OUTPUT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "File Output writes the records that arrive to a delimited text file: every arriving column in arrival order, the delimiter after each column but the last and the record terminator after each record.",
        "It has one input and no outputs. The file appears only when the whole run has completed; to choose or reorder the columns written, put a Transform before it.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            ...LOCATIONS,
            ["Delimiter", "What is written between two columns, such as `|` or `,`; type `\\t` for a tab."],
            [
              "Record terminator",
              "What is written after each record, the last one included: `\\n`, or `\\r\\n` for Windows line ends.",
            ],
            [
              QUOTE[0],
              'Optional, one character, usually `"`; how it is used is told under Values in quotes below.',
            ],
            [
              CONTRACT[0],
              "Optional: a DDL file that the arriving columns must match exactly, by name, type and order. The editor tells at once whether they do, and a graph whose columns do not match is not run.",
            ],
          ],
        },
        "Below the delimited settings the editor lists the columns that will be written, in order, as they arrive from the components before it.",
        "A location can name the file by the date and time of the run, by graph variables, or by a column's value as in `./out/{column:region}.txt`, which writes one file per value; see Variables and dates in file names.",
      ],
    },
    {
      heading: "How values are written",
      blocks: [
        {
          list: [
            "A null is written as an empty field.",
            "Numbers are written as their digits, a decimal keeping the places it has, and booleans as `true` and `false`; an array as its JSON text.",
            "A date, datetime or timestamp read from a file is written with the text it was read with. One that an expression worked out is written as `2024-03-15`, `2024-03-15 09:30:00` or `2024-03-15T09:30:00Z`, a timestamp with its zone.",
            "Texts are written exactly as they are, blanks included.",
          ],
        },
      ],
    },
    {
      heading: "Values in quotes",
      blocks: [
        "Without a quote nothing is escaped. A value that holds the record terminator, or the delimiter in any column but the last, would make a file that cannot be read back, so its record is a bad record instead.",
        'With a quote, such a value, and a value that begins with the quote, is written between two quotes, and each quote inside it is doubled. Other values are written without quotes. With the delimiter `,` and the quote `"` two records come out as below.',
        { code: '1,"Smith, John","He said ""hi"""\n2,plain,"two\nlines"' },
        'A File Input whose DDL has the same delimiters, terminator and quote line, here `quote(")`, reads such a file back into the same values.',
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        {
          list: [
            "Without a quote, a value that holds the record terminator, such as a text with a line end when the terminator is `\\n`.",
            "Without a quote, a value that holds the delimiter in a column before the last.",
          ],
        },
        BAD_RECORD,
      ],
    },
  ],
};

/**
 * The sentence before the example expression names the limit 100, the regions N and S and the due
 * date by hand, while the records, the column names and the expression come from the shared
 * example. Changing that example means rewording the sentence too. The section on nulls carries
 * the rule that is easiest to get wrong: with a null amount, "amount > 100" is not true and the
 * record is dropped, while "amount != 100" is true because exactly one side is null, and the
 * record passes. Two nulls compared with != do not pass.
 */
const FILTER: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Filter passes on the records that meet its test and drops the others, leaving the columns of the records it passes untouched.",
        "It has one input and one output. To send the records that fail the test somewhere else instead of dropping them, use a Router or a Validation.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Conditions",
              'Each row compares an arriving column with a value: choose the column and the operator (`=`, `>`, `<`, `>=`, `<=`, `!=`, "is null" or "is not null"), type the value as a data file writes it, and press +. Remove takes a row away.',
            ],
            [
              "Keep a record when",
              '"any condition matches" passes a record when at least one condition is true, "all conditions match" only when every one is.',
            ],
            [
              "Expression (used instead of the conditions when filled in)",
              "A condition in the expression language; the editor shows the first problem of the expression under it as it is typed.",
            ],
          ],
        },
        "The conditions are kept while an expression is filled in, and are used again once it is emptied. The topic Expressions tells what an expression can hold and how it treats nulls.",
      ],
    },
    {
      heading: "Nulls",
      blocks: [
        'A comparison with null is not true, so a record whose value is null fails every condition on that column but "is null" and `!=`, which is true when exactly one side is null; in an expression, test for null with `is null` or `is not null`. A condition whose result is null counts as not true, and the record is dropped.',
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        "A record on which the expression cannot be worked out is a bad record, for instance when `toint(code) > 5` meets a `code` that is not a number.",
        BAD_RECORD,
      ],
    },
    {
      heading: "Example",
      blocks: [
        `To keep only the orders above 100 of the regions N and S that also have a due date, fill in the expression below. Of the records ${listed(FILTER_EXAMPLE.input)} of the columns ${listed(FILTER_EXAMPLE.columns.map(nameOf))} it keeps ${listed(FILTER_EXAMPLE.output)}.`,
        { code: FILTER_EXAMPLE.expression },
      ],
    },
  ],
};

/** The pages of File Input, File Output and Filter. */
export const OWN_PAGES: Readonly<Record<string, HelpPage>> = {
  "File Input": FILE_INPUT,
  "File Output": FILE_OUTPUT,
  Filter: FILTER,
};
