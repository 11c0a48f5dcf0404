/*
 * Holds the help text of the components that bring records into a graph or take them out, as plain
 * objects built once when the module loads. A page is a list of sections, and a section is a
 * heading with blocks in reading order: a string is a paragraph, while an object carries terms, a
 * list or sample code. Wording that several pages need comes from the shared fragments, so a
 * change there reaches the pages that use it. The table at the end maps a component's name to its
 * page, and it has to stay below the page constants, which must be initialised before it reads
 * them.
 */
import { listed, nameOf, REJECTS_EXAMPLE, typeOf } from "./examples.ts";
import { BAD_RECORD, CONNECTION, DELIMITED, ENVIRONMENT, LOCATIONS } from "./fragments.ts";
import type { HelpPage } from "./model.ts";

/**
 * Shared by the settings of JSON Input and JSON Output, so both pages name the two definition
 * fields in the same words. Just the term is shared; the explanation beside it differs, because
 * reading needs a definition while writing treats it as optional and falls back to the arriving
 * column names.
 */
const DEFINITIONS = "Development Definition, Production Definition";

/**
 * The sections build on one sample definition: the `placed` column declared there as a date is the
 * one the bad record message complains about, so renaming or retyping it means changing both
 * places. Two kinds of failure are kept apart. Input that is not JSON stops the run, but a wrong
 * element costs one record: `[{"id":1}, 5, {"id":2}]` gives the record with id 1, a bad record for
 * the bare 5, and the record with id 2. In the two good ones `customer`, `placed` and `lines` are
 * null, since their paths lead nowhere.
 */
const JSON_INPUT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "JSON Input reads a JSON file and gives out every object in it as a record, each column taking the value that the definition file places it at.",
        "It has no inputs and one output. In an HTTP service the graph's one JSON Input receives the body of the request instead of reading its file.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            ...LOCATIONS,
            [
              DEFINITIONS,
              "The definition file (`.jdl`) that names each column, its type and the path to its value. Its pen button opens the definition in the definition editor, or makes a new one there.",
            ],
          ],
        },
        "Below the fields the editor shows the columns of the development definition with their types and paths, and a line for each definition line it could not read.",
        "A file location can hold the date and time of the run and graph variables in braces; see Variables and dates in file names.",
      ],
    },
    {
      heading: "The definition",
      blocks: [
        "A definition has one line per column: its name, its type and the path to its value, `$.` followed by the keys from the outside in, joined by dots. Blank lines and lines that begin with `#` are skipped.",
        {
          code: "# one record per order\nid integer $.id\ncustomer string $.customer.name\nplaced date $.placed\nlines array $.lines",
        },
        "A path that leads nowhere in an object gives null for that column. A text value is read as a data file's value of the column's type is read, so `\"2024-03-15\"` fits a date column; a number keeps the digits it is written with.",
      ],
    },
    {
      heading: "What files it reads",
      blocks: [
        {
          list: [
            "An array of objects: one record per element, in order.",
            "A single object: one record.",
            "Objects one after another, as in a `.jsonl` file with one object on each line.",
          ],
        },
        "A file that is not JSON, or that holds anything after the end of its array, stops the run.",
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        {
          list: [
            "An element of the array that is not an object, such as a bare number.",
            'A value that does not fit its column\'s type, such as a number in a date column: "has "7" in placed, which is a number, not a date".',
            'A text that cannot be read as its column\'s type, such as `"soon"` in a date column.',
          ],
        },
        BAD_RECORD,
        "A bad record does not end the reading: the objects after it are read as usual.",
      ],
    },
  ],
};

/**
 * The counterpart of the Multi-File Output page: both describe the same folder layout, and the
 * promise that records return in their written order holds because writing shares them out in part
 * order and reading goes through the parts in that order. Numbering starts at zero, so 3 parts
 * means `part0`, `part1` and `part2`. The delimiter terms of the output page are absent here,
 * because the DDL already supplies the delimiters and the record terminator. Record numbers run
 * across parts: if `part0` holds 4 records, the first one of `part1` is number 5.
 */
