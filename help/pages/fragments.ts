import type { TermPair } from "./model.ts";

// Texts that many component pages share, written once so that they tell the same thing everywhere.

/** What happens to a bad record: closes every "Bad records" section of a component page. */
export const BAD_RECORD =
  'What then happens to the record is the graph\'s choice in "On a bad record" above the canvas: with "stop the run" the run ends at that record, and with "reject it and continue" the record is left out, written to the reject file with its reason, and the run goes on.';

/** The development and production locations of a file component: its first two terms. */
export const LOCATIONS: readonly TermPair[] = [
  [
    "Development",
    'The file that Run uses, in two parts: its folder ("Development Location") and its name ("Development File Name"), each typed or chosen with the folder or file button beside it. A location that does not begin with a drive or `/` is relative to the working folder, as in `./data`.',
  ],
  [
    "Production",
    'The file that Code > Run with Production Settings and a production build use, in the same two parts. A tick in "Same as production" beside a development part makes it follow the production one.',
  ],
];

/** The connection to a MySQL server: the first term of a MySQL component's settings. */
export const CONNECTION: TermPair = [
  "Username, Password, Host, Port, Database",
  "How to reach the MySQL server and which database to use there; the port is `3306` when none is given.",
];

/** Writing a MySQL setting as an environment variable: follows the terms that hold `CONNECTION`. */
export const ENVIRONMENT =
  "Any of these settings, the query included, can be written `env:NAME` instead of a value, for example `env:ORDERS_DB_HOST`. The graph then holds only the name, and the value is read from the environment variable `NAME` each time the program runs, so the same graph reaches a different server on each machine and holds no password. A run stops when a variable it needs is not set; to run from Tovra, set the variables before Tovra starts.";

/** How a delimited file is written: the last four terms of the settings of a component that writes one. */
export const DELIMITED: readonly TermPair[] = [
  ["Delimiter", "What is written between two columns, such as `|` or `,`; type `\\t` for a tab."],
  ["Record terminator", "What is written after each record: `\\n`, or `\\r\\n` for Windows line ends."],
  [
    "Quote",
    'Optional, one character, usually `"`. With it, a value that holds the record terminator, or the delimiter in a column before the last, is written between two quotes, as in a CSV file; without it, such a record is a bad record.',
  ],
  [
    "Contract DDL",
    "Optional: a DDL file that the arriving columns must match exactly, by name, type and order, or the graph does not run.",
  ],
];

/** Where to read what an expression can hold: ends the settings of a component that takes expressions. */
export const EXPRESSIONS = "What an expression can hold is told in the topic Expressions.";
