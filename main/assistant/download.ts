// Downloads of the assistant's large files (the local engine, model files, the Copilot runtime): written to
// "<target>.part", resumed with a byte range after an interruption, hashed while the bytes arrive, and given
// the target's name only once the whole content matches the digest published for it.
import { createHash, type Hash } from "node:crypto";
import { createReadStream, createWriteStream, type WriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import { request } from "node:https";
import { once } from "node:events";
import { addAbortSignal } from "node:stream";
import { basename, dirname } from "node:path";

/** Redirects followed before a download gives up. */
export const MAX_REDIRECTS = 5;
/** Progress goes out to the window at most this often, besides the report of the last byte. */
export const PROGRESS_INTERVAL_MS = 250;

/** The well-formed expected digests: SHA-256 in hexadecimal, SHA-512 in subresource-integrity form. */
const SHA256_FORM = /^[0-9a-f]{64}$/;
const INTEGRITY_FORM = /^sha512-[A-Za-z0-9+/]{86}==$/;

export interface GetResponse {
  status: number;
  /** The reason phrase, such as "Not Found". */
  statusMessage: string;
  headers: IncomingHttpHeaders;
  body: IncomingMessage;
}

export type ProgressCallback = (received: number, total: number) => void;

export interface DownloadOptions {
  /** SHA-256 of the whole file, 64 lower-case hexadecimal digits. */
  sha256?: string;
  /** SHA-512 of the whole file as "sha512-" and base64; wins over `sha256` when both are given. */
  integrity?: string;
  /** The file's size in bytes, used only as the total of progress reports. */
  size?: number;
  signal?: AbortSignal;
  onProgress?: ProgressCallback;
  /** Headers the server expects on every request, sent beside the byte range. */
  headers?: Record<string, string>;
}

/** The address as a URL, refused unless it is https: what is fetched is never exposed on the way. */
function httpsUrl(address: string, base?: URL): URL {
  let url: URL | undefined;
  try {
    url = new URL(address, base);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== "https:") throw new Error(`Download failed: ${address} is not an https address.`);
  return url;
}

function send(url: URL, headers: Record<string, string>, signal?: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: "GET", headers, signal });
    // Kept for the whole request: an error after the answer arrived belongs to the reading of its body.
    outgoing.on("error", reject);
    outgoing.once("response", resolve);
    outgoing.end();
  });
}

/** Errors of a body nobody reads any more are of no interest; without a listener they would end the process. */
const ignore = () => undefined;

/**
 * An HTTPS GET of `url` after following up to five redirects, each `Location` taken relative to the address
 * that sent it and asked for with the same headers and signal. Any answer other than a redirect with a
 * `Location` is the result, whatever its status; there is no time limit, the caller cancels.
 */
export async function get(
  url: string,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
): Promise<GetResponse> {
  let address = httpsUrl(url);
  for (let redirects = 0; ; redirects++) {
    const response = await send(address, headers, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status < 300 || status > 399 || location === undefined) {
      return {
        status,
        statusMessage: response.statusMessage ?? "",
        headers: response.headers,
        body: response,
      };
    }
    response.on("error", ignore).resume();
    if (redirects === MAX_REDIRECTS) throw new Error(`Too many redirects (${address.href})`);
    address = httpsUrl(location, address);
  }
}

/** Whether the expected digest is well formed, and which hash it calls for. */
function expectedDigest(file: string, options: DownloadOptions): { expected: string; algorithm: string } {
  const { integrity, sha256 } = options;
  if (integrity !== undefined) {
    if (INTEGRITY_FORM.test(integrity)) return { expected: integrity, algorithm: "sha512" };
  } else if (sha256 !== undefined && SHA256_FORM.test(sha256)) {
    return { expected: sha256, algorithm: "sha256" };
  }
  // Without a digest to hold the file to, unchecked code or weights would be installed; a malformed one
  // could only fail after the whole file had arrived.
  throw new Error(`Download failed: there is no published checksum for ${basename(file)}.`);
}

