/*
 * Holds the guide and the instructions to their exact wording, so any change of text, including
 * one that comes from the component vocabulary, shows up as a difference from the golden file.
 */
import { describe, expect, it } from "vitest";
import { ALL_COMPONENTS } from "../checks/index.ts";
import { guide, INSTRUCTIONS } from "./guide.ts";

describe("the guide", () => {
  it("is the golden text", async () => {
    await expect(guide()).toMatchFileSnapshot("./guide.golden.txt");
  });

  it("lists all 28 plan types and shows the example spread over lines", () => {
    const text = guide();
    const types = Object.keys(ALL_COMPONENTS);
    expect(types).toHaveLength(28);
    // The "m" flag lets ^ match at each line start, so every type needs a list line of its own,
    // not just a mention.
    for (const type of types) expect(text).toMatch(new RegExp(`^- ${type} \\(`, "m"));
    expect(text).toContain('\n   "from": [\n    "sales"\n   ],\n   "expression": "price > 50"\n');
    expect(text.endsWith("\n  }\n ]\n}")).toBe(true);
  });

  it("sends its instructions as one paragraph", () => {
    expect(INSTRUCTIONS).toBe(
      "Tovra builds data pipelines and rule sets as a graph of components. To build a graph, read tovra_guide, find the real column names with tovra_read_columns, then call tovra_build_graph and correct the plan until it has no problems. To answer a question about Tovra, use tovra_help. Data files are never read by these tools.",
    );
  });
});
