import { useFileSource } from "./files.ts";
import type { AskFiles, FileAnswer, FileSource } from "./source.ts";

/** The most passes one `settle` (or one round of `settleThen`) runs before it gives up. */
export const MAX_ROUNDS = 12;

const TOO_MANY = "Too many files to read: graphs may be using each other.";

/** Stands for a file that has no answer yet; its message is the file's path. */
export class Unknown extends Error {
  constructor(file: string) {
    super(file);
    this.name = "Unknown";
  }
}

interface Cache {
  /** Answers received so far in this call, by path text. */
  known: Map<string, FileAnswer>;
  /** Paths this pass asked for without an answer yet, in the order first asked, with whether the text is wanted. */
  wanted: Map<string, boolean>;
  /** Whether a path without an answer stops the code at once. */
  strict: boolean;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The cache of the pass whose code is running; none outside a pass. */
let current: Cache | undefined;

function freshCache(): Cache {
  return { known: new Map(), wanted: new Map(), strict: false };
}

function enough(answer: FileAnswer, needText: boolean): boolean {
  return !needText || !answer.exists || answer.text !== undefined || answer.error !== undefined;
}

function lookUp(file: string, needText: boolean): FileAnswer | undefined {
  const cache = current;
  if (cache === undefined) {
    throw new Error(
      `${file} was read outside files.settle: the window reads files through the main process.`,
    );
  }
  const answer = cache.known.get(file);
  if (answer !== undefined && enough(answer, needText)) return answer;
  cache.wanted.set(file, cache.wanted.get(file) === true || needText);
  if (cache.strict) throw new Unknown(file);
  return undefined;
}

function exists(file: string): boolean {
  return lookUp(file, false)?.exists ?? false;
}

function readText(file: string): string {
  const answer = lookUp(file, true);
  if (answer === undefined) throw new Unknown(file);
  if (!answer.exists) {
    throw Object.assign(new Error(`ENOENT: no such file, ${file}`), { code: "ENOENT" });
  }
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.text as string;
}

/** Runs `fn` with `cache` as the current one, putting back whatever was current before, so passes nest. */
function runIn<T>(cache: Cache, fn: () => T): Outcome<T> {
  const before = current;
  current = cache;
  try {
    return { ok: true, value: fn() };
  } catch (error) {
    return { ok: false, error };
  } finally {
    current = before;
  }
}

function settled<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** One request for every wanted path, in the order first wanted; each answer is filed under its path. */
async function fetchWanted(cache: Cache, wanted: Map<string, boolean>, ask: AskFiles): Promise<void> {
  const answers = await ask([...wanted].map(([path, text]) => ({ path, text })));
  for (const answer of answers) cache.known.set(answer.path, answer);
}

/**
 * Runs `fn` in passes until a pass wants no file without an answer. An error from a pass that wanted
 * files is dropped, since it may come from the missing answer itself.
 */
async function gather<T>(fn: () => T, cache: Cache, ask: AskFiles): Promise<Outcome<T>> {
  for (let pass = 1; ; pass++) {
    cache.wanted = new Map();
    cache.strict = false;
    const outcome = runIn(cache, fn);
    if (cache.wanted.size === 0) return outcome;
    if (pass === MAX_ROUNDS) throw new Error(TOO_MANY);
    await fetchWanted(cache, cache.wanted, ask);
  }
}

/**
 * The window's file source: graph code reads as if the files were at hand, and runs again once the
 * paths it asked for have been fetched from the main process through `ask`.
 */
export function windowFileSource(ask: AskFiles): FileSource {
  return {
    exists,
    readText,
    settle: async <T>(fn: () => T) => settled(await gather(fn, freshCache(), ask)),
    async settleThen<T>(reads: () => unknown, fn: () => T): Promise<T> {
      const cache = freshCache();
      for (let round = 1; ; round++) {
        // What `reads` works out is not needed, only the answers it gathers; `fn` meets any error itself.
        await gather(reads, cache, ask);
        const strict: Cache = { known: cache.known, wanted: new Map(), strict: true };
        const outcome = runIn(strict, fn);
        if (strict.wanted.size === 0 || round === MAX_ROUNDS) return settled(outcome);
        await fetchWanted(cache, strict.wanted, ask);
      }
    },
  };
}

let installed = false;

/** Installs, once, the window's source that reads through the main process's `files-answer`. */
export function installFileSource(ask: AskFiles): void {
  if (installed) return;
  installed = true;
  useFileSource(windowFileSource(ask));
}
