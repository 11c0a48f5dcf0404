/** How many console lines a result keeps: the newest, since the window has had every line as it came. */
export const KEPT_LINES = 10_000;
/** How many bytes of error text a result keeps from its start, and as many again from its end. */
export const KEPT_ERROR_BYTES = 512 * 1024;

/** The newest `limit` lines, held in a ring so that a flood of lines costs nothing per line. */
export class NewestLines {
  private readonly lines: string[] = [];
  private next = 0;

  constructor(private readonly limit: number = KEPT_LINES) {}

  push(line: string): void {
    if (this.lines.length < this.limit) this.lines.push(line);
    else this.lines[this.next] = line;
    this.next = (this.next + 1) % this.limit;
  }

  /** The kept lines, oldest first. */
  toArray(): string[] {
    if (this.lines.length < this.limit) return [...this.lines];
    return [...this.lines.slice(this.next), ...this.lines.slice(0, this.next)];
  }
}

/**
 * The error text of a call as bytes: its first and its last `keep` bytes, with what lies between counted
 * and dropped, so that a program that floods its standard error does not grow the main process.
 */
export class ErrorText {
  private head: Buffer[] = [];
  private headBytes = 0;
  private tail: Buffer[] = [];
  private tailBytes = 0;
  private dropped = 0;

  constructor(private readonly keep: number = KEPT_ERROR_BYTES) {}

  append(chunk: Uint8Array | string): void {
    let bytes = typeof chunk === "string" ? Buffer.from(chunk, "utf8") : Buffer.from(chunk);
    if (this.headBytes < this.keep) {
      const room = this.keep - this.headBytes;
      this.head.push(bytes.subarray(0, room));
      this.headBytes += Math.min(room, bytes.length);
      bytes = bytes.subarray(room);
    }
    if (bytes.length === 0) return;
    this.tail.push(bytes);
    this.tailBytes += bytes.length;
    if (this.tailBytes > 2 * this.keep) this.trimTail();
  }

  /** Whether the text so far is empty or ends a line. */
  endsLine(): boolean {
    const last = this.tailBytes > 0 ? this.tail.at(-1) : this.head.at(-1);
    return last === undefined || last.length === 0 || last[last.length - 1] === 0x0a;
  }

  text(): string {
    this.trimTail();
    const head = Buffer.concat(this.head);
    const tail = Buffer.concat(this.tail);
    if (this.dropped === 0) return Buffer.concat([head, tail]).toString("utf8");
    const gap = `\n… ${this.dropped} bytes of error output left out …\n`;
    return head.toString("utf8") + gap + tail.toString("utf8");
  }

  private trimTail(): void {
    if (this.tailBytes <= this.keep) return;
    const joined = Buffer.concat(this.tail);
    const cut = joined.length - this.keep;
    this.dropped += cut;
    this.tail = [joined.subarray(cut)];
    this.tailBytes = this.keep;
  }
}
