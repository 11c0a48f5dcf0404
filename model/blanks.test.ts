/*
 * Checks the blank helpers against a list of blanks and non-blanks read from the runtime's test
 * data, so a character classed differently here fails.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { splitAtBlanks, isBlankCharacter, isBlankText, trimBlanks } from "./blanks.ts";

const VECTORS = JSON.parse(
  readFileSync(new URL("../toolchain/runtime/testdata/formats/blanks.json", import.meta.url), "utf8"),
) as { blanks: string; others: string };

describe("blanks", () => {
  it("are the characters the runtime takes as blanks, and no others", () => {
    expect([...VECTORS.blanks].filter((c) => !isBlankCharacter(c))).toEqual([]);
    expect([...VECTORS.others].filter((c) => isBlankCharacter(c))).toEqual([]);
    expect(isBlankText(VECTORS.blanks)).toBe(true);
  });

  it("are trimmed from the ends and cut fields apart", () => {
    // The middle run must survive, since trimming stops at the first non-blank from each end.
    expect(trimBlanks(`${VECTORS.blanks}a${VECTORS.blanks}b${VECTORS.blanks}`)).toBe(`a${VECTORS.blanks}b`);
    // U+0085 alone must separate `b` from `c`.
    expect(splitAtBlanks(`a${VECTORS.blanks}b\u0085c`)).toEqual(["a", "b", "c"]);
  });
});
