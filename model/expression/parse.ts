/*
 * Turns an expression's text into a tree by recursive descent. The text is first cut into tokens
 * as a whole; then one method per level of precedence runs, from `or`, which binds loosest, down
 * to the signs and single values. The methods share one cursor and one depth count, and each
 * leaves the cursor on the first token it can't use, for its caller to judge. A token still left
 * after the outermost call is a fault.
 */
import { ExpressionError } from "./expressionError.ts";
import { tokenize, type Token } from "./tokenize.ts";

/**
 * These names go into the generated Go unchanged, as in `Objects.Add(...)`, so renaming one
 * changes which Go function is called.
 */
export type BinaryOperator = "Eq" | "Ne" | "Lt" | "Le" | "Gt" | "Ge" | "Add" | "Sub" | "Mul" | "Div" | "Mod";

/**
 * A number stays as text because a JavaScript number would round long values: 9007199254740993
 * would become 9007199254740992. Calls carry their name in small letters, and an `in` node from
 * this parser has at least one option.
 */
export type ExpressionNode =
  | { readonly type: "number"; readonly value: string }
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "boolean"; readonly value: boolean }
  | { readonly type: "null" }
  | { readonly type: "column"; readonly name: string; readonly quoted?: true; readonly input?: number }
  | { readonly type: "call"; readonly name: string; readonly args: readonly ExpressionNode[] }
  | { readonly type: "negate" | "not"; readonly operand: ExpressionNode }
  | { readonly type: "and" | "or"; readonly left: ExpressionNode; readonly right: ExpressionNode }
  | {
      readonly type: "binary";
      readonly operator: BinaryOperator;
      readonly left: ExpressionNode;
      readonly right: ExpressionNode;
    }
  | { readonly type: "in"; readonly value: ExpressionNode; readonly options: readonly ExpressionNode[] };

const COMPARISONS: Readonly<Record<string, BinaryOperator>> = {
  "=": "Eq",
  "==": "Eq",
  "!=": "Ne",
  "<>": "Ne",
  "<": "Lt",
  "<=": "Le",
  ">": "Gt",
  ">=": "Ge",
};
const SUMS: Readonly<Record<string, BinaryOperator>> = { "+": "Add", "-": "Sub" };
const PRODUCTS: Readonly<Record<string, BinaryOperator>> = { "*": "Mul", "/": "Div", "%": "Mod" };

/**
 * Nesting deeper than this (brackets, call arguments, `in` lists, repeated `not` and `-`) is refused
 * rather than risking the parser's call stack. Chains of operators are parsed by loops and do not
 * count, however long.
 */
const MAX_NESTING = 500;

const TOO_DEEP = `The expression nests brackets, function calls, "not" or "-" more than ${MAX_NESTING} deep.`;

/** Parses an expression's text into its tree; raises `ExpressionError` at the first fault. */
export function parseExpression(text: string): ExpressionNode {
  const tokens = tokenize(text);
  if (tokens.length === 0) throw new ExpressionError("The expression is empty.");
  return new Parser(tokens).parseWhole();
}

class Parser {
  /**
   * Index of the next unread token; it equals the token count once all are read.
   */
  private at = 0;
  /**
   * Levels open at this moment, not the total met so far.
   */
  private depth = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  parseWhole(): ExpressionNode {
    const tree = this.parseOr();
    const left = this.peek();
    // Catches what no level could take: in `1 2` the tree is just 1, and the 2 is reported here.
    if (left !== undefined) throw unexpected(left);
    return tree;
  }

  private peek(): Token | undefined {
    return this.tokens[this.at];
  }

  private next(): Token | undefined {
    return this.tokens[this.at++];
  }

  private isOperator(...values: string[]): boolean {
    const token = this.peek();
    return token?.type === "operator" && values.includes(token.value);
  }

  private isKeyword(value: string): boolean {
    const token = this.peek();
    return token?.type === "keyword" && token.value === value;
  }

  /** Takes the expected token or fails with `Expected "<what>" ...`. */
  private expect(what: string, matches: boolean): void {
    if (matches) {
      this.at++;
      return;
    }
    const found = this.peek();
    throw new ExpressionError(
      found === undefined
        ? `Expected "${what}" at the end.`
        : `Expected "${what}" but found "${found.value}".`,
    );
  }

  /**
   * Counts one level while `parse` runs. The `finally` gives the level back, so neighbours such as
   * the arguments of one call don't add up. The outermost `parseOr` uses a level itself: a number
   * inside 499 pairs of brackets passes, and the 500th pair is refused.
   */
  private nested<T>(parse: () => T): T {
    if (++this.depth > MAX_NESTING) throw new ExpressionError(TOO_DEEP);
    try {
      return parse();
    } finally {
      this.depth--;
    }
  }

  /**
   * Brackets, call arguments and `in` options all come back through here, so wrapping this one
   * method counts them all. The loop groups to the left: `a or b or c` becomes (a or b) or c.
   */
  private parseOr(): ExpressionNode {
    return this.nested(() => {
      let left = this.parseAnd();
      while (this.isKeyword("or") || this.isOperator("||")) {
        this.at++;
        left = { type: "or", left, right: this.parseAnd() };
      }
      return left;
    });
  }

  private parseAnd(): ExpressionNode {
    let left = this.parseNot();
    while (this.isKeyword("and") || this.isOperator("&&")) {
      this.at++;
      left = { type: "and", left, right: this.parseNot() };
    }
    return left;
  }