const MULTI_FILE_INPUT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Multi-File Input reads back a delimited file that a Multi-File Output wrote in parts: one folder with the subfolders `part0`, `part1` and so on, each holding a file of one shared name.",
        "It has no inputs and one output. It reads the parts in order, each as a File Input reads its file, so the records leave in the order the Multi-File Output wrote them, and record numbers run on from one part to the next.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Development, Production",
              'The folder that holds the part folders ("Development Location", "Production Location") and the name of the file inside each part ("Development File Name", "Production File Name"). Choosing a file takes only its name.',
            ],
            [
              "Development DDL, Production DDL",
              "The DDL file that gives the columns, their delimiters and the record terminator of every part.",
            ],
            [
              "Parts",
              "How many part folders there are, from `part0` up; one number serves development and production.",
            ],
          ],
        },
        'A tick in "Same as production" beside a development part makes it follow the production one.',
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        "A record is bad in the same cases as in a File Input: fewer values than the DDL has columns, a value that is not of its column's type, or with a quote line a quote that is never closed.",
        BAD_RECORD,
      ],
    },
  ],
};

/**
 * `CONNECTION` is a single term pair and goes into the list as it is, whereas fragments such as
 * `LOCATIONS` hold several pairs and are spread. Columns are matched by position here but by name
 * in MySQL Output, so for `select id, name from customers` the DDL's first column takes `id`
 * whatever it is called, and swapping two DDL lines swaps the values. The closing list separates
 * failures that end the run from a value of the wrong type, which becomes a bad record and follows
 * the graph's own choice.
 */
const MYSQL_INPUT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "MySQL Input sends a query to a MySQL server and gives out one record per row of its result, the columns of its DDL taking the query's columns by position.",
        "It has no inputs and one output. Only queries that read are run; to look up rows for each arriving record use MySQL Query, and to read reference data once beside a stream use Lookup.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            CONNECTION,
            ["Query", "The query whose rows are read, such as `select id, name from customers`."],
            [
              "Generate DDL from query",
              'Asks the server for the names and types of the query\'s columns, never its rows, and shows the DDL they give; "Save DDL as…" writes it to a file and makes that file the DDL.',
            ],
            [
              "DDL",
              "The DDL file of the query's columns, in the order the query gives them. Its pen button opens it in the format dialog.",
            ],
          ],
        },
        ENVIRONMENT,
      ],
    },
    {
      heading: "Dates and times",
      blocks: [
        "MySQL keeps the instant of a `DATETIME` or `TIMESTAMP` value, down to the microsecond, without the zone it was written in. Such a value comes back as that instant: read into a timestamp column it is in UTC.",
      ],
    },
    {
      heading: "What stops the run",
      blocks: [
        {
          list: [
            "No connection to the server: a wrong host or port, a server that is down, or one that does not answer in time.",
            "The user name and password refused, or a database the user may not use; the message gives the server's own reason.",
            "A query that fails or that would change data, or a setting written `env:NAME` whose variable is not set. A value that does not fit its column's type stops nothing by itself: it is a bad record, which the graph's \"On a bad record\" choice handles.",
          ],
        },
      ],
    },
  ],
};

/**
 * The ranges in the opening section are written out as prose and not computed from a generator, so
 * they have to be edited by hand when the generated values change. Zero is a special seed: it asks
 * for other records at each run, while a seed such as 42 gives the same records again and lets a
 * test compare its output. The count starts at 1, so an empty stream is not something this
 * component is described as producing. A bad records section is absent, as the values are made to
 * fit their column types.
 */
