/*
 * Pins down how expression text becomes Go text, and which message a faulty expression gives.
 * `checkExpression` returns the message or undefined, while `compileExpression` returns the Go
 * text or throws an `ExpressionError`, so many tests run both on one text and expect them to
 * agree. Expected Go is compared character for character, which makes any change in spacing or
 * bracketing show up here. The tables cover faults, literals, operators, precedence, column lookup
 * and argument counts; the closing test feeds in random token sequences to reach combinations the
 * tables do not list.
 */
import { describe, expect, it } from "vitest";
import { checkExpression, compileExpression, compilePredicate } from "./compile.ts";
import { ExpressionError } from "./expressionError.ts";
import { FUNCTIONS } from "./vocabulary.ts";

/**
 * Builds one input's column list; a column's place in the arguments is its position in the
 * generated `Items[...]`.
 */
const cols = (...names: string[]) => names.map((name) => ({ name }));
/**
 * The single input most tests share. The column called `if` is there to show that a function's
 * name can still be a column's name. Adding a column before another shifts the positions expected
 * below.
 */
const ONE = [cols("a", "b", "c", "x", "region", "if")];
/**
 * The Go text for a column, both numbers counted from 0, whereas an expression counts inputs from
 * 1: `in2.amount` with `amount` first in its list is `col(0, 1)`.
 */
const col = (position: number, input = 0) => `streamSegment[${input}].Items[${position}]`;
const [A, B, C, X, REGION] = [0, 1, 2, 3, 4].map((p) => col(p));

