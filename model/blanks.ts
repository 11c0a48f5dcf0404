/**
 * The characters read as blanks in DDL text, definition files and MySQL queries: Unicode's white space
 * (the White_Space property) and U+FEFF, which is invisible and turns up inside a text where files with
 * byte order marks were joined. The runtime library holds the same list for the programs' own readers,
 * so that the columns shown here are the columns a built program reads; JavaScript's `\s` and `trim`
 * leave out U+0085, and Go's `unicode.IsSpace` leaves out U+FEFF, so neither is used for these texts.
 *
 * The list as the body of a regular expression character class.
 */
export const BLANK_CHARACTERS =
  "\\t-\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";

const BLANK = new RegExp(`[${BLANK_CHARACTERS}]`);
const BLANK_RUN = new RegExp(`[${BLANK_CHARACTERS}]+`);

/** Whether the character (one UTF-16 unit; every blank is a single unit) is a blank. */
export function isBlankCharacter(character: string): boolean {
  return character.length === 1 && BLANK.test(character);
}

/** The text without the blanks at its ends. Walks the text rather than matching, so that long runs of blanks stay linear. */
export function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlankCharacter(text[start])) start += 1;
  while (end > start && isBlankCharacter(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

/** Whether the text is empty or holds only blanks. */
export function isBlankText(text: string): boolean {
  return trimBlanks(text) === "";
}

/** The fields of a text that has no blanks at its ends, cut at every run of blanks. */
export function splitAtBlanks(trimmed: string): string[] {
  return trimmed.split(BLANK_RUN);
}
