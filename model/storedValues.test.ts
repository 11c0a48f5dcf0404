/*
 * Checks that stored values of an unexpected shape still give a usable text, list or record, and
 * that component labels cope with such names. The same wrong value is also passed to placeholder
 * search and to Go string generation, which must agree that a list is no text.
 */
import { describe, expect, it } from "vitest";
import { goString } from "./codegen/goValues.ts";
import { componentLabel, titledLabel } from "./componentLabels.ts";
import { placeholders } from "./placeholders.ts";
import { isRecord, listOf, recordOf, textOf, textOrJson } from "./storedValues.ts";

describe("stored values", () => {
  it.each([
    ["text", "text", "text"],
    [12, "12", "12"],
    [false, "false", "false"],
    [null, "", ""],
    [undefined, "", ""],
    [["a"], "", '["a"]'],
    [{ a: 1 }, "", '{"a":1}'],
  ])("reads %j as the text %j, or %j where JSON is kept", (value, text, json) => {
    // The two readers differ only for lists and records: textOf gives "" where textOrJson keeps
    // the JSON text.
    expect([textOf(value), textOrJson(value)]).toEqual([text, json]);
  });

  it("tells records from lists and null, and gives empty ones in place of the wrong shape", () => {
    expect([{}, [], null, "x"].map(isRecord)).toEqual([true, false, false, false]);
    expect([listOf([1]), listOf("x"), listOf(null)]).toEqual([[1], [], []]);
    expect([recordOf({ a: 1 }), recordOf([1]), recordOf(null)]).toEqual([{ a: 1 }, {}, {}]);
  });

  it("gives generation and the checks the same text for a list where a text belongs", () => {
    expect(placeholders(["{env:HOME}"])).toEqual([]);
    expect(goString(["{env:HOME}"])).toBe('""');
  });
});

describe("component labels", () => {
  it.each([
    [{ name: "Orders", title: "File Input" }, "Orders", 'File Input "Orders"'],
    [{ name: "", title: "File Input" }, "File Input", "File Input"],
    [{ name: 7, title: "Sort" }, "7", 'Sort "7"'],
    [{ name: null, title: "Sort" }, "Sort", "Sort"],
  ])("names %j as %j, and with its title as %j", (node, label, titled) => {
    // The cast lets a number or null stand where the type promises a string, as a hand-edited file
    // can hold: 7 becomes "7", and null falls back to the title.
    const named = node as unknown as { name: string; title: string };
    expect([componentLabel(named), titledLabel(named)]).toEqual([label, titled]);
  });
});