describe("problems", () => {
  // Messages quote keywords and function names in lower case (`OR` gives "or", `FROB` gives
  // "frob") and text without its quotes, but column names exactly as written, since `A` does not
  // find `a`. Comparisons do not chain, so the second `<` of `a < b < c` is the unexpected token.
  // The exponent limit is on the value, not its digits: `-01001` counts as 1001 and is refused.
  it.each([
    ["", "The expression is empty."],
    ["   \n\t", "The expression is empty."],
    ["1 +", "The expression is incomplete."],
    ["not", "The expression is incomplete."],
    ["a b", 'Unexpected "b".'],
    ["a 'b'", 'Unexpected "b".'],
    ["a AND OR b", 'Unexpected "or".'],
    ["a ; b", 'Unexpected character ";".'],
    ["a é", 'Unexpected character "é".'],
    ["a 😀", 'Unexpected character "😀".'],
    ["a.b.c", 'Unexpected character ".".'],
    ["'abc", "Text is missing its closing quote."],
    ['"abc\\"', "Text is missing its closing quote."],
    ["a = 'x' + 'y", "Text is missing its closing quote."],
    ["a = 'x\ud800y'", "Text holds the lone surrogate U+D800, which is not a character. Remove it."],
    ["'\\\udfff' + a", "Text holds the lone surrogate U+DFFF, which is not a character. Remove it."],
    ["`abc", "A column name is missing its closing backtick."],
    ["in2.`abc``", "A column name is missing its closing backtick."],
    ["1e1001", "1e1001: a number may have an exponent of at most 1000."],
    ["2.5E-01001 + a", "2.5E-01001: a number may have an exponent of at most 1000."],
    ["x is 5", 'Expected "null" but found "5".'],
    ["x is not 'n'", 'Expected "null" but found "n".'],
    ["x is", 'Expected "null" at the end.'],
    ["(1 + 2", 'Expected ")" at the end.'],
    ["(1 + 2 3", 'Expected ")" but found "3".'],
    ["upper(a b)", 'Expected ")" but found "b".'],
    ["upper(a", 'Expected ")" at the end.'],
    ["x in 5", 'Expected "(" but found "5".'],
    ["x in", 'Expected "(" at the end.'],
    ["x in (1, 2", 'Expected ")" at the end.'],
    ["x in ()", 'Unexpected ")".'],
    ["x in (1,)", 'Unexpected ")".'],
    ["x not 5", 'Expected "in" after "not".'],
    ["x not", 'Expected "in" after "not".'],
    ["a < b < c", 'Unexpected "<".'],
    ["a = b = c", 'Unexpected "=".'],
    ["a = not b", 'Unexpected "not".'],
    ["+-5", 'Unexpected "-".'],
    ["++5", 'Unexpected "+".'],
    ["a , b", 'Unexpected ",".'],
    ["is null", 'Unexpected "is".'],
    ["nope", 'Unknown column "nope".'],
    ["A", 'Unknown column "A".'],
    ["in2.a", 'Unknown column "in2.a".'],
    ["in0.a", 'Unknown column "in0.a".'],
    ["IN1.a", 'Unknown column "IN1.a".'],
    ["in2.`a b`", 'Unknown column "in2.a b".'],
    ["frobnicate(1)", 'Unknown function "frobnicate".'],
    ["FROB(1)", 'Unknown function "frob".'],
    ["upper()", "upper() takes 1 argument, got 0."],
    ["coalesce()", "coalesce() takes at least 1 argument, got 0."],
    ["joinwith(a)", "joinwith() takes at least 2 arguments, got 1."],
    ["substring(a)", "substring() takes 2 to 3 arguments, got 1."],
    ["round()", "round() takes 1 to 2 arguments, got 0."],
    ["IF(a, b)", "if() takes 3 arguments, got 2."],
    // reading order decides which fault is reported: tokens, then grammar, then translation left to right
    ["nope + frob(1) ;", 'Unexpected character ";".'],
    ["nope + frob(1) 2", 'Unexpected "2".'],
    ["nope + frob(1)", 'Unknown column "nope".'],
    ["frob(nope)", 'Unknown function "frob".'],
    ["upper(nope, b)", "upper() takes 1 argument, got 2."],
  ])("%j gives %j", (text, message) => {
    expect(checkExpression(text, ONE)).toBe(message);
    // Given an error object, `toThrow` compares the whole message; a plain string would also match
    // as a mere part of it.
    expect(() => compileExpression(text, ONE)).toThrow(new ExpressionError(message));
  });

  // The text may come as something other than a string: undefined and null act like an empty
  // expression, and the number 42 is read as if "42" had been typed.
  it("counts a missing text as empty and any other value as its text", () => {
    expect(checkExpression(undefined, ONE)).toBe("The expression is empty.");
    expect(checkExpression(null, ONE)).toBe("The expression is empty.");
    expect(compileExpression(42, ONE)).toBe("int64(42)");
  });

  // The limit must stop the reading before the JavaScript stack runs out, because a `RangeError`
  // would not be a message for the person who wrote the expression. Each construct that nests gets
  // its own text of 5000 levels.
  it("refuses real nesting deeper than 500 with its own message, never a stack overflow", () => {
    const tooDeep = 'The expression nests brackets, function calls, "not" or "-" more than 500 deep.';
    const deep = [
      "(".repeat(5000) + "1" + ")".repeat(5000),
      "-".repeat(5000) + "1",
      "not ".repeat(5000) + "true",
      "upper(".repeat(5000) + "a" + ")".repeat(5000),
      "a in (".repeat(5000) + "1" + ")".repeat(5000),
      "(".repeat(500) + "1" + ")".repeat(500),
    ];
    for (const text of deep) expect(checkExpression(text, ONE)).toBe(tooDeep);
    // This pins the exact edge: 500 brackets around `1` are refused above, 499 pass. Below, 240
    // pairs of minus and bracket make 480 levels, so mixed nesting under the limit passes too.
    expect(checkExpression("(".repeat(499) + "1" + ")".repeat(499), ONE)).toBeUndefined();
    expect(checkExpression("-(".repeat(240) + "1" + ")".repeat(240), ONE)).toBeUndefined();
  });

  // A chain such as `a + a + a` builds a tree as deep as it is long, so a translation that
  // recursed once per operator would fail on these texts. The cases mix operators, bracketed
  // terms, calls side by side, and a long chain inside 499 brackets, the deepest nesting accepted.
  it("translates flat chains of any length, which do not count as nesting", () => {
    // Joins `count` copies of the term, which gives `count - 1` operators.
    const chain = (count: number, operator: string, term = "a") => Array(count).fill(term).join(operator);
    for (const text of [
      chain(10_000, " + "),
      chain(10_000, " and ", "x"),
      chain(10_000, " or ", "x"),
      chain(10_000, " * "),
      chain(5_000, " - ", "(a * b)"),
      "(0)" + " + if(x, 1, 0)".repeat(5_000),
      `(${chain(5_000, " + ")}) * (${chain(5_000, " and ")})`,
      "(".repeat(499) + chain(5_000, " + ") + ")".repeat(499),
    ])
      expect(checkExpression(text, ONE)).toBeUndefined();
    // 502 terms give 501 `Objects.Add` calls nested to the left: the first `a` sits innermost, and
    // each later one closes a call. The Go text may thus nest deeper than the 500 allowed in the
    // expression.
    const sum = compileExpression(chain(502, " + "), ONE);
    expect(sum).toBe("Objects.Add(".repeat(501) + A + `, ${A})`.repeat(501));
    // 501 terms give 500 `&&`, each wrapping everything before it in one more `Objects.Truthy`.
    const both = compileExpression(chain(501, " and ", "x"), ONE);
    expect(both).toBe("(Objects.Truthy(".repeat(500) + X + `) && Objects.Truthy(${X}))`.repeat(500));
    // faults are still found in reading order along a long chain
    expect(checkExpression(chain(5_000, " + ") + " + nope + frob(1)", ONE)).toBe('Unknown column "nope".');
    expect(checkExpression(chain(5_000, " + ") + " + upper()", ONE)).toBe("upper() takes 1 argument, got 0.");
  });

  // The edge lies between 64 arguments, still written inline, and 65, which are appended one
  // statement at a time inside a function called on the spot. Appending in written order keeps the
  // evaluation order, and the trailing `...` spreads the slice into the variadic call.
  it("gathers the arguments of a call longer than 64 in a slice, in the order they are written", () => {
    // Consecutive whole numbers, starting at `from`, so that a lost or swapped argument shows in
    // the comparison.
    const numbers = (count: number, from = 1) => Array.from({ length: count }, (_, place) => place + from);
    const go = (count: number, from = 1) => numbers(count, from).map((n) => `int64(${n})`);
    const gathered = (args: string[]) =>
      `func() []interface{} { arguments := make([]interface{}, 0, ${args.length});` +
      args.map((arg) => ` arguments = append(arguments, ${arg});`).join("") +
      " return arguments }()...";
    expect(compileExpression(`coalesce(${numbers(64).join(", ")})`, ONE)).toBe(
      `Objects.Call("coalesce", ${go(64).join(", ")})`,
    );
    expect(compileExpression(`coalesce(${numbers(65).join(", ")})`, ONE)).toBe(
      `Objects.Call("coalesce", ${gathered(go(65))})`,
    );
    // Only the list values are gathered; the value looked for stays an ordinary first argument
    // before the slice.
    expect(compileExpression(`a in (${numbers(65).join(", ")})`, ONE)).toBe(
      `Objects.In(${A}, ${gathered(go(65))})`,
    );
    // a long list inside a long list gathers each in its own slice
    const inner = `coalesce(${numbers(65, 100).join(", ")})`;
    // The inner call plus 64 numbers makes 65 outer arguments, so both levels gather. The inner
    // numbers run from 100 to 164 and cannot be confused with the outer 1 to 64.
    expect(compileExpression(`concat(${[inner, ...numbers(64)].join(", ")})`, ONE)).toBe(
      `Objects.Call("concat", ${gathered([`Objects.Call("coalesce", ${gathered(go(65, 100))})`, ...go(64)])})`,
    );
  });

  // The getter throws a plain `Error` when the column lookup reads the name. `checkExpression`
  // must let it through, since returning its message would blame the expression for a fault of the
  // program.
  it("lets failures other than faults of the expression pass", () => {
    const broken = [
      [
        {
          get name(): string {
            throw new Error("broken column");
          },
        },
      ],
    ];
    expect(() => checkExpression("a", broken)).toThrow("broken column");
  });
});

