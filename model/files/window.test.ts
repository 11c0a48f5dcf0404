/*
 * Compares the window's file source with real disk reads and pins down how many passes and
 * requests it needs. A fake main process records each request and answers it from the disk or from
 * a table, so a test can check both the result and the exact paths asked for. Reads go through
 * `files`, which forwards to the last installed source. Only the disk comparison and the last test
 * install one; the tests between them pass their own `ask` to `windowFileSource` and rely on the
 * window source left installed, whose `exists` and `readText` look in the cache of whichever pass
 * is running.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { directFileSource } from "./disk.ts";
import { files, useFileSource } from "./files.ts";
import type { AskFiles, FileAnswer, FileRequest } from "./source.ts";
import { MAX_ROUNDS, Unknown, installFileSource, windowFileSource } from "./window.ts";

const TOO_MANY = "Too many files to read: graphs may be using each other.";

interface Fake {
  ask: AskFiles;
  requests: FileRequest[][];
}

/** A main process that answers a whole request after `delay` ms, optionally in reverse order. */
function fakeMain(
  answer: (entry: FileRequest) => FileAnswer,
  options: { delay?: number; reverse?: boolean } = {},
): Fake {
  const requests: FileRequest[][] = [];
  const ask: AskFiles = async (entries) => {
    // Recorded before any waiting, so `requests` keeps the order in which calls were made even
    // when their answers arrive in another order.
    requests.push(entries);
    const answers = entries.map(answer);
    // A delay of 0 is falsy and sets no timer. The answers are worked out before the wait, so a
    // table changed during the delay does not affect them.
    if (options.delay) await new Promise((done) => setTimeout(done, options.delay));
    // `reverse` turns the array around in place, which is harmless because `map` made it for this
    // request. Reversed answers show that the source files each one under its `path` and not by
    // its position.
    return options.reverse ? answers.reverse() : answers;
  };
  return { ask, requests };
}

/** The file service's answer for one path on the real disk. */
function diskAnswer({ path, text }: FileRequest): FileAnswer {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return { path, exists: false };
  }
  // Existence is answered before the kind or size is looked at, so a folder asked for without text
  // is simply there, and gets its error only once its text is wanted.
  if (!text) return { path, exists: true };
  if (!stats.isFile()) return { path, exists: true, error: "EISDIR" };
  // A file of exactly 64 MiB, 67,108,864 bytes, is still read; one byte more gives the error.
  if (stats.size > 64 * 1024 * 1024) return { path, exists: true, error: "EFBIG" };
  try {
    return { path, exists: true, text: readFileSync(path, "utf8") };
  } catch (error) {
    return { path, exists: true, error: (error as Error).message };
  }
}

