/*
 * Builds the help text of sixteen graph components as plain data and gathers it into one map keyed
 * by component name. Each page is a list of headed sections whose blocks are paragraphs, term
 * tables, bullet lists or code samples; backticks inside the text mark code. Worked examples are
 * filled in from the shared example objects and recurring paragraphs come from the shared
 * fragments, so a change there reaches every page that uses them. The text is put together once,
 * while the module loads, so both helper modules must have been evaluated by then. The map comes
 * last because it reads the page constants, which have no value before their own declarations have
 * run.
 */
import {
  aligned,
  DECISION_TABLE_EXAMPLE,
  DE_DUPE_EXAMPLE,
  joined,
  listed,
  nameOf,
  ROLLUP_EXAMPLE,
  SCORE_EXAMPLE,
  SET_EXAMPLE,
  TRANSFORM_EXAMPLE,
  VALIDATION_EXAMPLE,
} from "./examples.ts";
import { BAD_RECORD, CONNECTION, ENVIRONMENT, EXPRESSIONS } from "./fragments.ts";
import type { HelpPage } from "./model.ts";

/**
 * The example is half data and half fixed prose, and the two must agree. The key, the column
 * names, the records and the result come from DE_DUPE_EXAMPLE, while "three records", "the third
 * repeats the first's customer" and "its amount differs" are written here. An example object with
 * a fourth record, or with the repeated key elsewhere, would make those sentences false without
 * any type error. The input records are joined with line breaks so that the code block shows one
 * record per line. The equality rules decide which records survive: keys `5` and `5.00` count as
 * one, `a` and `A` as two.
 */
const DE_DUPE: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "DeDupe passes on the first record of each key and drops the later records with the same key, in arriving order.",
        "It has one input and one output. To count or total the records of each key instead of keeping one of them, use Rollup.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Conditions",
              "One switch per arriving column: the columns switched On together make the key. Without any column switched on every record has the same key, so only the first passes.",
            ],
          ],
        },
      ],
    },
    {
      heading: "Which record is kept",
      blocks: [
        "Whichever record of a key arrives first is kept, and the records keep their arriving order. To keep another one, such as the latest order of each customer, put a Sort before the DeDupe that brings that record first.",
      ],
    },
    {
      heading: "What counts as the same",
      blocks: [
        {
          list: [
            "Text must match exactly: `a`, `A` and `a ` (with a blank after it) are three different keys.",
            "Numbers compare by value, so the integer `5` and the decimal `5.00` are the same.",
            "Timestamps compare by the moment they stand for, whatever their zone.",
            "Nulls equal each other, so all records with a null key after the first are dropped.",
          ],
        },
      ],
    },
    {
      heading: "Example",
      blocks: [
        `A DeDupe keyed on \`${DE_DUPE_EXAMPLE.key}\` gets these three records of the columns ${listed(DE_DUPE_EXAMPLE.columns.map(nameOf))}, of which the third repeats the first's customer.`,
        { code: DE_DUPE_EXAMPLE.input.join("\n") },
        `It gives ${listed(DE_DUPE_EXAMPLE.output)}: the third is dropped, although its amount differs.`,
      ],
    },
  ],
};

/**
 * This page takes nothing from the example objects, so its numbers and names have to be kept right
 * by hand. The order rule and the several-matches rule work together: if two records of input 1
 * and three of input 2 share a key, six records leave, the three pairs of the first record before
 * the three of the second. The naming rule turns inputs with `id, name` and `id, price` into `id,
 * name, id_2, price`. The Lookup page refers to the matching rules given here, so a change to them
 * must be carried over to that page as well.
 */
