/*
 * Runs `download`, `get` and `progressReporter` against one local server that lives for the whole
 * run and logs the requests it receives. Before each test the log is emptied and a new temporary
 * folder is made, while routes registered by earlier tests stay. Most tests leave a partial file
 * or register a route, start a download, then compare the requested ranges, the error text and
 * what is left of `target` and `part`. The progress reporter needs no server: it gets a clock that
 * the test sets by hand.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seededRandom } from "../../testkit/index.ts";
import { download, get, progressReporter, type DownloadOptions } from "./download.ts";
import { startDownloadServer, type DownloadServer } from "./testDownloadServer.ts";

/** Seeded bytes, a few MB, so that the file's write buffer fills and drains many times over. */
function seededBytes(length: number, seed: number): Buffer {
  const random = seededRandom(seed);
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = random.int(256);
  return bytes;
}

/**
 * 3,145,745 bytes: the odd 17 keep the length off any round block size, so the end of the file is
 * a short piece.
 */
const FILE = seededBytes(3 * 1024 * 1024 + 17, 51);
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
/**
 * A SHA-512 digest is 64 bytes, which base64 writes as 86 characters and "==", the form `download`
 * insists on.
 */
const integrity = (bytes: Buffer) => `sha512-${createHash("sha512").update(bytes).digest("base64")}`;
const SHA256 = sha256(FILE);
const INTEGRITY = integrity(FILE);

let server: DownloadServer;
let folder: string;
let target: string;
let part: string;

beforeAll(async () => {
  server = await startDownloadServer();
  server.serve("/model.gguf", { file: FILE });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Emptied in place because the array belongs to the server. Tests compare the whole log, so
  // requests left from an earlier test would fail them.
  server.requests.length = 0;
  folder = mkdtempSync(join(tmpdir(), "tovra-download-"));
  // The "models" folder is not created here, so a download without an earlier partial file has to
  // create it itself.
  target = join(folder, "models", "model.gguf");
  part = `${target}.part`;
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
  return () => rmSync(folder, { recursive: true, force: true });
});

const at = (path: string) => `${server.url}${path}`;
/**
 * A request sent without a range shows up as undefined.
 */
const rangesAsked = () => server.requests.map((request) => request.headers.range);

/** A partial file left by an earlier attempt. */
function leavePart(bytes: Buffer) {
  mkdirSync(dirname(part), { recursive: true });
  writeFileSync(part, bytes);
}

/** A download that is cancelled, or whose connection is cut, once `bytes` bytes have arrived. */
async function interrupted(path: string, bytes: number, how: "cancel" | "cut") {
  const controller = new AbortController();
  // The rejection is turned into a value for the caller to examine. Should the download succeed
  // after all, `error` would be the target's path and the caller's `toBeInstanceOf(Error)` would
  // fail.
  const failure = download(at(path), target, {
    sha256: SHA256,
    signal: controller.signal,
    onProgress: (received) => {
      // A report comes after its piece was handed to the file, so the piece that reaches `bytes`
      // still ends up in the partial file.
      if (received < bytes) return;
      if (how === "cancel") controller.abort();
      else server.cutStalled();
    },
  }).catch((error: unknown) => error);
  return { error: await failure, signal: controller.signal };
}

describe("resuming", () => {
  it.each(["cancel", "cut"] as const)(
    "continues with a byte range after a %s, and the digest covers the whole file",
    async (how) => {
      // 1,048,581 bytes. The same number is the stall position, the moment of interruption, the
      // expected size of the partial file and the start of the next range.
      const stalls = 1024 * 1024 + 5;
      server.serve(`/stall-${how}`, { file: FILE, stallAfter: stalls });
      const { error, signal } = await interrupted(`/stall-${how}`, stalls, how);
      expect(error).toBeInstanceOf(Error);
      // Both interruptions reject, but differently: a cancellation arrives as the signal's
      // AbortError, while a cut connection passes on its own error. "Download failed" is kept for
      // refused addresses, missing digests and bad statuses.
      if (how === "cancel") {
        expect(signal.aborted).toBe(true);
        expect((error as Error).name).toBe("AbortError");
      } else {
        expect((error as Error).name).not.toBe("AbortError");
        expect((error as Error).message).not.toMatch(/^Download failed/);
      }
      // This can be checked at once because `download` closes the file, with all received bytes
      // written, before it lets the error through.
      expect(statSync(part).size).toBe(stalls);
      expect(existsSync(target)).toBe(false);

      // The second attempt uses another address on purpose: the partial file goes with the
      // target's name, not with the URL it came from.
      await expect(download(at("/model.gguf"), target, { sha256: SHA256 })).resolves.toBe(target);
      // The first attempt found no partial file and sent no range; the second asks from byte
      // 1,048,581 on.
      expect(rangesAsked()).toEqual([undefined, `bytes=${stalls}-`]);
      expect(sha256(readFileSync(target))).toBe(SHA256);
      expect(existsSync(part)).toBe(false);
    },
  );

  it("replaces an earlier file of the target's name", async () => {
    writeFileSync(join(folder, "old"), "old");
    const old = join(folder, "old");
    await download(at("/model.gguf"), old, { integrity: INTEGRITY });
    expect(readFileSync(old).equals(FILE)).toBe(true);
  });
});

