// Turns the JSON schema an answer must follow into a GBNF grammar, which holds the local engine's sampling
// to answers of that shape. Only the schema forms the planner writes have rules; composite schemas become
// numbered rules, the innermost first.
import type { AnswerSchema } from "../../bridge/assistant.ts";

/** The fixed rules every grammar ends with. */
export const BASE = Object.freeze([
  String.raw`ws ::= " "?`,
  String.raw`string ::= "\"" char* "\""`,
  String.raw`char ::= [^"\\\x7F\x00-\x1F] | "\\" (["\\/bfnrt] | "u" [0-9a-fA-F]{4})`,
  String.raw`integer ::= "-"? ("0" | [1-9] [0-9]{0,8})`,
  String.raw`boolean ::= "true" | "false"`,
]);

/** The fixed rules a schema's `type` names directly. */
const NAMED_TYPES = new Set(["string", "integer", "boolean"]);

/** A GBNF string literal matching exactly `value`: JSON's quoting is also GBNF's. */
const literal = (value: string) => JSON.stringify(value);

/** A literal matching `value` as JSON writes it. */
const constant = (value: unknown) => literal(JSON.stringify(value));

type Schema = Readonly<Record<string, unknown>>;

class GrammarWriter {
  readonly rules: string[] = [];

  private rule(body: string): string {
    const name = `r${this.rules.length}`;
    this.rules.push(`${name} ::= ${body}`);
    return name;
  }

  /** The grammar text of one schema: a rule name, a constant or an alternative in parentheses. */
  write(schema: Schema): string {
    if (Object.hasOwn(schema, "const")) return constant(schema.const);
    if (Array.isArray(schema.enum)) return `(${schema.enum.map(constant).join(" | ")})`;
    if (Array.isArray(schema.anyOf)) {
      const alternatives = (schema.anyOf as Schema[]).map((alternative) => this.write(alternative));
      return this.rule(alternatives.join(" | "));
    }
    const type = schema.type;
    if (type === "object") return this.object(schema);
    if (type === "array") return this.array(schema);
    if (typeof type === "string" && NAMED_TYPES.has(type)) return type;
    throw new Error(`The grammar has no rule for a schema of type "${String(type)}".`);
  }

  private object(schema: Schema): string {
    const properties = Object.entries((schema.properties ?? {}) as Record<string, Schema>).map(
      ([name, property]) => `${literal(`${JSON.stringify(name)}:`)} ws ${this.write(property)}`,
    );
    return this.rule(['"{"', properties.join(' "," ws '), '"}"'].filter(Boolean).join(" "));
  }

  private array(schema: Schema): string {
    const items = this.write((schema.items ?? {}) as Schema);
    if (schema.endsWith !== undefined) {
      const last = this.write(schema.endsWith as Schema);
      return this.rule(`"[" (${items} "," ws)* ${last} "]"`);
    }
    const min = typeof schema.minItems === "number" ? schema.minItems : 0;
    const max = schema.maxItems;
    let repeat = "*";
    if (typeof max === "number") repeat = `{${Math.max(min - 1, 0)},${max - 1}}`;
    else if (min > 1) repeat = `{${min - 1},}`;
    const list = `${items} ("," ws ${items})${repeat}`;
    return this.rule(min > 0 ? `"[" ${list} "]"` : `"[" (${list})? "]"`);
  }
}

/** The GBNF grammar for answers that follow `schema`. */
export function schemaToGrammar(schema: AnswerSchema): string {
  const writer = new GrammarWriter();
  const root = writer.write(schema);
  return [`root ::= ${root}`, ...writer.rules, ...BASE].join("\n") + "\n";
}