const JOIN: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Join pairs the records of its two inputs whose key columns are equal, and gives out one record for each pair.",
        "It has two inputs and one output. A record of the first input without a match is dropped; to add columns from reference data without losing records use Lookup, and to put two streams one after the other use Merge.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Conditions",
              'Pairs of key columns, one of each input, that must be equal: choose a column of input 1 and one of input 2 under "Add Condition" and press "+ Add"; Remove takes a pair away. With several pairs, all must be equal.',
            ],
          ],
        },
        "The editor shows the columns that arrive at each input side by side. In an expression after the Join, or in one of its own output columns, `in1.` and `in2.` before a column's name tell the two inputs apart.",
      ],
    },
    {
      heading: "What it gives out",
      blocks: [
        "Each record that leaves has all the columns of the first input followed by all the columns of the second; a name that the first input already has gets `_2` added, as `id_2`.",
        "The records leave in the order of the first input, and a record with several matches leaves once for each, in the order of the second input.",
      ],
    },
    {
      heading: "What matches",
      blocks: [
        {
          list: [
            "A null key matches nothing, not even another null.",
            "Numbers match by value, so an integer and a decimal of the same value match; timestamps match by the moment.",
            "Text never matches a number, and key columns of different types draw a warning that they never match.",
          ],
        },
      ],
    },
    {
      heading: "Large inputs",
      blocks: [
        "The second input is held in memory while the first streams through a record at a time, so put the smaller input on the second port: a large first input then costs little memory.",
      ],
    },
  ],
};

/**
 * The sentence that lists the output columns is built from a union: a column object with a `func`
 * property shows its function and source, one without it is a group column and shows None. A
 * column `total` with func Sum and source `amount` thus reads "`total` (Sum of `amount`)". These
 * strings already carry their backticks, which is why they go through joined, whereas the plain
 * column names go through listed. The function rules follow from passing over nulls: for the
 * values 4, null and 8, Sum is 12, Count is 2 and Average is 6, not 4. A group with nothing but
 * nulls has a Count of 0 and a null Sum.
 */