describe("statuses", () => {
  it("starts afresh when the server answers a range request with the whole file", async () => {
    server.serve("/whole", { file: FILE, ignoreRange: true });
    // These bytes come from another seed, so they are no beginning of `FILE`. The digest can match
    // only if the partial file is dropped and the hash is started again when 200 answers the
    // range.
    leavePart(seededBytes(4096, 7));
    await download(at("/whole"), target, { sha256: SHA256 });
    expect(rangesAsked()).toEqual(["bytes=4096-"]);
    expect(readFileSync(target).equals(FILE)).toBe(true);
  });

  it("verifies a complete partial file on 416 without reading more", async () => {
    // With the whole file present the range starts exactly at its end, which the server answers
    // with 416. The digest, already fed from the partial file, then decides.
    leavePart(FILE);
    const reports: number[][] = [];
    await download(at("/model.gguf"), target, {
      sha256: SHA256,
      onProgress: (...report) => reports.push(report),
    });
    expect(rangesAsked()).toEqual([`bytes=${FILE.length}-`]);
    // Progress is reported only while a body is appended, and here none is.
    expect(reports).toEqual([]);
    expect(readFileSync(target).equals(FILE)).toBe(true);
    expect(existsSync(part)).toBe(false);
  });

  it("deletes a wrong partial file that 416 leaves to the digest", async () => {
    // Same length as `FILE`, so the server answers 416 again and only the digest can tell the two
    // apart.
    const wrong = seededBytes(FILE.length, 8);
    leavePart(wrong);
    await expect(download(at("/model.gguf"), target, { sha256: SHA256 })).rejects.toThrow(
      `The download does not match its published checksum.\n  expected ${SHA256}\n  got      ${sha256(wrong)}`,
    );
    // If the wrong file stayed, the next attempt would ask for the same range, get 416 and fail in
    // the same way.
    expect(existsSync(part)).toBe(false);
    expect(existsSync(target)).toBe(false);
  });

  it.each([
    ["/missing", "404 Not Found", []],
    ["/broken", "500 Internal Server Error", [["/broken", { status: 500 }]]],
    ["/moved", "302 Found", [["/moved", { status: 302 }]]],
    [
      "/via",
      "404 Not Found",
      [
        ["/via", { status: 301, location: "/via-2" }],
        ["/via-2", { status: 307, location: "/missing" }],
      ],
    ],
    ["/hop", "416 Range Not Satisfiable", [["/hop", { status: 416 }]]],
  ] as const)("fails on %s with %s and leaves the partial file", async (path, status, routes) => {
    // "/missing" is never registered, which gives the 404. "/moved" has no `Location`, so its 302
    // counts as the final answer rather than a redirect.
    for (const [route, answer] of routes) server.serve(route, answer);
    const left = seededBytes(1000, 9);
    // "/hop" must start without a partial file: 416 is a failure only when no range was asked for.
    // With one, it would lead to the digest check.
    if (path !== "/hop") leavePart(left);
    // The message names the address passed to `download`, so the "/via" case reports "/via" and
    // not "/missing", where the 404 arose. An Error object makes `toThrow` compare the whole
    // message, where a string would match a part of it.
    await expect(download(at(path), target, { sha256: SHA256 })).rejects.toThrow(
      new Error(`Download failed: ${status} (${at(path)})`),
    );
    if (path !== "/hop") expect(readFileSync(part).equals(left)).toBe(true);
    expect(existsSync(target)).toBe(false);
  });
});

