type BeforeQuit = () => void | Promise<void>;
type WillQuit = (code: number) => void | Promise<void>;
type Closer = () => Promise<void>;

/** Exit codes of a quit by signal: 128 and the signal's number, as shells report them. */
export const SIGNAL_CODES = Object.freeze({ SIGINT: 130, SIGTERM: 143 } as const);

/**
 * The application's quitting: the before-quit hooks once, then every window's browser closed, then the will-quit
 * hooks with the exit code, then the exit. Asking again while it runs changes nothing.
 */
export class Lifecycle {
  private readonly beforeQuit: BeforeQuit[] = [];
  private readonly willQuit: WillQuit[] = [];
  private readonly closers = new Set<Closer>();
  private quitting: Promise<void> | undefined;

  constructor(
    private readonly exit: (code: number) => void,
    private readonly log: (text: string) => void,
  ) {}

  onBeforeQuit(hook: BeforeQuit) {
    this.beforeQuit.push(hook);
  }
  onWillQuit(hook: WillQuit) {
    this.willQuit.push(hook);
  }
  /** A window's way to be closed on the way out; gives the function that forgets it. */
  addCloser(closer: Closer): () => void {
    this.closers.add(closer);
    return () => this.closers.delete(closer);
  }

  get isQuitting() {
    return this.quitting !== undefined;
  }

  quit(code = 0): Promise<void> {
    this.quitting ??= this.run(code);
    return this.quitting;
  }

  /** SIGINT and SIGTERM quit with their non-zero codes; a second signal while quitting exits at once. */
  handleSignals() {
    for (const signal of ["SIGINT", "SIGTERM"] as const) {
      process.on(signal, () => {
        if (this.isQuitting) this.exit(SIGNAL_CODES[signal]);
        else void this.quit(SIGNAL_CODES[signal]);
      });
    }
  }

  private async run(code: number) {
    for (const hook of this.beforeQuit) await this.guarded("before quitting", () => hook());
    await Promise.all([...this.closers].map((close) => this.guarded("closing a window", close)));
    for (const hook of this.willQuit) await this.guarded("quitting", () => hook(code));
    this.exit(code);
  }

  private async guarded(what: string, step: () => void | Promise<void>) {
    try {
      await step();
    } catch (error) {
      this.log(`A step ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

export const app = new Lifecycle(
  (code) => process.exit(code),
  (text) => process.stderr.write(`Tovra: ${text}\n`),
);