const ROLLUP: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Rollup forms groups of the records that have equal values in its group columns and gives out one record per group, with sums, averages, counts and the like worked out over the group.",
        "It has one input and one output. The groups leave in the order their first records arrived; to keep whole records, one per key, use DeDupe instead.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "General: Rollup On",
              "One switch per arriving column: the columns switched On make the group. Without any, all records form one group.",
            ],
            [
              "Format: Output Format",
              "The columns that leave, each with a name, a type, a function and the arriving column it works on as its source; + adds one, Remove takes one away. On the row of a group column the type and the function cannot be changed.",
            ],
          ],
        },
      ],
    },
    {
      heading: "The functions",
      blocks: [
        {
          terms: [
            ["None", "The first value of the group that is not null; the function of a group column."],
            ["Sum", "The total of the values, for an integer or decimal column."],
            ["Average", "The total divided by the number of values, for an integer or decimal column."],
            [
              "Minimum, Maximum",
              "The smallest and the largest value: numbers by value, dates and times by moment, text by its characters' codes.",
            ],
            ["Count", "How many values are not null."],
          ],
        },
        "Every function passes over nulls. Sum, Average, Minimum and Maximum of a group that has no value are null.",
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        {
          list: [
            "A record whose value cannot be added or averaged, such as a text that reached a Sum, is a bad record and counts in no group.",
            "A group whose result does not fit its column, such as a Sum too large for an integer, is a bad record of the Rollup, numbered by its first record, and is not given out.",
          ],
        },
        BAD_RECORD,
      ],
    },
    {
      heading: "Example",
      blocks: [
        `Grouped on \`${ROLLUP_EXAMPLE.group}\`, with the output columns ${joined(ROLLUP_EXAMPLE.outputs.map((column) => ("func" in column ? `\`${column.name}\` (${column.func} of \`${column.source}\`)` : `\`${column.name}\` (None)`)))}, a Rollup takes these records of the columns ${listed(ROLLUP_EXAMPLE.columns.map(nameOf))}.`,
        { code: ROLLUP_EXAMPLE.input.join("\n") },
        "Result.",
        { code: ROLLUP_EXAMPLE.output.join("\n") },
      ],
    },
  ],
};

/**
 * Keeping the arriving order among equal records is a promise other pages build on: the DeDupe
 * page advises a Sort in front of it to choose which record of a key is kept. Sorting by customer
 * and then by date descending, for instance, brings each customer's latest order first, and DeDupe
 * passes exactly that one. Text goes by character codes from the left, so `10` precedes `9`
 * because the character 1 has a lower code than 9; as integers, 9 comes first. The null rule
 * mirrors the direction, so nulls act as smaller than every value.
 */
const SORT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Sort orders the records by its sort columns, the first the most significant, each ascending or descending.",
        "It has one input and one output. It holds all records before it gives out the first, and spills them to temporary files when they do not fit in memory; records equal in every sort column keep their arriving order.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Conditions",
              'The sort columns, most significant first: choose a column in the first row, pick "Ascending" or "Descending" and press "+ Add". Remove takes a sort column away.',
            ],
          ],
        },
      ],
    },
    {
      heading: "How values are ordered",
      blocks: [
        {
          list: [
            "Numbers by value.",
            "Dates, datetimes and timestamps by the moment they stand for.",
            "Text by its characters' codes, so a capital B comes before a small a, and `10` before `9` in a string column; make such a column an integer to sort it by value.",
            "Booleans with false before true. Nulls come first when ascending and last when descending.",
          ],
        },
      ],
    },
  ],
};

/**
 * The example table is assembled as rows of cells for aligned: a header of "Rule", the input names
 * and the output names, then one row per rule made of its name, its `when` cells and its `then`
 * cells. Each rule needs as many `when` cells as there are inputs and as many `then` cells as
 * there are outputs, or its cells stand under the wrong headings; two inputs and one output make
 * four cells in every row. "A table of three rows" and "sets the tier" are fixed words, so the
 * example object must keep three rules and an output that they describe.
 */
const DECISION_TABLE: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Decision Table holds business rules as the rows of a table: each row has a condition cell per input and a value per output, and the first row whose cells all hold sets the outputs of the record.",
        "It has one input and one output. The record leaves with every arriving column, then the outputs, then the rule column; to add up points from several rules instead, use Score.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "When several rules match",
              '"use the first" gives each record the outputs of the first matching row; "output the record once per rule" gives it out once for every row that matches.',
            ],
            [
              "Column naming the rule that fired (blank for none)",
              "The name of a column that receives the name of the row whose outputs the record carries.",
            ],
            [
              "Input",
              'A column of the arriving record, or an expression, that the condition cells under it are tested against. "Add input" adds one.',
            ],
            [
              "Output",
              'A column that the component adds, with its name and type; the value cells under it are expressions. "Add output" adds one.',
            ],
            [
              "Rule",
              'A row\'s name; "Add rule" adds a row, Up and Down move it, Remove takes it away. A row with a problem shows it under the row.',
            ],
          ],
        },
      ],
    },
    {
      heading: "Condition cells",
      blocks: [
        {
          terms: [
            ["Blank", "Matches any record, as does `-`."],
            ["A value", "Matches when the input equals it, such as `'N'` or `42`."],
            [
              "A comparison",
              "Begins with `=`, `!=`, `<>`, `<`, `<=`, `>`, `>=`, `in`, `not in` or `is`, as `> 100`, `in ('A', 'B')` or `is null`, and tests the input with it.",
            ],
          ],
        },
        "A row matches when all its cells match. A value cell left blank gives null.",
      ],
    },
    {
      heading: "When no row matches",
      blocks: [
        "A record that no row matches still leaves, once, with its output columns and the rule column null. To give such records a value, end the table with a row whose condition cells are all blank.",
      ],
    },
    {
      heading: "Example",
      blocks: [
        `A table of three rows has the inputs ${listed(DECISION_TABLE_EXAMPLE.inputs)}, the output ${listed(DECISION_TABLE_EXAMPLE.outputs.map((output) => output.name))}, "use the first" and the rule column \`${DECISION_TABLE_EXAMPLE.ruleColumn}\`.`,
        {
          code: aligned([
            [
              "Rule",
              ...DECISION_TABLE_EXAMPLE.inputs,
              ...DECISION_TABLE_EXAMPLE.outputs.map((output) => output.name),
            ],
            ...DECISION_TABLE_EXAMPLE.rules.map((rule) => [rule.name, ...rule.when, ...rule.then]),
          ]),
        },
        `The records ${listed(DECISION_TABLE_EXAMPLE.input)} leave as ${listed(DECISION_TABLE_EXAMPLE.output)}: the first matching row sets the tier, and the last column names it.`,
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        "A record on which a cell cannot be worked out, or whose output value does not fit its column's type, is a bad record and leaves for no row.",
        BAD_RECORD,
      ],
    },
  ],
};

