import type { TopicRow } from "./topicRow.ts";

/**
 * The topics of the components, one per type and titled with its palette label. The order is the help's
 * own: Graph Input and Graph Output follow Sub-graph, which uses them.
 */
export const COMPONENT_TOPICS: readonly TopicRow[] = [
  {
    component: "FILE_INPUT",
    title: "File Input",
    keywords: "csv read load import delimited text tsv txt source data comma tab",
    text: "File Input reads a delimited text file, such as a CSV file, and gives out each line as a record of typed columns whose names, types and separators come from a DDL file. It has no inputs and one output, and takes a development and a production location for the data file and for its DDL; a data file location can hold dates and variables in braces. Each value ends at its column's separator and the last one at the record terminator, and quotes carry a meaning only when the DDL has a quote line. A line with too few values, or with a value that does not fit its column's type, such as a word in an integer column, is a bad record. For a JSON file use JSON Input, and for a file split into parts Multi-File Input.",
  },
  {
    component: "JSON_INPUT",
    title: "JSON Input",
    keywords: "json read load import object objects array api request",
    text: "JSON Input reads a JSON file and gives out each object in it as a record, its columns taken from a definition file (.jdl) that names each column, its type and the path to its value, such as $.order.id. It has no inputs and one output, and takes a development and a production location for the file and for the definition, which its pen button edits or creates. It reads an array of objects, one record per element, a single object, or objects one after another; a path that leads nowhere gives null. An array element that is not an object, such as a bare number, or a value that does not fit its column's type, is a bad record. In an HTTP service the one JSON Input receives the request's body.",
  },
  {
    component: "MULTI_FILE_INPUT",
    title: "Multi-File Input",
    keywords: "parts partitioned partition split files folder part0 read chunks",
    text: 'Multi-File Input reads back a delimited file that a Multi-File Output wrote in parts: one folder with the subfolders part0, part1 and so on, each holding a file of the same name. It has no inputs and one output, and takes the folder for development and production, the file name, the number of "Parts" and the DDL that describes the columns. As with File Input, a line with too few values or a value of the wrong type is a bad record.',
  },
  {
    component: "MYSQL_INPUT",
    title: "MySQL Input",
    keywords: "mysql mariadb database sql query select table read db rows",
    text: 'MySQL Input sends a query to a MySQL server and gives out one record per row of its result, with the columns of a DDL that "Generate DDL from query" can write. It has no inputs and one output; its user name, password, host, port, database and query can each be written env:NAME to be read from the environment when the program runs. Only queries that read are allowed, and a datetime or timestamp comes back as the instant MySQL stored, to the microsecond, without the zone it was written in. A server that cannot be reached, a refused user name or password, or a failing query stops the run.',
  },
  {
    component: "RANDOM_INPUT",
    title: "Random Input",
    keywords: "random generate generated fake sample test data dummy mock load",
    text: 'Random Input makes up records, to try a graph before real data exists or to load it with many records. It has no inputs and one output, and makes "Count" records of the columns of its DDL, each value of its column\'s type. With a "Seed (0 = different records every run)" other than 0 it makes the same records on every run, and with 0 other records every time.',
  },
  {
    component: "REJECTS",
    title: "Rejects",
    keywords: "rejected bad records errors capture catch handle invalid lines",
    text: "Rejects gives out, as ordinary records, the records that one other component rejected, so that the graph can write, count or route them. It has no inputs and one output, and \"Rejected records of\" chooses the component it watches; its records have the columns component (the rejecting component's id), record (the record's number in that component, from 1), error (the reason) and values (the record's values as a JSON array). The records it takes neither stop the run nor go to the reject file, whatever the graph's \"On a bad record\" choice says; a Split, a Sub-graph, the graph ports and another Rejects reject none of their own.",
  },
  {
    component: "FILE_OUTPUT",
    title: "File Output",
    keywords: "write save csv delimited text export file target destination",
    text: 'File Output writes the records that arrive to a delimited text file, every arriving column in arrival order, with the "Delimiter" after each column but the last and the "Record terminator" after each record; a null is written as an empty field. It has one input and no outputs, and takes a development and a production location, which can name the file by dates, variables or a column\'s value to write one file per value. Without a "Quote" nothing is escaped, so a value holding the terminator, or the delimiter in a column before the last, is a bad record; with one, such values are written in quotes and a quote inside is doubled. A "Contract DDL" fixes the columns the file must have, and a graph whose arriving columns differ is not run.',
  },
  {
    component: "JSON_OUTPUT",
    title: "JSON Output",
    keywords: "json write save export array objects nested response api",
    text: "JSON Output writes the records that arrive to a file as a JSON array with one object per record. It has one input and no outputs, and takes a development and a production location and, if wanted, a definition file (.jdl) that puts each column at its path inside the object; without one every column becomes a key of its own name. Numbers and booleans are written as JSON values, texts and dates as strings and nulls as null. In an HTTP service the one JSON Output gives the answer to the request.",
  },
  {
    component: "MULTI_FILE_OUTPUT",
    title: "Multi-File Output",
    keywords: "parts partitioned partition split files folder part0 write chunks",
    text: 'Multi-File Output writes a delimited file in parts: a folder with the subfolders part0, part1 and so on, each holding a file of the same name, every part written even when it is empty. It has one input and no outputs, and takes the folder for development and production, the file name, the number of "Parts" and the same delimiter, terminator, quote and contract settings as a File Output. Without a quote, a value holding the terminator, or the delimiter in a column before the last, is a bad record. Multi-File Input reads such a file back.',
  },
  {
    component: "MYSQL_OUTPUT",
    title: "MySQL Output",
    keywords: "mysql mariadb database sql insert table write db rows",
    text: 'MySQL Output inserts each record that arrives as a row of a MySQL table, pairing the arriving columns with the table\'s columns by name. It has one input and no outputs; "Records are" adds the rows to the table or replaces what it holds, and "If the table does not exist" can create it with column types that follow the record\'s. The rows are written in one transaction that is committed only when the whole run has completed, so a run that stops leaves the table as it was. A server that cannot be reached, a missing table, a table without a column for an arriving one or a row the table refuses stops the run, and its settings can be written env:NAME.',
  },
  {
    component: "DE_DUPE",
    title: "DeDupe",
    keywords: "duplicate duplicates unique distinct remove first key",
    text: 'DeDupe passes on the first record of each key and drops the later records with the same key, in arriving order. It has one input and one output, and its "Conditions" switch on the columns that make up the key; without key columns every record has the same key, so only the first passes. Text must match exactly, so a capital or a trailing blank makes a different key, numbers compare by value, timestamps by moment and nulls equal each other. To keep another record than the first, put a Sort before it; to count or total the records of a key, use Rollup.',
  },
  {
    component: "FILTER",
    title: "Filter",
    keywords: "where condition keep drop exclude include subset only matching larger smaller",
    text: 'Filter passes on the records that meet its test and drops the others, leaving their columns untouched. It has one input and one output, and tests either its "Conditions", each a column compared with a value, of which "Keep a record when" asks for all or any, or an "Expression (used instead of the conditions when filled in)". A comparison with null is not true, but for != when only one side is null, so a record with an empty value fails the other tests on it. A record on which the expression cannot be worked out is a bad record. To send records that fail somewhere else, use a Router or a Validation.',
  },
  {
    component: "JOIN",
    title: "Join",
    keywords: "merge combine match pair lookup inner relate enrich key sql",
    text: 'Join pairs the records of its two inputs whose key columns are equal and gives out one record for each pair, with the columns its output format lists, worked out from both records. It has two inputs and one output; its "Conditions" pair a column of the first input with one of the second, and a first record without a match is dropped. A null key matches nothing, not even another null, and columns of different types never match. The second input is held in memory while the first streams through, so put the smaller input second. In expressions in1. and in2. tell the columns of the two inputs apart; to add columns from reference data without losing records use Lookup, and to put two streams one after the other use Merge.',
  },
  {
    component: "ROLLUP",
    title: "Rollup",
    keywords: "group aggregate sum total count average min max summary",
    text: 'Rollup forms groups of records with equal values in its "Rollup On" columns and gives out one record per group, in the order their first records arrived, with the columns of its "Output Format". Each output column takes a function of an arriving column: None (the first value of the group that is not null), Sum, Average, Minimum, Maximum or Count, and each passes over nulls. It has one input and one output. A record whose value cannot be added, averaged or compared, such as text in a Sum, is a bad record and counts in no group. To keep whole records, one per key, use DeDupe instead.',
  },
  {
    component: "SORT",
    title: "Sort",
    keywords: "order sort ascending descending rank arrange highest lowest first",
    text: 'Sort orders the records by its sort columns, the first the most significant, each ascending or descending. It has one input and one output, and its "Conditions" list the sort columns, each chosen with its direction and added with "+ Add". Numbers compare by value, dates and times by moment and text by its characters\' codes, so a capital B comes before a small a and "10" before "9" in a text column; nulls come first when ascending, and records equal in every sort column keep their arriving order. Sort holds all records before it gives out the first, spilling to temporary files when they do not fit in memory.',
  },
  {
    component: "DECISION_TABLE",
    title: "Decision Table",
    keywords: "rules rule table matrix business policy tier classify grid cells",
    text: 'Decision Table holds business rules as the rows of a table: each row has a condition cell per input column and a value per output column, and the first row whose cells all hold sets the outputs of the record. It has one input and one output; with "When several rules match" the record can instead go out once for every matching row, and "Column naming the rule that fired (blank for none)" adds the row\'s name. A blank cell matches anything, a value matches that value and a comparison such as "> 100" tests the column. A record that no row matches still goes out once, its output columns null. A record on which a cell cannot be worked out, or whose output does not fit its column\'s type, is a bad record.',
  },
  {
    component: "ROUTER",
    title: "Router",
    keywords: "route branch switch case conditional either dispatch direct send different separate",
    text: 'Router sends every record down exactly one way: out through the first route whose condition is true, or "Everything else" when none is. It has one input and one output per route, plus "Everything else"; each route has a name, shown on its output, and a condition written as an expression. Routes are tried from top to bottom and the first true one wins, so put the most particular first, and a null condition is not true. A record on which a condition cannot be worked out is a bad record. To send every record both ways use Split, and to keep only some records use Filter.',
  },
  {
    component: "VALIDATE",
    title: "Validation",
    keywords: "validate valid invalid check checks verify rule rules quality violations fails",
    text: 'Validation tests every record against rules that must all hold and separates the records that pass from those that fail. It has one input and two outputs, "Valid" and "Invalid"; each rule has a name and an expression that must be true, and an invalid record leaves with a text column violations added that names the rules it breaks, in the order of the rules. Every rule is tested. A record on which a rule cannot be worked out is a bad record, not an invalid one.',
  },
  {
    component: "SET",
    title: "Set",
    keywords: "assign add column compute derive calculate new value overwrite",
    text: 'Set adds columns, or gives existing columns new values, and leaves every other column as it was. It has one input and one output, and each row of its table names a "Column", its "Type" and the "Value" expression it gets. A record on which a value cannot be worked out, or whose value does not fit the column\'s type, such as text for an integer column, is a bad record. To give out only chosen columns, use Transform.',
  },
  {
    component: "SCORE",
    title: "Score",
    keywords: "points scoring rating risk weight rules total reasons",
    text: 'Score adds up points: starting from its "Starting value", every rule whose condition holds adds its points, and the total joins the record in its "Score column". It has one input and one output; each rule has a name, a condition and points, both expressions, and a "Reasons column (blank for none)" can list the rules that added points. A record whose condition or points cannot be worked out is a bad record. To pick values by the first matching row instead, use Decision Table.',
  },
  {
    component: "LOOKUP",
    title: "Lookup",
    keywords: "reference enrich code name mapping dictionary table vlookup",
    text: 'Lookup adds to each record columns from reference data, such as the name for a code, taken from the first reference row whose key equals the record\'s; no record is lost, and a record without a match gets nulls. It has one input and one output; its "Reference data" is a delimited file with its DDL, for development and production, or a MySQL query, its "Match on" pairs the record\'s key columns with the reference\'s and "Columns to add" chooses the columns. The reference data is read once and held in memory before any record flows, and a file that cannot be read, or a bad record in it, stops the run. Key columns of different types never match.',
  },
  {
    component: "MYSQL_QUERY",
    title: "MySQL Query",
    keywords: "mysql mariadb database sql query per record parameter fetch enrich",
    text: "MySQL Query runs a query for each record that arrives and gives out one record per returned row: the record's columns followed by the query's. It has one input and one output; its \"DDL of the query's result\" describes the returned columns, and \"A record whose query returns nothing\" either drops the record or gives it out once with nulls. Each :name in the query takes the record's value of that column, sent to MySQL apart from the statement, so a value can never change what the query does; a ? is not allowed. Only queries that read are run, and a server that cannot be reached or a failing query stops the run. To read reference data once instead of once per record, use Lookup.",
  },
  {
    component: "SUB_GRAPH",
    title: "Sub-graph",
    keywords: "subgraph nested reuse module embed call include child",
    text: 'Sub-graph runs another graph as one step of this one, to reuse steps in several graphs and keep large graphs readable. It takes its inputs and outputs from the other graph, one input per Graph Input and one output per Graph Output, named after them, and its "Graph" setting names the .tovra file to run. The other graph needs at least one Graph Input or Graph Output, each connected, and the columns that arrive must fit what its Graph Inputs expect, in number and in type. The other graph is read again when this graph opens, when its tab comes to the front and before every run, build and test.',
  },
  {
    component: "GRAPH_INPUT",
    title: "Graph Input",
    keywords: "port entry parameter interface subgraph incoming receive",
    text: 'Graph Input is an entry point of the graph it stands in, through which a Sub-graph or a Loop in another graph hands this graph its records. It has no inputs and one output; its "Name" tells several Graph Inputs apart on the Sub-graph component, its "DDL" fixes the columns it expects, and its "Test file" is read when the graph runs by itself, which lets the graph be run and tested alone.',
  },
  {
    component: "GRAPH_OUTPUT",
    title: "Graph Output",
    keywords: "port exit result interface subgraph outgoing return",
    text: 'Graph Output is an exit point of the graph it stands in, through which this graph gives its records back to the Sub-graph or Loop that runs it. It has one input and no outputs; its "Name" tells several Graph Outputs apart on the Sub-graph component, and its "Test file", with the delimited settings of a File Output, is written when the graph runs by itself and compared by its tests.',
  },
  {
    component: "LOOP",
    title: "Loop",
    keywords: "repeat iterate iteration converge recursion passes until fixpoint",
    text: 'Loop runs another graph again and again, each pass on the records the pass before gave out, until a pass gives back the records it was given. It has one input and one output, and the other graph has exactly one Graph Input and one Graph Output with the same columns. "Stop when a pass gives back" asks for the same records in the same order or in any order, "Max passes" limits the passes, and "If it is still changing after max passes" and "If the records repeat without settling" choose between stopping the run and a warning. While it runs the component shows its pass count and how the loop ended.',
  },
  {
    component: "MERGE",
    title: "Merge",
    keywords: "union append concatenate combine stack streams together",
    text: "Merge puts two streams one after the other: the records of its first input, then those of its second. It has two inputs and one output and no settings. Both inputs must bring the same number of columns, else the graph does not run, and a column of another type on the second input draws a warning. To pair records by a key, use Join.",
  },
  {
    component: "TRANSFORM",
    title: "Transform",
    keywords: "map reshape project rename select columns compute convert",
    text: 'Transform reshapes records: the record that leaves has exactly the columns listed in its "Output Format", each computed by an expression from the columns that arrive. It has one input and one output, and its "Input Format" shows the arriving columns to build on. A record on which a source cannot be worked out, or whose value does not fit its column\'s type, such as a word for an integer column, is a bad record. To change a few columns and keep the rest, use Set.',
  },
  {
    component: "SPLIT",
    title: "Split",
    keywords: "copy clone fork branch tee broadcast both twice",
    text: "Split copies a stream, sending every record to both of its outputs, so that the same records can be written twice or treated two ways. It has one input and two outputs and no settings. To send each record down only one way, use Router.",
  },
];
