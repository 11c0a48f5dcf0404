/** The words of the expression language; a word matches one in any mix of capitals. */
export const KEYWORDS = ["and", "or", "not", "in", "is", "null", "true", "false"] as const;

export type Keyword = (typeof KEYWORDS)[number];

/** One function of the language: its name in small letters and how many arguments it takes. */
export interface ExpressionFunction {
  readonly name: string;
  readonly least: number;
  /** `Infinity` when there is no upper bound. */
  readonly most: number;
}

const ANY = Infinity;

function fn(name: string, least: number, most = least): ExpressionFunction {
  return { name, least, most };
}

/** The 36 functions, in the order the help and the plan vocabulary list them. */
export const FUNCTIONS: readonly ExpressionFunction[] = [
  fn("coalesce", 1, ANY),
  fn("ifnull", 2),
  fn("isnull", 1),
  fn("if", 3),
  fn("concat", 1, ANY),
  fn("joinwith", 2, ANY),
  fn("upper", 1),
  fn("lower", 1),
  fn("trim", 1),
  fn("length", 1),
  fn("substring", 2, 3),
  fn("replace", 3),
  fn("contains", 2),
  fn("startswith", 2),
  fn("endswith", 2),
  fn("abs", 1),
  fn("round", 1, 2),
  fn("floor", 1),
  fn("ceil", 1),
  fn("min", 2, ANY),
  fn("max", 2, ANY),
  fn("tostring", 1),
  fn("toint", 1),
  fn("todecimal", 1),
  fn("toboolean", 1),
  fn("todate", 1),
  fn("todatetime", 1),
  fn("totimestamp", 1),
  fn("toutc", 1),
  fn("year", 1),
  fn("month", 1),
  fn("day", 1),
  fn("adddays", 2),
  fn("addmonths", 2),
  fn("datediff", 2),
  fn("element", 2),
];

const FUNCTIONS_BY_NAME = new Map(FUNCTIONS.map((f) => [f.name, f]));

/** The keyword a word stands for, in small letters, or undefined for any other word. */
export function keywordOf(word: string): Keyword | undefined {
  const lower = word.toLowerCase();
  return (KEYWORDS as readonly string[]).includes(lower) ? (lower as Keyword) : undefined;
}

export function findFunction(name: string): ExpressionFunction | undefined {
  return FUNCTIONS_BY_NAME.get(name);
}
