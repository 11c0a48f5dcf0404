/*
 * Measures the pairs of colours listed in PAIRS in each colour set with contrastRatio, and checks
 * that function itself against two known figures, since the first test is worth no more than its
 * arithmetic.
 */
import { describe, expect, it } from "vitest";
import { COLOR_SETS, contrastRatio, type ColorSet } from "./colors.ts";

type Token = keyof ColorSet;

/** What is drawn on what, and the ratio it needs: text 4.5:1, outlines, graph lines and grid dots 3:1. */
const PAIRS: { drawn: Token[]; on: Token[]; ratio: number }[] = [
  {
    drawn: ["text", "muted", "accent-text", "danger", "warning", "success"],
    on: ["surface", "bar", "canvas"],
    ratio: 4.5,
  },
  { drawn: ["on-accent"], on: ["accent"], ratio: 4.5 },
  { drawn: ["control", "accent"], on: ["surface", "bar"], ratio: 3 },
  { drawn: ["line", "grid", "accent"], on: ["canvas"], ratio: 3 },
];

describe("the colour sets", () => {
  it.each(Object.keys(COLOR_SETS) as (keyof typeof COLOR_SETS)[])(
    "%s reaches the AA contrast levels",
    (name) => {
      const set = COLOR_SETS[name];
      // Gathers the pairs that fall short instead of stopping at the first, so a failure prints
      // each one with its ratio.
      const short = PAIRS.flatMap(({ drawn, on, ratio }) =>
        drawn.flatMap((fore) =>
          on
            .map((back) => ({
              pair: `${fore} on ${back}`,
              ratio: contrastRatio(set[fore], set[back]),
              needed: ratio,
            }))
            .filter((found) => found.ratio < found.needed),
        ),
      );
      expect(short).toEqual([]);
    },
  );

  it("works out the ratio as WCAG does", () => {
    expect(contrastRatio("#000000", "#ffffff")).toBeCloseTo(21, 5);
    // The grey has a luminance of about 0.1845, so the ratio is 1.05 / 0.2345, just under the 4.5
    // that text needs.
    expect(contrastRatio("#777777", "#ffffff")).toBeCloseTo(4.48, 2);
  });
});
