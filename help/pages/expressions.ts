/*
 * Puts together the help page on the expression language from hand-written sections and from the
 * function table in functions.ts. Each function group passes through `functionSection`, which
 * turns it into one section and calls `description` for the text of each entry. The page is worked
 * out once, when the module loads, and stays a plain constant from then on. The order of the
 * spread decides the order on the page: the language first, then the groups as the table lists
 * them, then what happens on failure. A function added to the table therefore reaches this page
 * with no change here.
 */
import { FUNCTION_GROUPS } from "./functions.ts";
import type { FunctionDoc, FunctionGroup, HelpPage, PageSection } from "./model.ts";

// Every "`expression` gives `value`" on this page is run in a generated program by the help's claim test,
// so each one must hold exactly as the programs work it out.

const WRITTEN: readonly PageSection[] = [
  {
    heading: "What an expression is",
    blocks: [
      "An expression works out one value for each record from that record's columns. A Filter keeps the records for which its condition is `true`, a Transform works out each output column with one, and the routes of a Router, the rules of Validation, Set and Score and the cells of a Decision Table are expressions too.",
      { code: 'status = "completed" and quantity > 0\nround(price * quantity, 2)' },
      "The graph check reads every expression before a run: one that cannot be understood, or that names a column that does not arrive, is an error on its component and the graph does not run.",
    ],
  },
  {
    heading: "What it is made of",
    blocks: [
      {
        terms: [
          [
            "Columns",
            "A column's name as it arrives, such as `quantity`, with letter case counting. A name with blanks or other signs stands between backticks, as `` `order total` ``; with two inputs, as in a Join, `in1.` or `in2.` before the name says which input it comes from, as in `in2.rate`.",
          ],
          [
            "Numbers",
            "Whole numbers such as `42` and decimals such as `19.99`, with a point before the fraction; a minus in front makes a number negative.",
          ],
          [
            "Text",
            'Between double or single quotes, as `"completed"` or `\'completed\'`; a backslash takes the character after it as it is, so `"say \\"yes\\""` holds two double quotes.',
          ],
          [
            "true, false and null",
            "The two truth values and null, the value of nothing: an empty value in a data file is null. These words, like `and`, `or`, `not`, `in` and `is`, may be written in any letter case.",
          ],
          [
            "Arithmetic",
            '`+`, `-`, `*`, `/` and `%` (the remainder), with `*`, `/` and `%` worked out before `+` and `-`. `+` also joins two texts, or a text and a number: `"No. " + 7` gives `No. 7`.',
          ],
          [
            "Comparisons",
            '`=` (or `==`), `!=` (or `<>`), `<`, `<=`, `>` and `>=` compare numbers, texts, dates and times; texts compare character by character, letter case counting. A text and a number are never equal: `"1" = 1` gives `false`.',
          ],
          [
            "and, or, not",
            "Combine conditions: `and` is true when both sides are, `or` when either is, and `not` turns a condition round; `&&`, `||` and `!` mean the same. `not` is worked out first, then `and`, then `or`: `true or false and false` gives `true`.",
          ],
          [
            "in",
            "`value in (a, b, ...)` is true when the value equals one of the listed values, and `not in` when it equals none: `3 in (1, 2, 3)` gives `true`.",
          ],
          [
            "is null, is not null",
            "`value is null` is true when the value is null and `value is not null` when it is not: `null is null` gives `true`. It is the test for null, since `=` with null is never true.",
          ],
          ["Parentheses", "Work out the part inside first: `(1 + 2) * 3` gives `9`."],
          [
            "Functions",
            "A function's name and its arguments between brackets, as `upper(name)`; the names may be written in any letter case. The sections below list every function.",
          ],
        ],
      },
    ],
  },
  {
    heading: "Nulls",
    blocks: [
      {
        list: [
          "Arithmetic involving null results in null: `isnull(1 + null)` gives `true`, and a column that gets null is written as an empty value.",
          "`=`, `<`, `<=`, `>` and `>=` with null on either side are never true: `null = null` gives `false`. `!=` is true when exactly one side is null: `1 != null` gives `true`.",
          'A condition that is null counts as not true: a Filter drops the record, and `if(null, "yes", "no")` gives `no`. `null in (1, null)` gives `false` too.',
          "Functions give null as soon as an argument is null, all but `coalesce`, `ifnull`, `isnull`, `concat`, `joinwith` and `if`, which are there to deal with nulls: `coalesce(null, 0) + 1` gives `1`.",
        ],
      },
    ],
  },
  {
    heading: "Numbers",
    blocks: [
      {
        list: [
          "Whole numbers reach 9223372036854775807 and go down to -9223372036854775808: `9223372036854775807` gives `9223372036854775807`. A result past that range becomes a decimal and stays exact: `9223372036854775807 + 1` gives `9223372036854775808`.",
          "Decimals keep their exact digits, so sums do not drift: `0.1 + 0.2` gives `0.3`, and `1.50 + 1` gives `2.50`.",
          "Dividing two whole numbers makes a whole number when it comes out even and a decimal when not: `6 / 3` gives `2` and `7 / 2` gives `3.5`. A quotient that never ends keeps 16 places: `2 / 3` gives `0.6666666666666667`.",
          "`%` is the remainder, with the sign of the number divided: `7 % 3` gives `1` and `-7 % 3` gives `-1`.",
        ],
      },
    ],
  },
  {
    heading: "Dates and times",
    blocks: [
      {
        list: [
          'A date is written year-month-day: `todate("2024-01-31")` gives `2024-01-31`.',
          'A datetime has its time of day after a blank and no time zone: `todatetime("2024-01-31 14:05:00")` gives `2024-01-31 14:05:00`.',
          'A timestamp carries its time zone and is written as it was read: `totimestamp("2024-01-31T14:05:00+02:00")` gives `2024-01-31T14:05:00+02:00`.',
          'Dates, datetimes and timestamps compare in time order: `todate("2024-01-31") > todate("2023-12-31")` gives `true`. Two timestamps are equal when they are the same moment: `totimestamp("2024-01-31T14:00:00+02:00") = totimestamp("2024-01-31T12:00:00Z")` gives `true`.',
          "A date between quotes is a text until `todate` reads it. Days and months are added with `adddays` and `addmonths` and counted with `datediff`; `+` and `-` take numbers and texts only.",
        ],
      },
    ],
  },
];