describe("Go text", () => {
  // Whole numbers lose leading zeros because Go reads `007` as octal. 9223372036854775807 is the
  // largest `int64`; one more goes to `Objects.Dec` as a string, as do fractions and exponents,
  // with their digits untouched. In text a backslash just keeps the next character, so `\t` gives
  // the letter t and not a tab. `if` becomes a function with a real branch, so only the chosen
  // value is evaluated, and without a bracket after it `if` is the column.
  it.each([
    ["007", "int64(7)"],
    ["0", "int64(0)"],
    ["000", "int64(0)"],
    ["1.", "int64(1)"],
    ["9223372036854775807", "int64(9223372036854775807)"],
    ["9223372036854775808", 'Objects.Dec("9223372036854775808")'],
    ["1.50", 'Objects.Dec("1.50")'],
    [".5", 'Objects.Dec(".5")'],
    ["1e1000", 'Objects.Dec("1e1000")'],
    ["1E-5", 'Objects.Dec("1E-5")'],
    ["2.e+3", 'Objects.Dec("2.e+3")'],
    ["'it\\'s'", '"it\'s"'],
    ['"it\\\'s"', '"it\'s"'],
    ["'a\\\\b\\tc'", '"a\\\\btc"'],
    ["'say \"hi\"'", '"say \\"hi\\""'],
    ["'line\nnext\r\u0001\u001f\b\f'", '"line\\nnext\\r\\u0001\\u001f\\b\\f"'],
    ["'été'", '"été"'],
    ["'😀\\😀'", '"😀😀"'],
    ["true", "true"],
    ["FALSE", "false"],
    ["NULL = Null", "Objects.Eq(nil, nil)"],
    ["-a", `Objects.Neg(${A})`],
    ["- -5", "Objects.Neg(Objects.Neg(int64(5)))"],
    ["-+5", "Objects.Neg(int64(5))"],
    ["+a", A],
    ["!a", `Objects.Not(${A})`],
    ["not not a", `Objects.Not(Objects.Not(${A}))`],
    ["a is null", `Objects.Call("isnull", ${A})`],
    ["a IS NOT NULL", `Objects.Not(Objects.Call("isnull", ${A}))`],
    ["region in ('N')", `Objects.In(${REGION}, "N")`],
    ["region not in ('N', 'S')", `Objects.Not(Objects.In(${REGION}, "N", "S"))`],
    ["not region in ('N', 'S')", `Objects.Not(Objects.In(${REGION}, "N", "S"))`],
    ["UPPER(region)", `Objects.Call("upper", ${REGION})`],
    ["coalesce(a, b, c, 1)", `Objects.Call("coalesce", ${A}, ${B}, ${C}, int64(1))`],
    [
      "if(a > 1, 'big', 'small')",
      `func() interface{} { if Objects.Truthy(Objects.Gt(${A}, int64(1))) { return "big" }; return "small" }()`,
    ],
    ["if", col(5)],
    ["if + 1", `Objects.Add(${col(5)}, int64(1))`],
    ["a = b", `Objects.Eq(${A}, ${B})`],
    ["a == b", `Objects.Eq(${A}, ${B})`],
    ["a != b", `Objects.Ne(${A}, ${B})`],
    ["a <> b", `Objects.Ne(${A}, ${B})`],
    ["a < b", `Objects.Lt(${A}, ${B})`],
    ["a <= b", `Objects.Le(${A}, ${B})`],
    ["a > b", `Objects.Gt(${A}, ${B})`],
    ["a >= b", `Objects.Ge(${A}, ${B})`],
    ["a % b", `Objects.Mod(${A}, ${B})`],
    [
      "a && b || c",
      `(Objects.Truthy((Objects.Truthy(${A}) && Objects.Truthy(${B}))) || Objects.Truthy(${C}))`,
    ],
  ])("%j", (text, go) => {
    expect(compileExpression(text, ONE)).toBe(go);
  });

  // In this list `amount`, `tax_rate` and `region` are positions 1, 2 and 3. The bracketed sum
  // becomes the inner `Add`, `Mul` wraps it, `Gt` wraps that, and `and` joins the two finished
  // conditions.
  it("translates the worked example", () => {
    expect(
      compileExpression("amount * (1 + tax_rate) > 100 and region in ('N', 'S')", [
        cols("id", "amount", "tax_rate", "region"),
      ]),
    ).toBe(
      '(Objects.Truthy(Objects.Gt(Objects.Mul(streamSegment[0].Items[1], Objects.Add(int64(1), streamSegment[0].Items[2])), int64(100))) && Objects.Truthy(Objects.In(streamSegment[0].Items[3], "N", "S")))',
    );
  });

  // The single segment is put into a slice of one, so column references keep the
  // `streamSegment[0]` form used everywhere else. `_ = streamSegment` is needed because Go rejects
  // an unused variable, which a predicate naming no column, such as `true`, would leave behind.
  it("wraps a predicate as one line over its one input", () => {
    expect(compilePredicate("b > 1", cols("a", "b"))).toBe(
      "func(segment Objects.StreamSegment) (interface{}) { streamSegment := []Objects.StreamSegment{segment}; _ = streamSegment; return Objects.Gt(streamSegment[0].Items[1], int64(1)) }",
    );
    expect(() => compilePredicate("c", cols("a", "b"))).toThrow('Unknown column "c".');
  });

  it("keeps hostile text inside one Go string literal", () => {
    // Each text holds characters that would end, split or alter a Go literal if copied raw:
    // quotes, backslashes, line breaks, control characters, and a byte order mark, which Go
    // compilers may refuse inside a source file.
    const hostile = [
      '"); os.Exit(1); ("',
      '\\"); panic(1) //',
      'a\nb\r\n"`\\',
      "\u0000\u001b[31m",
      '"+"',
      "\\",
      "\ufeff in the middle",
    ];
    for (const text of hostile) {
      // Backslashes must be doubled before quotes are escaped. In the other order the backslash
      // added before a quote would itself be doubled, and the quote would end the text early.
      const written = "'" + text.replaceAll("\\", "\\\\").replaceAll("'", "\\'") + "'";
      const go = compileExpression(`concat(${written}, a)`, ONE);
      // Cuts the literal out from between the fixed start and end of the call; the next check
      // confirms that those two parts really were there.
      const literal = go.slice('Objects.Call("concat", '.length, -`, ${A})`.length);
      expect(go.startsWith('Objects.Call("concat", ') && go.endsWith(`, ${A})`)).toBe(true);
      // Go's escapes used here are a subset of JSON's, so JSON reads the literal back exactly.
      expect(JSON.parse(literal)).toBe(text);
      // eslint-disable-next-line no-control-regex
      expect(literal).toMatch(/^"(?:[^"\\\u0000-\u001f\ufeff]|\\["\\bfnrt]|\\u(?:00[0-9a-f]{2}|feff))*"$/);
    }
  });
});

