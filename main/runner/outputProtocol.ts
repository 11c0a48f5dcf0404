/**
 * One progress record a program prints: `componentId` names the component; every other key is optional and
 * passed on whole. Values are the program's running totals, so later records replace earlier keys.
 */
export interface ComponentProgress {
  componentId: string;
  records?: number;
  processed?: number;
  time?: number;
  passes?: number;
  loop?: string;
  rejected?: number;
  routed?: boolean;
  [key: string]: unknown;
}

/** What one line of a program's standard output is. */
export type OutputLine =
  | { kind: "progress"; record: ComponentProgress }
  | { kind: "flow" }
  | { kind: "console"; text: string }
  | { kind: "empty" };

function parseObject(line: string): Record<string, unknown> | undefined {
  if (!line.trimStart().startsWith("{")) return undefined;
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A JSON object with a set `componentId` (not empty, 0, false or null) is progress, any other object with a
 * `flow` key the flow summary; everything else that is not empty is a console line, exactly as printed.
 */
export function classifyLine(line: string): OutputLine {
  if (line === "") return { kind: "empty" };
  const object = parseObject(line);
  if (object?.componentId) return { kind: "progress", record: object as ComponentProgress };
  if (object && Object.hasOwn(object, "flow")) return { kind: "flow" };
  return { kind: "console", text: line };
}

/** The longest line passed on whole; a longer one is cut here, so an endless line is never held whole. */
export const LINE_LIMIT = 1024 * 1024;
/** What ends a line that was cut. */
export const CUT_MARK = "…";

const LF = 0x0a;
const CR = 0x0d;

/** The bytes up to the last whole UTF-8 character, so that a cut never leaves half a character. */
function wholeCharacters(bytes: Buffer): Buffer {
  let end = bytes.length;
  let back = 0;
  while (back < 3 && end - back - 1 >= 0 && (bytes[end - back - 1] & 0xc0) === 0x80) back++;
  const lead = bytes[end - back - 1];
  if (lead === undefined || lead < 0xc0) return bytes;
  const size = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2;
  if (back + 1 < size) end -= back + 1;
  return bytes.subarray(0, end);
}

/**
 * Splits a byte stream into UTF-8 lines at LF, dropping a CR just before an LF. A line is gathered as bytes
 * and decoded once whole, so a character or a line cut across chunks comes out whole. A line longer than
 * `LINE_LIMIT` bytes is passed on cut, ending with `CUT_MARK`, and the rest of it up to its LF is dropped.
 */
export class LineSplitter {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  /** True after a cut, until the LF that ends the cut line. */
  private skipping = false;

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: Uint8Array): void {
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    let start = 0;
    for (let lf = bytes.indexOf(LF); lf >= 0; lf = bytes.indexOf(LF, start)) {
      if (this.skipping) this.skipping = false;
      else this.keep(bytes.subarray(start, lf), true);
      start = lf + 1;
    }
    if (start < bytes.length && !this.skipping) this.keep(bytes.subarray(start), false);
  }

  /** Ends the stream: a last piece without a line end is one more line. */
  end(): void {
    const last = this.take();
    this.skipping = false;
    if (last.length > 0) this.onLine(last.toString("utf8"));
  }

  /** Adds a piece of the line under way; `ended` when an LF followed it. */
  private keep(piece: Buffer, ended: boolean): void {
    if (this.pendingBytes + piece.length > LINE_LIMIT) {
      this.pending.push(piece.subarray(0, LINE_LIMIT - this.pendingBytes));
      const cut = wholeCharacters(this.take());
      this.onLine(cut.toString("utf8") + CUT_MARK);
      this.skipping = !ended;
      return;
    }
    this.pending.push(piece);
    this.pendingBytes += piece.length;
    if (!ended) return;
    const line = this.take();
    const end = line.length > 0 && line[line.length - 1] === CR ? line.length - 1 : line.length;
    this.onLine(line.toString("utf8", 0, end));
  }

  private take(): Buffer {
    const line = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    return line;
  }
}
