import * as nodeFs from "node:fs";
import { resolve } from "node:path";
import type { ChannelRegistry } from "./ipc.ts";
import { writeFileAtomic, type WriteFileSystem } from "./fileWrite.ts";

/** The largest file read as text: 64 MiB. */
export const MAX_TEXT = 64 * 1024 * 1024;
const CHUNK = 64 * 1024;

/** One question of `files-answer`: whether something is at the path, and its text when `text` is true. */
export interface FileRequest {
  path: string;
  text?: boolean;
}

/** The answer to one file question; `text` and `error` appear only when text was asked and something is there. */
export interface FileAnswer {
  path: string;
  exists: boolean;
  text?: string;
  error?: string;
}

export type FileError = { error: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const errorOf = (error: unknown): FileError => ({ error: messageOf(error) });

export interface FilesHost {
  /** The folder relative paths are taken against, at the moment of each request. */
  workingFolder?: () => string;
  fs?: WriteFileSystem;
}

/** The path as text; a value that is not text names nothing. */
const pathText = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Reads from an open file until its end or until more than `limit` bytes have come, so that a file that grows
 * while it is read is never read without bound. Gives the bytes, or none when there are more than `limit`.
 */
function readUpTo(fd: number, limit: number, sizeHint: number): Buffer | undefined {
  let buffer = Buffer.allocUnsafe(Math.min(limit + 1, Math.max(sizeHint + 1, CHUNK)));
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      if (length > limit) return undefined;
      const larger = Buffer.allocUnsafe(Math.min(limit + 1, buffer.length * 2));
      buffer.copy(larger, 0, 0, length);
      buffer = larger;
    }
    const read = nodeFs.readSync(fd, buffer, length, buffer.length - length, null);
    if (read === 0) return buffer.subarray(0, length);
    length += read;
  }
}

function withFile<T>(path: string, use: (fd: number) => T): T {
  const fd = nodeFs.openSync(path, "r");
  try {
    return use(fd);
  } finally {
    nodeFs.closeSync(fd);
  }
}

/** The window's file access: whole-file reads, batches of questions, the start of a file, and writes. */
export class FileService {
  private readonly workingFolder: () => string;
  private readonly fs: WriteFileSystem;

  constructor(host: FilesHost = {}) {
    this.workingFolder = host.workingFolder ?? (() => process.cwd());
    this.fs = host.fs ?? nodeFs;
  }

  /** A relative path taken against the working folder now; the empty path stays empty and so names nothing. */
  private absolute(path: string) {
    return path === "" ? "" : resolve(this.workingFolder(), path);
  }

  answer(request: unknown): FileAnswer {
    const asked = (typeof request === "object" && request !== null ? request : {}) as Partial<FileRequest>;
    const path = pathText(asked.path);
    const absolute = this.absolute(path);
    let stats: nodeFs.Stats;
    try {
      stats = nodeFs.statSync(absolute);
    } catch {
      return { path, exists: false };
    }
    if (asked.text !== true) return { path, exists: true };
    if (!stats.isFile()) return { path, exists: true, error: "EISDIR" };
    if (stats.size > MAX_TEXT) return { path, exists: true, error: "EFBIG" };
    try {
      const bytes = withFile(absolute, (fd) => readUpTo(fd, MAX_TEXT, stats.size));
      return bytes
        ? { path, exists: true, text: bytes.toString("utf8") }
        : { path, exists: true, error: "EFBIG" };
    } catch (error) {
      return { path, exists: true, ...errorOf(error) };
    }
  }

  answerAll(requests: unknown): FileAnswer[] {
    return Array.isArray(requests) ? requests.map((request) => this.answer(request)) : [];
  }

  exists(path: unknown): boolean {
    return this.answer({ path: pathText(path) }).exists;
  }

  read(path: unknown): { text: string } | FileError {
    const { exists, text, error } = this.answer({ path: pathText(path), text: true });
    if (!exists) return { error: "ENOENT" };
    return text === undefined ? { error: error ?? "EISDIR" } : { text };
  }

  readStart(path: unknown, count: unknown): { text: string; more: boolean } | FileError {
    if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 0 || count > MAX_TEXT) {
      return { error: `The number of bytes to read must be a whole number from 0 to ${MAX_TEXT}.` };
    }
    try {
      return withFile(this.absolute(pathText(path)), (fd) => {
        // Bytes that a growing file gains past its size are not waited for: its start is what is asked.
        const buffer = Buffer.allocUnsafe(Math.min(count, Math.max(nodeFs.fstatSync(fd).size, CHUNK)));
        let length = 0;
        for (let read = -1; read !== 0 && length < buffer.length; length += read) {
          read = nodeFs.readSync(fd, buffer, length, buffer.length - length, null);
        }
        return {
          text: buffer.subarray(0, length).toString("utf8"),
          more: nodeFs.fstatSync(fd).size > length,
        };
      });
    } catch (error) {
      return errorOf(error);
    }
  }

  write(path: unknown, text: unknown, options?: unknown): Record<string, never> | FileError {
    if (typeof text !== "string") return { error: "The text to write is not text, so nothing was written." };
    const makeFolder = (options as { makeFolder?: unknown } | null | undefined)?.makeFolder === true;
    try {
      writeFileAtomic(this.absolute(pathText(path)), text, makeFolder, this.fs);
      return {};
    } catch (error) {
      return errorOf(error);
    }
  }
}

/** Registers the five file requests of the window; gives the service behind them. */
export function setupFiles(ipc: ChannelRegistry, host: FilesHost = {}): FileService {
  const files = new FileService(host);
  ipc.handle("files-answer", (requests) => files.answerAll(requests));
  ipc.handle("files-exists", (path) => files.exists(path));
  ipc.handle("files-read", (path) => files.read(path));
  ipc.handle("files-read-start", (path, count) => files.readStart(path, count));
  ipc.handle("files-write", (path, text, options) => files.write(path, text, options));
  return files;
}