/**
 * Stands apart from `WRITTEN` because it has to follow the function sections; as the last entry of
 * that array it would come before them. Its cases are told without the "gives" form, since an
 * expression that fails has no value to show. The text and number case is about `<` alone: the
 * comparisons above say that `=` between the two works and gives `false`, so the two passages must
 * be kept in agreement.
 */
const FAILS: PageSection = {
  heading: "When an expression fails",
  blocks: [
    'When an expression cannot be worked out for a record, such as `toint(code)` for a code that is no number, a division by zero or a text compared with a number by `<`, that record is a bad record, and the reason names the column and what went wrong. The graph\'s "On a bad record" choice decides whether the run stops there or the record is rejected and the run goes on.',
  ],
};

/** The function's text followed by its example, both in one description. */
function description(doc: FunctionDoc): string {
  // An entry without an example keeps its text unchanged. `element` is such an entry: it takes an
  // array column, while the table's examples are made of constants only. The test has to come
  // before the next line, because taking a pair apart throws a TypeError when the pair is
  // undefined.
  if (doc.example === undefined) return doc.text;
  // The pair is ordered, expression first and value second, and both are strings. For `round` it
  // holds "round(2.345, 2)" and "2.35"; the types would not notice if the two were swapped, and
  // the sentence would then read backwards.
  const [expression, value] = doc.example;
  // Uses the same wording as the hand-written claims above, so the examples from the table read as
  // claims of the same form. For `abs` the outcome is "Gives the number without its sign.
  // `abs(-3.50)` gives `3.50`." The text must end with its own full stop, as only a blank is put
  // after it. Nothing is escaped, so a backtick inside an expression or a value would end the
  // inline code too early.
  return `${doc.text} \`${expression}\` gives \`${value}\`.`;
}

/**
 * Makes one section with a single block of terms: the call form, such as "round(number, places)",
 * is the term and the joined description explains it. The whole heading is put in small letters to
 * follow the colon, so "Nulls and conditions" becomes "Functions: nulls and conditions"; an
 * abbreviation in a heading would lose its capitals too. `as const` makes each entry a fixed pair
 * instead of an array of strings of open length. The functions keep the order of their group, and
 * a group with none would still give a heading, with an empty list under it.
 */
function functionSection(group: FunctionGroup): PageSection {
  return {
    heading: `Functions: ${group.heading.toLowerCase()}`,
    blocks: [{ terms: group.functions.map((doc) => [doc.form, description(doc)] as const) }],
  };
}

/** The page on the expression language, with one section per group of functions. */
export const EXPRESSIONS_PAGE: HelpPage = {
  sections: [...WRITTEN, ...FUNCTION_GROUPS.map(functionSection), FAILS],
};
