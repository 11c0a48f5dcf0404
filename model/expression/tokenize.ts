import { ExpressionError } from "./expressionError.ts";
import { keywordOf, type Keyword } from "./vocabulary.ts";

export type Token =
  /** The number as written, a final "." without exponent dropped. */
  | { readonly type: "number"; readonly value: string }
  /** The text between the quotes, escapes resolved. */
  | { readonly type: "string"; readonly value: string }
  /** A column or function name; `quoted` for a backtick name, `input` the number written before it. */
  | { readonly type: "name"; readonly value: string; readonly quoted?: true; readonly input?: number }
  | { readonly type: "keyword"; readonly value: Keyword }
  | { readonly type: "operator"; readonly value: string };

const MAX_EXPONENT = 1000n;

const TWO_CHARACTER_OPERATORS = ["==", "!=", "<>", "<=", ">=", "&&", "||"];
const ONE_CHARACTER_OPERATORS = "+-*/%=<>(),!";

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= "0" && c <= "9";
const isLetter = (c: string | undefined): boolean =>
  c !== undefined && ((c >= "a" && c <= "z") || (c >= "A" && c <= "Z") || c === "_");
const isWordCharacter = (c: string | undefined): boolean => isLetter(c) || isDigit(c);
const isSpace = (c: string): boolean => /\s/u.test(c);

/**
 * A text value as the program can hold it. Half of a UTF-16 surrogate pair is not a character: Go
 * would write it as U+FFFD, and the program would then compare against some other text.
 */
function wholeCharacters(value: string): string {
  const lone = /\p{Surrogate}/u.exec(value);
  if (lone === null) return value;
  const code = lone[0].charCodeAt(0).toString(16).toUpperCase();
  throw new ExpressionError(`Text holds the lone surrogate U+${code}, which is not a character. Remove it.`);
}

/** Cuts the whole text into tokens, so a fault in any token is found before the grammar is looked at. */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;

  const digitsFrom = (start: number): number => {
    let end = start;
    while (isDigit(text[end])) end++;
    return end;
  };
  const wordFrom = (start: number): number => {
    let end = start;
    while (isWordCharacter(text[end])) end++;
    return end;
  };

  const readNumber = (): Token => {
    const start = at;
    let end = digitsFrom(at);
    if (text[end] === ".") end = digitsFrom(end + 1);
    let exponent: string | undefined;
    if (text[end] === "e" || text[end] === "E") {
      const signed = text[end + 1] === "+" || text[end + 1] === "-";
      const digitsStart = end + 1 + (signed ? 1 : 0);
      if (isDigit(text[digitsStart])) {
        const digitsEnd = digitsFrom(digitsStart);
        exponent = text.slice(digitsStart, digitsEnd);
        end = digitsEnd;
      }
    }
    at = end;
    const written = text.slice(start, end);
    if (exponent !== undefined && BigInt(exponent) > MAX_EXPONENT) {
      throw new ExpressionError(`${written}: a number may have an exponent of at most 1000.`);
    }
    return {
      type: "number",
      value: exponent === undefined && written.endsWith(".") ? written.slice(0, -1) : written,
    };
  };

  const readText = (): Token => {
    const quote = text[at];
    const parts: string[] = [];
    let from = at + 1;
    for (let i = from; i < text.length; i++) {
      const c = text[i];
      if (c === "\\") {
        if (i + 1 >= text.length) break;
        parts.push(text.slice(from, i), text[i + 1]);
        i++;
        from = i + 1;
      } else if (c === quote) {
        parts.push(text.slice(from, i));
        at = i + 1;
        return { type: "string", value: wholeCharacters(parts.join("")) };
      }
    }
    throw new ExpressionError("Text is missing its closing quote.");
  };

  /** Reads from the opening backtick at `open`; two backticks in a row stand for one. */
  const readQuotedName = (open: number, input: number | undefined): Token => {
    const parts: string[] = [];
    let from = open + 1;
    for (let i = from; i < text.length; i++) {
      if (text[i] !== "`") continue;
      if (text[i + 1] === "`") {
        parts.push(text.slice(from, i + 1));
        i++;
        from = i + 1;
        continue;
      }
      parts.push(text.slice(from, i));
      at = i + 1;
      const value = parts.join("");
      return input === undefined
        ? { type: "name", value, quoted: true }
        : { type: "name", value, quoted: true, input };
    }
    throw new ExpressionError("A column name is missing its closing backtick.");
  };

  /** `in<digits>.` directly followed by a backtick: the position of that backtick, else undefined. */
  const prefixedBacktick = (): number | undefined => {
    if (!text.startsWith("in", at)) return undefined;
    const digitsEnd = digitsFrom(at + 2);
    if (digitsEnd === at + 2 || text[digitsEnd] !== "." || text[digitsEnd + 1] !== "`") return undefined;
    return digitsEnd + 1;
  };

  const readWord = (): Token => {
    const start = at;
    let end = wordFrom(at);
    if (text[end] === "." && isLetter(text[end + 1])) end = wordFrom(end + 1);
    at = end;
    const word = text.slice(start, end);
    const keyword = keywordOf(word);
    return keyword === undefined ? { type: "name", value: word } : { type: "keyword", value: keyword };
  };

  const readOperator = (): Token => {
    const pair = text.slice(at, at + 2);
    if (TWO_CHARACTER_OPERATORS.includes(pair)) {
      at += 2;
      return { type: "operator", value: pair };
    }
    const c = text[at];
    if (ONE_CHARACTER_OPERATORS.includes(c)) {
      at += 1;
      return { type: "operator", value: c };
    }
    throw new ExpressionError(`Unexpected character "${String.fromCodePoint(text.codePointAt(at) ?? 0)}".`);
  };

  while (at < text.length) {
    const c = text[at];
    if (isSpace(c)) {
      at++;
      continue;
    }
    if (isDigit(c) || (c === "." && isDigit(text[at + 1]))) tokens.push(readNumber());
    else if (c === "'" || c === '"') tokens.push(readText());
    else if (c === "`") tokens.push(readQuotedName(at, undefined));
    else {
      const backtick = prefixedBacktick();
      if (backtick !== undefined)
        tokens.push(readQuotedName(backtick, Number(text.slice(at + 2, backtick - 1))));
      else if (isLetter(c)) tokens.push(readWord());
      else tokens.push(readOperator());
    }
  }
  return tokens;
}
