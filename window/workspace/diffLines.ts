/** The most rows a difference shows. */
export const MAX_DIFF_ROWS = 400;
/** The longest-common-part table is made only up to this many cells; past it the middles are shown whole. */
const MAX_TABLE_CELLS = 4_000_000;

/** One row of a line difference; line numbers count from 1. */
export type DiffRow =
  | { kind: "same"; text: string; expected: number; actual: number }
  | { kind: "removed"; text: string; expected: number }
  | { kind: "added"; text: string; actual: number }
  | { kind: "skip"; count: number };

export interface Difference {
  /** The rows kept: the first `limit` of them. */
  rows: DiffRow[];
  /** How many rows the whole difference has. */
  total: number;
}

function linesOf(text: string): string[] {
  return text.replace(/\r\n/g, "\n").split("\n");
}

/**
 * Folds unchanged lines as the rows come: a run of unchanged lines keeps `context` lines next to each
 * change around it, and the rest of the run becomes one "skip" row. Rows past `limit` are only counted.
 */
class Folder {
  readonly rows: DiffRow[] = [];
  total = 0;
  private afterChange = false;
  /** The unchanged run waiting for what comes after it: where it starts in each text, and its length. */
  private run = { expected: 0, actual: 0, length: 0 };

  constructor(
    private readonly expectedLines: readonly string[],
    private readonly context: number,
    private readonly limit: number,
  ) {}

  same(expected: number, actual: number, length = 1): void {
    if (this.run.length === 0) this.run = { expected, actual, length: 0 };
    this.run.length += length;
  }

  change(row: DiffRow): void {
    this.flush(true);
    this.push(row);
    this.afterChange = true;
  }

  end(): Difference {
    this.flush(false);
    return { rows: this.rows, total: this.total };
  }

  private push(row: DiffRow): void {
    this.total++;
    if (this.rows.length < this.limit) this.rows.push(row);
  }

  private pushSame(from: number, count: number): void {
    const { expected, actual } = this.run;
    for (let k = from; k < from + count; k++) {
      this.push({
        kind: "same",
        text: this.expectedLines[expected + k],
        expected: expected + k + 1,
        actual: actual + k + 1,
      });
    }
  }

  private flush(beforeChange: boolean): void {
    const { length } = this.run;
    if (length === 0) return;
    const head = this.afterChange ? Math.min(this.context, length) : 0;
    const tail = beforeChange ? Math.min(this.context, length - head) : 0;
    const skipped = length - head - tail;
    this.pushSame(0, head);
    if (skipped > 0) this.push({ kind: "skip", count: skipped });
    this.pushSame(head + skipped, tail);
    this.run = { expected: 0, actual: 0, length: 0 };
  }
}

/** The changed middles by their longest common part; where dropping either line keeps it as long, the removal comes first. */
function walkTable(
  a: readonly string[],
  b: readonly string[],
  start: number,
  endA: number,
  endB: number,
  folder: Folder,
): void {
  const n = endA - start;
  const m = endB - start;
  const width = m + 1;
  const table = new Uint32Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      const at = i * width + j;
      table[at] =
        a[start + i] === b[start + j]
          ? table[at + width + 1] + 1
          : Math.max(table[at + width], table[at + 1]);
    }
  }
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && a[start + i] === b[start + j]) {
      folder.same(start + i, start + j);
      i++;
      j++;
    } else if (i < n && (j >= m || table[(i + 1) * width + j] >= table[i * width + j + 1])) {
      folder.change({ kind: "removed", text: a[start + i], expected: start + i + 1 });
      i++;
    } else {
      folder.change({ kind: "added", text: b[start + j], actual: start + j + 1 });
      j++;
    }
  }
}

/**
 * The line difference of two texts, CR LF counting as LF: the common start and end are taken off first,
 * the rest is compared by its longest common part when that table stays small, else shown as every
 * expected line removed and then every actual line added. Unchanged lines further than `context` rows
 * from any change are folded into "skip" rows; only the first `limit` rows are kept, all are counted.
 */
export function diffLines(
  expectedText: string,
  actualText: string,
  context = 3,
  limit = Infinity,
): Difference {
  const a = linesOf(expectedText);
  const b = linesOf(actualText);
  const folder = new Folder(a, context, limit);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  folder.same(0, 0, start);
  const n = endA - start;
  const m = endB - start;
  if (n * m <= MAX_TABLE_CELLS) walkTable(a, b, start, endA, endB, folder);
  else {
    for (let i = start; i < endA; i++) folder.change({ kind: "removed", text: a[i], expected: i + 1 });
    for (let j = start; j < endB; j++) folder.change({ kind: "added", text: b[j], actual: j + 1 });
  }
  folder.same(endA, endB, a.length - endA);
  return folder.end();
}

/** What the difference view shows of two texts: at most `MAX_DIFF_ROWS` rows, and a note when there are more. */
export function shownDifference(expectedText: string, actualText: string): { rows: DiffRow[]; note: string } {
  const { rows, total } = diffLines(expectedText, actualText, 3, MAX_DIFF_ROWS);
  return { rows, note: total > MAX_DIFF_ROWS ? `Showing the first ${MAX_DIFF_ROWS} of ${total} lines.` : "" };
}
