/*
 * Compares whole `DiffRow` lists, so the order, numbering and folding of rows are checked
 * together. Small builders make the expected rows, and a table of cases runs pairs of texts
 * through `diffLines` with an optional context. Two further tests use generated texts to reach the
 * size limit of the table and the row limit.
 */
import { describe, expect, it } from "vitest";
import { diffLines, shownDifference, type DiffRow } from "./diffLines.ts";

/**
 * Joins without a final line break, so `lines(20)` splits back into exactly 20 lines, with no
 * empty one at the end.
 */
const lines = (count: number, make = (k: number) => `line ${k}`) =>
  Array.from({ length: count }, (_, k) => make(k + 1)).join("\n");
/**
 * `actual` needs giving when earlier removals or additions have shifted the two numberings apart.
 */
const same = (text: string, expected: number, actual = expected): DiffRow => ({
  kind: "same",
  text,
  expected,
  actual,
});
const removed = (text: string, expected: number): DiffRow => ({ kind: "removed", text, expected });
const added = (text: string, actual: number): DiffRow => ({ kind: "added", text, actual });
const skip = (count: number): DiffRow => ({ kind: "skip", count });

const middleChanged = lines(20).replace("line 10\n", "line ten\n");

describe("diffLines", () => {
  // The optional fifth element is the context. Texts ending in a line break have one more, empty,
  // line, which is why three letters fold into `skip(4)`.
  it.each<[string, string, string, DiffRow[], number?]>([
    ["equal texts fold into one skip row", "a\nb\nc\n", "a\nb\nc\n", [skip(4)]],
    ["CR LF and LF compare equal", "a\r\nb\r\n", "a\nb\n", [skip(3)]],
    [
      "a changed middle line",
      "a\nb\nc",
      "a\nx\nc",
      [same("a", 1), removed("b", 2), added("x", 2), same("c", 3)],
    ],
    [
      "a swap: the removal comes first where the table ties",
      "a\nb",
      "b\na",
      [removed("a", 1), same("b", 2, 1), added("a", 2)],
    ],
    [
      "a change in the middle of 20 lines keeps three lines each side",
      lines(20),
      middleChanged,
      [
        skip(6),
        same("line 7", 7),
        same("line 8", 8),
        same("line 9", 9),
        removed("line 10", 10),
        added("line ten", 10),
        same("line 11", 11),
        same("line 12", 12),
        same("line 13", 13),
        skip(7),
      ],
    ],
    [
      "added lines at the end, numbered in the actual text",
      "a\nb",
      "a\nb\nc\nd",
      [same("a", 1), same("b", 2), added("c", 3), added("d", 4)],
    ],
    ["an empty expected text against one line", "", "x", [removed("", 1), added("x", 1)]],
    [
      "a context of 0 keeps only the changes",
      "a\nb\nc",
      "a\nx\nc",
      [skip(1), removed("b", 2), added("x", 2), skip(1)],
      0,
    ],
    [
      "two changes closer than twice the context keep the lines between them",
      lines(9),
      lines(9).replace("line 2\n", "two\n").replace("line 7\n", "seven\n"),
      [
        same("line 1", 1),
        removed("line 2", 2),
        added("two", 2),
        same("line 3", 3),
        same("line 4", 4),
        same("line 5", 5),
        same("line 6", 6),
        removed("line 7", 7),
        added("seven", 7),
        same("line 8", 8),
        same("line 9", 9),
      ],
    ],
  ])("%s", (_, expected, actual, rows, context) => {
    // A missing context arrives as undefined and so becomes the default 3. No limit is passed, so
    // every row is kept and the total equals the row count.
    expect(diffLines(expected, actual, context)).toEqual({ rows, total: rows.length });
  });

  // The common head and tail come off first, leaving 2001 × 2000 = 4,002,000 cells, just over the
  // 4,000,000 allowed. A line fewer on the expected side would fit the table again.
  it("shows middles too large for the table as all removals, then all additions, cut to 400 rows", () => {
    const expected = `head\n${lines(2001, (k) => `old ${k}`)}\ntail`;
    const actual = `head\n${lines(2000, (k) => `new ${k}`)}\ntail`;
    const whole = diffLines(expected, actual);
    expect(whole.total).toBe(2 + 2001 + 2000);
    expect(whole.rows.slice(0, 3)).toEqual([same("head", 1), removed("old 1", 2), removed("old 2", 3)]);
    // Index 2002 follows the head and 2001 removals.
    expect(whole.rows[2002]).toEqual(added("new 1", 2));
    expect(whole.rows.at(-2)).toEqual(added("new 2000", 2001));
    expect(whole.rows.at(-1)).toEqual(same("tail", 2003, 2002));
    const shown = shownDifference(expected, actual);
    expect(shown.rows).toEqual(whole.rows.slice(0, 400));
    expect(shown.note).toBe("Showing the first 400 of 4003 lines.");
    expect(shownDifference("a", "b")).toEqual({ rows: [removed("a", 1), added("b", 1)], note: "" });
  });

  it("counts rows past the limit without keeping them", () => {
    const expected = lines(2000);
    const actual = lines(2000, (k) => (k % 100 === 0 ? `changed ${k}` : `line ${k}`));
    const { rows, total } = diffLines(expected, actual, 3, 10);
    expect(rows).toEqual([
      skip(96),
      same("line 97", 97),
      same("line 98", 98),
      same("line 99", 99),
      removed("line 100", 100),
      added("changed 100", 100),
      same("line 101", 101),
      same("line 102", 102),
      same("line 103", 103),
      skip(93),
    ]);
    // Twenty changes of two rows, and between each two of them three lines, a skip row and three lines.
    expect(total).toBe(4 + 20 * 2 + 19 * 7);
  });
});
