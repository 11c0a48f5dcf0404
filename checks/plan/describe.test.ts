/*
 * Pins, character for character, the text that describe.ts builds for a model: the list of
 * component types, the line of a single field and the summary of the expression language. The
 * component text comes from the tables in vocabulary.ts, so the expected lines below are a second
 * copy of that wording, and a change in a table has to be repeated here in the same place. Order
 * counts as well, because the lines follow the key order of the table and of its fields. The
 * expression summary depends in the same way on the function list of the model.
 */
import { describe, expect, it } from "vitest";
import { describeComponents, describeExpressions, describeField } from "./describe.ts";
import { ALL_COMPONENTS, MORE_COMPONENTS } from "./vocabulary.ts";

/**
 * The closing sentences shared by the MYSQL_INPUT, MYSQL_OUTPUT and MYSQL_QUERY entries. Those
 * three expected lines are template literals so that this text can be inserted; a change to the
 * shared wording is made here once and reaches all three.
 */
const MYSQL_SERVER =
  "The host, database, username and password may each be written env:NAME to read an environment variable when the graph runs; write the password that way unless the user says otherwise.";

/**
 * One array element per line of output. A header line is "- ", the type, the input count in
 * parentheses and the description; the count reads "1 input" for exactly one and "inputs"
 * otherwise, so a source shows "0 inputs" and JOIN "2 inputs". Field lines follow with four spaces
 * of indent, in the order the table declares them. MERGE has a header alone because it has no
 * fields to print. No line here ends in "(optional)", so giving one of these types an optional
 * field changes this list too.
 */
const EVERY_REQUEST = [
  "- FILE_INPUT (0 inputs): Reads a delimited text file. Its columns come from the DDL file.",
  '    "file": path of the data file',
  '    "ddl": path of the DDL file that describes the columns',
  "- FILE_OUTPUT (1 input): Writes every record and column it receives to a delimited text file.",
  '    "file": path of the file to write',
  "- FILTER (1 input): Keeps the records for which the expression is true and drops the rest.",
  "    \"expression\": condition, e.g. amount > 100 and status = 'open'",
  "- SORT (1 input): Orders the records.",
  '    "sort": [{"column", "descending"}] columns to sort by, most significant first',
  "- DE_DUPE (1 input): Keeps the first record of each distinct combination of the key columns.",
  '    "keys": [...] columns that identify a duplicate',
  "- ROLLUP (1 input): Groups records by the key columns. Outputs one record per group: the key columns, then one column per aggregate.",
  '    "keys": [...] columns to group by',
  '    "aggregates": [{"name", "function", "column"}] totals to compute per group',
  "- SELECT_COLUMNS (1 input): Outputs only the listed columns, each computed by an expression; every other column is dropped. Use it to drop, rename or reorder columns.",
  '    "columns": [{"name", "type", "expression"}] the output columns',
  "- ADD_COLUMNS (1 input): Adds new columns computed by an expression, or replaces existing ones by name, and keeps every other column.",
  '    "columns": [{"name", "type", "expression"}] the columns to set',
  "- JOIN (2 inputs): Inner join of two streams. Outputs the columns of the first input followed by those of the second, without the second's key columns. A second-input column whose name is already taken gets the suffix _2.",
  '    "on": [{"left", "right"}] pairs of columns that must be equal',
  "- LOOKUP (1 input): Adds columns from a reference file to each record, matched on key columns. Records with no match get nulls and are kept.",
  '    "file": path of the reference data file',
  '    "ddl": path of the reference file\'s DDL',
  '    "on": [{"left", "right"}] pairs of columns that must be equal',
  '    "add": [...] reference columns to add',
  "- MERGE (2 inputs): Concatenates two streams that have the same columns: all records of the first, then all of the second.",
  '- ROUTER (1 input): Sends each record to the output of the first rule whose expression is true. Each rule is an output named after the rule; records matching no rule go to the output "else".',
  '    "rules": [{"name", "expression"}] routes, tried in order',
  '- VALIDATE (1 input): Checks each record against rules that must all be true. Output "valid" gets the records that pass; output "invalid" gets the rest with an added string column "violations" naming the broken rules.',
  '    "rules": [{"name", "expression"}] the rules',
  '- SCORE (1 input): Adds an integer column holding the sum of the points of every rule whose expression is true, and a string column "reasons" listing those rules.',
  '    "column": name of the score column',
  '    "rules": [{"name", "expression", "points"}] the scoring rules',
  "- DECISION_TABLE (1 input): A table of rules; the first row that matches sets the output columns, which are added to the record. Each row has one cell per input: empty matches anything, a value such as 'N' or 42 means equals, and a comparison such as > 100 or in ('A', 'B') is applied to the input. A record matching no row gets nulls. A string column \"rule\" is also added, holding the name of the row that matched.",
  '    "inputs": [...] what the rows test',
  '    "outputs": [{"name", "type"}] columns the table sets',
  '    "rows": [{"name", "when", "then"}] the rows, tried in order',
];

