/*
 * Feeds hand-cut chunks to `LineSplitter` and single lines to `classifyLine`, the two steps that
 * turn a program's standard output into records and console lines. The splitter cases cover line
 * ends, cuts between chunks and the length limit; the classifier cases cover which values of
 * `componentId` count as set.
 */
import { describe, expect, it } from "vitest";
import { CUT_MARK, LINE_LIMIT, LineSplitter, classifyLine } from "./outputProtocol.ts";

function split(chunks: (string | Uint8Array)[]): string[] {
  const lines: string[] = [];
  const splitter = new LineSplitter((line) => lines.push(line));
  for (const chunk of chunks)
    splitter.push(typeof chunk === "string" ? new TextEncoder().encode(chunk) : chunk);
  // Without this call a last line that has no LF would stay pending and be missing from the
  // result.
  splitter.end();
  return lines;
}

describe("LineSplitter", () => {
  it.each<[string, (string | Uint8Array)[], string[]]>([
    ["CR LF and a last line without an end", ["a\r\nb"], ["a", "b"]],
    [
      "a line cut across chunks",
      ['{"componentId":"x",', '"records":1}\n'],
      ['{"componentId":"x","records":1}'],
    ],
    ["a CR LF cut between chunks", ["a\r", "\nb\n"], ["a", "b"]],
    ["a lone CR kept", ["a\rb\n", "c\r"], ["a\rb", "c\r"]],
    ["empty lines kept for the reader", ["\n\r\nz\n"], ["", "", "z"]],
    [
      "a character cut across chunks",
      [new Uint8Array([0x63, 0x61, 0x66, 0xc3]), new Uint8Array([0xa9, 0x0a])],
      ["café"],
    ],
  ])("splits %s", (_name, chunks, expected) => {
    expect(split(chunks)).toEqual(expected);
  });

  // One byte per character, so this text is exactly `LINE_LIMIT` bytes long. In the case of a cut
  // inside a character, the two bytes of é straddle the limit, and its first byte is dropped too
  // rather than decoded as a broken character.
  const long = "x".repeat(LINE_LIMIT);
  it.each<[string, string[], string[]]>([
    ["a line of exactly the limit whole", [long, "\nnext\n"], [long, "next"]],
    [
      "a longer line cut, its rest dropped up to its end",
      [long, "yyy", "zzz\nnext\n"],
      [long + CUT_MARK, "next"],
    ],
    ["a longer line in one chunk", [`${long}y\nnext`], [long + CUT_MARK, "next"]],
    ["an endless last line", [long, "y".repeat(5 * LINE_LIMIT)], [long + CUT_MARK]],
    [
      "a cut inside a character",
      [`${"x".repeat(LINE_LIMIT - 1)}é\n`],
      [`${"x".repeat(LINE_LIMIT - 1)}${CUT_MARK}`],
    ],
  ])("passes on %s", (_name, chunks, expected) => {
    const lines = split(chunks);
    // Lengths go first: a mismatch then fails with a few numbers instead of a diff of lines about
    // a million characters long.
    expect(lines.map((line) => line.length)).toEqual(expected.map((line) => line.length));
    expect(lines).toEqual(expected);
  });
});

describe("classifyLine", () => {
  it.each([
    ['{"componentId":"c1","records":10}', "progress"],
    ['  {"componentId":7}', "progress"],
    ['{"flow":null}', "flow"],
    ['{"componentId":"","flow":{}}', "flow"],
    ['{"componentId":""}', "console"],
    ['{"componentId":0}', "console"],
    ['{"componentId":false}', "console"],
    ['{"componentId":null}', "console"],
    ["42", "console"],
    ['["flow"]', "console"],
    ["{not json", "console"],
    ["Completed in 1.2s", "console"],
    ["", "empty"],
  ])("reads %s as %s", (line, kind) => {
    const read = classifyLine(line);
    expect(read.kind).toBe(kind);
    // The original text must survive, even for lines that parsed as JSON but turned out to be no
    // record.
    if (read.kind === "console") expect(read.text).toBe(line);
  });
});