describe("redirects", () => {
  /** A chain of `count` redirects from "/r1" to the file, alternating kinds and relative and absolute addresses. */
  function chain(count: number) {
    const statuses = [301, 302, 307, 308];
    for (let hop = 1; hop <= count; hop++) {
      const next = hop === count ? "/model.gguf" : `/r${hop + 1}`;
      // For example, hop 1 answers 302 with the relative "/r2", hop 2 answers 307 with an absolute
      // address, and the last hop points to "/model.gguf".
      server.serve(`/r${hop}`, { status: statuses[hop % 4], location: hop % 2 ? next : at(next) });
    }
  }

  it("follows five, asking for the same range and headers on every hop", async () => {
    chain(5);
    leavePart(FILE.subarray(0, 2000));
    await download(at("/r1"), target, { sha256: SHA256, headers: { "X-Staging": "" } });
    expect(server.requests.map((request) => request.path)).toEqual([
      "/r1",
      "/r2",
      "/r3",
      "/r4",
      "/r5",
      "/model.gguf",
    ]);
    // A set with a single member shows that the six requests all carried the same range.
    expect(new Set(rangesAsked())).toEqual(new Set(["bytes=2000-"]));
    expect(new Set(server.requests.map(({ headers }) => headers["x-staging"]))).toEqual(new Set([""]));
    expect(readFileSync(target).equals(FILE)).toBe(true);
  });

  it("refuses a sixth, naming the address that sent it", async () => {
    // Five redirects are followed, from "/r1" to "/r6". The answer of "/r6" is the sixth redirect
    // and raises the error, so "/model.gguf" is never requested.
    chain(6);
    await expect(get(at("/r1"))).rejects.toThrow(new Error(`Too many redirects (${at("/r6")})`));
    expect(server.requests).toHaveLength(6);
  });

  it.each([
    ["a start", "http://127.0.0.1:9/model.gguf", undefined],
    ["a redirect", "/plain", "http://127.0.0.1:9/model.gguf"],
    ["an unreadable start", "not an address", undefined],
  ])("refuses %s that is not https", async (_case, address, location) => {
    // Rows with a `location` start at the test server and are refused at the redirect; the others
    // are refused at the start address itself.
    const start = location ? at(address) : address;
    if (location) server.serve("/plain", { status: 302, location });
    leavePart(FILE.subarray(0, 10));
    await expect(download(start, target, { sha256: SHA256 })).rejects.toThrow(
      new Error(`Download failed: ${location ?? start} is not an https address.`),
    );
    // The start address is checked before anything is sent, hence no request. A redirect's address
    // is known only after the first answer, hence one.
    expect(server.requests).toHaveLength(location ? 1 : 0);
    expect(readFileSync(part).equals(FILE.subarray(0, 10))).toBe(true);
  });

  it("gives a 3xx without Location as the answer", async () => {
    server.serve("/bare", { status: 303 });
    const response = await get(at("/bare"), { "X-Asked": "yes" });
    // `get` hands over the body unread, so the caller has to drain it for the answer to end.
    response.body.resume();
    expect([response.status, response.statusMessage]).toEqual([303, "See Other"]);
    expect(server.requests[0].headers["x-asked"]).toBe("yes");
  });
});

describe("digests", () => {
  // The served file stays good in these tests. What is wrong is the expected digest: well formed,
  // but taken from content that lacks the first byte.
  const wrong = FILE.subarray(1);
  it.each([
    ["SHA-256", { sha256: SHA256 }, { sha256: sha256(wrong) }, sha256(wrong)],
    ["SHA-512", { integrity: INTEGRITY }, { integrity: integrity(wrong) }, integrity(wrong)],
    [
      "SHA-512 over SHA-256",
      { integrity: INTEGRITY, sha256: "0".repeat(64) },
      { integrity: integrity(wrong), sha256: SHA256 },
      integrity(wrong),
    ],
  ])(
    "%s verifies a good file and rejects a bad one",
    async (_case, good: DownloadOptions, bad: DownloadOptions, expected) => {
      await expect(download(at("/model.gguf"), target, good)).resolves.toBe(target);
      // Removed so that the last check speaks of the second download alone.
      rmSync(target);
      // The message shows the digest that was computed, so its form follows the chosen algorithm.
      // In the third row the bad options hold the correct SHA-256 and must still fail, because
      // `integrity` wins.
      const got = "integrity" in good ? INTEGRITY : SHA256;
      await expect(download(at("/model.gguf"), target, bad)).rejects.toThrow(
        new Error(
          `The download does not match its published checksum.\n  expected ${expected}\n  got      ${got}`,
        ),
      );
      expect(existsSync(target) || existsSync(part)).toBe(false);
    },
  );

  it.each([
    ["none", {}],
    ["SHA-256 in upper case", { sha256: SHA256.toUpperCase() }],
    ["SHA-256 one digit short", { sha256: SHA256.slice(1) }],
    ["SHA-256 empty", { sha256: "" }],
    ["integrity without its prefix", { integrity: INTEGRITY.slice(7) }],
    ["integrity of SHA-256", { integrity: `sha256-${createHash("sha256").update(FILE).digest("base64")}` }],
    ["integrity in hexadecimal", { integrity: `sha512-${createHash("sha512").update(FILE).digest("hex")}` }],
    ["a malformed integrity beside a good SHA-256", { integrity: "sha512-", sha256: SHA256 }],
  ])("refuses %s before any request", async (_case, options: DownloadOptions) => {
    // The partial file is there to show that a refusal leaves earlier progress alone: the digest's
    // form is checked before the disk or the network is touched. A malformed `integrity` is
    // refused even beside a good SHA-256, as there is no falling back.
    leavePart(FILE.subarray(0, 10));
    await expect(download(at("/model.gguf"), target, options)).rejects.toThrow(
      new Error("Download failed: there is no published checksum for model.gguf."),
    );
    expect(server.requests).toEqual([]);
    expect(readFileSync(part).equals(FILE.subarray(0, 10))).toBe(true);
  });
});

