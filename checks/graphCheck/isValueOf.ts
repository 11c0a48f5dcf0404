import { textOf } from "../../model/index.ts";

const INTEGER = /^[+-]?[0-9]+$/;
const DECIMAL = /^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?$/;
const BOOLEAN_WORDS: ReadonlySet<string> = new Set([
  "true",
  "t",
  "yes",
  "y",
  "1",
  "false",
  "f",
  "no",
  "n",
  "0",
]);
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const TIME = /^([0-9]{2}):([0-9]{2}):([0-9]{2})(\.[0-9]+)?$/;
const ZONE = /(Z|[+-][0-9]{2}:[0-9]{2})$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Four digits, "-", two digits, "-", two digits, naming a day that the calendar has. */
function isDate(text: string): boolean {
  const match = DATE.exec(text);
  if (match === null) return false;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1) return false;
  const days = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= days[month - 1];
}

/** Hours 00 to 23, minutes and seconds 00 to 59, and an optional fraction of a second. */
function isTime(text: string): boolean {
  const match = TIME.exec(text);
  if (match === null) return false;
  const [hour, minute, second] = match.slice(1, 4).map(Number);
  return hour <= 23 && minute <= 59 && second <= 59;
}

function isDatetime(text: string): boolean {
  const separator = text.charAt(10);
  return isDate(text.slice(0, 10)) && (separator === " " || separator === "T") && isTime(text.slice(11));
}

function isTimestamp(text: string): boolean {
  const zone = ZONE.exec(text);
  if (zone === null) return false;
  const local = text.slice(0, text.length - zone[0].length);
  return isDate(local.slice(0, 10)) && local.charAt(10) === "T" && isTime(local.slice(11));
}

function isArray(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

/** How each column type tells its values; a type without a row takes every text. */
const VALUE_TESTS: Readonly<Record<string, (trimmed: string) => boolean>> = Object.freeze({
  integer: (text) => INTEGER.test(text),
  decimal: (text) => DECIMAL.test(text),
  boolean: (text) => BOOLEAN_WORDS.has(text.toLowerCase()),
  date: isDate,
  datetime: isDatetime,
  timestamp: isTimestamp,
  array: isArray,
});

/**
 * Whether the text is a value of the column type, the way a condition's literal is read against its
 * column; blanks at either end do not count, except for "string", which takes every text as it is.
 */
export function isValueOf(text: unknown, type: unknown): boolean {
  const kind = textOf(type);
  if (!Object.hasOwn(VALUE_TESTS, kind)) return true;
  return VALUE_TESTS[kind](textOf(text).trim());
}