const RANDOM_INPUT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Random Input makes up records, to try a graph before real data exists or to load it with many records.",
        "It has no inputs and one output. Its values stay in ranges that read well: words of 3 to 10 letters, integers below a million, decimals with two places and days from 2000 to 2030.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            ["Count", "How many records to make, at least 1."],
            [
              "Seed (0 = different records every run)",
              "With `0`, other records at every run; with any other number, the same records at every run, which suits tests.",
            ],
            [
              "DDL",
              "The DDL file whose columns the records have, each value of its column's type; the editor shows its columns and record terminator. Its pen button opens it in the format dialog.",
            ],
          ],
        },
      ],
    },
  ],
};

/**
 * The example paragraph is a template literal filled from `REJECTS_EXAMPLE` when the module loads,
 * so its data and its sentence must agree. The input needs two lines, one good and one bad,
 * because the text speaks of the good one and the other. The output has to hold the number, the
 * reason and the values in that order, without the component id, which the sentence mentions
 * separately; together they make the four columns listed above it. The doubled backslash in the
 * delimiter makes the reader see the two characters `\t` and not a real tab.
 */
const REJECTS: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Rejects gives out, as ordinary records, the bad records of one other component of the graph, so that the graph can write, count or route them.",
        'It has no inputs and one output. The records it takes neither stop the run nor go to the reject file, whatever the graph\'s "On a bad record" choice says; a Split, a Sub-graph, a Graph Input, a Graph Output and another Rejects have no bad records of their own to give it.',
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Rejected records of",
              "The component whose bad records it gives out, chosen by its name from the components of the graph.",
            ],
          ],
        },
      ],
    },
    {
      heading: "The columns it gives out",
      blocks: [
        {
          terms: [
            ["component (string)", "The id of the component that rejected the record."],
            ["record (integer)", "The record's number in that component, counted from 1."],
            ["error (string)", "Why it was rejected, such as `has 1 of 2 columns`."],
            ["values (string)", 'The record\'s values as a JSON array, such as `["x","banana"]`.'],
          ],
        },
      ],
    },
    {
      heading: "Example",
      blocks: [
        `To keep the lines of an orders file that cannot be read, choose the File Input "Orders" under "Rejected records of" and connect the Rejects to a File Output with the delimiter \`\\t\`. Of the lines ${listed(REJECTS_EXAMPLE.input)} under the DDL columns ${listed(REJECTS_EXAMPLE.columns.map((column) => `${nameOf(column)} ${typeOf(column)}`))}, the good one goes on as usual, and the other is written as the id of "Orders" followed by ${listed(REJECTS_EXAMPLE.output)}: its number, its reason and its values.`,
      ],
    },
  ],
};

/**
 * One record is carried through both samples, so its values have to match in them. Without a
 * definition `id`, `name` and `city` are keys at the top. With it, `$.customer.name` and
 * `$.customer.address.city` share the object `customer`, so Ann and the nested address with Oslo
 * end up side by side inside it. Order matters where paths clash: if one line puts a value at
 * `$.customer` and a later one at `$.customer.name`, the key would be both a value and an object,
 * and the earlier line wins. Inside the code strings `\n` is a real line break, giving the sample
 * three lines.
 */
const JSON_OUTPUT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "JSON Output writes the records that arrive to a file as a JSON array with one object per record, each object on a line of its own.",
        "It has one input and no outputs. In an HTTP service the graph's one JSON Output gives the answer to the request instead of writing its file.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            ...LOCATIONS,
            [
              DEFINITIONS,
              "Optional: a definition file (`.jdl`) that places each column at a path inside the object. Its pen button opens it in the definition editor, or makes one that starts with every arriving column at the top of the object.",
            ],
          ],
        },
        "Below the fields the editor shows each arriving column with the path it is written at, or that it is not written, and every definition line that names no arriving column.",
        "A file location can hold the date and time of the run and graph variables in braces; see Variables and dates in file names.",
      ],
    },
    {
      heading: "With and without a definition",
      blocks: [
        "Without a definition every column becomes a key of the same name at the top of the object, in arrival order. A record with the columns `id`, `name` and `city` gives the file below.",
        { code: '[\n{"id":7,"name":"Ann","city":"Oslo"}\n]' },
        "With a definition each line places the arriving column of the same name, letter case counting, at its path, and a column it does not list is not written. This definition gives the same record the second file below.",
        { code: "id integer $.id\nname string $.customer.name\ncity string $.customer.address.city" },
        { code: '[\n{"id":7,"customer":{"name":"Ann","address":{"city":"Oslo"}}}\n]' },
        "When two lines place values at the same path, or one key would be both a value and an object, the earlier line wins.",
      ],
    },
    {
      heading: "How values are written",
      blocks: [
        {
          list: [
            "Integers, decimals and booleans as JSON numbers and `true` or `false`, a decimal keeping its places; an array as the JSON array it holds.",
            "Texts, dates, datetimes and timestamps as JSON strings.",
            "A null as `null`.",
          ],
        },
      ],
    },
  ],
};

