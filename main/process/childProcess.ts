import { spawn } from "node:child_process";

/** A command to start: the program, its arguments in order and its whole environment. */
export interface Command {
  program: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

/** How a child process ended: its exit status (null when a signal ended it), or why it could not start. */
export interface ChildEnd {
  code: number | null;
  signal?: NodeJS.Signals;
  startError?: Error;
}

export interface ChildOptions {
  cwd: string;
  /** Text written to the child's standard input, which is then closed; without it the input is empty. */
  input?: string;
  onStdout?: (chunk: Buffer) => void;
  onStderr?: (chunk: Buffer) => void;
}

/** A started child process: `ended` settles once it has exited and its output streams are closed. */
export interface Child {
  ended: Promise<ChildEnd>;
  stop(): void;
}

/** Time a stopped process gets to end by itself before it is killed outright. */
const STOP_GRACE_MS = 5000;

/** POSIX children lead a process group of their own, so that a stop also ends what they started. */
const ownGroup = process.platform !== "win32";

/** Starts a command; a start failure is reported through `ended`, never thrown. */
export function startChild(command: Command, options: ChildOptions): Child {
  const child = spawn(command.program, command.args, {
    cwd: options.cwd,
    env: command.env,
    stdio: "pipe",
    detached: ownGroup,
    windowsHide: true,
  });
  let startError: Error | undefined;
  let closed = false;
  let killTimer: NodeJS.Timeout | undefined;

  if (options.onStdout) child.stdout.on("data", options.onStdout);
  else child.stdout.resume();
  if (options.onStderr) child.stderr.on("data", options.onStderr);
  else child.stderr.resume();
  // A command that exits without reading its input must not fail the caller with a broken pipe.
  child.stdin.on("error", () => {});
  child.stdin.end(options.input);

  const ended = new Promise<ChildEnd>((resolveEnd) => {
    child.on("error", (error) => {
      if (child.pid === undefined) startError = error;
    });
    child.on("close", (code, signal) => {
      closed = true;
      clearTimeout(killTimer);
      if (startError) resolveEnd({ code: -1, startError });
      else resolveEnd(signal ? { code, signal } : { code });
    });
  });

  const signal = (name: NodeJS.Signals): void => {
    if (closed || child.pid === undefined) return;
    try {
      if (ownGroup) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      child.kill(name);
    }
  };

  return {
    ended,
    stop() {
      if (closed || killTimer) return;
      signal("SIGTERM");
      killTimer = setTimeout(() => signal("SIGKILL"), STOP_GRACE_MS);
      killTimer.unref();
    },
  };
}