/**
 * Covers two forms that the list above lacks. A line ending in "(optional)" comes from a row's
 * optional fields, and describeRow adds that ending itself after the description, so the table
 * must not contain it. Optional fields are printed after the required ones, which is why "port"
 * follows "password" and not "host". SUB_GRAPH is the row whose input count is a function; it
 * prints "as many inputs as its graph has" in place of a number.
 */
const WHEN_ASKED = [
  "- JSON_INPUT (0 inputs): Reads a JSON file: an array of objects, one record each, or a single object. Its columns come from the definition file, which gives each column a path into the object.",
  '    "file": path of the JSON file',
  '    "definition": path of the definition file (.jdl) that describes the columns',
  "- JSON_OUTPUT (1 input): Writes the records it receives to a file as a JSON array of objects. Without a definition each column is a key of its own name.",
  '    "file": path of the JSON file to write',
  '    "definition": path of a definition file (.jdl) saying where each column goes in the object (optional)',
  "- MULTI_FILE_INPUT (0 inputs): Reads one delimited file from each of the folders part0, part1, ... inside a folder, as one stream.",
  '    "folder": path of the folder that holds part0, part1, ...',
  '    "file_name": name of the file inside each part folder',
  '    "ddl": path of the DDL file that describes the columns',
  '    "parts": how many part folders there are',
  "- MULTI_FILE_OUTPUT (1 input): Writes the records it receives spread evenly over a file in each of the folders part0, part1, ... inside a folder.",
  '    "folder": path of the folder to hold part0, part1, ...',
  '    "file_name": name of the file inside each part folder',
  '    "parts": how many parts to write',
  `- MYSQL_INPUT (0 inputs): Reads the rows of a MySQL query. Its columns come from a DDL file, matched to the query's columns by position. ${MYSQL_SERVER}`,
  '    "query": a query that only reads, e.g. select id, name from customers',
  '    "ddl": path of a DDL file describing the columns the query returns, in order; the user makes it in Tovra with "Generate DDL" if there is none',
  '    "host": server name or address',
  '    "database": database name',
  '    "username": user name',
  '    "password": password, as env:NAME',
  '    "port": port number, when it is not 3306 (optional)',
  `- MYSQL_OUTPUT (1 input): Writes the records it receives to a MySQL table, matching columns to the table's by name. ${MYSQL_SERVER}`,
  '    "table": name of the table',
  '    "host": server name or address',
  '    "database": database name',
  '    "username": user name',
  '    "password": password, as env:NAME',
  '    "port": port number, when it is not 3306 (optional)',
  '    "replace": true empties the table first; otherwise the rows are added (optional)',
  '    "create_table": true makes the table when it is not there (optional)',
  "- RANDOM_INPUT (0 inputs): Makes records of random values for the columns of a DDL file, for trying a graph out.",
  '    "ddl": path of the DDL file that describes the columns',
  '    "count": how many records to make',
  '    "seed": a number other than 0 gives the same records every run (optional)',
  '- REJECTS (0 inputs): Gives out the records another node could not process (a value of the wrong type, a division by zero), which would otherwise stop the run. Its columns are component, record, error and values, all describing the rejected record. It reads from nothing: "of" names the node.',
  '    "of": id of the node whose rejected records these are',
  "- LOOP (1 input): Runs another graph, already saved as a .tovra file, over and over: first on the records it receives, then on what the pass before produced, until a pass changes nothing. That graph has one GRAPH_INPUT and one GRAPH_OUTPUT and produces the columns it takes.",
  '    "graph": path of the .tovra file to run',
  '    "max_passes": passes after which the loop gives up, 100 unless given (optional)',
  '    "any_order": true when a pass that gives back the same records in another order counts as changing nothing (optional)',
  '    "warn_at_limit": true passes on the last pass\'s records when the loop gives up, instead of stopping the run (optional)',
  `- MYSQL_QUERY (1 input): Runs a MySQL query once for each record and outputs one record for every row it returns: the record's columns followed by the query's. Use it where a LOOKUP would find only the first match. A record whose query returns nothing is dropped. ${MYSQL_SERVER}`,
  '    "query": a query that only reads, naming incoming columns as :column, e.g. select question from questions where product_id = :product_id',
  '    "ddl": path of a DDL file describing the columns the query returns, in order; the user makes it in Tovra with "Generate DDL" if there is none',
  '    "host": server name or address',
  '    "database": database name',
  '    "username": user name',
  '    "password": password, as env:NAME',
  '    "port": port number, when it is not 3306 (optional)',
  '    "keep_unmatched": true keeps a record whose query returns nothing, with nulls in the query\'s columns (optional)',
  '- GRAPH_INPUT (0 inputs): An input of a graph that other graphs use as a sub-graph: the records given to it there come out of this node. Its "name" is the input\'s name on the SUB_GRAPH and its columns come from the DDL file. A graph may have several.',
  '    "ddl": path of the DDL file describing the columns the input expects',
  '    "test_file": path of a data file read only when the graph is run by itself (optional)',
  '- GRAPH_OUTPUT (1 input): An output of a graph that other graphs use as a sub-graph: the records it receives leave through it there. Its "name" is the output\'s name on the SUB_GRAPH. A graph may have several.',
  '    "test_file": path of a file written only when the graph is run by itself (optional)',
  '- SUB_GRAPH (as many inputs as its graph has): Runs another graph, already saved as a .tovra file, as one step. That graph has a GRAPH_INPUT for each input and a GRAPH_OUTPUT for each output; "from" names one node per input, in that order, and is left out when the graph has no inputs. With several outputs each is read by its name, as "id:name". The other graph has to be there first.',
  '    "graph": path of the .tovra file to run',
];