/**
 * Output numbers run one ahead of route numbers because "Everything else" holds output 1: the
 * third route leaves by output 4. With the two conditions quoted in the text, an amount of 5000
 * leaves by output 2, 500 by output 3, and 50 or a null amount by output 1. Swapping those two
 * routes would send 5000 down the wider one and leave the narrower with nothing, which is why the
 * page asks for the most particular first. A null condition and one that cannot be worked out are
 * kept apart: the first lets the record go on to later routes, the second makes it a bad record.
 */
const ROUTER: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        'Router sends every record down exactly one way: out through the first route whose condition is true, or through "Everything else" when none is.',
        'It has one input and one output for each route, plus "Everything else" at the top. To send every record both ways use Split, and to drop records use Filter.',
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Output, Name, Condition",
              'One row per route: the number of its output counted from the top, its name, shown on that output, and its condition, written as an expression. "Add route" adds one at the bottom, and "Remove last route" takes the last one away.',
            ],
          ],
        },
        'Output 1 is "Everything else", at the top, so the first route leaves by output 2.',
        EXPRESSIONS,
      ],
    },
    {
      heading: "Which route a record takes",
      blocks: [
        "Routes are tried from top to bottom and the first true one wins, so put the most particular route first: with `amount > 1000` above `amount > 100`, a record of 5000 takes the first.",
        'A condition that is null counts as not true, so a record with an empty value in a tested column takes a later route or "Everything else".',
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        "A record on which a condition cannot be worked out is a bad record and takes no route.",
        BAD_RECORD,
      ],
    },
  ],
};

/**
 * The page keeps three outcomes apart: valid, invalid, and bad, where a rule gives no answer at
 * all. The example's fixed words demand an object with exactly one valid record and one other that
 * breaks two rules; its `invalid` text has to list those two in the order of `rules`, since the
 * sentence points to that order. The bad record section relies on the same rules, among which one
 * must fail to work out for the code `x`. EXPRESSIONS is put inside a template string here to
 * continue the paragraph, so that fragment has to remain a plain string.
 */
const VALIDATION: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Validation tests every record against rules that must all hold, and separates the records that pass from those that fail.",
        "It has one input and two outputs: valid records leave by the top output unchanged, and invalid ones by the bottom output with a text column `violations` added that names the rules they break. To drop failing records instead, use Filter.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Rule, Must be true",
              'One row per rule: its name, and an expression that must be true. "Add rule" adds one and Remove takes one away.',
            ],
          ],
        },
        `Every rule is tested, so an invalid record names all the rules it breaks, in the order of the rules, with \`; \` between them. ${EXPRESSIONS}`,
      ],
    },
    {
      heading: "Example",
      blocks: [
        { code: aligned(VALIDATION_EXAMPLE.rules.map((rule) => [rule.name, rule.expression])) },
        `Of the records ${listed(VALIDATION_EXAMPLE.input)} of the columns ${listed(VALIDATION_EXAMPLE.columns.map(nameOf))}, ${listed(VALIDATION_EXAMPLE.output)} is valid and leaves by the top output, and the other breaks two rules and leaves by the bottom output as ${listed(VALIDATION_EXAMPLE.invalid)}, the rules in their order.`,
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        "A record on which a rule cannot be worked out is a bad record, not an invalid one: with the rules above, a record whose code is `x`.",
        BAD_RECORD,
      ],
    },
  ],
};