/**
 * Records are shared out in consecutive stretches and not in turn, which is what lets the input
 * component restore the order by reading part after part. Empty parts are written as well: 2
 * records in 3 parts leave at least one part without records, yet three files exist, so a reader
 * set to 3 parts finds them. The bad record rule spares the last column because its value runs to
 * the record terminator: with a comma as delimiter and no quote, `Smith, John` is bad in the first
 * of two columns but can be read back from the second.
 */
const MULTI_FILE_OUTPUT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Multi-File Output writes a delimited file split into parts: one folder with the subfolders `part0`, `part1` and so on, each holding a file of the same name.",
        "It has one input and no outputs. The records are shared out in order, the first part taking the first records, and every part is written, an empty one too; a Multi-File Input reads the parts back in the same order.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Development, Production",
              'The folder to write the part folders in ("Development Location", "Production Location") and the name of the file inside each part ("Development File Name", "Production File Name").',
            ],
            ["Parts", "How many parts to write, at least 1; one number serves development and production."],
            ...DELIMITED,
          ],
        },
        "Below the delimited settings the editor lists the columns that will be written, in order, as they arrive.",
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        "As in a File Output: without a quote, a value that holds the record terminator, or the delimiter in a column before the last, is a bad record.",
        BAD_RECORD,
      ],
    },
  ],
};

/**
 * Rows and table creation are explained separately because a MySQL transaction covers the first
 * but not the second: `CREATE TABLE` commits implicitly, so a rollback would not remove the table,
 * and the page says it is dropped when the run fails. The type mapping follows the eight DDL
 * types, and `BIGINT` has the same range as the DDL integer. `DECIMAL(38, 10)` leaves 28 digits
 * before the point and 10 after it, so `1.00000000001`, with 11 places, is a bad record found
 * before writing. The timestamp sample subtracts its offset: 10:00 at `+02:00` becomes 08:00 UTC.
 */
const MYSQL_OUTPUT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "MySQL Output inserts each record that arrives as a row of a MySQL table, pairing the arriving columns with the table's columns by name.",
        "It has one input and no outputs. The rows are written in one transaction that is committed only when the whole run has completed, so a run that stops leaves the table as it was.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            CONNECTION,
            [
              "Table",
              "The table to write to, such as `orders`, or `sales.orders` for a table of another database.",
            ],
            [
              "Records are",
              '"added to the table" keeps the rows it holds; "written in place of what the table holds" empties it first, inside the same transaction.',
            ],
            ["If the table does not exist", '"stop the run", or "create it from the incoming columns".'],
          ],
        },
        ENVIRONMENT,
        "Below the settings the editor lists the columns that will be written. The names are matched in any letter case, as MySQL matches them.",
      ],
    },
    {
      heading: "A table Tovra creates",
      blocks: [
        "A created table has one column per arriving column, of the type that follows the record's: `TEXT` for string, `BIGINT` for integer, `DECIMAL(38, 10)` for decimal, `BOOLEAN`, `DATE`, `DATETIME(6)` for datetime, `TIMESTAMP(6)` for timestamp and `JSON` for array. Every column takes null.",
        "The table is made before the rows are written and dropped again when the run fails, so a failed run leaves no table behind.",
      ],
    },
    {
      heading: "Dates and times",
      blocks: [
        "MySQL holds a timestamp as an instant in UTC, and the zone it was written in is lost: `2024-03-15T10:00:00+02:00` is stored as 08:00 UTC. A datetime is stored as it stands.",
      ],
    },
    {
      heading: "What stops the run",
      blocks: [
        {
          list: [
            "No connection to the server, the user name and password refused, or a setting written `env:NAME` whose variable is not set.",
            'A table that does not exist while "If the table does not exist" is "stop the run", or a table without a column for an arriving one.',
            "A row the table refuses, such as a text too long for its column or a null in a column that takes none.",
          ],
        },
        "Whatever stops the run, nothing of it stays in the table: the transaction is not committed.",
        'A decimal with more digits or places than its table column keeps is found before it is written and is a bad record, which the graph\'s "On a bad record" choice handles.',
      ],
    },
  ],
};