describe("precedence and associativity", () => {
  // Operators of equal rank group to the left, so `a - b - c` subtracts `c` last. Unary minus
  // binds tighter than `*`, whereas `not` is looser than a comparison but tighter than `and`.
  // Inside an argument list the full grammar starts afresh, so `b or c` needs no brackets there.
  it.each([
    ["a - b - c", `Objects.Sub(Objects.Sub(${A}, ${B}), ${C})`],
    ["a / b * c", `Objects.Mul(Objects.Div(${A}, ${B}), ${C})`],
    ["a + b * c", `Objects.Add(${A}, Objects.Mul(${B}, ${C}))`],
    ["(a + b) * c", `Objects.Mul(Objects.Add(${A}, ${B}), ${C})`],
    ["-a * b", `Objects.Mul(Objects.Neg(${A}), ${B})`],
    ["a + b > c - x", `Objects.Gt(Objects.Add(${A}, ${B}), Objects.Sub(${C}, ${X}))`],
    ["not a = b", `Objects.Not(Objects.Eq(${A}, ${B}))`],
    [
      "a or b and c",
      `(Objects.Truthy(${A}) || Objects.Truthy((Objects.Truthy(${B}) && Objects.Truthy(${C}))))`,
    ],
    [
      "a or b or c",
      `(Objects.Truthy((Objects.Truthy(${A}) || Objects.Truthy(${B}))) || Objects.Truthy(${C}))`,
    ],
    [
      "a and b and c",
      `(Objects.Truthy((Objects.Truthy(${A}) && Objects.Truthy(${B}))) && Objects.Truthy(${C}))`,
    ],
    ["not a and b", `(Objects.Truthy(Objects.Not(${A})) && Objects.Truthy(${B}))`],
    ["a + 1 is null", `Objects.Call("isnull", Objects.Add(${A}, int64(1)))`],
    [
      "a in (b or c, 1 + 2)",
      `Objects.In(${A}, (Objects.Truthy(${B}) || Objects.Truthy(${C})), Objects.Add(int64(1), int64(2)))`,
    ],
    ["coalesce(a = b, c)", `Objects.Call("coalesce", Objects.Eq(${A}, ${B}), ${C})`],
  ])("%j", (text, expected) => {
    // A row that fails the check shows its message in the comparison instead of a thrown error.
    expect(checkExpression(text, ONE) ?? compileExpression(text, ONE)).toBe(expected);
  });
});