/**
 * Values are worked out on the record as it arrives, so one row does not see what another row has
 * set. If `amount` arrives as 10, a row sets it to `amount * 2` and a later row reads `amount`,
 * the later row still gets 10 while the record leaves with 20. An existing name keeps its place in
 * the record and a new one goes to the end. The closing sentence of the example names `amount`,
 * `label` and `flag` outright, so SET_EXAMPLE must have `amount` among its columns and the other
 * two only among its assignments.
 */
const SET: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Set adds columns, or gives existing columns new values, and leaves every other column as it was.",
        "It has one input and one output. To give out only chosen columns, use Transform.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Column",
              "The column to set: an arriving column's name replaces its value and type, a new name adds a column at the end. A row without a name is left out.",
            ],
            ["Type", "The type of the value."],
            ["Value", "The expression that gives the value, worked out on the record as it arrives."],
          ],
        },
        `"Add column" adds a row and Remove takes one away. ${EXPRESSIONS}`,
      ],
    },
    {
      heading: "Example",
      blocks: [
        { code: aligned(SET_EXAMPLE.assignments.map((row) => [row.name, row.type, row.expression])) },
        `On the record ${listed(SET_EXAMPLE.input)} of the columns ${listed(SET_EXAMPLE.columns.map(nameOf))}, these rows give ${listed(SET_EXAMPLE.output)}: \`amount\` is replaced, and \`label\` and \`flag\` are added.`,
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        "A record on which a value cannot be worked out, or whose value does not fit the column's type, such as a text for an integer column, is a bad record.",
        BAD_RECORD,
      ],
    },
  ],
};

/**
 * Unlike a Decision Table, no rule ends the evaluation: all conditions are tested and the points
 * pile up. From a starting value of 10, two rules that hold with 5 and 20 points give 35, and the
 * reasons column holds both names with `; ` between them; with no rule holding, the score stays at
 * 10. The code block has one row per rule in the order name, condition, points, and the sentence
 * above it explains the cells in that same order, as the block has no header row. That sentence
 * also says three rules, which the example object has to match.
 */
const SCORE: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Score adds up points: starting from the starting value, every rule whose condition holds adds its points, and the total joins the record as a column.",
        "It has one input and one output. To pick values by the first matching row instead, use Decision Table.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            ["Score column", "The name of the column that holds the total."],
            ["Type", "integer or decimal: the type of the score column."],
            ["Starting value", "An expression for the score before any rule; empty counts as 0."],
            [
              "Reasons column (blank for none)",
              "The name of a text column that lists the rules that added points, with `; ` between them.",
            ],
            [
              "Rule, When, Points",
              'One row per rule: its name, the condition under which it adds points, and the expression of the points it adds. "Add rule" adds one and Remove takes one away.',
            ],
          ],
        },
        EXPRESSIONS,
      ],
    },
    {
      heading: "Example",
      blocks: [
        `A Score of the column \`${SCORE_EXAMPLE.column}\` starts from \`${SCORE_EXAMPLE.start}\`, with the reasons column \`${SCORE_EXAMPLE.reasonsColumn}\`, and has three rules, set out here as name, condition and points.`,
        { code: aligned(SCORE_EXAMPLE.rules.map((rule) => [rule.name, rule.when, rule.points])) },
        `The records ${listed(SCORE_EXAMPLE.input)} of the columns ${listed(SCORE_EXAMPLE.columns.map(nameOf))} leave as ${listed(SCORE_EXAMPLE.output)}: the score, then the rules that added points.`,
      ],
    },
    {
      heading: "Bad records",
      blocks: ["A record whose condition or points cannot be worked out is a bad record.", BAD_RECORD],
    },
  ],
};