/** Feeds what an earlier attempt left in the partial file to the digest; gives its length (0 when none). */
async function resumeDigest(part: string, digest: Hash, signal?: AbortSignal): Promise<number> {
  let received = 0;
  try {
    for await (const piece of createReadStream(part, { signal }) as AsyncIterable<Buffer>) {
      digest.update(piece);
      received += piece.length;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
  return received;
}

/** Ends the file after what was written to it and waits until it is closed; an error was already kept. */
function closeFile(file: WriteStream): Promise<void> {
  return new Promise((resolve) => {
    if (file.closed) {
      resolve();
      return;
    }
    file.once("close", resolve);
    file.end();
  });
}

/**
 * Appends the body to the partial file piece by piece, with back-pressure, feeding the digest and reporting
 * progress after every piece. The file is closed, with everything written so far, before any failure goes on.
 */
async function appendBody(
  body: IncomingMessage,
  part: string,
  digest: Hash,
  progress: { received: number; total: number; onProgress?: ProgressCallback },
): Promise<void> {
  const file = createWriteStream(part, { flags: "a" });
  let failure: Error | undefined;
  file.on("error", (error) => (failure ??= error));
  let { received } = progress;
  try {
    for await (const piece of body as AsyncIterable<Buffer>) {
      if (failure) throw failure;
      digest.update(piece);
      received += piece.length;
      if (!file.write(piece)) await once(file, "drain");
      progress.onProgress?.(received, progress.total);
    }
  } finally {
    await closeFile(file);
  }
  if (failure) throw failure;
}

/** The length the answer announces; none when it sends no `Content-Length` (or one that is no length). */
function contentLength(headers: IncomingHttpHeaders): number | undefined {
  const length = Number(headers["content-length"] ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/**
 * Downloads `url` into `file` and answers `file` once it holds the whole content with the expected digest.
 * An interrupted download (cancelled, cut off, a disk error) leaves "<file>.part", which the next download of
 * the same file continues with a byte range; a partial file whose content proves wrong is deleted. A
 * cancellation fails with the signal's abort error as it comes, so the caller tells it by its own signal.
 */
export async function download(url: string, file: string, options: DownloadOptions = {}): Promise<string> {
  const { expected, algorithm } = expectedDigest(file, options);
  httpsUrl(url);
  const { signal, onProgress } = options;
  const part = `${file}.part`;
  await mkdir(dirname(file), { recursive: true });
  let digest = createHash(algorithm);
  let received = await resumeDigest(part, digest, signal);
  const headers = { ...options.headers, ...(received > 0 ? { Range: `bytes=${received}-` } : {}) };
  const response = await get(url, headers, signal);
  const { status } = response;
  // The request's own abort reaches the body only as a cut connection; this makes it the abort error.
  const body = signal ? addAbortSignal(signal, response.body) : response.body;
  if (status === 416 && received > 0) {
    // The range starts at or past the end: what is there may be the whole file, which the digest decides.
    body.on("error", ignore).destroy();
  } else if (status === 200 || status === 206) {
    if (status === 200 && received > 0) {
      // The server sends the whole file whatever was asked: start over rather than append it.
      await rm(part, { force: true });
      digest = createHash(algorithm);
      received = 0;
    }
    const length = contentLength(response.headers);
    const total = options.size ?? (length === undefined ? 0 : received + length);
    await appendBody(body, part, digest, { received, total, onProgress });
  } else {
    body.on("error", ignore).destroy();
    throw new Error(`Download failed: ${status} ${response.statusMessage} (${url})`);
  }
  const got = algorithm === "sha512" ? `sha512-${digest.digest("base64")}` : digest.digest("hex");
  if (got !== expected) {
    await rm(part, { force: true });
    throw new Error(
      [
        "The download does not match its published checksum.",
        `  expected ${expected}`,
        `  got      ${got}`,
      ].join("\n"),
    );
  }
  await rename(part, file);
  return file;
}

/**
 * Thins progress reports out to what the window needs: one goes to `send` when more than 250 ms have passed
 * since the last one this reporter sent, or when `received` reaches `total`; the first always goes. One
 * reporter may serve consecutive downloads (the engine, then a model), which then share its timer.
 */
export function progressReporter(send: ProgressCallback, now: () => number = Date.now): ProgressCallback {
  let last: number | undefined;
  return (received, total) => {
    const time = now();
    if (last !== undefined && time - last <= PROGRESS_INTERVAL_MS && received !== total) return;
    last = time;
    send(received, total);
  };
}