describe("columns", () => {
  // `amount` is in both inputs on purpose. With several inputs a bare name is refused even when
  // quoted, and `in1.` or `in2.` must say which is meant; `in0.` and `in3.` point outside the
  // list. If one list repeats a name, the first position wins.
  const TWO = [cols("id", "amount"), cols("amount", "order.id")];
  it.each([
    ["amount", TWO, 'Unknown column "amount".'],
    ["in1.amount", TWO, col(1, 0)],
    ["in2.amount", TWO, col(0, 1)],
    ["in3.amount", TWO, 'Unknown column "in3.amount".'],
    ["in0.amount", TWO, 'Unknown column "in0.amount".'],
    ["in2.`order.id`", TWO, col(1, 1)],
    ["`amount`", TWO, 'Unknown column "amount".'],
    [
      "order.id",
      TWO,
      'Unknown column "order.id". To use the column order.id, write it between backticks: in2.`order.id`.',
    ],
    ["in1.id", [cols("id")], col(0)],
    ["in1.`id`", [cols("id")], col(0)],
    ["ID", [cols("id", "ID")], col(1)],
    ["amount", [cols("amount", "amount")], col(0)],
    ["x", [cols("a"), undefined], 'Unknown column "x".'],
    ["in2.x", [cols("a"), null], 'Unknown column "in2.x".'],
    ["x", [], 'Unknown column "x".'],
  ] as const)("%j over %j", (text, inputs, expected) => {
    // The expected value is either a problem message or Go text, and whichever of the two calls
    // answers is compared with it.
    expect(checkExpression(text, inputs) ?? compileExpression(text, inputs)).toBe(expected);
  });

  // A hint appears for an unquoted name that begins a column name which needs backticks: `fir`
  // leads to `first name`. A quoted name gets no hint, nor does `zip`, which begins none of them.
  // Inside backticks a doubled backtick stands for one, and `in1.x` is a column's literal name,
  // not a prefix.
  it.each([
    [
      "order.id",
      'Unknown column "order.id". To use the column order.id, write it between backticks: `order.id`.',
    ],
    [
      "first",
      'Unknown column "first". To use the column first name, write it between backticks: `first name`.',
    ],
    ["fir", 'Unknown column "fir". To use the column first name, write it between backticks: `first name`.'],
    ["`first`", 'Unknown column "first".'],
    ["zip", 'Unknown column "zip".'],
    [
      "`order.id` + `first name` + `a``b` + `in1.x`",
      `Objects.Add(Objects.Add(Objects.Add(${col(0)}, ${col(1)}), ${col(2)}), ${col(3)})`,
    ],
  ])("hints at backticks: %j", (text, expected) => {
    const inputs = [cols("order.id", "first name", "a`b", "in1.x", "firstly")];
    expect(checkExpression(text, inputs) ?? compileExpression(text, inputs)).toBe(expected);
  });
});