/**
 * CONNECTION stands among the term entries as a bare element, so that fragment has to be a term
 * with its description, unlike the other fragments, which are whole paragraphs. Its place matters
 * to the reader: it comes right before Query, since the two belong together. The query's columns
 * are matched to the DDL by position, so a query whose select list is in another order than the
 * DDL puts values under the wrong names. One record in means one record out: several matching rows
 * yield the first, and none yields nulls. That is the difference from Join, which drops or
 * multiplies records.
 */
const LOOKUP: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Lookup adds to each record columns from reference data, such as the name for a code, taken from the reference row whose key equals the record's; no record is lost.",
        "It has one input and one output. The reference data is read once and held in memory before any record flows; to run a query for each record instead, use MySQL Query.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Reference data",
              '"File" for a delimited file, or "MySQL query" for the result of a query that runs once.',
            ],
            [
              "Development Reference, Production Reference",
              'The reference file for a run with development or with production settings, used with "File".',
            ],
            [
              "Development Reference DDL, Production Reference DDL",
              "The DDL of the reference data, file or query. The editor reads the development one to offer the reference columns.",
            ],
            CONNECTION,
            [
              "Query",
              'Used with "MySQL query": it runs once, read only, and its columns are matched to the reference DDL\'s by position.',
            ],
            [
              "Match on",
              'The key pairs: a record column and the reference column it must equal. "Add key" adds a pair and Remove takes one away.',
            ],
            [
              "Columns to add",
              "One box per reference column: the ticked columns are added after the record's own.",
            ],
          ],
        },
        ENVIRONMENT,
      ],
    },
    {
      heading: "What matches",
      blocks: [
        {
          list: [
            "Among several reference rows with one key, the first is taken.",
            "A record without a match, or with a null key, gets nulls in the added columns.",
            "Keys match as in a Join: numbers by value, text exactly, and key columns of different types never.",
          ],
        },
      ],
    },
    {
      heading: "What stops the run",
      blocks: [
        'A reference file that cannot be read, or one that holds a bad record, stops the run whatever the graph\'s "On a bad record" choice says; so do a server that cannot be reached, a failing query and a setting written `env:NAME` whose variable is not set.',
      ],
    },
  ],
};

/**
 * The number of records that leave depends on the rows returned and on the choice for empty
 * results. If three records get 2, 0 and 1 rows, three records leave when the empty one is dropped
 * and four when it is kept with empty values. The query runs again for each arriving record, which
 * is why the page recommends it for few records and Lookup for many. Failures fall into two kinds:
 * those of the connection, the settings or the statement end the run, while a returned value that
 * does not fit its column touches one record only and follows the graph's own choice.
 */
const MYSQL_QUERY: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "MySQL Query runs a query for each record that arrives and gives out one record per returned row: the record's columns followed by the query's.",
        "It has one input and one output. It suits a few records; to read reference data once for many records, use Lookup.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            CONNECTION,
            [
              "Query",
              "A query that reads, with each value of the record written as a colon and the column's name, as `:product_id`.",
            ],
            [
              "Generate DDL from query",
              'Asks the server for the names and types of the query\'s columns, the parameters given as null, and shows the DDL they give; "Save DDL as…" writes it to a file.',
            ],
            [
              "DDL of the query's result",
              "The DDL file of the columns the query gives, matched to them by position.",
            ],
            [
              "A record whose query returns nothing",
              '"is dropped", or "is kept, with empty values in the query\'s columns".',
            ],
          ],
        },
        ENVIRONMENT,
        "Under the query the editor lists the arriving columns, the ones the query uses in bold.",
      ],
    },
    {
      heading: "Values in the query",
      blocks: [
        "Each `:name` takes the record's value of the column of that name. The value travels to MySQL apart from the statement, so it is only ever data: a text that holds a quote cannot change what the query does. A `?` is not allowed.",
        { code: "select name, price from products where product_id = :product_id" },
      ],
    },
    {
      heading: "What stops the run",
      blocks: [
        "No connection to the server, a setting written `env:NAME` whose variable is not set, a `:name` that names no arriving column, or a query that fails stops the run. A returned value that does not fit its column's type stops nothing by itself: it is a bad record, which the graph's \"On a bad record\" choice handles.",
      ],
    },
  ],
};

