import { createReadStream } from "node:fs";

/**
 * A number's text with the zeros that end its fraction dropped, and the point with them when nothing
 * is left after it: "148.140" and "148.14" read alike, as do "100.00" and "100". Applied to every
 * field, so text that merely looks like a fraction is changed alike in every tool's output.
 */
export function normaliseLine(line: string): string {
  return line.replace(/(\d)\.(\d*?)0+(?=,|$)/g, (_match, digit: string, kept: string) =>
    kept === "" ? digit : `${digit}.${kept}`,
  );
}

/** Two 32-bit hashes of a text (FNV-1a and a second multiplier), for an order-blind digest. */
function lineHashes(text: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995);
    b ^= b >>> 13;
  }
  return [a >>> 0, b >>> 0];
}

/**
 * What one output file holds, whatever the order of its records: the record count and the sums of two
 * hashes of each normalised record. Two outputs with the same records give the same digest.
 */
export class Digest {
  records = 0;
  private sumA = 0;
  private sumB = 0;

  add(line: string): void {
    const [a, b] = lineHashes(normaliseLine(line));
    this.records++;
    this.sumA = (this.sumA + a) >>> 0;
    this.sumB = (this.sumB + b) >>> 0;
  }

  get value(): string {
    return `${this.records}:${this.sumA.toString(16)}:${this.sumB.toString(16)}`;
  }
}

/** Calls `onLine` with every line of a file, without its line feed; an empty last line is no line. */
export async function eachLine(path: string, onLine: (line: string) => void): Promise<void> {
  let rest = "";
  for await (const chunk of createReadStream(path, { encoding: "utf8", highWaterMark: 1 << 22 })) {
    const text = rest + (chunk as string);
    let start = 0;
    for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n", start)) {
      onLine(text.slice(start, end));
      start = end + 1;
    }
    rest = text.slice(start);
  }
  if (rest !== "") onLine(rest);
}

/** Tells whether records come in an order: `before(previous, next)` is false when they are out of it. */
export type OrderTest = (previous: string[], next: string[]) => boolean;

/** The result of reading one output file. */
export interface OutputCheck {
  digest: string;
  records: number;
  /** The first record number (from 1) that broke the order asked for; 0 when none did. */
  outOfOrderAt: number;
}

/** Reads an output file into its digest and, when an order is asked for, checks it. */
export async function checkOutput(path: string, order?: OrderTest): Promise<OutputCheck> {
  const digest = new Digest();
  let previous: string[] | undefined;
  let outOfOrderAt = 0;
  await eachLine(path, (line) => {
    digest.add(line);
    if (order === undefined || outOfOrderAt !== 0) return;
    const fields = line.split(",");
    if (previous !== undefined && !order(previous, fields)) outOfOrderAt = digest.records;
    previous = fields;
  });
  return { digest: digest.value, records: digest.records, outOfOrderAt };
}

/** One group of the roll-up: its record count and its amounts in hundredths, exactly. */
export interface ExactGroup {
  count: number;
  sum: bigint;
  min: bigint;
  max: bigint;
}

/** A two-decimal amount in hundredths, read from its text alone; undefined for any other text. */
export function hundredths(text: string): bigint | undefined {
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (match === null) return undefined;
  const value = BigInt(match[2]) * 100n + BigInt((match[3] ?? "").padEnd(2, "0"));
  return match[1] === "-" ? -value : value;
}

/** Hundredths written as a decimal number with two places. */
export function decimalText(value: bigint): string {
  const sign = value < 0n ? "-" : "";
  const size = value < 0n ? -value : value;
  return `${sign}${size / 100n}.${(size % 100n).toString().padStart(2, "0")}`;
}

/**
 * The roll-up of an orders file by (category, status), worked out with integers: each group's count and
 * the exact sum, minimum and maximum of its amounts. Independent of every tool measured.
 */
export async function exactRollup(ordersFile: string): Promise<Map<string, ExactGroup>> {
  const groups = new Map<string, ExactGroup>();
  await eachLine(ordersFile, (line) => {
    const fields = line.split(",");
    const amount = hundredths(fields[3]);
    if (amount === undefined) throw new Error(`The amount "${fields[3]}" is not a two-decimal number.`);
    const key = `${fields[4]},${fields[5]}`;
    const group = groups.get(key);
    if (group === undefined) {
      groups.set(key, { count: 1, sum: amount, min: amount, max: amount });
      return;
    }
    group.count++;
    group.sum += amount;
    if (amount < group.min) group.min = amount;
    if (amount > group.max) group.max = amount;
  });
  return groups;
}

/** The lines a roll-up output must hold: category,status,count,sum,minimum,maximum. */
export function rollupLines(groups: ReadonlyMap<string, ExactGroup>): string[] {
  return [...groups].map(
    ([key, group]) =>
      `${key},${group.count},${decimalText(group.sum)},${decimalText(group.min)},${decimalText(group.max)}`,
  );
}

/** The digest of a list of lines, as `checkOutput` gives it for a file holding them. */
export function digestOf(lines: readonly string[]): string {
  const digest = new Digest();
  for (const line of lines) digest.add(line);
  return digest.value;
}

/**
 * How a roll-up output's sums differ from the exact ones: the groups whose sum is not exactly the
 * exact sum (a missing group counts), and the largest gap in hundredths among those it could read.
 */
export async function sumGaps(
  path: string,
  exact: ReadonlyMap<string, ExactGroup>,
): Promise<{ groups: number; largest: bigint }> {
  const seen = new Map<string, bigint | undefined>();
  await eachLine(path, (line) => {
    const fields = normaliseLine(line).split(",");
    seen.set(`${fields[0]},${fields[1]}`, hundredths(fields[3]));
  });
  let groups = 0;
  let largest = 0n;
  for (const [key, group] of exact) {
    const sum = seen.get(key);
    if (sum === group.sum) continue;
    groups++;
    if (sum === undefined) continue;
    const gap = sum > group.sum ? sum - group.sum : group.sum - sum;
    if (gap > largest) largest = gap;
  }
  return { groups, largest };
}