/** Answers from a table: a text is a file, an object is the rest of the answer, a missing path does not exist. */
function memoryAnswer(table: Record<string, string | Omit<FileAnswer, "path">>) {
  return ({ path, text }: FileRequest): FileAnswer => {
    const entry = table[path];
    // Compared with `undefined` and not tested for truth, because an empty text is a file that
    // exists. The chain tests end on such a file.
    if (entry === undefined) return { path, exists: false };
    if (typeof entry !== "string") return { path, ...entry };
    // The text is left out when only existence was asked, which forces a second request once a
    // pass wants to read the file.
    return text ? { path, exists: true, text: entry } : { path, exists: true };
  };
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object") {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

const dir = mkdtempSync(join(tmpdir(), "tovra-files-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// A small graph of files: each names the files it uses and a DDL, some missing, one a folder.
writeFileSync(join(dir, "a.json"), JSON.stringify({ uses: ["b.json", "gone.json"], ddl: "in.ddl" }));
// `b.json` names `a.json` again, so the files form a cycle, and its DDL is a folder, which exists
// but cannot be read as text.
writeFileSync(join(dir, "b.json"), JSON.stringify({ uses: ["c.json", "a.json"], ddl: "folder" }));
writeFileSync(join(dir, "c.json"), JSON.stringify({ uses: [], ddl: "gone.ddl" }));
writeFileSync(join(dir, "in.ddl"), "id integer\nname string\n");
mkdirSync(join(dir, "folder"));

describe("windowFileSource settle", () => {
  interface Input {
    dir: string;
    start: string;
  }

  /** Walks the files from `start`, as a sub-graph loader would: only reads, and records what it saw. */
  function walk(input: Input, seen: string[]) {
    // One entry per run of `walk`, so the length of `seen` is the number of passes. `found` and
    // `visited` are made anew in each run, and nothing carries over from a pass that was thrown
    // away.
    seen.push(JSON.stringify(input));
    const found: { file: string; exists: boolean; text?: string }[] = [];
    const visited = new Set<string>();
    const visit = (name: string) => {
      // Ends the cycle between `a.json` and `b.json`; without it the walk would recurse until the
      // stack ran out.
      if (visited.has(name)) return;
      visited.add(name);
      const file = join(input.dir, name);
      if (!files.exists(file)) {
        found.push({ file: name, exists: false });
        return;
      }
      let text: string | undefined;
      // In the window the swallowed error may be an `Unknown`. The path is already noted as wanted
      // by then, so the source still fetches it and runs the walk again.
      try {
        text = files.readText(file);
      } catch {
        // A file that cannot be read is recorded without its text.
      }
      found.push({ file: name, exists: true, ...(text === undefined ? {} : { text }) });
      if (name.endsWith(".json") && text !== undefined) {
        const doc = JSON.parse(text) as { uses: string[]; ddl: string };
        doc.uses.forEach(visit);
        visit(doc.ddl);
      }
    };
    visit(input.start);
    return found;
  }

  it.each([
    { delay: 0, reverse: false },
    { delay: 5, reverse: true },
  ])("gives what the disk source gives, with the input unchanged (%o)", async (options) => {
    // Freezing makes a write to the input throw in module code, and the text kept beside it is
    // what each pass is compared with.
    const input = deepFreeze({ dir, start: "a.json" });
    const original = JSON.stringify(input);

    useFileSource(directFileSource());
    const onDisk = await files.settle(() => walk(input, []));

    const fake = fakeMain(diskAnswer, options);
    useFileSource(windowFileSource(fake.ask));
    const seen: string[] = [];
    const inWindow = await files.settle(() => walk(input, seen));

    expect(inWindow).toEqual(onDisk);
    // The walk goes depth first: `a` leads to `b`, `b` to `c`, and `c` to its DDL `gone.ddl`. Then
    // come `b`'s DDL `folder`, `a`'s second use `gone.json`, and last `a`'s own DDL.
    expect(onDisk.map((f) => f.file)).toEqual([
      "a.json",
      "b.json",
      "c.json",
      "gone.ddl",
      "folder",
      "gone.json",
      "in.ddl",
    ]);
    // Each pass but the last ends in one request. Here existence and text are asked for
    // separately, level by level: `a`, then `b` with `gone.json` and `in.ddl`, then `c` with
    // `folder`, then `gone.ddl`. That makes 7 requests and 8 passes, below the limit of 12.
    expect(seen.length).toBe(fake.requests.length + 1);
    expect(new Set(seen)).toEqual(new Set([original]));
  });
});

describe("windowFileSource passes", () => {
  /** Files chain.1 .. chain.n, each naming the next; the last names none. */
  function chain(n: number) {
    const table: Record<string, string> = {};
    // With n = 3 the table is chain.1 to "chain.2", chain.2 to "chain.3" and chain.3 to "", so a
    // file's name is known only once the text before it has been read.
    for (let i = 1; i <= n; i++) table[`chain.${i}`] = i < n ? `chain.${i + 1}` : "";
    return table;
  }

  it.each([
    { length: MAX_ROUNDS - 1, outcome: "chain.11" },
    { length: MAX_ROUNDS, outcome: TOO_MANY },
  ])(
    "a chain of $length files found one by one gives $outcome after 11 fetches",
    async ({ length, outcome }) => {
      const fake = fakeMain(memoryAnswer(chain(length)));
      let runs = 0;
      const read = () => {
        runs++;
        let last = "";
        // The first text without an answer throws `Unknown` and ends the pass, so each pass gets
        // one file further than the one before.
        for (let next = "chain.1"; next !== ""; next = files.readText(next)) last = next;
        return last;
      };
      const result = windowFileSource(fake.ask).settle(read);
      if (outcome === TOO_MANY) await expect(result).rejects.toThrow(new Error(TOO_MANY));
      else await expect(result).resolves.toBe(outcome);
      // With 11 files the 11th request brings the last text and pass 12 wants nothing. With 12
      // files pass 12 still wants chain.12, and the source gives up before a 12th request. Both
      // cases therefore count 11 requests and 12 runs.
      expect(fake.requests).toHaveLength(11);
      expect(runs).toBe(12);
    },
  );

  it("asks for everything a pass wanted in one request and throws the first pass away", async () => {
    const fake = fakeMain(
      memoryAnswer({ "in.ddl": "id integer", "out.ddl": "x string", "old.ddl": "y string" }),
    );
    const results: string[] = [];
    // In the first pass `exists` says false for a path without an answer and `readText` throws.
    // Catching that error lets the pass go on to `none.ddl`, so its three paths travel in one
    // request.
    const result = await windowFileSource(fake.ask).settle(() => {
      const out = files.exists("out.ddl") ? "out" : "no out";
      let text = "unread";
      try {
        text = files.readText("in.ddl");
      } catch (error) {
        expect(error).toBeInstanceOf(Unknown);
        expect((error as Error).message).toBe("in.ddl");
      }
      const missing = files.exists("none.ddl") ? "none" : "no none";
      results.push(`${out} ${text} ${missing}`);
      return results.at(-1);
    });
    expect(results).toEqual(["no out unread no none", "out id integer no none"]);
    expect(result).toBe("out id integer no none");
    expect(fake.requests).toEqual([
      [
        { path: "out.ddl", text: false },
        { path: "in.ddl", text: true },
        { path: "none.ddl", text: false },
      ],
    ]);
  });

  it("asks again for a text when only existence was known, and keeps path texts apart", async () => {
    const fake = fakeMain(memoryAnswer({ "a.ddl": "plain", "./a.ddl": "dotted" }));
    // Pass 1 returns "wait" having asked only for existence. Pass 2 stops at the text of `a.ddl`,
    // pass 3 at `./a.ddl`, and pass 4 has it all. The two spellings are separate cache keys, and
    // the final `exists` is answered from the text answer without a new request.
    const result = await windowFileSource(fake.ask).settle(() => {
      if (!files.exists("a.ddl")) return "wait";
      return `${files.readText("a.ddl")} ${files.readText("./a.ddl")} ${files.exists("a.ddl")}`;
    });
    expect(result).toBe("plain dotted true");
    expect(fake.requests).toEqual([
      [{ path: "a.ddl", text: false }],
      [{ path: "a.ddl", text: true }],
      [{ path: "./a.ddl", text: true }],
    ]);
  });

  it.each([
    { answer: undefined, message: "ENOENT: no such file, ./in.ddl", code: "ENOENT" },
    { answer: { exists: true, error: "EISDIR" }, message: "EISDIR", code: undefined },
    { answer: { exists: true, error: "EFBIG" }, message: "EFBIG", code: undefined },
    {
      answer: { exists: true, error: "EACCES: permission denied" },
      message: "EACCES: permission denied",
      code: undefined,
    },
  ])("readText fails with $message when the answer says so", async ({ answer, message, code }) => {
    const fake = fakeMain(memoryAnswer(answer === undefined ? {} : { "./in.ddl": answer }));
    const error = (await windowFileSource(fake.ask)
      .settle(() => files.readText("./in.ddl"))
      .catch((failure: unknown) => failure)) as NodeJS.ErrnoException;
    expect([error.message, error.code]).toEqual([message, code]);
    // An answer that carries an error, or says the file is missing, is final. The second pass
    // wants nothing more, so its failure is the result and the path is not asked for again.
    expect(fake.requests).toHaveLength(1);
  });

  it.each(["exists", "readText"] as const)("%s outside a pass fails with a plain message", (operation) => {
    const source = windowFileSource(fakeMain(memoryAnswer({})).ask);
    // No pass is running, so there is no cache to look in and the error is thrown at once, before
    // anything is asked of the main process.
    expect(() => source[operation]("in.ddl")).toThrow(
      new Error("in.ddl was read outside files.settle: the window reads files through the main process."),
    );
  });

  it("fails with the request's own error when the main process cannot answer", async () => {
    const failure = new Error("The main process did not answer.");
    const source = windowFileSource(() => Promise.reject(failure));
    // `toBe` requires the very same error object: the rejection of `ask` passes through `settle`
    // unwrapped, while the `Unknown` that led to the request is dropped.
    await expect(source.settle(() => files.readText("in.ddl"))).rejects.toBe(failure);
    await expect(
      source.settleThen(
        () => files.readText("in.ddl"),
        () => 1,
      ),
    ).rejects.toBe(failure);
  });

  it("starts every call afresh and keeps calls in flight apart, even answered out of order", async () => {
    const table: Record<string, string> = { "g.tovra": "one" };
    const slow = fakeMain(memoryAnswer(table), { delay: 20 });
    const fast = fakeMain(memoryAnswer({ "g.tovra": "other" }));
    // Both calls read the same path and overlap. Each has its own cache, which is current only
    // while its code runs synchronously, so the fast answer "other" cannot end up in the slow
    // call.
    const first = windowFileSource(slow.ask).settle(() => files.readText("g.tovra"));
    const second = windowFileSource(fast.ask).settle(() => files.readText("g.tovra"));
    expect(await Promise.all([first, second])).toEqual(["one", "other"]);

    table["g.tovra"] = "changed";
    await expect(windowFileSource(slow.ask).settle(() => files.readText("g.tovra"))).resolves.toBe("changed");
    expect(slow.requests).toHaveLength(2);
  });

  it("lets a pass start another settle and still reads through its own cache afterwards", async () => {
    const fake = fakeMain(memoryAnswer({ "outer.ddl": "outer", "inner.ddl": "inner" }));
    const source = windowFileSource(fake.ask);
    let inner: Promise<string> | undefined;
    const outer = await source.settle(() => {
      // `??=` starts the inner call in the outer's first pass only. Its first pass runs inside the
      // outer's, so the outer cache must be put back before `outer.ddl` is read; otherwise that
      // read would count as being outside a pass.
      inner ??= source.settle(() => files.readText("inner.ddl"));
      return files.readText("outer.ddl");
    });
    expect(outer).toBe("outer");
    await expect(inner).resolves.toBe("inner");
  });
});

describe("windowFileSource settleThen", () => {
  const table = { "sub.tovra": "sub", "in.ddl": "ddl", "extra.ddl": "extra" };

  it("runs fn once when reads read everything fn needs", async () => {
    const fake = fakeMain(memoryAnswer(table));
    let reads = 0;
    let runs = 0;
    const result = await windowFileSource(fake.ask).settleThen(
      () => {
        reads++;
        return [files.exists("sub.tovra"), files.readText("in.ddl")];
      },
      () => {
        runs++;
        return `${files.exists("sub.tovra")} ${files.readText("in.ddl")}`;
      },
    );
    expect(result).toBe("true ddl");
    // `reads` runs once to ask and once more to find that nothing is missing. Only then does `fn`
    // run, and it finds both answers in the shared cache.
    expect([reads, runs]).toEqual([2, 1]);
    expect(fake.requests).toHaveLength(1);
  });

  it("stops fn at the first file reads did not read, fetches it and runs both again", async () => {
    const fake = fakeMain(memoryAnswer(table));
    const steps: string[] = [];
    const result = await windowFileSource(fake.ask).settleThen(
      () => files.readText("in.ddl"),
      () => {
        steps.push("start");
        const extra = files.readText("extra.ddl");
        steps.push("after extra");
        return `${files.readText("in.ddl")} ${extra}`;
      },
    );
    expect(result).toBe("ddl extra");
    // The second "start" shows that `fn` begins again from the top, while "after extra" appears
    // once because the first run stopped at the unanswered read. Effects placed before such a read
    // would happen twice.
    expect(steps).toEqual(["start", "start", "after extra"]);
    expect(fake.requests).toEqual([[{ path: "in.ddl", text: true }], [{ path: "extra.ddl", text: true }]]);
  });

  it("gives the Unknown error of the 12th round when fn keeps asking for new files", async () => {
    const fake = fakeMain(memoryAnswer({}));
    let round = 0;
    const result = windowFileSource(fake.ask).settleThen(
      () => undefined,
      () => files.exists(`file.${++round}`),
    );
    await expect(result).rejects.toThrow(new Unknown("file.12"));
    expect(fake.requests).toHaveLength(11);
  });

  it("passes on the error fn fails with", async () => {
    const fake = fakeMain(memoryAnswer(table));
    const result = windowFileSource(fake.ask).settleThen(
      () => files.readText("in.ddl"),
      () => {
        // The DDL is already in the cache, so `fn` wants nothing and its error is its real
        // outcome, not a sign of a missing answer.
        throw new Error(`Bad DDL: ${files.readText("in.ddl")}`);
      },
    );
    await expect(result).rejects.toThrow(new Error("Bad DDL: ddl"));
  });
});

describe("installFileSource", () => {
  // The first call replaces whatever source earlier tests left behind. The second returns early on
  // a module flag that is not reset, so another test in this process could not install through
  // this function again.
  it("installs the window's source once", async () => {
    const first = fakeMain(memoryAnswer({ "a.ddl": "first" }));
    const second = fakeMain(memoryAnswer({ "a.ddl": "second" }));
    installFileSource(first.ask);
    installFileSource(second.ask);
    await expect(files.settle(() => files.readText("a.ddl"))).resolves.toBe("first");
    expect(second.requests).toHaveLength(0);
  });
});