/**
 * The ports of this component are not settings but follow from the other graph, so the page
 * describes them under that graph's requirements and explains when they are read again. A graph
 * with two Graph Inputs and one Graph Output gives a step with two inputs and one output, and
 * adding a Graph Input there adds a port here at the next reading. The quoted check messages are
 * typed in by hand, with "pricing" as a sample graph name; no code in this module ties them to the
 * check, so a change to the wording there has to be repeated here.
 */
const SUB_GRAPH: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Sub-graph runs another graph as one step of this one, to reuse steps in several graphs and keep large graphs readable.",
        "It takes its inputs and outputs from the other graph: one input per Graph Input and one output per Graph Output, named after them. A graph with only Graph Outputs reads its own records, and one with only Graph Inputs writes its own.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            [
              "Graph",
              'The `.tovra` file to run, as a folder ("Graph Location") and a file name ("Graph File Name").',
            ],
          ],
        },
        "Under the field the editor shows the other graph's inputs with the columns each expects and its outputs with the columns each gives, or what keeps the graph from being used.",
      ],
    },
    {
      heading: "What the other graph needs",
      blocks: [
        {
          list: [
            "At least one Graph Input or Graph Output.",
            "Every Graph Input connected to what follows it, and every Graph Output to what comes before it.",
            "The columns arriving at each input of the Sub-graph must fit the DDL of its Graph Input, in number and in type.",
          ],
        },
        'When they do not, the check says so on the Sub-graph, such as "pricing expects 3 columns but 2 arrive." or "Column 2: pricing expects … but receives …", and the graph does not run.',
      ],
    },
    {
      heading: "When the other graph changes",
      blocks: [
        "The other graph is read again when this graph opens, when its tab comes to the front, and before every run, build and test, so a change saved there is taken up here.",
        "When its Graph Inputs or Graph Outputs change, the inputs and outputs of the Sub-graph follow them, and the check tells when the columns that arrive no longer fit.",
      ],
    },
  ],
};

/**
 * Two ways of not settling are kept apart because they have separate settings. If the passes give
 * B, C, C, the third equals the one before it and the loop has converged after three passes. If
 * they give B, C, B, the third equals an earlier pass that is not its neighbour, so going on would
 * only flip between the two, and the repeat setting applies. If every pass gives something new,
 * the limit in "Max passes" ends it. Comparing fingerprints is what lets the loop recognise an
 * earlier pass without keeping that pass's records in memory.
 */
const LOOP: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Loop runs another graph again and again, each pass on the records the pass before gave out, until a pass gives back the records it was given.",
        "It has one input and one output, and the other graph needs exactly one Graph Input and one Graph Output with the same columns. Passes are compared by a fingerprint of their records, so only one pass is held in memory.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            ["Graph", "The `.tovra` file to run, as a folder and a file name."],
            [
              "Stop when a pass gives back",
              '"the same records in the same order", or "the same records in any order".',
            ],
            ["Max passes", "The most passes run, at least 1."],
            [
              "If it is still changing after max passes",
              '"stop the run with an error", or "warn and use the last pass".',
            ],
            [
              "If the records repeat without settling",
              "The same choice for a pass that gives the records of an earlier pass other than the one just before it, such as values that flip back and forth.",
            ],
          ],
        },
      ],
    },
    {
      heading: "While it runs",
      blocks: [
        'After a run the component shows how many passes it made, and its tooltip how the loop ended: "Loop converged", "Loop oscillated" or "Loop reached its pass limit"; the count shows as a warning unless the loop converged.',
      ],
    },
  ],
};

/**
 * Columns are paired by place and not by name, and this explains the two levels of strictness. A
 * different number of columns leaves some without a partner, so it is an error and the graph does
 * not run; a different type at one place is only a warning. Names play no part: if the first input
 * has `id, total` and the second `code, sum`, all records leave under `id, total`. The second
 * input follows the first as a whole, so inputs of 2 and 3 records give 5, with those of the
 * second in places 3 to 5.
 */
