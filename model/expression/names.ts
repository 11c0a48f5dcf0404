import { keywordOf } from "./vocabulary.ts";

const PLAIN = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Whether a column name can be written in an expression without backticks. */
export function isPlainName(name: string): boolean {
  return PLAIN.test(name) && keywordOf(name) === undefined;
}

/**
 * The column name as an expression writes it: a plain name as it is, any other between backticks
 * with its backticks doubled; with an input number (from 1), `in<input>.` before it.
 */
export function quoteName(name: string, input?: number): string {
  const written = isPlainName(name) ? name : "`" + name.replaceAll("`", "``") + "`";
  return input !== undefined && input >= 1 ? `in${input}.${written}` : written;
}
