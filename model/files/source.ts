/** The answer about one path, as the main process's file service gives it. */
export interface FileAnswer {
  /** The path exactly as it was asked for. */
  path: string;
  exists: boolean;
  /** The whole file as UTF-8, when the text was asked for and could be read. */
  text?: string;
  /** Why the text could not be read ("EISDIR", "EFBIG" or the reader's message). */
  error?: string;
}

/** One entry of a request for files: the path, and whether its text is wanted or only its existence. */
export interface FileRequest {
  path: string;
  text: boolean;
}

/** Asks the main process about several paths at once; answers one `FileAnswer` per entry, in order. */
export type AskFiles = (entries: FileRequest[]) => Promise<FileAnswer[]>;

/** What a disk source reads through; a confined reader can stand in for the plain disk. */
export interface DiskReader {
  exists(file: string): boolean;
  readText(file: string): string;
}

/**
 * A file source: the same operations in every process. Code given to `settle` may run more than once,
 * so it only reads and works things out; `settleThen` runs `fn` once after what `reads` reads is known.
 */
export interface FileSource {
  exists(file: string): boolean;
  readText(file: string): string;
  settle<T>(fn: () => T): Promise<T>;
  settleThen<T>(reads: () => unknown, fn: () => T): Promise<T>;
}
