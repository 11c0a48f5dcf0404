// The file source through which the model reads files: one installed source, the window's (which asks
// the main process), and the types of their requests and answers.
export { files, NoFileSource, useFileSource } from "./files.ts";
export { MAX_ROUNDS, Unknown, installFileSource, windowFileSource } from "./window.ts";
export type { AskFiles, DiskReader, FileAnswer, FileRequest, FileSource } from "./source.ts";
