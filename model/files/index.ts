export { files, NoFileSource, useFileSource } from "./files.ts";
export { MAX_ROUNDS, Unknown, installFileSource, windowFileSource } from "./window.ts";
export type { AskFiles, DiskReader, FileAnswer, FileRequest, FileSource } from "./source.ts";