// These cases run on the real vocabulary tables, not on small made-up ones, so they check the
// wording of the tables together with the formatting of describeComponents.
describe("describeComponents", () => {
  // The first row passes undefined explicitly. A default parameter applies to undefined as it does
  // to a left-out argument, so this row tests the default table. The third row also fixes the
  // order of the combined table: the types offered by default come first and the ones offered when
  // asked for come after them, with no type in between or repeated.
  it.each([
    ["the types offered for every request, by default", undefined, EVERY_REQUEST],
    ["the types offered when asked for", MORE_COMPONENTS, WHEN_ASKED],
    ["every type", ALL_COMPONENTS, [...EVERY_REQUEST, ...WHEN_ASKED]],
  ])("lists %s word for word", (_what, table, lines) => {
    // Comparing one joined string, and not a list of entries, also catches a blank line between
    // entries or a newline at the end. It works because describeRow joins the lines of an entry
    // with the same "\n" that describeComponents puts between entries, so the whole text is a flat
    // run of lines.
    expect(describeComponents(table)).toBe(lines.join("\n"));
  });

  // An empty object is not undefined, so the default table does not step in for it. With no
  // entries to map, the join yields an empty string and not a lone newline.
  it("gives nothing for an empty table", () => {
    expect(describeComponents({})).toBe("");
  });
});

// describeField is tested alone, so the expected lines carry neither the four-space indent nor the
// "(optional)" ending; describeRow adds both around its result.
describe("describeField", () => {
  // One case for each branch, with fragments cut down to what the branch reads. A list of objects
  // shows the names of its properties in declared order and ignores their schemas, which is why
  // empty ones are enough: a and b give [{"a", "b"}]. A list of anything else shows [...], and a
  // scalar shows no type at all. The last case guards the spacing: the space belongs to the
  // description, so without one the line ends at the colon.
  it.each([
    [
      "list of records",
      "on",
      { type: "array", items: { type: "object", properties: { a: {}, b: {} } }, description: "pairs" },
      '"on": [{"a", "b"}] pairs',
    ],
    [
      "list of texts",
      "keys",
      { type: "array", items: { type: "string" }, description: "keys" },
      '"keys": [...] keys',
    ],
    ["scalar", "file", { type: "string", description: "a path" }, '"file": a path'],
    ["scalar without a description", "seed", { type: "integer" }, '"seed":'],
  ])("writes a %s", (_what, name, fragment, line) => {
    // The label in the first column is used only in the test's title; the other three are the two
    // arguments and the expected line.
    expect(describeField(name, fragment)).toBe(line);
  });
});

// The function names are the one computed part of this text; the remaining words are fixed in
// describe.ts.
describe("describeExpressions", () => {
  it("summarises the expression language in five lines", () => {
    // The third line spells out the names of FUNCTIONS in the order of that array. Adding,
    // removing, renaming or reordering a function in the model therefore fails this test until the
    // line is brought into step. The fourth line tells the model that no other functions exist, so
    // the list has to be complete for that sentence to hold.
    expect(describeExpressions()).toBe(
      [
        "Expressions use column names, numbers, 'text' in single quotes, true, false, null,",
        "+ - * / %, = != < <= > >=, and, or, not, in (...), is null, is not null and parentheses.",
        "+ also joins text. Functions: coalesce, ifnull, isnull, if, concat, joinwith, upper, lower, trim, length, substring, replace, contains, startswith, endswith, abs, round, floor, ceil, min, max, tostring, toint, todecimal, toboolean, todate, todatetime, totimestamp, toutc, year, month, day, adddays, addmonths, datediff, element.",
        "if(condition, then, else) chooses a value. There are no other functions and no current date or time.",
        "A column name that is not only letters, digits and _, or is one of the words above, goes between backticks: `order.id`.",
      ].join("\n"),
    );
  });
});
