/*
 * Pins the rules the topic search rests on: how text is cut into words, when two words match, and
 * that the set of common words stays fixed.
 */
import { describe, expect, it } from "vitest";
import { COMMON, INDEX, matches, words } from "./index.ts";

describe("the word index", () => {
  // Letters outside a to z separate words, so "Café" gives "caf"; repeats stay, since dropping
  // them is left to the search.
  it.each([
    ["", []],
    ["?!, -- ... '", []],
    ["Ctrl+Shift+A", ["ctrl+shift+a"]],
    ["in1.name", ["in1", "name"]],
    ["don't", ["don", "t"]],
    ["Sort, sort and SORT", ["sort", "sort", "and", "sort"]],
    ["Café F1", ["caf", "f1"]],
  ])("words of %j", (text, expected) => {
    expect(words(text)).toEqual(expected);
  });

  it.each([
    ["Sub-graph", ["sub", "graph"]],
    ["Multi-File Output", ["multi", "file", "output"]],
    ["Errors, warnings and rejected records", ["errors", "warnings", "and", "rejected", "records"]],
  ])("indexes the title %s as its words", (title, expected) => {
    expect(INDEX.find((entry) => entry.topic.title === title)?.title).toEqual(expected);
  });

  // Direction matters little for "join" and "joins", but "sorted" less one letter is "sorte",
  // which "sorting" does not begin with.
  it.each([
    ["dedu", "dedupe", true],
    ["ded", "dedupe", false],
    ["joins", "join", true],
    ["join", "joins", true],
    ["sorting", "sort", true],
    ["sorts", "sorting", true],
    ["sorted", "sorting", false],
    ["run", "running", false],
    ["run", "run", true],
    ["ctrl+r", "ctrl+t", true],
  ])("matches(%s, %s) is %s", (word, candidate, expected) => {
    expect(matches(word, candidate)).toBe(expected);
  });

  it("holds the 55 common words and cannot be changed", () => {
    expect(COMMON.size).toBe(55);
    for (const word of ["a", "the", "how", "make", "using", "by", "if"]) expect(COMMON.has(word)).toBe(true);
    expect(COMMON.has("sort")).toBe(false);
    // Freezing alone does not stop a Set from taking members; the replaced `add` is what throws.
    expect(() => (COMMON as Set<string>).add("sort")).toThrow(TypeError);
    expect(COMMON.has("sort")).toBe(false);
  });
});