/**
 * Written as the mirror of the Graph Output page, and the two should change together. The
 * component has two sources of records: inside another graph they come from the Sub-graph or Loop
 * that runs it, and the test file is left unread; when the graph runs by itself, the test file
 * supplies them. The DDL serves both cases, as the layout of the test file and as the contract for
 * the calling graph, so adding a column to it also asks the callers to bring one more column of
 * the right type.
 */
const GRAPH_INPUT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Graph Input is an entry point of the graph it stands in: when a Sub-graph or a Loop in another graph runs this graph, the records arriving there enter here.",
        "It has no inputs and one output. The Sub-graph component gets one input for each Graph Input, named after it.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Name",
              "The name of the input on the Sub-graph component, set in the Name field above the editor.",
            ],
            [
              "DDL",
              "The DDL of the records this input expects: the graph that uses this one must bring these columns, in number and in type. The editor shows the columns it gives.",
            ],
            [
              "Test file",
              "Optional: a file in the layout of the DDL, read only when this graph runs by itself, so that it can be run and tested without the graph that uses it.",
            ],
          ],
        },
      ],
    },
  ],
};

/**
 * Unlike Graph Input there is no DDL term, since the columns are those that arrive. The spread
 * `DELIMITED` terms are the ones Multi-File Output also uses for the file it writes, so the
 * closing paragraph has to narrow them: here they shape just the test file, and records handed to
 * a calling graph are not turned into text by these settings. Leaving the test file empty is
 * allowed and means that a graph run by itself drops the records reaching this point.
 */
const GRAPH_OUTPUT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Graph Output is an exit point of the graph it stands in: when a Sub-graph or a Loop in another graph runs this graph, the records reaching it leave through that component.",
        "It has one input and no outputs. The Sub-graph component gets one output for each Graph Output, named after it.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Name",
              "The name of the output on the Sub-graph component, set in the Name field above the editor.",
            ],
            [
              "Test file",
              "Optional: the file written when this graph runs by itself, which its tests compare; without one the records are dropped then.",
            ],
            ...DELIMITED,
          ],
        },
        "The delimiter, record terminator and quote shape only the test file: inside another graph the records leave as they are.",
      ],
    },
  ],
};

/** The pages of the input and output components other than File Input and File Output. */
export const INPUT_OUTPUT_PAGES: Readonly<Record<string, HelpPage>> = {
  "JSON Input": JSON_INPUT,
  "Multi-File Input": MULTI_FILE_INPUT,
  "MySQL Input": MYSQL_INPUT,
  "Random Input": RANDOM_INPUT,
  Rejects: REJECTS,
  "JSON Output": JSON_OUTPUT,
  "Multi-File Output": MULTI_FILE_OUTPUT,
  "MySQL Output": MYSQL_OUTPUT,
  "Graph Input": GRAPH_INPUT,
  "Graph Output": GRAPH_OUTPUT,
};