describe("progress", () => {
  it.each([
    ["with size, the size", "/model.gguf", 0, { size: 12_345 }, 12_345],
    ["fresh, Content-Length", "/model.gguf", 0, {}, FILE.length],
    ["resumed, the bytes there plus Content-Length", "/model.gguf", 100_000, {}, FILE.length],
    ["without Content-Length, 0", "/chunked", 0, {}, 0],
    ["resumed without Content-Length, 0", "/chunked", 100_000, {}, 0],
  ])("reports as total %s", async (_case, path, resumed, options: DownloadOptions, total) => {
    // Without a length there is nothing to derive a total from, and 0 stands for unknown. When
    // 100,000 bytes are resumed from "/model.gguf", the announced 3,045,745 bytes are added to
    // them, which gives the full 3,145,745.
    server.serve("/chunked", { file: FILE, noLength: true });
    if (resumed) leavePart(FILE.subarray(0, resumed));
    const reports: [number, number][] = [];
    await download(at(path), target, {
      ...options,
      sha256: SHA256,
      onProgress: (...report) => reports.push(report),
    });
    expect(reports.length).toBeGreaterThan(1);
    // The total is settled before the first piece is read, so it may not change between reports.
    expect(new Set(reports.map(([, reported]) => reported))).toEqual(new Set([total]));
    const received = reports.map(([bytes]) => bytes);
    // Resumed bytes count as received from the start, so the first report is already past them.
    expect(received[0]).toBeGreaterThan(resumed);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // The count ends at the true length even where the total is 0 or the smaller 12,345 given as
    // `size`.
    expect(received.at(-1)).toBe(FILE.length);
  });
});

describe("progressReporter", () => {
  // Calls are [time, received, total], and what is sent is [received, total]. The limit itself is
  // held back: 1250 - 1000 = 250 is dropped, while 1251 goes out and restarts the interval, so
  // 1400 is dropped and 1502 passes. With two parts, 1450 comes only 50 ms after the last report
  // but goes out because 80 of 80 is the end.
  it.each([
    ["the first report goes out, even at time 0", [[0, 1, 10]], [[1, 10]]],
    [
      "reports within 250 ms are held back",
      [
        [1000, 1, 10],
        [1100, 2, 10],
        [1250, 3, 10],
      ],
      [[1, 10]],
    ],
    [
      "a report after more than 250 ms goes out",
      [
        [1000, 1, 10],
        [1251, 2, 10],
        [1400, 3, 10],
        [1502, 4, 10],
      ],
      [
        [1, 10],
        [2, 10],
        [4, 10],
      ],
    ],
    [
      "the last byte always goes out",
      [
        [1000, 1, 10],
        [1001, 10, 10],
      ],
      [
        [1, 10],
        [10, 10],
      ],
    ],
    [
      "two parts share one timer",
      [
        [1000, 5, 5],
        [1100, 1, 80],
        [1200, 40, 80],
        [1400, 60, 80],
        [1450, 80, 80],
      ],
      [
        [5, 5],
        [60, 80],
        [80, 80],
      ],
    ],
  ])("%s", (_case, calls: number[][], sent: number[][]) => {
    // The reporter reads this variable as its clock, so the test needs no real waiting.
    let time = 0;
    const reports: number[][] = [];
    const report = progressReporter(
      (...report) => reports.push(report),
      () => time,
    );
    for (const [at, received, total] of calls) {
      time = at;
      report(received, total);
    }
    expect(reports).toEqual(sent);
  });
});
