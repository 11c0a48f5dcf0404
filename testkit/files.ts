import { useFileSource, type FileSource } from "../model/index.ts";

/** Files held in memory in place of the disk: their texts by location, and the locations read so far. */
export interface FakeFiles {
  texts: Map<string, string>;
  reads: string[];
  source: FileSource;
}

/**
 * A file source that reads only `texts`; `folders` exist but cannot be read as files. A missing file
 * fails as the disk does, with code ENOENT, a folder with EISDIR.
 */
export function fakeFiles(texts: Record<string, string> = {}, folders: readonly string[] = []): FakeFiles {
  const held = new Map(Object.entries(texts));
  const reads: string[] = [];
  const source: FileSource = {
    exists: (file) => held.has(file) || folders.includes(file),
    readText: (file) => {
      reads.push(file);
      const text = held.get(file);
      if (folders.includes(file)) throw Object.assign(new Error("EISDIR"), { code: "EISDIR" });
      if (text === undefined) throw Object.assign(new Error(`ENOENT: ${file}`), { code: "ENOENT" });
      return text;
    },
    settle: (fn) => Promise.resolve(fn()),
    settleThen: (_reads, fn) => Promise.resolve(fn()),
  };
  return { texts: held, reads, source };
}

/** Installs a fake file source (see `fakeFiles`) for the model to read through. */
export function useFakeFiles(texts: Record<string, string> = {}, folders: readonly string[] = []): FakeFiles {
  const fake = fakeFiles(texts, folders);
  useFileSource(fake.source);
  return fake;
}
