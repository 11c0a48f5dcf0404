/*
 * Checks both bounded stores with tiny limits, so that each expected value can be worked out by
 * hand.
 */
import { describe, expect, it } from "vitest";
import { ErrorText, NewestLines } from "./boundedOutput.ts";

describe("NewestLines", () => {
  it.each([
    [
      ["a", "b"],
      ["a", "b"],
    ],
    [
      ["a", "b", "c"],
      ["a", "b", "c"],
    ],
    [
      ["a", "b", "c", "d", "e", "f", "g"],
      ["e", "f", "g"],
    ],
  ])("keeps the newest of %j", (lines, kept) => {
    // With a limit of 3, the seven lines a to g leave the ring as g, e, f with the next slot at 1,
    // so reading from there gives e, f, g.
    const newest = new NewestLines(3);
    for (const line of lines) newest.push(line);
    expect(newest.toArray()).toEqual(kept);
  });
});

describe("ErrorText", () => {
  it.each([
    ["text within the bound whole", ["abc", "def"], "abcdef"],
    [
      "its start and its end, with the bytes between counted",
      ["abcd", "efgh", "ijkl"],
      "abcd\n… 4 bytes of error output left out …\nijkl",
    ],
    [
      "a flood in many chunks",
      ["ab", "cd", ..."x".repeat(100).split(""), "yz", "!!"],
      "abcd\n… 100 bytes of error output left out …\nyz!!",
    ],
  ])("keeps %s", (_name, chunks, text) => {
    // In the flood case "ab" and "cd" fill the 4 byte head; the 104 bytes after them go to the
    // tail, which keeps "yz!!" and counts 100 as dropped.
    const errors = new ErrorText(4);
    for (const chunk of chunks) errors.append(Buffer.from(chunk));
    expect(errors.text()).toBe(text);
  });

  it("tells whether the text so far ends a line", () => {
    const errors = new ErrorText(4);
    expect(errors.endsLine()).toBe(true);
    errors.append("ab");
    expect(errors.endsLine()).toBe(false);
    // Two of these bytes fill up the head and "ef\n" starts the tail, so the answer must now come
    // from the tail.
    errors.append("cdef\n");
    expect(errors.endsLine()).toBe(true);
  });
});