  /**
   * Binds looser than a comparison but tighter than `and`: `not a = b and c` is read as (not (a =
   * b)) and c.
   */
  private parseNot(): ExpressionNode {
    if (this.isKeyword("not") || this.isOperator("!")) {
      this.at++;
      return this.nested(() => ({ type: "not", operand: this.parseNot() }));
    }
    return this.parseComparison();
  }

  /**
   * Takes at most one comparison, as there is no loop. In `a < b < c` the second `<` is left over
   * and ends up refused in `parseWhole`.
   */
  private parseComparison(): ExpressionNode {
    const left = this.parseSum();
    const token = this.peek();
    if (token?.type === "keyword") {
      if (token.value === "is") {
        this.at++;
        const negated = this.isKeyword("not");
        if (negated) this.at++;
        this.expect("null", this.isKeyword("null"));
        // `is null` has no node of its own but becomes a call of `isnull`, so `a is not null`
        // gives not(isnull(a)).
        const test: ExpressionNode = { type: "call", name: "isnull", args: [left] };
        return negated ? { type: "not", operand: test } : test;
      }
      if (token.value === "in") {
        this.at++;
        return this.parseInList(left);
      }
      // After a complete operand, `not` can only begin `not in`; a leading `not` was already taken
      // by `parseNot`.
      if (token.value === "not") {
        this.at++;
        if (!this.isKeyword("in")) throw new ExpressionError('Expected "in" after "not".');
        this.at++;
        return { type: "not", operand: this.parseInList(left) };
      }
    }
    if (token?.type === "operator" && token.value in COMPARISONS) {
      this.at++;
      return { type: "binary", operator: COMPARISONS[token.value], left, right: this.parseSum() };
    }
    return left;
  }

  /**
   * The list can't be empty: for `a in ()`, `parseList` asks for an expression, meets the bracket
   * and fails with `Unexpected ")"`.
   */
  private parseInList(value: ExpressionNode): ExpressionNode {
    this.expect("(", this.isOperator("("));
    const options = this.parseList();
    this.expect(")", this.isOperator(")"));
    return { type: "in", value, options };
  }

  /** Whole expressions separated by ",", at least one. */
  private parseList(): ExpressionNode[] {
    const items = [this.parseOr()];
    while (this.isOperator(",")) {
      this.at++;
      items.push(this.parseOr());
    }
    return items;
  }

  /**
   * Each result becomes the left side of the next, so `10 - 3 - 2` is (10 - 3) - 2 = 5. Grouping
   * to the right would give 9.
   */
  private parseSum(): ExpressionNode {
    let left = this.parseProduct();
    for (let token = this.peek(); token?.type === "operator" && token.value in SUMS; token = this.peek()) {
      this.at++;
      left = { type: "binary", operator: SUMS[token.value], left, right: this.parseProduct() };
    }
    return left;
  }

  private parseProduct(): ExpressionNode {
    let left = this.parseUnary();
    for (
      let token = this.peek();
      token?.type === "operator" && token.value in PRODUCTS;
      token = this.peek()
    ) {
      this.at++;
      left = { type: "binary", operator: PRODUCTS[token.value], left, right: this.parseUnary() };
    }
    return left;
  }

  /**
   * A minus binds tighter than `*`, so `-a * b` is (-a) * b. A plus leaves no node and may not be
   * followed by another sign: `- +5` parses, `+ -5` doesn't.
   */
  private parseUnary(): ExpressionNode {
    if (this.isOperator("-")) {
      this.at++;
      return this.nested(() => ({ type: "negate", operand: this.parseUnary() }));
    }
    if (this.isOperator("+")) this.at++;
    return this.parsePrimary();
  }

  /**
   * `next` has already moved past the token, so the bracket test for a name looks at the one after
   * it. That bracket alone makes a name a call: `if` by itself is a column.
   */
  private parsePrimary(): ExpressionNode {
    const token = this.next();
    if (token === undefined) throw new ExpressionError("The expression is incomplete.");
    switch (token.type) {
      case "number":
      case "string":
        return { type: token.type, value: token.value };
      case "keyword":
        if (token.value === "true" || token.value === "false")
          return { type: "boolean", value: token.value === "true" };
        if (token.value === "null") return { type: "null" };
        throw unexpected(token);
      case "operator":
        if (token.value !== "(") throw unexpected(token);
        return this.parseBracketed();
      case "name":
        if (this.isOperator("(")) {
          this.at++;
          return this.parseCall(token.value);
        }
        return columnOf(token);
    }
  }

  /**
   * Brackets leave no node; the shape of the tree keeps the grouping.
   */
  private parseBracketed(): ExpressionNode {
    const inner = this.parseOr();
    this.expect(")", this.isOperator(")"));
    return inner;
  }

  /**
   * Empty brackets are accepted here; whether the function exists and takes that many arguments is
   * checked when compiling. Small letters are needed because functions are looked up by exact
   * name.
   */
  private parseCall(name: string): ExpressionNode {
    const args = this.isOperator(")") ? [] : this.parseList();
    this.expect(")", this.isOperator(")"));
    return { type: "call", name: name.toLowerCase(), args };
  }
}

/**
 * `input` comes only with a backtick name. A plain `in2.amount` arrives as the single name
 * "in2.amount", with its prefix still inside.
 */
function columnOf(token: Extract<Token, { type: "name" }>): ExpressionNode {
  if (!token.quoted) return { type: "column", name: token.value };
  return token.input === undefined
    ? { type: "column", name: token.value, quoted: true }
    : { type: "column", name: token.value, quoted: true, input: token.input };
}

function unexpected(token: Token): ExpressionError {
  return new ExpressionError(`Unexpected "${token.value}".`);
}
