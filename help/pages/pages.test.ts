/*
 * Checks the help against the things it describes, so that text and program cannot drift apart
 * unnoticed. The text cutter is run on a table of small cases. The function reference is compared
 * with the function list of the expression language, and the claims on the Expressions page are
 * passed through the real expression check. Last, page titles are compared with the topic list,
 * since a page is found by its title alone.
 */
import { describe, expect, it } from "vitest";
import { FUNCTIONS, checkExpression } from "../../model/index.ts";
import { TOPICS } from "../topics.ts";
import { claimsOf, pageTexts } from "./claims.ts";
import { FUNCTION_GROUPS } from "./functions.ts";
import type { PageBlock, TermPair, TextPart } from "./model.ts";
import { PAGES, pageOf } from "./pageTables.ts";
import { textParts } from "./textParts.ts";

const plain = (text: string): TextPart => ({ code: false, text });
const code = (text: string): TextPart => ({ code: true, text });

// In the row with two backticks around a`b, the single backtick is passed over because its run is
// shorter than the opening one. Two backticks around one blank keep it, since trimming needs at
// least two characters. An opening run of two that meets just a single one stays plain to the end
// of the text and is not tried again as a shorter run.
describe("textParts", () => {
  it.each<[string, TextPart[]]>([
    ["Use `abc` here.", [plain("Use "), code("abc"), plain(" here.")]],
    ["No code at all.", [plain("No code at all.")]],
    ["", []],
    ["A ` left open", [plain("A ` left open")]],
    ["``a`b``", [code("a`b")]],
    ["`a``b`", [code("a``b")]],
    ["`` x ``", [code("x")]],
    ["` x `", [code(" x ")]],
    ["`` ``", [code(" ")]],
    ["`` `order total` ``", [code("`order total`")]],
    ["`a` and `b`", [code("a"), plain(" and "), code("b")]],
    ["``a` b", [plain("``a` b")]],
    ["x `a` then ``", [plain("x "), code("a"), plain(" then ``")]],
  ])("%j", (text, parts) => {
    expect(textParts(text)).toEqual(parts);
  });
});

/** How many arguments a form names, and whether it ends in ", ..." for any number more. */
function formArguments(form: string): { named: number; more: boolean } {
  const inside = /^\w+\((.*)\)$/.exec(form)?.[1] ?? "";
  // For the form "f(a, b, ...)" the names are a, b and "...", so the result is two named arguments
  // with more allowed. The cut is at a comma followed by a blank, which forms have to keep to.
  const names = inside.split(", ");
  const more = names.at(-1) === "...";
  return { named: more ? names.length - 1 : names.length, more };
}

describe("the function reference", () => {
  const docs = FUNCTION_GROUPS.flatMap((group) => group.functions);

  it("names exactly the functions of the language, each once and in its order", () => {
    // Comparing the two lists whole catches a function that is missing, added, doubled or out of
    // order.
    expect(docs.map((doc) => doc.name)).toEqual(FUNCTIONS.map((fn) => fn.name));
  });

  it.each(FUNCTIONS.map((fn) => [fn.name, fn] as const))(
    "%s: its form takes what the language takes",
    (name, fn) => {
      const doc = docs.find((found) => found.name === name);
      expect(doc?.form.startsWith(`${name}(`)).toBe(true);
      const { named, more } = formArguments(doc?.form ?? "");
      // The language marks a function without an upper limit on its arguments by Infinity, and its
      // form has to end in "..." to match.
      expect(more).toBe(fn.most === Infinity);
      if (!more) expect(named).toBe(fn.most);
      // A function that needs one argument and whose form names two has one that can be left out,
      // and its text has to say so in these words; a text that says so without cause fails as
      // well.
      const leftOut = fn.least < named;
      expect(doc?.text.includes("can be left out"), "the text says which arguments can be left out").toBe(
        leftOut,
      );
      // Builds the shortest call allowed, such as "f(1, 1)" for a least count of 2, and expects no
      // problem from the check.
      expect(checkExpression(`${name}(${Array(fn.least).fill("1").join(", ")})`)).toBeUndefined();
    },
  );

  it("gives every function an example but element, whose text points to length and contains", () => {
    expect(docs.filter((doc) => doc.example === undefined).map((doc) => doc.name)).toEqual(["element"]);
    const element = docs.find((doc) => doc.name === "element");
    expect(element?.text).toContain("`length` and `contains` take an array");
  });
});

describe("the page Expressions", () => {
  const page = pageOf({ title: "Expressions" });
  const sections = page?.sections ?? [];
  // The test for an object comes first because "in" throws when its right side is a string, and a
  // paragraph block is a string.
  const terms = (blocks: readonly PageBlock[]): TermPair[] =>
    blocks.flatMap((block) => (typeof block === "object" && "terms" in block ? [...block.terms] : []));

  it("has the written sections around one section per group of functions", () => {
    expect(sections.map((section) => section.heading)).toEqual([
      "What an expression is",
      "What it is made of",
      "Nulls",
      "Numbers",
      "Dates and times",
      "Functions: nulls and conditions",
      "Functions: text",
      "Functions: numbers",
      "Functions: from one type to another",
      "Functions: dates",
      "Functions: arrays",
      "When an expression fails",
    ]);
    expect(terms(sections[1].blocks).map(([term]) => term)).toEqual([
      "Columns",
      "Numbers",
      "Text",
      "true, false and null",
      "Arithmetic",
      "Comparisons",
      "and, or, not",
      "in",
      "is null, is not null",
      "Parentheses",
      "Functions",
    ]);
  });

  it("holds element alone under arrays, without an example sentence", () => {
    const arrays = sections.find((section) => section.heading === "Functions: arrays");
    const pairs = terms(arrays?.blocks ?? []);
    expect(pairs).toHaveLength(1);
    expect(pairs[0][0]).toBe("element(array, position)");
    expect(pairs[0][1]).not.toContain(" gives ");
  });

  it("ends every term in a full stop and keeps backticks out of its code blocks", () => {
    for (const section of sections) {
      for (const [term, description] of terms(section.blocks)) {
        expect(description, term).toMatch(/\.$/);
        expect(term, "a term is plain text").not.toContain("`");
      }
      for (const block of section.blocks) {
        if (typeof block === "object" && "code" in block) expect(block.code).not.toContain("`");
      }
    }
  });

  it("writes every claim as an expression that passes the expression check", () => {
    const claims = claimsOf(page ?? { sections: [] });
    // Guards the loop below, which would pass without checking anything if the page or its claims
    // were missing.
    expect(claims.length).toBeGreaterThan(FUNCTIONS.length);
    for (const claim of claims) expect(checkExpression(claim.expression), claim.expression).toBeUndefined();
    // Every text with a "gives" in it states its claims in the checked form.
    for (const text of pageTexts(page ?? { sections: [] })) {
      // Cutting at " gives " leaves one piece more than there are occurrences, so a text with two
      // claims makes three pieces and has to yield two claims.
      const stated = text.split(" gives ").length - 1;
      expect(claimsOf({ sections: [{ heading: "", blocks: [text] }] }), text).toHaveLength(stated);
    }
  });
});

describe("pageOf", () => {
  it("finds pages only under the titles of topics", () => {
    const titles = new Set(TOPICS.map((topic) => topic.title));
    // Filtering to the unknown titles makes a failure name the pages that no topic leads to.
    expect([...PAGES.keys()].filter((title) => !titles.has(title))).toEqual([]);
    expect(pageOf({ title: "Expressions" })?.sections.length).toBe(12);
    expect(pageOf({ title: "No such topic" })).toBeUndefined();
  });
});
