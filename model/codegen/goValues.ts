import { goStringLiteral } from "../expression/goLiteral.ts";
import { envName, hasPlaceholders } from "../placeholders.ts";
import { GenerationError } from "../errors.ts";

/**
 * How component settings reach the generated Go text: every value goes in as a string literal, as an
 * environment or placeholder call built from one, as a checked whole number or as an allowed constant,
 * so no setting can change the shape of the program.
 */

export { goStringLiteral };

/** The largest whole number a setting may hold: above it a JavaScript number no longer counts exactly. */
const LARGEST_WHOLE_NUMBER = Number.MAX_SAFE_INTEGER;

const DIGITS = /^[0-9]+$/;

/** The typed escapes that stand for a character; any other backslash stays as typed. */
const TYPED_ESCAPES: Readonly<Record<string, string>> = { n: "\n", t: "\t", r: "\r", "\\": "\\" };

/** A setting's text: a missing value is empty, any other value its own text. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- settings are texts, numbers or flags
  return String(value);
}

/** A text setting: `Component.Env("NAME")` for a whole "env:NAME", else the literal of its text. */
export function goString(value: unknown): string {
  const text = textOf(value);
  const name = envName(text);
  return name === undefined ? goStringLiteral(text) : `Component.Env(${goStringLiteral(name)})`;
}

/** A location: filled in when the program runs when it holds a placeholder, else as `goString`. */
export function goPath(value: unknown): string {
  const text = textOf(value);
  return hasPlaceholders(text) ? `Component.Path(${goStringLiteral(text)})` : goString(text);
}

/** A file name: filled in when the program runs when it holds a placeholder; "env:" is not read. */
export function goName(value: unknown): string {
  const text = textOf(value);
  return hasPlaceholders(text) ? `Component.Path(${goStringLiteral(text)})` : goStringLiteral(text);
}

/** Typed escape text (`\n`, `\t`, `\r`, `\\`) turned into the characters it stands for. */
export function unescapeText(text: unknown): string {
  const typed = textOf(text);
  let result = "";
  for (let i = 0; i < typed.length; i++) {
    const escaped = typed[i] === "\\" ? TYPED_ESCAPES[typed[i + 1]] : undefined;
    if (escaped === undefined) {
      result += typed[i];
    } else {
      result += escaped;
      i++;
    }
  }
  return result;
}

/** The Go string literal of typed escape text. */
export function goText(text: unknown): string {
  return goStringLiteral(unescapeText(text));
}

interface DelimitedSettings {
  delimiter?: unknown;
  terminator?: unknown;
  quote?: unknown;
}

/** The runtime's name for a delimited writer or reader, with "Quoted" when the values are quoted. */
export function quoted(settings: DelimitedSettings, name = "FileOutput"): string {
  return textOf(settings.quote) === "" ? name : `${name}Quoted`;
}

/** The delimiter, the terminator and, when there is one, the quote as typed, as Go arguments. */
export function delimiters(settings: DelimitedSettings): string {
  const parts = [goText(settings.delimiter), goText(settings.terminator)];
  const quote = textOf(settings.quote);
  if (quote !== "") parts.push(goStringLiteral(quote));
  return parts.join(", ");
}

/** The whole number a value spells, or undefined when it is not one the program can hold exactly. */
function wholeNumberOf(value: unknown): number | undefined {
  const text = textOf(value).trim();
  if (!DIGITS.test(text)) return undefined;
  const number = Number(text);
  return number <= LARGEST_WHOLE_NUMBER ? number : undefined;
}

/** A whole-number setting as the number it spells; fails with a message naming `label` otherwise. */
export function goWholeNumber(value: unknown, label: string): number {
  const number = wholeNumberOf(value);
  if (number === undefined)
    throw new GenerationError(`${label} must be a whole number, not "${textOf(value)}".`);
  return number;
}

/** Whether a value is a whole number `goWholeNumber` accepts, and at least `min`. */
export function isWholeNumber(value: unknown, min = 0): boolean {
  const number = wholeNumberOf(value);
  return number !== undefined && number >= min;
}

/** A setting that must be one of a few fixed texts, given back as it is; fails otherwise. */
export function goConstant<T extends string>(value: unknown, allowed: readonly T[], label: string): T {
  if (typeof value === "string" && (allowed as readonly string[]).includes(value)) return value as T;
  throw new GenerationError(`${label} "${textOf(value)}" is not one of ${allowed.join(", ")}.`);
}
