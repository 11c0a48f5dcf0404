// Schemas with the grammar rules they must give (before the fixed rules). The unit tests compare the
// text; the real engine's tests check that the engine accepts each grammar.
import type { AnswerSchema } from "../../../bridge/assistant.ts";

export interface GrammarGolden {
  name: string;
  schema: AnswerSchema;
  /**
   * The `root` rule comes first and the numbered rules follow in order, one whole rule to an
   * element. Since the comparison is of text, a rule split over several source lines must be
   * joined with exactly one space.
   */
  rules: string[];
}

/**
 * `extra` is spread last, so `{}` gives a list with no bounds.
 */
const strings = (extra: object) => ({ type: "array", items: { type: "string" }, ...extra });

/**
 * A list writes its first element out and repeats the rest, so one to three strings become
 * `string` and then {0,2}. When the list may be empty, that whole part is wrapped in `( )?`, so at
 * most two gives {0,1} inside it. An inner list or object takes its number before the schema
 * around it, while plain strings and integers take none. Properties missing from `required` still
 * appear unconditionally in the rule, as `tags` does in the first case.
 */
export const GRAMMAR_GOLDENS: GrammarGolden[] = [
  {
    name: "an object of a string and a list of one to three strings",
    schema: {
      type: "object",
      properties: { name: { type: "string" }, tags: strings({ minItems: 1, maxItems: 3 }) },
      required: ["name"],
    },
    rules: [
      "root ::= r1",
      'r0 ::= "[" string ("," ws string){0,2} "]"',
      'r1 ::= "{" "\\"name\\":" ws string "," ws "\\"tags\\":" ws r0 "}"',
    ],
  },
  { name: "a string", schema: { type: "string" }, rules: ["root ::= string"] },
  {
    name: "a list of at least two",
    schema: strings({ minItems: 2 }),
    rules: ["root ::= r0", 'r0 ::= "[" string ("," ws string){1,} "]"'],
  },
  {
    name: "a list of any length",
    schema: strings({}),
    rules: ["root ::= r0", 'r0 ::= "[" (string ("," ws string)*)? "]"'],
  },
  {
    name: "a list of at most two, possibly empty",
    schema: strings({ maxItems: 2 }),
    rules: ["root ::= r0", 'r0 ::= "[" (string ("," ws string){0,1})? "]"'],
  },
  {
    name: "a list that ends with its own element, whatever minItems says",
    schema: { type: "array", items: { type: "integer" }, minItems: 3, endsWith: { type: "boolean" } },
    rules: ["root ::= r0", 'r0 ::= "[" (integer "," ws)* boolean "]"'],
  },
  {
    name: "anyOf, numbered inside out and left to right, a repeated schema under two numbers",
    schema: {
      anyOf: [
        { type: "object", properties: { a: { type: "integer" } } },
        { type: "object", properties: { a: { type: "integer" } } },
        { type: "string" },
      ],
    },
    rules: [
      "root ::= r2",
      'r0 ::= "{" "\\"a\\":" ws integer "}"',
      'r1 ::= "{" "\\"a\\":" ws integer "}"',
      "r2 ::= r0 | r1 | string",
    ],
  },
  {
    name: "enum and const of texts, numbers, booleans and null, matched as JSON writes them",
    schema: {
      type: "object",
      properties: {
        kind: { enum: ["a", 'say "hi"', 2, 0.5, true, null] },
        fixed: { const: false },
        zero: { const: 0 },
        none: { const: null, type: "string" },
        text: { const: "a\bb\fc" },
      },
    },
    rules: [
      "root ::= r0",
      [
        'r0 ::= "{" "\\"kind\\":" ws ("\\"a\\"" | "\\"say \\\\\\"hi\\\\\\"\\"" | "2" | "0.5" | "true" | "null")',
        '"," ws "\\"fixed\\":" ws "false" "," ws "\\"zero\\":" ws "0" "," ws "\\"none\\":" ws "null"',
        '"," ws "\\"text\\":" ws "\\"a\\\\bb\\\\fc\\"" "}"',
      ].join(" "),
    ],
  },
];
