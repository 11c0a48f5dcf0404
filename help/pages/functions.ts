/*
 * Holds the reference of the expression functions as a read-only table, from which the Expressions
 * page makes its function sections. Small helpers build it from the inside out while the module
 * loads: `fn` makes an entry, `group` gathers entries under a heading, and the outer list gathers
 * the groups. Freezing reaches one level only, so each of these steps freezes what it makes. The
 * table is plain text and works nothing out, so a value beside an expression is a claim that has
 * to be kept true by hand.
 */
import type { FunctionDoc, FunctionGroup } from "./model.ts";

/**
 * Takes the bare name, the call form with its arguments, the explanation and, where there is one,
 * an example as expression and value. The value is a string because it must show the digits as
 * they are written: "3.50" for `abs(-3.50)` would lose its last zero as a number. Explanations may
 * hold backticks around code and should end with a full stop, since the page puts the example
 * straight after them. An expression that holds a text is put in single quotes here, so its own
 * double quotes need no backslash.
 */
function fn(name: string, form: string, text: string, example?: [string, string]): FunctionDoc {
  // Leaves the `example` key out altogether when none is given, instead of storing undefined under
  // it, so a listing of the entry's keys or an `in` test does not find one. Readers that compare
  // `example` with undefined, as the Expressions page does, get the same answer either way. A
  // later assignment to a property of the frozen entry throws a TypeError, since modules run in
  // strict mode.
  return Object.freeze(example === undefined ? { name, form, text } : { name, form, text, example });
}

/**
 * Takes the heading with its capital, as "Text" or "Dates"; the Expressions page puts it in small
 * letters itself. The order of the array is the order in which the functions are shown. The array
 * passed in is itself frozen, not a copy of it, so a caller that kept it could no longer add to
 * it; the calls below pass a fresh array literal each time.
 */
function group(heading: string, functions: FunctionDoc[]): FunctionGroup {
  // Two freezes are needed. The outer one fixes which heading and which list the group holds, but
  // would still let `push` or `sort` change the list; the inner one stops that. The entries inside
  // are already frozen by `fn`.
  return Object.freeze({ heading, functions: Object.freeze(functions) });
}

/**
 * The functions of the expression language in the order of its function table, in six groups. Each
 * example uses constants only and shows its value as File Output writes it.
 */
