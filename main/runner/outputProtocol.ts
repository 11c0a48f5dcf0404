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

/**
 * Splits a byte stream into lines at LF, dropping a CR just before an LF. Bytes are decoded as a stream, so
 * a character or a line cut across chunks comes out whole.
 */
export class LineSplitter {
  private readonly decoder = new TextDecoder("utf-8");
  private pending: string[] = [];

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: Uint8Array): void {
    this.take(this.decoder.decode(chunk, { stream: true }));
  }

  /** Ends the stream: a last piece without a line end is one more line. */
  end(): void {
    this.take(this.decoder.decode());
    const last = this.pending.join("");
    this.pending = [];
    if (last !== "") this.onLine(last);
  }

  private take(text: string): void {
    let start = 0;
    for (let lf = text.indexOf("\n"); lf >= 0; lf = text.indexOf("\n", start)) {
      this.pending.push(text.slice(start, lf));
      const line = this.pending.join("");
      this.pending = [];
      this.onLine(line.endsWith("\r") ? line.slice(0, -1) : line);
      start = lf + 1;
    }
    if (start < text.length) this.pending.push(text.slice(start));
  }
}