describe("FUNCTIONS", () => {
  const call = (name: string, count: number) => `${name}(${Array(count).fill("a").join(", ")})`;

  // The length and the count of distinct names must both be 36, so a repeated name cannot hide a
  // lost one.
  it("holds the 36 functions once each", () => {
    expect(FUNCTIONS).toHaveLength(36);
    expect(new Set(FUNCTIONS.map((f) => f.name)).size).toBe(36);
  });

  it.each(FUNCTIONS.map((f) => [f.name, f] as const))(
    "%s takes its counts and refuses others",
    (name, fn) => {
      // A function without an upper limit is tried with its least count and up to three more.
      const upper = fn.most === Infinity ? fn.least + 3 : fn.most;
      for (let n = fn.least; n <= upper; n++)
        expect(checkExpression(call(name.toUpperCase(), n), ONE)).toBeUndefined();
      // Tries one argument too few and one too many. The filter drops the -1 that stands for "no
      // upper limit", and also the count below a least of 0.
      for (const n of [fn.least - 1, fn.most === Infinity ? -1 : fn.most + 1].filter((n) => n >= 0)) {
        expect(checkExpression(call(name, n), ONE)).toMatch(
          new RegExp(`^${name}\\(\\) takes .+, got ${n}\\.$`),
        );
      }
    },
  );
});

