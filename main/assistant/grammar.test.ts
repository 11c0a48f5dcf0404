/*
 * Compares whole grammars as text: a golden supplies the root line and the numbered rules, and the
 * fixed rules and a closing newline are appended before the comparison. Schemas without a rule
 * must throw.
 */
import { describe, expect, it } from "vitest";
import { BASE, schemaToGrammar } from "./grammar.ts";
import { GRAMMAR_GOLDENS } from "./testing/grammarGoldens.ts";

describe("schemaToGrammar", () => {
  it.each(GRAMMAR_GOLDENS)("$name", ({ schema, rules }) => {
    expect(schemaToGrammar(schema)).toBe([...rules, ...BASE].join("\n") + "\n");
  });

  it.each(["number", undefined])("has no rule for a schema of type %s, also inside an object", (type) => {
    const message = `The grammar has no rule for a schema of type "${String(type)}".`;
    expect(() => schemaToGrammar({ type })).toThrow(new Error(message));
    const nested = { type: "object", properties: { a: { type: "string" }, b: { type } } };
    expect(() => schemaToGrammar(nested)).toThrow(new Error(message));
  });

  it("ends with the fixed rules exactly as written", () => {
    // Spelled out here because the goldens append BASE itself, so a changed fixed rule would go
    // unnoticed there.
    expect(BASE.join("\n")).toBe(
      [
        'ws ::= " "?',
        'string ::= "\\"" char* "\\""',
        'char ::= [^"\\\\\\x7F\\x00-\\x1F] | "\\\\" (["\\\\/bfnrt] | "u" [0-9a-fA-F]{4})',
        'integer ::= "-"? ("0" | [1-9] [0-9]{0,8})',
        'boolean ::= "true" | "false"',
      ].join("\n"),
    );
  });
});