export const FUNCTION_GROUPS: readonly FunctionGroup[] = Object.freeze([
  group("Nulls and conditions", [
    fn(
      "coalesce",
      "coalesce(a, b, ...)",
      "Gives the first value that is not null, or null when all of them are. The values after the first can be left out.",
      ['coalesce(null, "b", "c")', "b"],
    ),
    fn("ifnull", "ifnull(value, other)", "Gives `value`, or `other` when `value` is null.", [
      "ifnull(null, 0)",
      "0",
    ]),
    fn("isnull", "isnull(value)", "Gives `true` when the value is null, else `false`.", [
      "isnull(null)",
      "true",
    ]),
    fn(
      "if",
      "if(condition, then, else)",
      "Gives `then` when the condition is `true`, else `else`; a condition that is `false` or null leads to `else`.",
      ['if(3 > 2, "yes", "no")', "yes"],
    ),
  ]),
  group("Text", [
    fn(
      "concat",
      "concat(a, b, ...)",
      "Joins the values as text, leaving out those that are null. The values after the first can be left out.",
      ['concat("Order ", 42)', "Order 42"],
    ),
    fn(
      "joinwith",
      "joinwith(separator, a, b, ...)",
      "Joins the values with the separator between them, leaving out those that are null or empty. The values after the first can be left out.",
      ['joinwith(", ", "a", null, "b")', "a, b"],
    ),
    fn("upper", "upper(text)", "Gives the text in capitals.", ['upper("abc")', "ABC"]),
    fn("lower", "lower(text)", "Gives the text in small letters.", ['lower("ABC")', "abc"]),
    fn("trim", "trim(text)", "Gives the text without the blanks and tabs at its start and end.", [
      'trim("  a b  ")',
      "a b",
    ]),
    fn(
      "length",
      "length(text)",
      "Gives the number of characters of the text, or the number of elements of an array.",
      ['length("hello")', "5"],
    ),
    fn(
      "substring",
      "substring(text, start, length)",
      "Gives the part of the text that begins at the character `start`, counted from 1, and is `length` characters long, or shorter where the text ends. The length can be left out, which takes the rest of the text.",
      ['substring("Tovra", 2, 3)', "ovr"],
    ),
    fn("replace", "replace(text, find, with)", "Gives the text with every `find` in it replaced by `with`.", [
      'replace("a-b-c", "-", "+")',
      "a+b+c",
    ]),
    fn(
      "contains",
      "contains(text, part)",
      "Gives `true` when the text holds the part, letter case counting; for an array, when one of its elements equals the part.",
      ['contains("invoice", "voice")', "true"],
    ),
    fn("startswith", "startswith(text, part)", "Gives `true` when the text begins with the part.", [
      'startswith("INV-7", "INV")',
      "true",
    ]),
    fn("endswith", "endswith(text, part)", "Gives `true` when the text ends with the part.", [
      'endswith("report.csv", ".csv")',
      "true",
    ]),
  ]),
  group("Numbers", [
    fn("abs", "abs(number)", "Gives the number without its sign.", ["abs(-3.50)", "3.50"]),
    fn(
      "round",
      "round(number, places)",
      "Rounds to that many decimal places, a half away from zero; negative places round to tens, hundreds and so on. The places can be left out, which rounds to a whole number.",
      ["round(2.345, 2)", "2.35"],
    ),
    fn("floor", "floor(number)", "Gives the largest whole number that is not more than the number.", [
      "floor(2.7)",
      "2",
    ]),
    fn("ceil", "ceil(number)", "Gives the smallest whole number that is not less than the number.", [
      "ceil(2.1)",
      "3",
    ]),
    fn(
      "min",
      "min(a, b, ...)",
      "Gives the smallest of the values, which may be numbers, texts or dates of one kind; null when one of them is null.",
      ["min(3, 2.5, 4)", "2.5"],
    ),
    fn(
      "max",
      "max(a, b, ...)",
      "Gives the largest of the values, which may be numbers, texts or dates of one kind; null when one of them is null.",
      ["max(3, 7, 5)", "7"],
    ),
  ]),
  group("From one type to another", [
    fn("tostring", "tostring(value)", "Gives the value as text, written as a file holds it.", [
      "tostring(1.50)",
      "1.50",
    ]),
    fn(
      "toint",
      "toint(value)",
      "Gives a whole number from a number or a text; a fraction is dropped, and a text that is no number makes the record a bad record.",
      ["toint(12.9)", "12"],
    ),
    fn("todecimal", "todecimal(value)", "Gives a decimal from a number or a text, keeping its digits.", [
      'todecimal("1.50")',
      "1.50",
    ]),
    fn(
      "toboolean",
      "toboolean(value)",
      "Gives `true` for the texts `true`, `t`, `yes`, `y` and `1` and `false` for `false`, `f`, `no`, `n` and `0`, in any letter case; the numbers 1 and 0 too.",
      ['toboolean("yes")', "true"],
    ),
    fn(
      "todate",
      "todate(value)",
      "Gives the date of a text written as year-month-day, or the day of a datetime or of a timestamp.",
      ['todate("2024-01-31")', "2024-01-31"],
    ),
    fn(
      "todatetime",
      "todatetime(value)",
      "Gives a datetime from a text such as `2024-01-31 14:05:00`, the clock time of a timestamp where it was written, or a date at midnight.",
      ['todatetime("2024-01-31 14:05:00")', "2024-01-31 14:05:00"],
    ),
    fn(
      "totimestamp",
      "totimestamp(value)",
      "Gives a timestamp from a text written with its time zone, such as `2024-01-31T14:05:00+02:00`.",
      ['totimestamp("2024-01-31T14:05:00+02:00")', "2024-01-31T14:05:00+02:00"],
    ),
    fn("toutc", "toutc(timestamp)", "Gives the same moment written in UTC.", [
      'toutc(totimestamp("2024-01-31T14:05:00+02:00"))',
      "2024-01-31T12:05:00Z",
    ]),
  ]),
  group("Dates", [
    fn("year", "year(date)", "Gives the year of a date, a datetime or a timestamp.", [
      'year(todate("2024-01-31"))',
      "2024",
    ]),
    fn("month", "month(date)", "Gives the month, from 1 to 12, of a date, a datetime or a timestamp.", [
      'month(todate("2024-01-31"))',
      "1",
    ]),
    fn("day", "day(date)", "Gives the day of the month of a date, a datetime or a timestamp.", [
      'day(todate("2024-01-31"))',
      "31",
    ]),
    fn(
      "adddays",
      "adddays(date, days)",
      "Gives the date that many days later, or earlier for a negative number; a datetime or a timestamp keeps its clock time.",
      ['adddays(todate("2024-02-28"), 1)', "2024-02-29"],
    ),
    fn(
      "addmonths",
      "addmonths(date, months)",
      "Gives the date that many months later, on the same day or on the month's last day when the month is shorter.",
      ['addmonths(todate("2024-01-31"), 1)', "2024-02-29"],
    ),
    fn(
      "datediff",
      "datediff(later, earlier)",
      "Gives the number of days from `earlier` to `later`, negative when `later` comes first.",
      ['datediff(todate("2024-03-01"), todate("2024-02-01"))', "29"],
    ),
  ]),
  group("Arrays", [
    fn(
      "element",
      "element(array, position)",
      "Gives the element of an array column at a position counted from 1, or null when the array has no element there. `length` and `contains` take an array too.",
    ),
  ]),
]);
