/*
 * Checks the benchmark's own measuring tools: the output digest and order check, the exact
 * roll-up, the order generator and the reader of time reports. Inputs are a few handwritten
 * records, put in files where the function under test reads a path, so that the expected results
 * can be worked out by hand.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkOutput, digestOf, exactRollup, normaliseLine, rollupLines, sumGaps } from "./compare.ts";
import { mulberry32 } from "../testkit/random.ts";
import { orderLine } from "./generate.ts";
import { parseTimeReport } from "./measure.ts";

const folder = mkdtempSync(join(tmpdir(), "tovra-bench-test-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Ends each line with a line feed and returns the path. The tests share one folder, so a name used
 * twice would overwrite the earlier file.
 */
function file(name: string, lines: string[]): string {
  const path = join(folder, name);
  writeFileSync(path, lines.map((line) => `${line}\n`).join(""));
  return path;
}

describe("normaliseLine", () => {
  // In "148.140" only the last zero goes; in "100.00" nothing is left of the fraction, so the
  // point goes too. Zeros of whole numbers stay, as in "1000", and "a.b" has no digit before its
  // point.
  it.each([
    ["1,148.140,x", "1,148.14,x"],
    ["100.00,7", "100,7"],
    ["0.50", "0.5"],
    ["12.05,1.10", "12.05,1.1"],
    ["2024-01-05,10,a.b", "2024-01-05,10,a.b"],
    ["1000,100", "1000,100"],
  ])("%s reads as %s", (line, normal) => {
    expect(normaliseLine(line)).toBe(normal);
  });
});

describe("output checks", () => {
  it("gives the same digest for the same records in any order and number text, another for a change", async () => {
    // The second file holds the same records in the other order and with shorter numbers; the
    // third differs by a single hundredth.
    const tovra = file("a.csv", ["1,5,100.10", "2,5,3.00"]);
    const other = file("b.csv", ["2,5,3", "1,5,100.1"]);
    const changed = file("c.csv", ["2,5,3", "1,5,100.11"]);
    const [a, b, c] = await Promise.all([tovra, other, changed].map((path) => checkOutput(path)));
    expect(a.digest).toBe(b.digest);
    expect(c.digest).not.toBe(a.digest);
    expect(c.records).toBe(2);
  });

  it("finds the first record out of the order asked for", async () => {
    const path = file("order.csv", ["1", "2", "2", "1", "3"]);
    // Equal neighbours are in order, so the two 2s pass. Record 4, a 1 after a 2, is the first out
    // of order, counted from 1, and the 3 after it does not change the answer.
    const check = await checkOutput(path, (previous, next) => Number(previous[0]) <= Number(next[0]));
    expect(check.outOfOrderAt).toBe(4);
  });
});

describe("the exact roll-up", () => {
  const orders = [
    "1,7,2024-01-01,0.10,books,paid,",
    "2,7,2024-01-01,0.20,books,paid,x",
    "3,8,2024-01-02,100.05,toys,pending,",
    "4,9,2024-01-03,0.70,books,paid,",
  ];

  it("sums the amounts as whole hundredths, exactly", async () => {
    const groups = await exactRollup(file("orders.csv", orders));
    // Sorted because the roll-up lists its groups in the order they first appear. In hundredths
    // the books sum is 10 + 20 + 70 = 100, written "1.00".
    expect(rollupLines(groups).sort()).toEqual([
      "books,paid,3,1.00,0.10,0.70",
      "toys,pending,1,100.05,100.05,100.05",
    ]);
  });

  it("counts the groups whose sum is off and by how much", async () => {
    const groups = await exactRollup(file("orders2.csv", orders));
    const output = file("rollup.csv", [
      "books,paid,3,0.9999999999999999,0.1,0.7",
      "toys,pending,1,100.07,100.05,100.05",
    ]);
    // Both sums are off. The books sum has too many decimals to read as hundredths, so it counts
    // as a group but gives no gap; the toys sum is 10007 against 10005, a gap of 2.
    expect(await sumGaps(output, groups)).toEqual({ groups: 2, largest: 2n });
    expect(digestOf(rollupLines(groups))).toBe(
      (await checkOutput(file("same.csv", rollupLines(groups)))).digest,
    );
  });
});

describe("data and time reports", () => {
  it("makes the same orders from the same seed, amounts always with two decimals", () => {
    const lines = (seed: number) => {
      const next = mulberry32(seed);
      return Array.from({ length: 200 }, (_, i) => orderLine(i + 1, 100, next));
    };
    // Each call starts a generator afresh from its seed; one shared generator would go on where it
    // stopped and give other lines.
    expect(lines(3)).toEqual(lines(3));
    expect(lines(3)).not.toEqual(lines(4));
    for (const line of lines(3))
      expect(line).toMatch(/^\d+,\d+,\d{4}-\d\d-\d\d,\d+\.\d\d,[a-z]+,[a-z]+,[a-z ]*\n$/);
  });

  it("reads GNU time's report after anything the command wrote", () => {
    // The last line holds the wall time, user and system time, exit code and peak memory in
    // kilobytes: 2.00 + 0.25 gives the 2.25 of `cpu`, and 20480 is multiplied by 1024 for bytes.
    expect(parseTimeReport("Command exited with non-zero status 2\n1.50 2.00 0.25 2 20480\n")).toEqual({
      wall: 1.5,
      cpu: 2.25,
      code: 2,
      peak: 20480 * 1024,
    });
    expect(() => parseTimeReport("nonsense")).toThrow(/could not be read/);
  });
});