describe("random token sequences", () => {
  // Whole tokens mixed with fragments such as a lone quote, backtick, dot or backslash, so that
  // sequences break at the token stage as well as in the grammar.
  const PIECES = [
    "a",
    "b",
    "`a`",
    "in1.a",
    "in1.`b`",
    "nope",
    "1",
    "007",
    "1.5",
    ".5",
    "1e3",
    "'t'",
    '"u"',
    "true",
    "null",
    "and",
    "or",
    "not",
    "in",
    "is",
    "&&",
    "||",
    "!",
    "+",
    "-",
    "*",
    "/",
    "%",
    "=",
    "==",
    "!=",
    "<>",
    "<",
    "<=",
    ">",
    ">=",
    "(",
    ")",
    ",",
    "if",
    "upper",
    "coalesce",
    "substring",
    "frob",
    ";",
    "'",
    "`",
    ".",
    "e",
    "\\",
  ];

  // A small fixed-seed generator, so a failure repeats.
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      // The product stays below 2 to the power 53, so the arithmetic is exact, and `>>> 0` keeps
      // the low 32 bits. Dividing by 2 to the power 32 gives a value from 0 up to but not
      // including 1, so an index made from it stays in range.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  it("never throws from the check, and what passes always compiles", () => {
    const next = random(12345);
    let passed = 0;
    for (let i = 0; i < 20000; i++) {
      const length = 1 + Math.floor(next() * 12);
      // Half of the texts are joined without spaces, so neighbouring pieces fuse into new tokens:
      // `1`, `e` and `007` become the number `1e007`.
      const text = Array.from({ length }, () => PIECES[Math.floor(next() * PIECES.length)]).join(
        next() < 0.5 ? " " : "",
      );
      const problem = checkExpression(text, ONE);
      if (problem === undefined) {
        passed++;
        expect(() => compileExpression(text, ONE)).not.toThrow();
      } else {
        // A refused text must still give a proper sentence: no leading blank and a full stop at
        // the end.
        expect(problem).toMatch(/^\S.*\.$/s);
      }
    }
    // Guards against an empty success: if nearly every random text were refused, the compile step
    // above would hardly be tested.
    expect(passed).toBeGreaterThan(100);
  });
});