const MERGE: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Merge puts two streams one after the other: the records of its first input, then those of its second.",
        "It has two inputs and one output and no settings. To pair records by a key, use Join.",
      ],
    },
    {
      heading: "What the inputs need",
      blocks: [
        {
          list: [
            'The same number of columns on both inputs, else an error keeps the graph from running: "Input 1 has 3 columns and input 2 has 1: merged records must have the same columns."',
            "Columns of one type at each place: a column of another type on the second input draws a warning.",
          ],
        },
        "The records leave with the column names of the first input.",
      ],
    },
  ],
};

/**
 * The output list is complete: an arriving column that no row of it names as a source is gone
 * afterwards, which is the difference from Set. The example sentence comes before its code block
 * and explains the cells as name, type and source, so the array built for aligned must keep that
 * order. "Four columns" is fixed text and has to match the length of TRANSFORM_EXAMPLE.outputs,
 * and the `output` record there needs its values in the order of those columns. Input columns are
 * shown by name only, through nameOf, as their types matter less to the example than those of the
 * outputs.
 */
const TRANSFORM: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Transform reshapes records: the record that leaves has exactly the columns listed in its output format, in that order, each worked out by an expression from the columns that arrive.",
        "It has one input and one output. A new Transform passes every arriving column on unchanged until its list is edited; to change a few columns and keep the rest, use Set.",
      ],
    },
    {
      heading: "Settings",
      blocks: [
        {
          terms: [
            ["Input Format", "The arriving columns with their types, to build on."],
            [
              "Output Format",
              "The columns that leave, each with a name, a type and a source expression; + adds one and Remove takes one away.",
            ],
          ],
        },
        EXPRESSIONS,
      ],
    },
    {
      heading: "Example",
      blocks: [
        `Given the columns ${listed(TRANSFORM_EXAMPLE.columns.map(nameOf))}, a Transform can give out four columns, set out here as name, type and source; the record ${listed(TRANSFORM_EXAMPLE.input)} then leaves as ${listed(TRANSFORM_EXAMPLE.output)}.`,
        {
          code: aligned(TRANSFORM_EXAMPLE.outputs.map((column) => [column.name, column.type, column.source])),
        },
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        "A record on which a source cannot be worked out, or whose value does not fit the column's type, such as a word for an integer column, is a bad record.",
        BAD_RECORD,
      ],
    },
  ],
};

/**
 * Split is the counterpart of Router: five records in give five on each output, ten in all, while
 * a Router shares the five out among its ways. The remark on meeting again downstream answers a
 * natural worry, because a Join holds its second input in memory before its first streams through,
 * and one copy could seem to block the other. With no settings to explain, the page has a
 * "Related" section in place of the usual one. Like its siblings, it is reachable only through its
 * entry in the map below, where the key is the component's name with its blanks and capitals.
 */
const SPLIT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Split copies a stream, sending every record to both of its outputs, so that the same records can be written twice or treated two ways.",
        "It has one input and two outputs and no settings. The two copies may meet again downstream, in a Join or a Merge, without either waiting for the other.",
      ],
    },
    {
      heading: "Related",
      blocks: ["To send each record down only one of several ways, by a condition, use a Router."],
    },
  ],
};

/** The pages of the logic, rules and stream components other than Filter. */
export const LOGIC_PAGES: Readonly<Record<string, HelpPage>> = {
  DeDupe: DE_DUPE,
  Join: JOIN,
  Rollup: ROLLUP,
  Sort: SORT,
  "Decision Table": DECISION_TABLE,
  Router: ROUTER,
  Validation: VALIDATION,
  Set: SET,
  Score: SCORE,
  Lookup: LOOKUP,
  "MySQL Query": MYSQL_QUERY,
  "Sub-graph": SUB_GRAPH,
  Loop: LOOP,
  Merge: MERGE,
  Transform: TRANSFORM,
  Split: SPLIT,
};
