/*
 * Converts the plan and topic-choice schemas with schemaToGrammar and checks the resulting text,
 * without starting an engine.
 */
import { describe, expect, it } from "vitest";
import { ALL_COMPONENTS, COMPONENTS } from "../../checks/index.ts";
import { CHOOSE_SCHEMA } from "../../window/assistant/helpAnswers.ts";
import { planSchema } from "../../window/assistant/planSchema.ts";
import { schemaToGrammar } from "./grammar.ts";

// The window's answer schemas as the local engine receives them: each must turn into a grammar.
describe("the assistant's schemas as grammars", () => {
  it.each([
    ["the plan of COMPONENTS", planSchema(COMPONENTS)],
    ["the plan of ALL_COMPONENTS", planSchema(ALL_COMPONENTS)],
    ["the topic choice", CHOOSE_SCHEMA],
  ])("%s turns into a grammar", (_name, schema) => {
    const grammar = schemaToGrammar(schema);
    expect(grammar.startsWith("root ::= ")).toBe(true);
  });

  it("makes the plan's last node an output node", () => {
    const grammar = schemaToGrammar(planSchema(COMPONENTS));
    // Expects any number of items each followed by a comma, then one item under a rule reference
    // of its own. The list therefore cannot be empty, and its last place can be held to a
    // different shape.
    expect(grammar).toMatch(/"\[" \(r\d+ "," ws\)\* r\d+ "\]"/);
  });
});
